/*
 * Tests Kakao and Google sign-in against a local HTTP server that plays the provider. The apps are
 * built with that server's URL in their settings, so each sign-in makes real HTTP calls to it, and
 * its list of seen requests shows what was asked. The Kakao tests script the answers of the user
 * API; the Google tests publish a public key and sign ID tokens with the matching private key. One
 * context and one fake server serve all tests, with the database and the request list emptied
 * before each.
 */
import { googleLogin, kakaoLogin, memberUserInfo } from '@vorlane/contract';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { SignJWT, exportJWK, generateKeyPair, type JWK } from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { memberIdentities, members } from '../src/db/schema.js';
import { answerOf, authed, createTestContext, type TestContext } from './helper.js';

/**
 * Taken from what generateKeyPair returns, so the type follows the library.
 */
type PrivateKey = Awaited<ReturnType<typeof generateKeyPair>>['privateKey'];
type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** A local HTTP server whose answers each test sets; records the requests it saw. */
async function fakeServer(): Promise<{
  url: string;
  seen: Array<{ path: string; authorization?: string }>;
  handle(h: Handler): void;
  close(): Promise<void>;
}> {
  // Until a test sets its own handler each request gets 500, so a forgotten setup shows up as a
  // failing provider.
  let handler: Handler = (_req, res) => res.writeHead(500).end();
  const seen: Array<{ path: string; authorization?: string }> = [];
  const server: Server = createServer((req, res) => {
    seen.push({ path: req.url ?? '', authorization: req.headers.authorization });
    // The variable is read at each request, so handle can swap the answers while the server is
    // running.
    handler(req, res);
  });
  // Port 0 lets the system pick a free port, so parallel test files do not collide. The port is
  // known only after listen calls back.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // address() can also return a string or null, but not for a listening TCP server, hence the
  // cast.
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    handle: (h) => {
      handler = h;
    },
    // close calls back once open connections have ended, so the promise settles only when the
    // server is really down.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

const sendJson = (res: ServerResponse, status: number, body: unknown) =>
  res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));

let ctx: TestContext;
let remote: Awaited<ReturnType<typeof fakeServer>>;
beforeAll(async () => {
  ctx = await createTestContext();
  remote = await fakeServer();
});
afterAll(async () => {
  // If beforeAll failed halfway, one of these may be unset; the optional calls keep the first
  // error from being buried under a second one.
  await ctx?.close();
  await remote?.close();
});
beforeEach(async () => {
  await ctx.reset();
  // The array is emptied in place because the server's callback keeps pushing to this same object.
  // The handler is not reset, so a test that reaches the provider must set its own.
  remote.seen.length = 0;
});

/**
 * Reads the profile with the token just issued, which also proves that the token is accepted.
 */
const userInfo = async (app: FastifyInstance, accessToken: string) =>
  answerOf(
    memberUserInfo,
    await app.inject({ method: 'POST', url: memberUserInfo.path, headers: authed(accessToken) }),
  );

