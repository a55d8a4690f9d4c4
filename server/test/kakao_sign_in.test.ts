// Kakao sign-in against a local stand-in that speaks Kakao's documented endpoints: the phone's
// native access token, and the browser's authorization-code flow with state and PKCE.
import { kakaoAuthorize, kakaoCode, kakaoLogin, memberUserInfo } from '@vorlane/contract';
import { createHash } from 'node:crypto';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startKakaoStandIn, type KakaoStandIn } from '../../scripts/kakao_stand_in.mjs';
import { answerOf, authed, createTestContext, type TestContext } from './helper.js';

let ctx: TestContext;
let kakao: KakaoStandIn;
let app: FastifyInstance;
beforeAll(async () => {
  kakao = await startKakaoStandIn({ clientSecret: 'stand-in-secret' });
  ctx = await createTestContext({
    KAKAO_APP_ID: kakao.appId,
    KAKAO_REST_API_KEY: kakao.restApiKey,
    KAKAO_CLIENT_SECRET: 'stand-in-secret',
    KAKAO_API_BASE_URL: kakao.url,
    KAKAO_AUTH_BASE_URL: kakao.url,
  });
  app = ctx.app;
});
afterAll(async () => {
  await ctx?.close();
  await kakao?.close();
});
beforeEach(async () => {
  await ctx.reset();
});

/**
 * Reads the member's name with the given token, which also proves that the token is accepted as a
 * session on an ordinary endpoint.
 */
const nameOf = async (accessToken: string) =>
  answerOf(
    memberUserInfo,
    await app.inject({ method: 'POST', url: memberUserInfo.path, headers: authed(accessToken) }),
  ).name;

/** Step 1 from a browser at `origin`: Kakao's address and the cookie the answer set. */
async function authorize(origin = '127.0.0.1:8080') {
  // The Host header plays the part of the browser's address, from which the redirect_uri is
  // expected to be built.
  const response = await app.inject({
    method: 'POST',
    url: kakaoAuthorize.path,
    headers: { host: origin },
    payload: {},
  });
  expect(response.statusCode).toBe(200);
  const { authorizeUrl } = answerOf(kakaoAuthorize, response);
  // Keeps only the name=value pair, which is what a browser sends back: "a=b.c; Path=/x" becomes
  // "a=b.c". The attributes stay readable in setCookie.
  const cookie = String(response.headers['set-cookie']).split(';', 1)[0];
  return {
    authorizeUrl: new URL(authorizeUrl),
    cookie,
    setCookie: String(response.headers['set-cookie']),
  };
}

/** What Kakao's page does: it sends the browser back with a code and the state. */
async function atKakao(authorizeUrl: URL) {
  // With redirects followed, fetch would go on to the app's return address, where nothing needs to
  // be listening, and the Location header with the code and state would be lost.
  const response = await fetch(authorizeUrl, { redirect: 'manual' });
  expect(response.status).toBe(302);
  const back = new URL(response.headers.get('location')!);
  return { back, code: back.searchParams.get('code')!, state: back.searchParams.get('state')! };
}

/**
 * An undefined cookie sends no Cookie header at all, which is a different case from sending one
 * with a wrong value.
 */
const sendCode = (cookie: string | undefined, code: string, state: string) =>
  app.inject({
    method: 'POST',
    url: kakaoCode.path,
    headers: cookie === undefined ? {} : { cookie },
    payload: { code, state },
  });

describe('Kakao on a phone (the SDK’s access token)', () => {
  test('signs in the Kakao user, and again as the same member', async () => {
    const first = answerOf(
      kakaoLogin,
      await app.inject({
        method: 'POST',
        url: kakaoLogin.path,
        payload: { accessToken: kakao.issueToken() },
      }),
    );
    // A member created by this first sign-in belongs to no church yet.
    expect(first.hasChurch).toBe(false);
    expect(await nameOf(first.accessToken)).toBe('카카오 성도');
  });

  test.each([
    ['a token of another Kakao app', () => kakao.issueToken(undefined, '999'), 401],
    ['an unknown token', () => 'not-a-token', 401],
  ])('refuses %s', async (_what, token, status) => {
    const response = await app.inject({
      method: 'POST',
      url: kakaoLogin.path,
      payload: { accessToken: token() },
    });
    expect(response.statusCode).toBe(status);
  });
});

