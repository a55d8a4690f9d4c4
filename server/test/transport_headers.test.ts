/*
 * Checks what the server puts around its answers: CORS headers for the app's origins, security
 * headers on pages and API calls, and compressed variants of the built client files. Each test
 * builds an app with the settings it examines and calls it through inject, without opening a port.
 * Tests that need client files point STATIC_DIR at a temporary directory, which is filled once
 * before the tests and removed after them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { authed, signIn, useTestContext } from './helper.js';

const ctx = useTestContext();

/**
 * Set in beforeAll, which runs after the describe bodies have been collected. It may therefore be
 * read inside a test, but at describe level it would still be undefined.
 */
let staticDir: string;
beforeAll(() => {
  staticDir = mkdtempSync(join(tmpdir(), 'vorlane-transport-'));
  mkdirSync(join(staticDir, 'assets'));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Vorlane</title>');
  writeFileSync(join(staticDir, 'assets', 'main-abc.js'), 'plain file');
  // The compressed files hold other texts, so an answer shows which file it came from.
  writeFileSync(
    join(staticDir, 'assets', 'main-abc.js.br'),
    brotliCompressSync('from the br file'),
  );
  writeFileSync(join(staticDir, 'assets', 'main-abc.js.gz'), gzipSync('from the gz file'));
});
afterAll(() => rmSync(staticDir, { recursive: true, force: true }));

/**
 * Together with OPTIONS and an origin, this is what a browser sends ahead of a cross-origin POST
 * that carries a token and JSON. The preflight itself carries no token, so a guard that ran first
 * would block the real call.
 */
const PREFLIGHT = {
  'access-control-request-method': 'POST',
  'access-control-request-headers': 'authorization,content-type',
};

