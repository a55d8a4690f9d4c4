import type { FastifyInstance } from 'fastify';

/** PostgreSQL cannot store U+0000 in a text, so no text that holds one gets past the door. */
export const NUL_MESSAGE = 'texts must not contain the NUL character (U+0000)';

class NulTextError extends Error {
  readonly statusCode = 400;
  constructor() {
    super(NUL_MESSAGE);
    this.name = 'NulTextError';
  }
}

/** Whether any text in a parsed JSON value (object keys included) holds U+0000. */
export function holdsNul(value: unknown): boolean {
  // A stack, not recursion: a deeply nested body must not overflow the call stack.
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (item.includes('\0')) return true;
    } else if (Array.isArray(item)) {
      pending.push(...item);
    } else if (typeof item === 'object' && item !== null) {
      for (const [key, inner] of Object.entries(item)) {
        if (key.includes('\0')) return true;
        pending.push(inner);
      }
    }
  }
  return false;
}

/**
 * The JSON body parser of every route: a call without a body ("Content-Type: application/json"
 * and nothing else) means {}, and a body with U+0000 in any text is refused with 400. A raw NUL
 * is not valid JSON, so only a body whose text holds the escape needs the walk.
 */
export function jsonBodyParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, {});
      return;
    }
    parseJson(request, text, (err, value) => {
      if (err) done(err, undefined);
      else if (text.includes('\\u0000') && holdsNul(value)) done(new NulTextError(), undefined);
      else done(null, value);
    });
  });
}

/** Refuses U+0000 in the query and path parameters of every address, before any route runs. */
export function refuseNulInAddress(app: FastifyInstance): void {
  app.addHook('onRequest', (request, _reply, done) => {
    if (request.url.includes('%00') && (holdsNul(request.query) || holdsNul(request.params))) {
      done(new NulTextError());
      return;
    }
    done();
  });
}
