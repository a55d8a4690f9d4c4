/*
 * Checks how the app behaves at its outer edge: refusing bad requests, signing in with a test
 * nickname, limiting calls, reporting the sign-in ways and serving the built client. Requests go
 * in through `inject`, without a network port. Tests that need other settings build their own app
 * from a few environment values, while the rest use the app of the shared context. The client
 * tests run against a small folder of files written once beforehand and removed at the end.
 */
import { REMOTE_FLAGS_PATH, remoteFlags } from '@vorlane/contract';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { members } from '../src/db/schema.js';
import { answerOf, authed, useTestContext, signIn } from './helper.js';

const ctx = useTestContext();
test('health answers ok', async () => {
  const response = await ctx.app.inject({ method: 'GET', url: '/api/health' });
  expect(response.statusCode).toBe(200);
  expect(response.json()).toEqual({ ok: true });
});

describe('bad input answers 400, never 500', () => {
  const json = { 'content-type': 'application/json' };
  // These bodies are raw text with a JSON content type, so that the server's own parser meets
  // them; an object would be serialized and could not be malformed. Some fail in parsing, others
  // only when the fields are checked, and both must give the same error shape.
  test.each([
    ['malformed JSON', '/api/auth/refresh', '{"refreshToken": ', json],
    ['a JSON array', '/api/auth/refresh', '[]', json],
    ['a wrong type', '/api/auth/refresh', '{"refreshToken": 12}', json],
    ['a missing field', '/api/auth/refresh', '{}', json],
    [
      'an over-long token',
      '/api/auth/refresh',
      JSON.stringify({ refreshToken: 'x'.repeat(5000) }),
      json,
    ],
    ['a prototype poisoning attempt', '/api/auth/refresh', '{"__proto__": {"x": 1}}', json],
  ])('%s', async (_name, url, payload, headers) => {
    const response = await ctx.app.inject({ method: 'POST', url, payload, headers });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ error: 'bad_request', message: expect.any(String) });
  });

  test('malformed JSON on a guarded route', async () => {
    // A real sign-in, so that the answer is about the body and not about a missing token.
    const { accessToken } = await signIn(ctx.app, '민수');
    const response = await ctx.app.inject({
      method: 'POST',
      url: '/api/auth/link-member',
      headers: { ...authed(accessToken), 'content-type': 'application/json' },
      payload: '{churchId:',
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toBe('bad_request');
  });

  // A client may announce JSON and send nothing. An ordinary JSON parser fails on empty text, so
  // this case needs handling of its own.
  test('an empty JSON body counts as {}', async () => {
    const { accessToken } = await signIn(ctx.app, '민수');
    const response = await ctx.app.inject({
      method: 'POST',
      url: '/api/service/member/user-info',
      headers: { ...authed(accessToken), 'content-type': 'application/json' },
      payload: '',
    });
    expect(response.statusCode).toBe(200);
  });

  test('a body over the limit answers 413', async () => {
    // The 3000 characters and the JSON around them make 3019 bytes, over the limit of 2048 set
    // here.
    const small = await ctx.buildApp({ BODY_LIMIT_BYTES: '2048' });
    const response = await small.inject({
      method: 'POST',
      url: '/api/auth/refresh',
      payload: { refreshToken: 'x'.repeat(3000) },
    });
    expect(response.statusCode).toBe(413);
    expect(response.json().error).toBe('payload_too_large');
  });

  // The error has to be JSON here too, since API callers read `error` from the body.
  test('an unknown API path answers 404 JSON', async () => {
    const response = await ctx.app.inject({ method: 'GET', url: '/api/nothing' });
    expect(response.statusCode).toBe(404);
    expect(response.json().error).toBe('not_found');
  });
});

