import type { FastifyReply, FastifyRequest } from 'fastify';
import { unauthorized } from '../../lib/http_error.js';
import type { AccessTokens } from './tokens.js';

export interface AuthInfo {
  memberId: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member; set by `authenticate` on every guarded route. */
    auth: AuthInfo;
  }
  interface FastifyInstance {
    accessTokens: AccessTokens;
  }
}

const GUARDED_PREFIXES = ['/api/service/', '/api/admin/'];

/**
 * Whether an address lies under the signed-in prefixes, read the way a lenient router might:
 * percent-escapes decoded, repeated slashes folded and letter case ignored. The routes themselves
 * carry `authenticate` in their own context; this catches the addresses no route matched.
 */
export function isGuardedPath(url: string): boolean {
  let path = url.split('?', 1)[0] ?? '';
  for (let round = 0; round < 3 && path.includes('%'); round++) {
    try {
      path = decodeURIComponent(path);
    } catch {
      break;
    }
  }
  path = path.replace(/[/\\]+/g, '/').toLowerCase();
  return GUARDED_PREFIXES.some((prefix) => path.startsWith(prefix));
}

function bearerToken(header: string | undefined): string | null {
  if (!header || header.length < 8) return null;
  if (header.slice(0, 7).toLowerCase() !== 'bearer ') return null;
  const token = header.slice(7).trim();
  return token.length > 0 ? token : null;
}

const refusal = () => unauthorized('a valid access token is required');

/**
 * onRequest hook: a valid bearer access token, or 401. Whether the member still exists is each
 * route's own check (`requireMember`, or folded into the statement of a hot read). A token
 * verified before is answered at once; only a new one waits for the signature check.
 */
export function authenticate(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: (err?: Error) => void,
): void {
  const token = bearerToken(request.headers.authorization);
  if (token === null) {
    done(refusal());
    return;
  }
  const tokens = request.server.accessTokens;
  const known = tokens.remembered(token);
  if (known !== undefined) {
    accept(request, known, done);
    return;
  }
  tokens.verify(token).then((memberId) => accept(request, memberId, done), done);
}

function accept(request: FastifyRequest, memberId: string | null, done: (err?: Error) => void) {
  if (memberId === null) {
    done(refusal());
    return;
  }
  request.auth = { memberId };
  done();
}
