import type { FastifyReply, FastifyRequest } from 'fastify';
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

export function isGuardedPath(url: string): boolean {
  return GUARDED_PREFIXES.some((prefix) => url.startsWith(prefix));
}

function bearerToken(header: string | undefined): string | null {
  if (!header || header.length < 8) return null;
  if (header.slice(0, 7).toLowerCase() !== 'bearer ') return null;
  const token = header.slice(7).trim();
  return token.length > 0 ? token : null;
}

/** onRequest hook: a valid bearer access token, or 401. */
export async function authenticate(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = bearerToken(request.headers.authorization);
  const memberId = token ? await request.server.accessTokens.verify(token) : null;
  if (!memberId) {
    reply.code(401).send({ error: 'unauthorized', message: 'a valid access token is required' });
    return reply;
  }
  request.auth = { memberId };
}
