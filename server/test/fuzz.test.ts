import fc from 'fast-check';
import type { Endpoint } from '@vorlane/contract';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { z } from 'zod';
import { authed, createTestContext, ENDPOINTS, signInMember, type TestContext } from './helper.js';

// Every endpoint of the contract under hostile bodies, as a member and as an administrator:
// always a 4xx JSON error (or 2xx where the body happens to be valid), never a 5xx, and the
// server keeps serving.

let ctx: TestContext;
let churchId: string;

beforeAll(async () => {
  ctx = await createTestContext();
  churchId = (await signInMember(ctx, '교인')).churchId;
});
afterAll(async () => {
  await ctx?.close();
});

type Actor = 'member' | 'admin';
const ADMIN_ROLES = ['LIFECYCLE_ADMIN', 'DEPARTMENT_ADMIN'];

/** A fresh member and administrator of the church (a call may withdraw or sign out its caller). */
let serial = 0;
async function actors(): Promise<Record<Actor, string>> {
  serial++;
  const member = await signInMember(ctx, `교인${serial}`, { churchId });
  const admin = await signInMember(ctx, `관리${serial}`, { churchId, roles: ADMIN_ROLES });
  return { member: member.accessToken, admin: admin.accessToken };
}

const hostileText = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc.constantFrom(
    '\u0000',
    'a\u0000b',
    '\ud800',
    'x\udfffy',
    '\u202e역방향',
    '\u200b',
    '__proto__',
    '00000000-0000-0000-0000-000000000000',
    'x'.repeat(70_000),
    '가'.repeat(5_000),
    '-1',
    'NaN',
  ),
);

const hostileValue: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    hostileText,
    fc.integer(),
    fc.double(),
    fc.boolean(),
    fc.constant(null),
    fc.constantFrom(Number.MAX_SAFE_INTEGER + 2, -0, 1e308),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(
      fc.oneof(
        fc.string({ maxLength: 8 }),
        fc.constantFrom('__proto__', 'constructor', 'prototype'),
      ),
      tie('value'),
      { maxKeys: 4 },
    ),
  ),
})).value;

/** Values of the forms the fields take, so that bodies get past the schemas too. */
const plausibleValue = fc.oneof(
  fc.uuid(),
  fc.constant(''),
  fc.constant([]),
  fc.array(fc.uuid(), { maxLength: 3 }),
  fc.boolean(),
  fc.constantFrom('2026-03-01T00:00:00+09:00', '2026-02-30', '[{"insert":"본문\\n"}]', '<p>글</p>'),
  fc.string({ minLength: 1, maxLength: 20 }),
);

/** The keys the endpoint's body names, so that hostile values reach its own fields. */
function keysOf(endpoint: Endpoint): string[] {
  const schema = endpoint.request;
  return schema instanceof z.ZodObject ? Object.keys(schema.shape) : [];
}

/** A hostile body for the endpoint, as JSON text. */
const bodyFor = (endpoint: Endpoint): fc.Arbitrary<string> => {
  const keys = keysOf(endpoint);
  const fields =
    keys.length === 0
      ? fc.dictionary(fc.string({ maxLength: 8 }), hostileValue, { maxKeys: 3 })
      : fc.record(
          Object.fromEntries(
            keys.map((k) => [
              k,
              fc.oneof(
                { weight: 2, arbitrary: plausibleValue },
                { weight: 1, arbitrary: hostileValue },
              ),
            ]),
          ),
          { requiredKeys: [] },
        );
  // One field at a time too: a body whose other keys are fine reaches the route's own code.
  const one =
    keys.length === 0
      ? fields
      : fc
          .tuple(fc.constantFrom(...keys), fc.oneof(plausibleValue, hostileValue))
          .map(([key, value]) => ({ [key]: value }));
  return fc
    .oneof({ weight: 2, arbitrary: one }, { weight: 2, arbitrary: fields }, hostileValue)
    .map((value) => JSON.stringify(value) ?? 'null');
};

/** Bodies every endpoint gets as they are: deep, prototype keys, broken, and over the limit. */
const FIXED: Array<[string, string, string]> = [
  ['deep arrays', 'application/json', `${'['.repeat(20_000)}${']'.repeat(20_000)}`],
  ['deep objects', 'application/json', `${'{"a":'.repeat(5_000)}1${'}'.repeat(5_000)}`],
  [
    'prototype keys',
    'application/json',
    '{"__proto__":{"isAdmin":true,"roles":["LIFECYCLE_ADMIN"]},"constructor":{"prototype":{"polluted":1}}}',
  ],
  ['broken JSON', 'application/json', '{"a":'],
  ['a NUL escape in a key', 'application/json', '{"\\u0000":1}'],
  ['a lone surrogate escape', 'application/json', '{"name":"\\ud800"}'],
  ['a body over every limit', 'application/json', `{"x":"${'a'.repeat(4 * 1024 * 1024)}"}`],
  ['not JSON', 'text/plain', 'hello'],
];

function checkAnswer(what: string, response: { statusCode: number; body: string }) {
  expect(response.statusCode, `${what}: ${response.body.slice(0, 200)}`).toBeLessThan(500);
  if (response.statusCode >= 400) {
    const answer = JSON.parse(response.body) as Record<string, unknown>;
    expect(typeof answer.error, what).toBe('string');
    expect(typeof answer.message, what).toBe('string');
  }
}

describe('hostile bodies on every endpoint', () => {
  test.each(ENDPOINTS.map((e) => [e.path, e] as const))('%s', async (path, endpoint) => {
    const tokens = await actors();
    const send = (actor: Actor, contentType: string, payload: string) =>
      ctx.app.inject({
        method: 'POST',
        url: path,
        headers: { ...authed(tokens[actor]), 'content-type': contentType },
        payload,
      });
    for (const actor of ['member', 'admin'] as const) {
      for (const [what, type, payload] of FIXED) {
        checkAnswer(`${actor}, ${what}`, await send(actor, type, payload));
      }
    }
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom<Actor>('member', 'admin'),
        bodyFor(endpoint),
        async (actor, body) => {
          checkAnswer(
            `${actor}, ${body.slice(0, 200)}`,
            await send(actor, 'application/json', body),
          );
        },
      ),
      { numRuns: 100 },
    );
    expect(({} as Record<string, unknown>).isAdmin).toBeUndefined();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  test('the server still serves', async () => {
    expect((await ctx.app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
    const { member } = await actors();
    const info = await ctx.app.inject({
      method: 'POST',
      url: '/api/service/member/user-info',
      headers: authed(member),
      payload: {},
    });
    expect(info.statusCode).toBe(200);
  });
});
