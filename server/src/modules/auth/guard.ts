import type { FastifyRequest } from 'fastify';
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

/**
 * onRequest hook: a valid bearer access token, or 401. Whether the member still exists is each
 * route's own check (`requireMember`, or folded into the statement of a hot read).
 */
export async function authenticate(request: FastifyRequest): Promise<void> {
  const token = bearerToken(request.headers.authorization);
  const memberId = token ? await request.server.accessTokens.verify(token) : null;
  if (!memberId) throw unauthorized('a valid access token is required');
  request.auth = { memberId };
}
