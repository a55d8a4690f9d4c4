/*
 * Exercises the request limits on apps built with limiting switched on, using small budgets so
 * that a few requests reach the edge. The first group covers refresh, counted per token family,
 * and sign-in, counted per client address. The second covers wrong pastor names when a member
 * links a church, counted per member and per address. The tests send injected requests with a
 * chosen remote address, collect the answers in order and compare their status codes with the
 * expected sequence.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { describe, expect, test } from 'vitest';
import { authed, createChurch, refreshCall, signIn, useTestContext } from './helper.js';

const ctx = useTestContext();
/**
 * The caller's settings are spread last, so a test can override anything set here. Each call
 * builds a separate app.
 */
const limitedApp = (env: Record<string, string> = {}) =>
  ctx.buildApp({ RATE_LIMIT_DISABLED: 'false', ...env });

const statuses = (answers: LightMyRequestResponse[]) => answers.map((a) => a.statusCode);

/**
 * A refusal must tell the client when to come back: Retry-After lies above 0 and at most at the
 * window length. A missing header becomes NaN, which fails both comparisons.
 */
function expectTooMany(answer: LightMyRequestResponse, windowSeconds: number) {
  expect(answer.statusCode).toBe(429);
  const retryAfter = Number(answer.headers['retry-after']);
  expect(retryAfter).toBeGreaterThan(0);
  expect(retryAfter).toBeLessThanOrEqual(windowSeconds);
  expect(answer.json()).toMatchObject({ error: 'too_many_requests' });
}

/**
 * remoteAddress sets the client address the injected request seems to come from, which is what the
 * address limits count by. The nickname is encoded because the tests use Korean names in the
 * query.
 */
const devLogin = (app: FastifyInstance, nickname: string, remoteAddress: string) =>
  app.inject({
    method: 'POST',
    url: `/api/auth/dev-login?nickname=${encodeURIComponent(nickname)}`,
    payload: {},
    remoteAddress,
  });

describe('refresh and sign-in limits', () => {
  test('forty members behind one church Wi-Fi sign in and refresh twice within a minute', async () => {
    const app = await limitedApp();
    // All 40 sign-ins are started together from one address. Promise.all keeps their order, so
    // each token stays at its member's index.
    const members = await Promise.all(
      Array.from({ length: 40 }, (_, i) => devLogin(app, `교인${i}`, '10.0.0.7')),
    );
    expect(statuses(members)).toEqual(Array(40).fill(200));
    let tokens = members.map((m) => m.json().refreshToken as string);
    for (let round = 0; round < 2; round++) {
      const answers = await Promise.all(tokens.map((t) => refreshCall(app, t, '10.0.0.7')));
      expect(statuses(answers)).toEqual(Array(40).fill(200));
      // The second round must show the tokens the first one returned; otherwise it would test
      // replays instead of ordinary refreshes.
      tokens = answers.map((a) => a.json().refreshToken as string);
    }
  });

  test('one family hammering is limited, whichever of its tokens it shows; others are not', async () => {
    const app = await limitedApp({ REFRESH_RATE_LIMIT_MAX: '5', RATE_LIMIT_WINDOW_SECONDS: '60' });
    const hammer = await signIn(app, '민수');
    const neighbour = await signIn(app, '영희');
    let current = hammer.refreshToken;
    const shown = [current];
    // With i at 0, 2 and 4 the newest token is shown, with 1 and 3 the very first one. That makes
    // five requests for one family, exactly the limit set above.
    for (let i = 0; i < 5; i++) {
      // Rotations and replays of an earlier token all count for the same family.
      const token = i % 2 === 0 ? current : shown[0]!;
      const answer = await refreshCall(app, token);
      expect(answer.statusCode).toBe(200);
      current = answer.json().refreshToken;
      shown.push(current);
    }
    // Requests six and seven come from the same family with different tokens. Both must fail,
    // which shows that the count is not kept per token.
    expectTooMany(await refreshCall(app, current), 60);
    expectTooMany(await refreshCall(app, shown[0]!), 60);
    expect((await refreshCall(app, neighbour.refreshToken)).statusCode).toBe(200);
  });

  test('an unknown token counts on its own', async () => {
    const app = await limitedApp({ REFRESH_RATE_LIMIT_MAX: '3' });
    const unknown = 'u'.repeat(43);
    const answers = [];
    // With a limit of 3, the first three tries are merely unauthorized and the fourth is limited.
    // Another unknown token then gets 401 again, so unknown tokens do not share one counter.
    for (let i = 0; i < 4; i++) answers.push(await refreshCall(app, unknown));
    expect(statuses(answers)).toEqual([401, 401, 401, 429]);
    expect((await refreshCall(app, 'v'.repeat(43))).statusCode).toBe(401);
    const member = await signIn(app, '민수');
    expect((await refreshCall(app, member.refreshToken)).statusCode).toBe(200);
  });

  test('sign-in is counted per address', async () => {
    const app = await limitedApp({ SIGN_IN_RATE_LIMIT_MAX: '3' });
    const answers = [];
    // Four different nicknames share one address, so only a count by address can stop the fourth.
    // The same app then still accepts a sign-in from another address.
    for (let i = 0; i < 4; i++) answers.push(await devLogin(app, `교인${i}`, '10.0.0.7'));
    expect(statuses(answers.slice(0, 3))).toEqual([200, 200, 200]);
    expectTooMany(answers[3]!, 60);
    expect((await devLogin(app, '다른집', '10.0.0.8')).statusCode).toBe(200);
  });
});