describe('Kakao sign-in', () => {
  const KAKAO_TOKEN = 'kakao-access-token';
  /** Kakao's user API: the token above belongs to user 4242 of app 777. */
  const kakao: Handler = (req, res) => {
    // Any other bearer token gets 401, which is how the wrong-token case below is produced.
    if (req.headers.authorization !== `Bearer ${KAKAO_TOKEN}`) {
      return sendJson(res, 401, { msg: 'this access token does not exist', code: -401 });
    }
    if (req.url === '/v1/user/access_token_info') {
      // app_id says which app the token was issued for. The tests set KAKAO_APP_ID to 777 for a
      // match and to 778 for a mismatch.
      return sendJson(res, 200, { id: 4242, expires_in: 7000, app_id: 777 });
    }
    if (req.url === '/v2/user/me') {
      return sendJson(res, 200, {
        id: 4242,
        properties: { nickname: '카카오민수' },
        kakao_account: { profile: { nickname: '카카오민수' } },
      });
    }
    sendJson(res, 404, {});
  };
  const kakaoSignIn = (app: FastifyInstance, accessToken: string) =>
    app.inject({ method: 'POST', url: '/api/auth/kakao/token', payload: { accessToken } });

  test('a valid token signs in as the Kakao user, the same member every time', async () => {
    remote.handle(kakao);
    const app = await ctx.buildApp({ KAKAO_API_BASE_URL: remote.url, KAKAO_APP_ID: '777' });
    const first = await kakaoSignIn(app, KAKAO_TOKEN);
    const pair = answerOf(kakaoLogin, first);
    expect(pair).toMatchObject({ hasChurch: false, accessToken: expect.any(String) });
    // The whole list is compared, so both the number and the order of calls are fixed: first the
    // check of the token, then the profile, each with the user's token.
    expect(remote.seen).toEqual([
      { path: '/v1/user/access_token_info', authorization: `Bearer ${KAKAO_TOKEN}` },
      { path: '/v2/user/me', authorization: `Bearer ${KAKAO_TOKEN}` },
    ]);
    expect((await userInfo(app, pair.accessToken)).name).toBe('카카오민수');
    await kakaoSignIn(app, KAKAO_TOKEN);
    // The second sign-in must find the existing identity: one row here and one member below.
    // Kakao's numeric id is stored as the string 4242.
    expect(await ctx.db.select().from(memberIdentities)).toEqual([
      expect.objectContaining({ provider: 'kakao', subject: '4242' }),
    ]);
    expect(await ctx.db.select().from(members)).toHaveLength(1);
  });

  test('without an app id setting Kakao sign-in is absent and Kakao is never asked', async () => {
    remote.handle(kakao);
    // Only the base URL is set, without KAKAO_APP_ID. The handler would accept the token, so the
    // 404 and the empty request list show that the app stopped before asking.
    const app = await ctx.buildApp({ KAKAO_API_BASE_URL: remote.url });
    const answer = await kakaoSignIn(app, KAKAO_TOKEN);
    expect(answer.statusCode).toBe(404);
    expect(remote.seen).toEqual([]);
    expect(await ctx.db.select().from(members)).toEqual([]);
  });

  test('a user without a nickname gets an empty name', async () => {
    // This handler does not look at the token and leaves out properties and kakao_account, so the
    // sign-in has to cope with both being absent.
    remote.handle((req, res) =>
      req.url === '/v1/user/access_token_info'
        ? sendJson(res, 200, { id: 99, app_id: 777 })
        : sendJson(res, 200, { id: 99 }),
    );
    const app = await ctx.buildApp({ KAKAO_API_BASE_URL: remote.url, KAKAO_APP_ID: '777' });
    const answer = await kakaoSignIn(app, 'any');
    expect((await userInfo(app, answerOf(kakaoLogin, answer).accessToken)).name).toBe('');
  });

  // In the second row Kakao itself accepts the token, so the refusal has to come from comparing
  // 777 with the configured 778. Without that comparison a token issued to any other app would
  // sign its user in here.
  test.each([
    ['a token Kakao rejects', { KAKAO_APP_ID: '777' }, 'wrong-token', 401],
    ['a token of another Kakao app', { KAKAO_APP_ID: '778' }, KAKAO_TOKEN, 401],
  ])('%s answers %i and creates nobody', async (_name, env, token, status) => {
    remote.handle(kakao);
    const app = await ctx.buildApp({ KAKAO_API_BASE_URL: remote.url, ...env });
    const answer = await kakaoSignIn(app, token);
    expect(answer.statusCode).toBe(status);
    expect(answer.json().accessToken).toBeUndefined();
    expect(await ctx.db.select().from(members)).toEqual([]);
  });

  test('Kakao failing answers 502', async () => {
    // The provider's 503 with a plain text body becomes 502, which keeps an outage apart from a
    // refused token, answered with 401.
    remote.handle((_req, res) => res.writeHead(503).end('down'));
    const app = await ctx.buildApp({ KAKAO_API_BASE_URL: remote.url, KAKAO_APP_ID: '777' });
    expect((await kakaoSignIn(app, KAKAO_TOKEN)).statusCode).toBe(502);
  });
});

