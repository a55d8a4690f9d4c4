// A local stand-in for Kakao's login hosts, speaking the parts of Kakao's documented REST API
// that the server uses: the authorization page (GET /oauth/authorize, which here agrees at once
// and sends the browser back with a code), the token endpoint (POST /oauth/token with the
// authorization code and its PKCE verifier), and the user API (GET /v1/user/access_token_info,
// GET /v2/user/me). The server's tests and the journeys reach it through KAKAO_AUTH_BASE_URL and
// KAKAO_API_BASE_URL; nothing here is used in production.
import { createHash, randomBytes } from 'node:crypto';
import { createServer } from 'node:http';

const json = (res, status, body) => {
  res.writeHead(status, { 'content-type': 'application/json;charset=utf-8' });
  res.end(JSON.stringify(body));
};

async function formOf(req) {
  let text = '';
  for await (const chunk of req) text += chunk;
  return new URLSearchParams(text);
}

/**
 * Starts the stand-in on a free loopback port. `appId` and `restApiKey` are the Kakao app's,
 * `user` the account that signs in. Answers its address, a way to issue an access token as the
 * SDK on a phone would obtain one, and `close`.
 */
export async function startKakaoStandIn({
  appId = '123456',
  restApiKey = 'stand-in-rest-api-key',
  clientSecret,
  user = { id: 4242, nickname: '카카오 성도' },
  host = '127.0.0.1',
  port = 0,
} = {}) {
  const codes = new Map();
  const tokens = new Map();
  const issueToken = (account = user, forApp = appId) => {
    const token = randomBytes(16).toString('hex');
    tokens.set(token, { user: account, appId: forApp });
    return token;
  };
  const bearer = (req) => {
    const match = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
    return match ? tokens.get(match[1]) : undefined;
  };

  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    if (req.method === 'GET' && url.pathname === '/oauth/authorize') {
      const q = url.searchParams;
      const redirect = q.get('redirect_uri');
      if (q.get('client_id') !== restApiKey || q.get('response_type') !== 'code' || !redirect) {
        return json(res, 400, { error: 'invalid_request', error_description: 'bad client' });
      }
      if (q.get('code_challenge_method') !== 'S256' || !q.get('code_challenge')) {
        return json(res, 400, { error: 'invalid_request', error_description: 'PKCE S256 needed' });
      }
      const code = randomBytes(12).toString('hex');
      codes.set(code, { challenge: q.get('code_challenge'), redirect, used: false });
      const back = new URL(redirect);
      back.searchParams.set('code', code);
      if (q.get('state') !== null) back.searchParams.set('state', q.get('state'));
      res.writeHead(302, { location: back.href });
      return res.end();
    }
    if (req.method === 'POST' && url.pathname === '/oauth/token') {
      const form = await formOf(req);
      const grant = codes.get(form.get('code') ?? '');
      const verifier = form.get('code_verifier') ?? '';
      const challenge = createHash('sha256').update(verifier).digest('base64url');
      const refusal =
        form.get('grant_type') !== 'authorization_code'
          ? 'unsupported grant'
          : form.get('client_id') !== restApiKey
            ? 'bad client'
            : clientSecret !== undefined && form.get('client_secret') !== clientSecret
              ? 'bad client secret'
              : grant === undefined || grant.used
                ? 'unknown or used code'
                : grant.redirect !== form.get('redirect_uri')
                  ? 'redirect_uri differs'
                  : grant.challenge !== challenge
                    ? 'code_verifier does not match'
                    : null;
      if (refusal !== null) {
        return json(res, 400, { error: 'invalid_grant', error_description: refusal });
      }
      grant.used = true;
      return json(res, 200, {
        token_type: 'bearer',
        access_token: issueToken(),
        expires_in: 21599,
        refresh_token: randomBytes(16).toString('hex'),
        refresh_token_expires_in: 5183999,
      });
    }
    if (req.method === 'GET' && url.pathname === '/v1/user/access_token_info') {
      const held = bearer(req);
      if (!held) return json(res, 401, { msg: 'this access token does not exist', code: -401 });
      return json(res, 200, { id: held.user.id, expires_in: 21599, app_id: Number(held.appId) });
    }
    if (req.method === 'GET' && url.pathname === '/v2/user/me') {
      const held = bearer(req);
      if (!held) return json(res, 401, { msg: 'this access token does not exist', code: -401 });
      return json(res, 200, {
        id: held.user.id,
        connected_at: '2026-01-01T00:00:00Z',
        properties: { nickname: held.user.nickname },
        kakao_account: { profile: { nickname: held.user.nickname } },
      });
    }
    json(res, 404, { msg: 'not found', code: -404 });
  });
  await new Promise((resolve) => server.listen(port, host, resolve));
  const address = server.address();
  const url = `http://${host}:${typeof address === 'object' && address ? address.port : port}`;
  return {
    url,
    appId,
    restApiKey,
    issueToken,
    close: () => new Promise((resolve) => server.close(() => resolve(undefined))),
  };
}
