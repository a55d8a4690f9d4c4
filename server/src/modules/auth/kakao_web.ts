// Kakao sign-in in a browser: the OAuth 2.0 authorization-code flow with PKCE (S256), through
// this server. Step 1 answers the address of Kakao's authorization page with a fresh `state`
// and code challenge, and binds both, with the code verifier, to this browser in a signed,
// short-lived, HTTP-only cookie. Kakao sends the browser back to the app's `/auth/kakao` with
// `code` and `state`; step 2 takes them from that same browser, checks the state against its
// cookie, exchanges the code (with the verifier) at Kakao's token endpoint, reads the user, and
// answers as every sign-in does. A code or state from another browser has no cookie to match.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../../config.js';
import { requestBaseUrl } from '../../http/request_origin.js';
import { badGateway, unauthorized } from '../../lib/http_error.js';

export const KAKAO_COOKIE = 'vorlane_kakao_oauth';
/** The app's own address that Kakao sends the browser back to. */
export const KAKAO_RETURN_PATH = '/auth/kakao';
const COOKIE_PATH = '/api/auth/kakao';
/** How long a started sign-in may take at Kakao's page. */
const FLOW_SECONDS = 600;

const base64url = (bytes: Buffer) => bytes.toString('base64url');

interface FlowState {
  state: string;
  verifier: string;
  /** The redirect address sent to Kakao; the token call must name it again. */
  redirectUri: string;
  expires: number;
}

/** The cookie's key: derived from the session signing secret, for this use only. */
const cookieKey = (config: Pick<Config, 'jwtSecret'>) =>
  createHmac('sha256', config.jwtSecret).update('kakao-oauth-cookie').digest();

function sealed(config: Pick<Config, 'jwtSecret'>, flow: FlowState): string {
  const body = base64url(Buffer.from(JSON.stringify(flow)));
  const mac = base64url(createHmac('sha256', cookieKey(config)).update(body).digest());
  return `${body}.${mac}`;
}

function opened(config: Pick<Config, 'jwtSecret'>, value: string | undefined): FlowState | null {
  if (value === undefined) return null;
  const [body, mac, extra] = value.split('.');
  if (!body || !mac || extra !== undefined) return null;
  const expected = createHmac('sha256', cookieKey(config)).update(body).digest();
  const given = Buffer.from(mac, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const flow = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as FlowState;
    return typeof flow.state === 'string' &&
      typeof flow.verifier === 'string' &&
      typeof flow.redirectUri === 'string' &&
      typeof flow.expires === 'number'
      ? flow
      : null;
  } catch {
    return null;
  }
}

/** The cookie of one header value, or undefined. */
function cookieOf(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (header === undefined) return undefined;
  for (const part of header.split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return undefined;
}

function setCookie(reply: FastifyReply, request: FastifyRequest, value: string, maxAge: number) {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  reply.header(
    'set-cookie',
    `${KAKAO_COOKIE}=${value}; Path=${COOKIE_PATH}; Max-Age=${maxAge}; HttpOnly; SameSite=Lax${secure}`,
  );
}

export type KakaoWebSettings = Pick<
  Config,
  | 'jwtSecret'
  | 'kakaoAuthBaseUrl'
  | 'kakaoRestApiKey'
  | 'kakaoClientSecret'
  | 'outsideCallTimeoutMs'
  | 'publicBaseUrl'
  | 'publicBaseUrlFixed'
> & { kakaoRestApiKey: string };

/** Step 1: Kakao's authorization address for this browser; sets the cookie that binds it. */
export function startKakaoFlow(
  config: KakaoWebSettings,
  request: FastifyRequest,
  reply: FastifyReply,
  now = Date.now(),
): { authorizeUrl: string } {
  const flow: FlowState = {
    state: base64url(randomBytes(24)),
    verifier: base64url(randomBytes(32)),
    redirectUri: `${requestBaseUrl(request, config)}${KAKAO_RETURN_PATH}`,
    expires: Math.floor(now / 1000) + FLOW_SECONDS,
  };
  setCookie(reply, request, sealed(config, flow), FLOW_SECONDS);
  const challenge = base64url(createHash('sha256').update(flow.verifier).digest());
  const query = new URLSearchParams({
    response_type: 'code',
    client_id: config.kakaoRestApiKey,
    redirect_uri: flow.redirectUri,
    state: flow.state,
    code_challenge: challenge,
    code_challenge_method: 'S256',
  });
  return { authorizeUrl: `${config.kakaoAuthBaseUrl}/oauth/authorize?${query}` };
}

/**
 * Step 2: the Kakao access token for the code, when `state` is the one this browser's cookie
 * holds and has not run out; the cookie is spent either way (a code is used once).
 */
export async function finishKakaoFlow(
  config: KakaoWebSettings,
  request: FastifyRequest,
  reply: FastifyReply,
  code: string,
  state: string,
  now = Date.now(),
): Promise<string> {
  const flow = opened(config, cookieOf(request, KAKAO_COOKIE));
  setCookie(reply, request, '', 0);
  const given = Buffer.from(state);
  const expected = Buffer.from(flow?.state ?? '');
  if (
    flow === null ||
    flow.expires * 1000 <= now ||
    given.length !== expected.length ||
    !timingSafeEqual(given, expected)
  ) {
    throw unauthorized('the Kakao sign-in was not started in this browser, or has run out');
  }
  const form = new URLSearchParams({
    grant_type: 'authorization_code',
    client_id: config.kakaoRestApiKey,
    redirect_uri: flow.redirectUri,
    code,
    code_verifier: flow.verifier,
  });
  if (config.kakaoClientSecret !== undefined) form.set('client_secret', config.kakaoClientSecret);
  let response: Response;
  try {
    response = await fetch(`${config.kakaoAuthBaseUrl}/oauth/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: form,
      signal: AbortSignal.timeout(config.outsideCallTimeoutMs),
    });
  } catch {
    throw badGateway('Kakao did not answer');
  }
  if (response.status >= 500) throw badGateway('Kakao failed');
  const body: unknown = await response.json().catch(() => undefined);
  if (!response.ok) throw unauthorized('Kakao refused the code');
  const accessToken = (body as { access_token?: unknown } | undefined)?.access_token;
  if (typeof accessToken !== 'string' || accessToken === '') {
    throw badGateway('Kakao gave no access token');
  }
  return accessToken;
}