describe('test login', () => {
  test('is absent unless switched on', async () => {
    // The shared context has test login switched on, so its absence needs an app of its own.
    const plain = await ctx.buildApp({ DEV_LOGIN: '' });
    const response = await plain.inject({
      method: 'POST',
      url: '/api/auth/dev-login?nickname=민수',
      payload: {},
    });
    expect(response.statusCode).toBe(404);
    // The 404 alone would not show that nothing happened: no member may have been created either.
    expect(await ctx.db.select().from(members)).toEqual([]);
  });

  test('the same trimmed nickname signs in as the same member', async () => {
    const a = await signIn(ctx.app, '민수');
    // The spaces around the name must be trimmed before the lookup, or this sign-in would create a
    // third member.
    const b = await signIn(ctx.app, ' 민수 ');
    await signIn(ctx.app, '영희');
    expect(a.hasChurch).toBe(false);
    // Signing in again opens a session of its own with a new refresh token, although the member is
    // the same.
    expect(b.refreshToken).not.toBe(a.refreshToken);
    const rows = await ctx.db.select({ name: members.name }).from(members);
    expect(rows.map((r) => r.name).sort()).toEqual(['민수', '영희']);
  });

  // The blank case sends two encoded spaces, which trimming reduces to nothing. The long one is a
  // single character over the limit of 40.
  test.each([
    ['missing', ''],
    ['blank', '?nickname=%20%20'],
    ['41 characters', `?nickname=${'가'.repeat(41)}`],
  ])('a %s nickname answers 400', async (_name, query) => {
    const response = await ctx.app.inject({
      method: 'POST',
      url: `/api/auth/dev-login${query}`,
      payload: {},
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toBe('bad_request');
  });

  // The other side of the limit. Each of these characters takes three bytes in UTF-8, so the name
  // is 120 bytes long and passes only if characters are counted.
  test('40 characters are fine', async () => {
    const answer = await signIn(ctx.app, '가'.repeat(40));
    expect(answer.accessToken).toEqual(expect.any(String));
  });
});

describe('rate limit', () => {
  test('sign-in and refresh calls beyond the limit answer 429 with Retry-After', async () => {
    // The limiter is switched on explicitly and both limits are set to 2, so the third call within
    // a minute is the first to be refused.
    const limited = await ctx.buildApp({
      RATE_LIMIT_DISABLED: 'false',
      REFRESH_RATE_LIMIT_MAX: '2',
      SIGN_IN_RATE_LIMIT_MAX: '2',
      RATE_LIMIT_WINDOW_SECONDS: '60',
    });
    const call = (url: string, payload: Record<string, string>) =>
      limited.inject({ method: 'POST', url, payload });
    for (const [url, payload] of [
      ['/api/auth/refresh', { refreshToken: 'nope' }],
      ['/api/auth/dev-login?nickname=민수', {}],
    ] as const) {
      // The first two answers are not checked. They only use up the allowance, and a call counts
      // even when it fails, as the refresh with an unknown token does.
      await call(url, payload);
      await call(url, payload);
      const third = await call(url, payload);
      expect(third.statusCode, url).toBe(429);
      // Header values can arrive as text, hence the conversion. A positive number tells the client
      // how many seconds to wait.
      expect(Number(third.headers['retry-after']), url).toBeGreaterThan(0);
      expect(third.json(), url).toMatchObject({ error: 'too_many_requests' });
    }
    // Hot routes are not limited.
    const { accessToken } = await signIn(ctx.app, '영희');
    // Four calls are twice the limit set above, so a limiter covering this route would show. The
    // token comes from the shared app because the sign-in allowance of `limited` is already spent.
    for (let i = 0; i < 4; i++) {
      const response = await limited.inject({
        method: 'POST',
        url: '/api/service/church/list',
        headers: authed(accessToken),
      });
      expect(response.statusCode).toBe(200);
    }
  });
});

describe('remote flags', () => {
  // A row pairs environment values with the flags expected from them. A sign-in way is offered
  // only if it is both configured and not switched off: `SIGN_IN_KAKAO: 'on'` without an app id
  // still gives 'false'. Test login is configured in the shared settings, so it reads 'true'
  // unless a row turns it off.
  test.each([
    [{}, { google: 'false', kakao: 'false', dev: 'true' }],
    [
      { DEV_LOGIN: 'false', KAKAO_APP_ID: '12345' },
      { google: 'false', kakao: 'true', dev: 'false' },
    ],
    [
      { GOOGLE_CLIENT_IDS: 'a.apps.googleusercontent.com' },
      { google: 'true', kakao: 'false', dev: 'true' },
    ],
    // An operator switches a configured way off; a way that is not configured stays off.
    [
      {
        KAKAO_APP_ID: '12345',
        GOOGLE_CLIENT_IDS: 'a.apps.googleusercontent.com',
        SIGN_IN_KAKAO: 'off',
        SIGN_IN_GOOGLE: 'false',
        SIGN_IN_DEV: 'no',
      },
      { google: 'false', kakao: 'false', dev: 'false' },
    ],
    [
      { SIGN_IN_KAKAO: 'on', SIGN_IN_GOOGLE: 'yes' },
      { google: 'false', kakao: 'false', dev: 'true' },
    ],
  ])('%o', async (env, expected) => {
    const app = await ctx.buildApp(env);
    const response = await app.inject({ method: 'GET', url: REMOTE_FLAGS_PATH });
    // The flags are the strings 'true' and 'false', not booleans, and `toEqual` would fail on a
    // boolean.
    expect(answerOf({ path: REMOTE_FLAGS_PATH, answer: remoteFlags }, response)).toEqual({
      enable_google_login: expected.google,
      enable_apple_login: 'false',
      enable_kakao_login: expected.kakao,
      enable_dev_login: expected.dev,
    });
  });
});

/**
 * Long and repetitive, so its compressed copies differ clearly in size from the plain file.
 */
const bigScript = `console.log(${JSON.stringify('x'.repeat(4000))});`;

describe('built client', () => {
  // Filled in `beforeAll`, so it may be read only inside running tests; a `test.each` table is
  // built earlier and would see it undefined.
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'vorlane-static-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Vorlane</title>');
    writeFileSync(join(dir, 'assets', 'main-abc.js'), 'console.log(1)');
    writeFileSync(join(dir, 'assets', 'big-abc.js'), bigScript);
    // The compressed copies lie beside the plain file under the same name plus an ending, which is
    // how the server finds them. `main-abc.js` has none, so both situations are covered.
    writeFileSync(join(dir, 'assets', 'big-abc.js.br'), brotliCompressSync(bigScript));
    writeFileSync(join(dir, 'assets', 'big-abc.js.gz'), gzipSync(bigScript));
    writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Vorlane"}');
    writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('the web app manifest and the service worker, with their types; the worker is never kept', async () => {
    const app = await ctx.buildApp({ STATIC_DIR: dir });
    const manifest = await app.inject({ method: 'GET', url: '/manifest.webmanifest' });
    expect(manifest.statusCode).toBe(200);
    expect(manifest.headers['content-type']).toMatch(/^application\/manifest\+json/);
    expect(manifest.json()).toEqual({ name: 'Vorlane' });
    const worker = await app.inject({ method: 'GET', url: '/sw.js' });
    expect(worker.statusCode).toBe(200);
    expect(worker.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    // With `no-cache` a stored copy must be checked with the server before use, so a browser does
    // not go on running an old worker after a new build.
    expect(worker.headers['cache-control']).toBe('no-cache');
    // The page's policy lets it register its own worker and read its own manifest.
    const page = await app.inject({ method: 'GET', url: '/' });
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain("worker-src 'self'");
    expect(policy).toContain("manifest-src 'self'");
  });

  test('files, the page for client routes, JSON 404 under /api', async () => {
    const app = await ctx.buildApp({ STATIC_DIR: dir });
    const asset = await app.inject({ method: 'GET', url: '/assets/main-abc.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.body).toBe('console.log(1)');
    // `immutable` tells the browser not to ask again while its copy is fresh, so a changed asset
    // has to come under a new name.
    expect(asset.headers['cache-control']).toContain('immutable');
    // Apart from `/`, these paths belong to the client's own router and have no file in the
    // folder. Opening or reloading one must still bring the page, including those with a query or
    // a dash.
    for (const url of [
      '/',
      '/home',
      '/content/12?x=1',
      '/contents/lifecycle/12',
      '/contents/department/ab-3',
      '/roadmap/03',
      '/profile',
      '/family',
    ]) {
      const page = await app.inject({ method: 'GET', url });
      expect(page.statusCode, url).toBe(200);
      expect(page.headers['content-type'], url).toMatch(/^text\/html/);
      expect(page.body, url).toContain('<title>Vorlane</title>');
    }
    // Unknown API paths must not fall through to the page: a caller expecting JSON would get HTML
    // with status 200.
    const api = await app.inject({ method: 'GET', url: '/api/unknown' });
    expect(api.statusCode).toBe(404);
    expect(api.json().error).toBe('not_found');
    // The page stands in only for reading; a POST to the same client route finds nothing.
    const post = await app.inject({ method: 'POST', url: '/home', payload: {} });
    expect(post.statusCode).toBe(404);
  });

  // A row gives the encodings the client accepts, the one expected back, and how to open the body.
  // When both are accepted, br is chosen over gzip.
  test.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])(
    'a file with compressed copies, asked with %s, comes as %s',
    async (accept, encoding, open) => {
      const app = await ctx.buildApp({ STATIC_DIR: dir });
      const asset = await app.inject({
        method: 'GET',
        url: '/assets/big-abc.js',
        headers: { 'accept-encoding': accept },
      });
      expect(asset.statusCode).toBe(200);
      // For `identity` the expected value is undefined, so the header has to be absent.
      expect(asset.headers['content-encoding']).toBe(encoding);
      // The type must be that of the script, not of the compressed file that was actually sent.
      expect(asset.headers['content-type']).toMatch(/javascript/);
      // `inject` does not decompress, so the raw bytes are opened here. Ending at the same script
      // proves that the right copy was sent under the right header.
      expect(open(asset.rawPayload).toString()).toBe(bigScript);
    },
  );
});