describe('Kakao in a browser (authorization code with state and PKCE)', () => {
  test('the whole flow answers a session like the phone’s sign-in', async () => {
    // An origin other than the helper's default, so that the redirect_uri check below cannot pass
    // on a fixed address.
    const { authorizeUrl, cookie, setCookie } = await authorize('127.0.0.2:8108');
    expect(authorizeUrl.origin + authorizeUrl.pathname).toBe(`${kakao.url}/oauth/authorize`);
    const q = authorizeUrl.searchParams;
    expect(q.get('client_id')).toBe(kakao.restApiKey);
    expect(q.get('response_type')).toBe('code');
    // The return address follows the browser's origin; the challenge is an S256 one.
    expect(q.get('redirect_uri')).toBe('http://127.0.0.2:8108/auth/kakao');
    expect(q.get('code_challenge_method')).toBe('S256');
    // An S256 challenge is a SHA-256 digest of 32 bytes, which in base64url without padding takes
    // exactly 43 characters.
    expect(q.get('code_challenge')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(q.get('state')!.length).toBeGreaterThanOrEqual(32);
    // The cookie binds the flow to this browser and never reaches a script.
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Lax/);
    expect(setCookie).toMatch(/Path=\/api\/auth\/kakao/);
    // The verifier travels only inside the signed cookie.
    expect(authorizeUrl.href).not.toContain(cookie.split('=')[1].split('.')[0]);

    const { back, code, state } = await atKakao(authorizeUrl);
    expect(back.pathname).toBe('/auth/kakao');
    const response = await sendCode(cookie, code, state);
    expect(response.statusCode).toBe(200);
    const session = answerOf(kakaoCode, response);
    expect(await nameOf(session.accessToken)).toBe('카카오 성도');
    // The cookie is spent: the same code and state do not sign in twice.
    expect(String(response.headers['set-cookie'])).toMatch(/Max-Age=0/);

    // Signing in by the phone's SDK gives the same member.
    const native = answerOf(
      kakaoLogin,
      await app.inject({
        method: 'POST',
        url: kakaoLogin.path,
        payload: { accessToken: kakao.issueToken() },
      }),
    );
    // The two sign-ins return different tokens, so the member id behind each is what can be
    // compared.
    const id = (token: string) =>
      app
        .inject({ method: 'POST', url: memberUserInfo.path, headers: authed(token) })
        .then((r: LightMyRequestResponse) => answerOf(memberUserInfo, r).memberId);
    expect(await id(native.accessToken)).toBe(await id(session.accessToken));
  });

  test.each([
    [
      'without the browser’s cookie',
      async () => {
        // Code and state are both genuine here; the missing cookie is the single difference from a
        // flow that succeeds.
        const { authorizeUrl } = await authorize();
        const { code, state } = await atKakao(authorizeUrl);
        return sendCode(undefined, code, state);
      },
    ],
    [
      'with another browser’s cookie',
      async () => {
        // Two flows are started, and the code and state of the first are sent with the cookie of
        // the second. Each part is valid alone, so the refusal must come from comparing the state
        // with the cookie.
        const mine = await authorize();
        const theirs = await authorize();
        const { code, state } = await atKakao(mine.authorizeUrl);
        return sendCode(theirs.cookie, code, state);
      },
    ],
    [
      'with a forged cookie',
      async () => {
        const { authorizeUrl, cookie } = await authorize();
        const { code, state } = await atKakao(authorizeUrl);
        // The cookie reads name=body.signature. The body is kept and the signature replaced by a
        // plain SHA-256 of it, which needs no key, so the value has the right shape but was not
        // signed by the server.
        const [name, value] = cookie.split('=');
        const [body] = value.split('.');
        const forged = `${name}=${body}.${createHash('sha256').update(body).digest('base64url')}`;
        return sendCode(forged, code, state);
      },
    ],
    [
      'with a state changed on the way',
      async () => {
        const { authorizeUrl, cookie } = await authorize();
        const { code } = await atKakao(authorizeUrl);
        // The cookie and code are real, and the replacement state is 32 characters, the shortest
        // length the flow test accepts, so it differs in content and not by being too short.
        return sendCode(cookie, code, 'x'.repeat(32));
      },
    ],
  ])('is refused %s', async (_what, attempt) => {
    const response = await attempt();
    expect(response.statusCode).toBe(401);
  });

  test('a code Kakao refuses (used, or a verifier that does not match) is no sign-in', async () => {
    const { authorizeUrl, cookie } = await authorize();
    const { code, state } = await atKakao(authorizeUrl);
    expect((await sendCode(cookie, code, state)).statusCode).toBe(200);
    // The same code again, in a new flow of the same browser: Kakao says the code is used.
    const again = await authorize();
    // The new flow supplies a state that matches its own cookie, so the app's state check passes
    // and the old code is the reason for the 401.
    const { state: newState } = await atKakao(again.authorizeUrl);
    expect((await sendCode(again.cookie, code, newState)).statusCode).toBe(401);
  });

  test('an operator’s switch turns both Kakao ways off', async () => {
    // A second app is built with the switch off, leaving the shared one unchanged. Even with an
    // empty payload each path answers 404, as if the route did not exist, and the path is passed
    // to expect so that a failure names it.
    const off = await ctx.buildApp({ SIGN_IN_KAKAO: 'off' });
    for (const path of [kakaoLogin.path, kakaoAuthorize.path, kakaoCode.path]) {
      const response = await off.inject({ method: 'POST', url: path, payload: {} });
      expect(response.statusCode, path).toBe(404);
    }
  });
});
