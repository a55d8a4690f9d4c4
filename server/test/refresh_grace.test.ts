/*
 * Tests what a refresh token yields when it is presented more than once. Inside the grace window
 * every copy must lead to the family's single live token, and after it a reuse must revoke the
 * family. Each test signs in, refreshes through the app and compares the answers with the digests
 * of the live rows in the table. Time is simulated by ageing the stored rotations, so no test
 * sleeps. The last test repeats these checks over random sequences of refreshes, copies and waits.
 */
import { and, isNull } from 'drizzle-orm';
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { refreshTokens } from '../src/db/schema.js';
import { hashRefreshToken } from '../src/modules/auth/tokens.js';
import { ageRotations, authed, refreshCall, signIn, useTestContext } from './helper.js';

const ctx = useTestContext();
const refresh = (token: string) => refreshCall(ctx.app, token);
const grace = () => ctx.config.refreshReuseGraceSeconds;

/** Digests of the tokens that are neither retired nor revoked (tests hold one family). */
const liveHashes = async () =>
  (
    await ctx.db
      .select({ hash: refreshTokens.tokenHash })
      .from(refreshTokens)
      .where(and(isNull(refreshTokens.rotatedAt), isNull(refreshTokens.revokedAt)))
  ).map((r) => r.hash);

/**
 * For refreshes that must succeed; the response body is the assertion message, so a failure shows
 * the server's reason.
 */
const newPair = async (token: string) => {
  const response = await refresh(token);
  expect(response.statusCode, response.body).toBe(200);
  return response.json() as { accessToken: string; refreshToken: string };
};

const signedInFor = async (accessToken: string) =>
  (
    await ctx.app.inject({
      method: 'POST',
      url: '/api/service/member/user-info',
      headers: authed(accessToken),
      payload: {},
    })
  ).statusCode;

describe('a replay within the grace window never forks the family', () => {
  test('20 parallel refreshes of one token get one successor and leave one live token', async () => {
    const first = await signIn(ctx.app, '민수');
    // All 20 calls start before any is awaited, so they compete for the same row.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => refresh(first.refreshToken)),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(Array(20).fill(200));
    const pairs = answers.map((a) => a.json() as { accessToken: string; refreshToken: string });
    const successors = new Set(pairs.map((p) => p.refreshToken));
    expect(successors.size).toBe(1);
    const [successor] = successors;
    // Compared as a whole list, so a second live row would fail the test even if the expected one
    // were present.
    expect(await liveHashes()).toEqual([hashRefreshToken(successor!)]);
    for (const pair of pairs) expect(await signedInFor(pair.accessToken)).toBe(200);
    // The shared successor must also be usable itself, not merely be the same in all answers.
    await newPair(successor!);
    expect(await liveHashes()).toHaveLength(1);
  });

  test('a lost answer: the replay gets the same successor, so both results are one branch', async () => {
    const first = await signIn(ctx.app, '민수');
    const lost = await newPair(first.refreshToken);
    const replayed = await newPair(first.refreshToken);
    expect(replayed.refreshToken).toBe(lost.refreshToken);
    // Using the result, then its copy within the window: the same live token again.
    const next = await newPair(replayed.refreshToken);
    // `lost` and `replayed` carry the same token, which the line above has just retired. This is
    // therefore a late copy, and it gets `next`.
    expect((await newPair(lost.refreshToken)).refreshToken).toBe(next.refreshToken);
    expect(await liveHashes()).toEqual([hashRefreshToken(next.refreshToken)]);
  });

  test('a late copy of a token whose successor moved on gets the live token', async () => {
    const first = await signIn(ctx.app, '민수');
    const second = await newPair(first.refreshToken);
    const third = await newPair(second.refreshToken);
    const fourth = await newPair(third.refreshToken);
    expect((await newPair(first.refreshToken)).refreshToken).toBe(fourth.refreshToken);
    expect(await liveHashes()).toEqual([hashRefreshToken(fourth.refreshToken)]);
  });

  test.each([
    ['the first result', 0],
    ['the replayed result', 1],
  ])('after the window, using %s of a replay again revokes the family', async (_name, which) => {
    const first = await signIn(ctx.app, '민수');
    const results = [await newPair(first.refreshToken), await newPair(first.refreshToken)];
    // Uses the other result first. Both hold the same token, so whichever is presented after the
    // window is a reuse of a retired one.
    const next = await newPair(results[1 - which]!.refreshToken);
    await ageRotations(ctx.db, grace() + 1);
    expect((await refresh(results[which]!.refreshToken)).statusCode).toBe(401);
    expect((await refresh(next.refreshToken)).statusCode).toBe(401);
    expect(await liveHashes()).toEqual([]);
  });

  test('a replay within the window of a revoked family answers 401', async () => {
    const first = await signIn(ctx.app, '민수');
    await newPair(first.refreshToken);
    await ageRotations(ctx.db, grace() + 1);
    // The elements are evaluated in order: the second refresh starts only after the first was
    // answered, and so meets a family that is already revoked.
    const [theft, replay] = [await refresh(first.refreshToken), await refresh(first.refreshToken)];
    expect([theft.statusCode, replay.statusCode]).toEqual([401, 401]);
  });

  test('however refreshes, replays and waits interleave, every answer carries the one live token', async () => {
    type Step =
      { kind: 'refresh'; pick: number; copies: number } | { kind: 'wait'; seconds: number };
    // `pick` is any natural number because the count of known tokens is not known until the steps
    // run. Waits add up, so several short ones can also pass the window.
    const step: fc.Arbitrary<Step> = fc.oneof(
      fc.record({
        kind: fc.constant('refresh' as const),
        pick: fc.nat(),
        copies: fc.integer({ min: 1, max: 4 }),
      }),
      fc.record({ kind: fc.constant('wait' as const), seconds: fc.constantFrom(2, 6, 11) }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 10 }), async (steps) => {
        // Every run needs an empty start: `liveHashes` reads the whole table, and a family left by
        // an earlier run would be counted too.
        await ctx.reset();
        const seen = [(await signIn(ctx.app, '민수')).refreshToken];
        for (const s of steps) {
          if (s.kind === 'wait') {
            await ageRotations(ctx.db, s.seconds);
            continue;
          }
          // The remainder turns `pick` into a valid index: 7 with three tokens seen gives index 1.
          // `seen` starts with the sign-in token, so it is never empty.
          const token = seen[s.pick % seen.length]!;
          const answers = await Promise.all(Array.from({ length: s.copies }, () => refresh(token)));
          // Refusals are legitimate here, since a wait may have made the chosen token's reuse a
          // theft; only successful answers are compared.
          const issued = answers
            .filter((a) => a.statusCode === 200)
            .map((a) => (a.json() as { refreshToken: string }).refreshToken);
          const live = await liveHashes();
          // Zero is allowed for a revoked family, two never.
          expect(live.length).toBeLessThanOrEqual(1);
          for (const t of issued) expect(live).toEqual([hashRefreshToken(t)]);
          // Parallel copies that got the same token add it once per step. Retired tokens stay in
          // the list, so later steps can replay them.
          seen.push(...new Set(issued));
        }
      }),
      { numRuns: 25 },
    );
  });
});
