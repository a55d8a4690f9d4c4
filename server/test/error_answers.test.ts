/*
 * Sends one failing call per table row and checks the status, the JSON content type and the exact
 * shape of the body. A row holds a function, not a ready request, because the app and the access
 * token are there only once its test runs. The runner signs a member in, hands the token to the
 * row, then injects the options that come back into the app that comes with them. A row can
 * therefore use the shared app or build one with other settings.
 */
import { errorAnswer, linkMember } from '@vorlane/contract';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { describe, expect, test } from 'vitest';
import { authed, createChurch, signIn, useTestContext } from './helper.js';

const ctx = useTestContext();

/** A failing call: the app to send it to, built once the test runs, and what it sends. */
type Failing = (token: string) => Promise<[FastifyInstance, InjectOptions]>;
/**
 * Reads `ctx.app` inside the returned function, so the app is looked up when the test runs and not
 * while the table is being built.
 */
const here =
  (options: (token: string) => InjectOptions): Failing =>
  async (token) => [ctx.app, options(token)];

/**
 * The first three entries fill `%s: %i %s` in the test title, so their order matters. The 413 row
 * sends 3000 letters against a limit of 2048 bytes.
 */
const CASES: Array<[name: string, status: number, error: string, call: Failing]> = [
  [
    'no access token (a route hook)',
    401,
    'unauthorized',
    here(() => ({ url: '/api/service/church/list' })),
  ],
  [
    'no access token on an unknown signed-in address',
    401,
    'unauthorized',
    here(() => ({ url: '/api/admin/nothing' })),
  ],
  [
    'a body off the contract',
    400,
    'bad_request',
    here((token) => ({ url: linkMember.path, headers: authed(token), payload: { churchId: 7 } })),
  ],
  [
    'a refusal of the service (unknown church)',
    400,
    'bad_request',
    here((token) => ({ url: linkMember.path, headers: authed(token), payload: { churchId: 'x' } })),
  ],
  [
    'a refusal of the service (pastor name)',
    403,
    'forbidden',
    async (token) => {
      // The church has to exist, or the call would end in the unknown-church refusal of the row
      // above with 400 instead of 403.
      const churchId = await createChurch(ctx.db, { name: '교회', pastorName: '김은혜' });
      return [ctx.app, { url: linkMember.path, headers: authed(token), payload: { churchId } }];
    },
  ],
  [
    'a refused refresh token',
    401,
    'unauthorized',
    here(() => ({ url: '/api/auth/refresh', payload: { refreshToken: 'no' } })),
  ],
  [
    'an unknown API address',
    404,
    'not_found',
    here(() => ({ method: 'GET', url: '/api/nothing' })),
  ],
  [
    'an unknown demo file',
    404,
    'not_found',
    here(() => ({ method: 'GET', url: '/files/demo/x.jpg' })),
  ],
  [
    'a body of another media type',
    415,
    'unsupported_media_type',
    here(() => ({
      url: '/api/auth/refresh',
      headers: { 'content-type': 'application/xml' },
      payload: '<refreshToken/>',
    })),
  ],
  [
    'a body over the limit',
    413,
    'payload_too_large',
    async () => [
      await ctx.buildApp({ BODY_LIMIT_BYTES: '2048' }),
      { url: '/api/auth/refresh', payload: { refreshToken: 'x'.repeat(3000) } },
    ],
  ],
  [
    'a Kakao that does not answer',
    502,
    'bad_gateway',
    async () => [
      await ctx.buildApp({ KAKAO_APP_ID: '777', KAKAO_API_BASE_URL: 'http://127.0.0.1:9' }),
      { url: '/api/auth/kakao/token', payload: { accessToken: 'token' } },
    ],
  ],
];

describe('every failure is answered { error, message } by the one error handler', () => {
  test.each(CASES)('%s: %i %s', async (_name, status, error, failing) => {
    const { accessToken } = await signIn(ctx.app, '민수');
    const [app, options] = await failing(accessToken);
    // POST is the default; the spread comes after it, so a row with its own `method` wins.
    const response = await app.inject({ method: 'POST', ...options });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    const body: unknown = response.json();
    // `strict()` makes the parse throw on any extra key, so a body that also carries a status code
    // or a stack fails here.
    expect(errorAnswer.strict().parse(body)).toEqual({ error, message: expect.any(String) });
  });
});