describe('Google sign-in', () => {
  const CLIENT_ID = 'vorlane-test.apps.googleusercontent.com';
  let privateKey: PrivateKey;
  let strangerKey: PrivateKey;
  let jwk: JWK;

  // The keys are made once for the group, since generating RSA pairs is slow. Only the first
  // public key is published; strangerKey has no published counterpart.
  beforeAll(async () => {
    const pair = await generateKeyPair('RS256');
    privateKey = pair.privateKey;
    strangerKey = (await generateKeyPair('RS256')).privateKey;
    // kid has to equal the one in the token header below, as that is how a verifier picks the key
    // from the set.
    jwk = { ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
  });

  // Without arguments this builds a valid token, and each option changes a single property, so a
  // rejected case fails for one known reason.
  const idToken = (
    claims: Record<string, unknown> = {},
    options: { key?: PrivateKey; iss?: string; aud?: string; exp?: number; sub?: string } = {},
  ) => {
    // The header names k1 even when another key signs. The lookup then finds the published key and
    // the token fails on its signature, not on an unknown key id.
    const jwt = new SignJWT({ name: '구글영희', email: 'y@example.com', ...claims })
      .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
      .setIssuer(options.iss ?? 'https://accounts.google.com')
      .setAudience(options.aud ?? CLIENT_ID)
      .setIssuedAt()
      .setExpirationTime(options.exp ?? Math.floor(Date.now() / 1000) + 3600);
    // The subject is set apart from the chain so that a caller can leave the claim out.
    if (options.sub !== '') jwt.setSubject(options.sub ?? 'google-sub-1');
    return jwt.sign(options.key ?? privateKey);
  };

  const googleApp = () => {
    // The key set is served at /certs alone; any other path answers 404.
    remote.handle((req, res) =>
      req.url === '/certs' ? sendJson(res, 200, { keys: [jwk] }) : sendJson(res, 404, {}),
    );
    // The accepted client id is the second entry, after a comma and a space, so the setting must
    // be split and trimmed for these tokens to pass.
    return ctx.buildApp({
      GOOGLE_JWKS_URL: `${remote.url}/certs`,
      GOOGLE_CLIENT_IDS: `other-client, ${CLIENT_ID}`,
    });
  };
  const googleSignIn = (app: FastifyInstance, token: string) =>
    app.inject({ method: 'POST', url: '/api/auth/google', payload: { idToken: token } });

  // Google issues ID tokens with either form of the issuer, so both have to be accepted.
  test.each([['https://accounts.google.com'], ['accounts.google.com']])(
    'a valid ID token from %s signs in with the name claim',
    async (iss) => {
      const app = await googleApp();
      const answer = await googleSignIn(app, await idToken({}, { iss }));
      expect((await userInfo(app, answerOf(googleLogin, answer).accessToken)).name).toBe(
        '구글영희',
      );
      expect(await ctx.db.select().from(memberIdentities)).toEqual([
        expect.objectContaining({ provider: 'google', subject: 'google-sub-1' }),
      ]);
    },
  );

  test('rejected ID tokens answer 401', async () => {
    const app = await googleApp();
    const now = Math.floor(Date.now() / 1000);
    // Some entries are promises and one is a plain string; the await in the loop handles both. The
    // expired token lies 600 seconds back, beyond a small clock tolerance. The last entry has the
    // three parts of a JWT but does not decode to one.
    const cases: Array<[string, Promise<string> | string]> = [
      ['wrong audience', idToken({}, { aud: 'someone-else' })],
      ['wrong issuer', idToken({}, { iss: 'https://evil.example.com' })],
      ['expired', idToken({}, { exp: now - 600 })],
      ['signed by another key', idToken({}, { key: strangerKey })],
      ['no subject', idToken({}, { sub: '' })],
      ['not a JWT', 'abc.def.ghi'],
    ];
    for (const [name, token] of cases) {
      const answer = await googleSignIn(app, await token);
      expect(answer.statusCode, name).toBe(401);
    }
    // Checked once after the loop: none of the refused tokens may have left a member behind.
    expect(await ctx.db.select().from(members)).toEqual([]);
  });

  test('is not offered without client ids', async () => {
    // The token is valid and the shared app is built without any Google settings here, so the 404
    // speaks for the missing route and not for the token.
    const response = await ctx.app.inject({
      method: 'POST',
      url: '/api/auth/google',
      payload: { idToken: await idToken() },
    });
    expect(response.statusCode).toBe(404);
  });
});
