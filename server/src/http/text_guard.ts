import type { FastifyInstance, FastifyRequest } from 'fastify';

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
    // The body of most signed-in reads: nothing to parse and nothing to look for.
    if (text === '{}') {
      done(null, {});
      return;
    }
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

/**
 * The refusal of an address with U+0000 in its query or path parameters, or null. Only an
 * address holding the escape needs its parameters walked.
 */
export function nulInAddress(request: FastifyRequest): Error | null {
  if (request.url.includes('%00') && (holdsNul(request.query) || holdsNul(request.params))) {
    return new NulTextError();
  }
  return null;
}