describe('CORS', () => {
  // One origin is configured. The other two allowed in the table below are accepted without being
  // listed here.
  const withOrigins = () => ctx.buildApp({ CORS_ORIGINS: 'http://localhost:5173' });

  test.each([
    ['https://localhost', true],
    ['capacitor://localhost', true],
    ['http://localhost:5173', true],
    ['https://evil.example', false],
    ['http://localhost', false],
    ['https://localhost.evil.example', false],
  ])('a preflight from %s to a guarded path: allowed %s, never 401', async (origin, allowed) => {
    const app = await withOrigins();
    const response = await app.inject({
      method: 'OPTIONS',
      url: '/api/service/member/user-info',
      headers: { origin, ...PREFLIGHT },
    });
    expect(response.statusCode).toBe(204);
    // A foreign origin also gets 204. The refusal is the missing allow-origin header, which makes
    // the browser block the call.
    expect(response.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    expect(response.headers['access-control-allow-headers']).toMatch(/authorization/);
    expect(response.headers['access-control-allow-methods']).toMatch(/POST/);
    expect(response.headers['access-control-allow-credentials']).toBeUndefined();
  });

  test('the call itself carries the origin, and 401 answers too', async () => {
    const app = await withOrigins();
    const { accessToken } = await signIn(app, '코르스');
    // The failure matters as much as the success: without CORS headers on a 401, the page could
    // not read the status and would see just a network error.
    for (const [headers, status] of [
      [authed(accessToken), 200],
      [{}, 401],
    ] as const) {
      const response = await app.inject({
        method: 'POST',
        url: '/api/service/member/user-info',
        headers: { ...headers, origin: 'https://localhost' },
        payload: {},
      });
      expect(response.statusCode).toBe(status);
      expect(response.headers['access-control-allow-origin']).toBe('https://localhost');
      // The answer depends on the origin that asked, and Vary keeps a cache from handing one
      // origin's copy to another.
      expect(response.headers.vary).toMatch(/origin/i);
      // A refusal that asks to wait says how long, and the app's page may read it.
      expect(response.headers['access-control-expose-headers']).toMatch(/retry-after/i);
    }
  });
});

/** Answers of every kind: API success and failures, the page, a file, an unknown file. */
async function answersOfEveryKind(app: FastifyInstance) {
  const { accessToken } = await signIn(app, '헤더');
  // The labels carry meaning. The security test expects the strict JSON policy and no-store where
  // a name starts with "API" or is "remote flags", and the page policy for the rest, so a new
  // entry must be named to match.
  const calls: Array<[string, InjectOptions]> = [
    [
      'API 200',
      { method: 'POST', url: '/api/service/member/user-info', headers: authed(accessToken) },
    ],
    ['API 401', { method: 'POST', url: '/api/service/member/user-info' }],
    ['API 400', { method: 'POST', url: '/api/auth/refresh', payload: {} }],
    ['API 404', { method: 'GET', url: '/api/nothing' }],
    ['API 400 (NUL in the address)', { method: 'POST', url: '/api/auth/dev-login?x=%00' }],
    ['remote flags', { method: 'GET', url: '/api/config/remote-flags' }],
    ['page', { method: 'GET', url: '/home' }],
    ['file', { method: 'GET', url: '/assets/main-abc.js' }],
    ['missing file', { method: 'GET', url: '/assets/missing-123.js' }],
    ['file address with a NUL', { method: 'GET', url: '/files/demo/a%00.jpg' }],
  ];
  const answers = [];
  for (const [name, options] of calls) answers.push({ name, response: await app.inject(options) });
  return answers;
}

describe('security headers', () => {
  test('every answer carries them; API answers are never stored', async () => {
    const app = await ctx.buildApp({ STATIC_DIR: staticDir });
    for (const { name, response } of await answersOfEveryKind(app)) {
      const csp = String(response.headers['content-security-policy']);
      // Remote flags are an API answer too, but their label lacks the prefix and has to be named
      // separately.
      const api = name.startsWith('API') || name === 'remote flags';
      // The label is passed as the assertion message, so a failure says which of the answers
      // lacked the header.
      expect(csp, name).toContain("frame-ancestors 'none'");
      if (api) {
        // JSON is never a document: its policy allows nothing.
        expect(csp, name).toBe("default-src 'none'; frame-ancestors 'none'");
      } else {
        expect(csp, name).toContain("default-src 'self'");
        expect(csp, name).toContain("object-src 'none'");
        expect(csp, name).toContain("base-uri 'self'");
      }
      // Stops browsers from guessing a type other than the one declared.
      expect(response.headers['x-content-type-options'], name).toBe('nosniff');
      expect(response.headers['referrer-policy'], name).toBe('strict-origin-when-cross-origin');
      if (name.startsWith('API') || name === 'remote flags') {
        expect(response.headers['cache-control'], name).toBe('no-store');
      }
    }
  });

  // Turns a policy into an object of source lists. "default-src 'self'; object-src 'none'" becomes
  // default-src with ["'self'"] and object-src with ["'none'"], so a source can be checked under
  // the directive it belongs to.
  const directives = (csp: string) =>
    Object.fromEntries(
      csp.split(';').map((d) => {
        // Splitting at the semicolon leaves a space before each later directive. Without the trim,
        // that space would produce an empty first word as the key.
        const [key = '', ...values] = d.trim().split(/\s+/);
        return [key, values];
      }),
    );

  // Each row gives the settings, then the exact script and frame sources expected. A Google client
  // id adds Google's origin to the scripts and replaces 'none' for frames.
  test.each([
    ['without Google sign-in', {}, ["'self'"], ["'none'"]],
    [
      'with Google sign-in',
      { GOOGLE_CLIENT_IDS: 'x.apps.googleusercontent.com' },
      ["'self'", 'https://accounts.google.com'],
      ['https://accounts.google.com'],
    ],
  ])('the policy %s', async (_name, env, scripts, frames) => {
    // The address has a port and a trailing slash. The policy is expected to hold its origin, with
    // the port kept and the slash gone.
    const app = await ctx.buildApp({ ...env, PUBLIC_BASE_URL: 'https://files.example:8443/' });
    const response = await app.inject({ method: 'GET', url: '/home' });
    const policy = directives(String(response.headers['content-security-policy']));
    expect(policy['script-src']).toEqual(scripts);
    expect(policy['frame-src']).toEqual(frames);
    // Compared loosely, so further sources may be present. The script, frame and font lists are
    // compared exactly, and an extra source there fails the test.
    expect(policy['style-src']).toEqual(expect.arrayContaining(["'self'", "'unsafe-inline'"]));
    expect(policy['img-src']).toEqual(
      expect.arrayContaining(["'self'", 'data:', 'blob:', 'https:', 'https://img.youtube.com']),
    );
    expect(policy['img-src']).toContain('https://files.example:8443');
    expect(policy['connect-src']).toEqual(
      expect.arrayContaining(["'self'", 'https://files.example:8443']),
    );
    expect(policy['font-src']).toEqual(["'self'", 'data:']);
  });

  test('the pages may send uploads to the bucket that stores them, and to no other', async () => {
    const bucket = {
      S3_BUCKET: 'pictures',
      S3_REGION: 'eu-central-1',
      S3_PUBLIC_BASE_URL: 'https://media.example',
    };
    // The bucket settings are spread last and add to the base address, so the two calls differ in
    // nothing but the bucket.
    const connect = async (env: Record<string, string>) => {
      const app = await ctx.buildApp({ PUBLIC_BASE_URL: 'https://files.example', ...env });
      const response = await app.inject({ method: 'GET', url: '/home' });
      return directives(String(response.headers['content-security-policy']))['connect-src'];
    };
    expect(await connect({})).toEqual(["'self'", 'https://files.example']);
    // The third entry is built from bucket name and region: pictures and eu-central-1 give the
    // host that receives the PUT. The bucket's public address is not in the list, and the exact
    // comparison would reveal it.
    expect(await connect(bucket)).toEqual([
      "'self'",
      'https://files.example',
      'https://pictures.s3.eu-central-1.amazonaws.com',
    ]);
  });
});

describe('built client files', () => {
  // With both encodings accepted br wins, even when it is listed last, and the names match in any
  // letter case. A client that names neither gets the plain file.
  test.each([
    ['br', 'from the br file', 'br'],
    ['gzip', 'from the gz file', 'gzip'],
    ['gzip, deflate, br', 'from the br file', 'br'],
    ['BR', 'from the br file', 'br'],
    ['GZIP, Deflate', 'from the gz file', 'gzip'],
    ['identity', 'plain file', undefined],
    ['', 'plain file', undefined],
  ])('Accept-Encoding "%s" gets %j', async (acceptEncoding, text, encoding) => {
    const app = await ctx.buildApp({ STATIC_DIR: staticDir });
    const response = await app.inject({
      method: 'GET',
      url: '/assets/main-abc.js',
      headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
    });
    expect(response.statusCode).toBe(200);
    // For the plain file undefined means that the header is absent.
    expect(response.headers['content-encoding']).toBe(encoding);
    // The type has to be that of the script, not of the .br or .gz file it was read from.
    expect(response.headers['content-type']).toMatch(/javascript/);
    expect(response.headers['cache-control']).toContain('immutable');
    // Compressed bytes would be damaged by decoding them as text, so the raw payload is unpacked
    // first.
    const raw = response.rawPayload;
    const body =
      encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
    expect(body.toString()).toBe(text);
  });

  // Client routes such as /home answer with the page. Under /assets that fallback would give a
  // browser HTML where it asked for a script or a style sheet, so these must fail plainly.
  test.each([['/assets/missing-123.js'], ['/assets/missing.css'], ['/assets/'], ['/assets']])(
    '%s is a 404, not the page',
    async (url) => {
      const app = await ctx.buildApp({ STATIC_DIR: staticDir });
      const response = await app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(404);
      expect(response.body).not.toContain('<title>Vorlane</title>');
    },
  );
});