describe('wrong pastor names when linking a church', () => {
  const PASTOR = '김은혜';
  type Attempt = 'wrong' | 'right' | 'unknown' | 'open';

  // Creates one church with a pastor name and one without, and returns helpers bound to a freshly
  // built app. The churches go in through ctx.db, so the app has to work on that same database to
  // find them.
  async function setUp(env: Record<string, string>) {
    const app = await limitedApp({ LINK_GUESS_WINDOW_SECONDS: '600', ...env });
    const churchId = await createChurch(ctx.db, { name: '새빛교회', pastorName: PASTOR });
    const openChurchId = await createChurch(ctx.db, { name: '열린교회' });
    const member = async (nickname: string) => (await signIn(app, nickname)).accessToken;
    // The kind picks one of four payloads. The unknown church id is drawn anew on each call, so it
    // matches no church, and the open church is linked without any name.
    const attempt = (accessToken: string, kind: Attempt, remoteAddress = '10.0.0.7') =>
      app.inject({
        method: 'POST',
        url: '/api/auth/link-member',
        headers: authed(accessToken),
        remoteAddress,
        payload: {
          wrong: { churchId, pastorName: '박은혜' },
          right: { churchId, pastorName: PASTOR },
          unknown: { churchId: randomUUID(), pastorName: PASTOR },
          open: { churchId: openChurchId },
        }[kind],
      });
    return { member, attempt };
  }

  test('a member over the limit gets 429 while another at the same address and church links', async () => {
    const { member, attempt } = await setUp({ LINK_GUESS_LIMIT_PER_MEMBER: '3' });
    const guesser = await member('민수');
    const other = await member('영희');
    // Three wrong names use up the budget and still answer 403; the limit shows only on the next
    // try. The other member shares address and church, so a count kept by either with this limit
    // would refuse them too.
    for (let i = 0; i < 3; i++) expect((await attempt(guesser, 'wrong')).statusCode).toBe(403);
    expectTooMany(await attempt(guesser, 'wrong'), 600);
    expect((await attempt(other, 'wrong')).statusCode).toBe(403);
    expect((await attempt(other, 'right')).statusCode).toBe(200);
  });

  // Each expected code belongs to the attempt at the same position. In the second row the wrong
  // names stand at positions 1, 3, 7 and 8; the first three spend the budget of 3 and the last
  // gets 429, while the right names between them neither count nor reset it. In the last row even
  // a right name and an open church are refused once the budget is gone.
  test.each<{ name: string; attempts: Attempt[]; expected: number[] }>([
    {
      name: 'wrong names alone',
      attempts: ['wrong', 'wrong', 'wrong', 'wrong'],
      expected: [403, 403, 403, 429],
    },
    {
      name: 'right names between them',
      attempts: ['wrong', 'right', 'wrong', 'right', 'right', 'right', 'wrong', 'wrong'],
      expected: [403, 200, 403, 200, 200, 200, 403, 429],
    },
    {
      name: 'unknown and open churches between them',
      attempts: ['unknown', 'unknown', 'unknown', 'unknown', 'open', 'open', 'open', 'open'],
      expected: [400, 400, 400, 400, 200, 200, 200, 200],
    },
    {
      name: 'the right name once the budget is spent',
      attempts: ['wrong', 'wrong', 'wrong', 'right', 'open'],
      expected: [403, 403, 403, 429, 429],
    },
  ])('only wrong guesses count: $name', async ({ attempts, expected }) => {
    const { member, attempt } = await setUp({ LINK_GUESS_LIMIT_PER_MEMBER: '3' });
    const token = await member('민수');
    const answers = [];
    // The attempts run one after another because each expected code depends on the guesses before
    // it.
    for (const kind of attempts) answers.push(await attempt(token, kind));
    expect(statuses(answers)).toEqual(expected);
  });

  test('an address has a budget for everyone behind it; another address keeps its own', async () => {
    const { member, attempt } = await setUp({
      LINK_GUESS_LIMIT_PER_MEMBER: '3',
      LINK_GUESS_LIMIT_PER_ADDRESS: '4',
    });
    const [a, b, c] = [await member('민수'), await member('영희'), await member('철수')];
    const answers = [];
    // Three guesses by a and one by b add up to 4, the whole address budget.
    for (const token of [a, a, a, b]) answers.push(await attempt(token, 'wrong'));
    expect(statuses(answers)).toEqual([403, 403, 403, 403]);
    // b has made only one of its own three guesses, so this refusal can come only from the address
    // budget, and it hits a right name too.
    expectTooMany(await attempt(b, 'right'), 600);
    // c is a new member at a new address, so both of its budgets are still untouched.
    expect((await attempt(c, 'wrong', '10.0.0.8')).statusCode).toBe(403);
    expect((await attempt(c, 'right', '10.0.0.8')).statusCode).toBe(200);
  });

  test('wrong guesses sent at once cannot slip past the count', async () => {
    const { member, attempt } = await setUp({ LINK_GUESS_LIMIT_PER_MEMBER: '3' });
    const token = await member('민수');
    // Eight requests overlap while the limit is 3. If the count were checked first and raised only
    // after the name was compared, several could pass on the same old count.
    const answers = await Promise.all(Array.from({ length: 8 }, () => attempt(token, 'wrong')));
    // Which requests win is not fixed, so the codes are sorted: three 403 and five 429.
    expect(statuses(answers).sort()).toEqual([403, 403, 403, 429, 429, 429, 429, 429]);
  });
});
