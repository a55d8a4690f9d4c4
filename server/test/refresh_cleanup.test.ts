/*
 * Tests that retired refresh-token rows are deleted without losing the ability to notice a reused
 * token. Rows disappear in two ways: a rotation tidies the family it belongs to, and
 * `sweepRefreshTokens` goes through the whole table. Both leave a family its live token, its
 * newest retired one, and the tokens retired inside the grace window. The tests create state
 * through sign-in and refresh calls, or write rows directly, then compare stored digests and
 * replay old tokens through the app. Order matters in those replays, because one reuse after the
 * window ends the whole family.
 */
import { randomUUID } from 'node:crypto';
import { eq } from 'drizzle-orm';
import { decodeJwt } from 'jose';
import type pg from 'pg';
import { describe, expect, test } from 'vitest';
import { refreshTokens } from '../src/db/schema.js';
import { sweepRefreshTokens } from '../src/modules/auth/token_cleanup.js';
import {
  RefreshTokenChain,
  hashRefreshToken,
  newRefreshToken,
} from '../src/modules/auth/tokens.js';
import { ageRotations, refreshCall, signIn, useTestContext } from './helper.js';

const ctx = useTestContext();
const refresh = (token: string) => refreshCall(ctx.app, token);
const grace = () => ctx.config.refreshReuseGraceSeconds;
const rowCount = async () =>
  (await ctx.db.select({ id: refreshTokens.id }).from(refreshTokens)).length;

interface RowShape {
  /** Seconds since the token was retired; absent for the live one. */
  retiredAgo?: number;
  /** Seconds until it expires (negative: expired). */
  expiresIn?: number;
  /**
   * Independent of `retiredAgo`: a row can be both retired and revoked, or revoked while it was
   * still the live one.
   */
  revoked?: boolean;
}

/**
 * Writes a family straight into the table, as one left by a server that never cleaned up: a
 * chain of tokens, each the successor of the one before, in the given order.
 */
async function writeFamily(
  memberId: string,
  shapes: RowShape[],
  familyId: string = randomUUID(),
): Promise<string[]> {
  // Keyed with the app's own secret, so the tokens derived here are the ones the server would
  // derive. Without that, a replay of an early token could not be answered with the last token of
  // a hand-written chain.
  const chain = new RefreshTokenChain(ctx.config.jwtSecret);
  // Read once, so all offsets in a family count from the same instant and the order of retirement
  // is exactly the one in `shapes`.
  const now = Date.now();
  const tokens: string[] = [];
  for (const shape of shapes) {
    // Only the first token is random; each later one is computed from its predecessor.
    const token = tokens.length === 0 ? newRefreshToken() : chain.successorOf(tokens.at(-1)!);
    tokens.push(token);
    // Only the digest is stored, which is why the plain tokens are returned to the caller.
    // `retiredAgo` is compared with undefined, so 0 would still mean retired. Without `expiresIn`
    // a row lasts 86,400 seconds, one day.
    await ctx.db.insert(refreshTokens).values({
      memberId,
      familyId,
      tokenHash: hashRefreshToken(token),
      expiresAt: new Date(now + (shape.expiresIn ?? 86_400) * 1000),
      rotatedAt: shape.retiredAgo === undefined ? null : new Date(now - shape.retiredAgo * 1000),
      revokedAt: shape.revoked ? new Date(now - 1000) : null,
    });
  }
  return tokens;
}

const storedHashes = async () =>
  new Set(
    (await ctx.db.select({ h: refreshTokens.tokenHash }).from(refreshTokens)).map((r) => r.h),
  );

const memberOf = (accessToken: string) => decodeJwt(accessToken).sub as string;

describe('rotation cleans up its own family', () => {
  test('rows stay at the live token and the last retired one however often it rotates', async () => {
    const first = await signIn(ctx.app, '민수');
    const tokens = [first.refreshToken];
    for (let i = 0; i < 40; i++) {
      const answer = await refresh(tokens.at(-1)!);
      expect(answer.statusCode).toBe(200);
      tokens.push(answer.json().refreshToken);
      expect(await rowCount()).toBeLessThanOrEqual(2);
      // Makes the token just retired look older than the window, so the next rotation may delete
      // it once a newer retired row exists. Without this step the rows would pile up inside the
      // window and break the limit of two.
      await ageRotations(ctx.db, grace() + 1);
    }
    // After 40 rotations `tokens` holds 41 entries, and only those at index 39 (retired) and 40
    // (live) still have rows.
    expect(await storedHashes()).toEqual(new Set(tokens.slice(-2).map(hashRefreshToken)));
    // The last retired token still gives the theft away: the whole family ends.
    expect((await refresh(tokens.at(-2)!)).statusCode).toBe(401);
    // This was the live token until the replay above. Refreshing it first would have rotated it
    // and hidden whether the replay ended the family.
    expect((await refresh(tokens.at(-1)!)).statusCode).toBe(401);
    expect((await refresh(tokens[0]!)).statusCode).toBe(401);
  });

  test('retired rows inside the window stay, so their late copies still reach the live token', async () => {
    const first = await signIn(ctx.app, '민수');
    const second = (await refresh(first.refreshToken)).json();
    const third = (await refresh(second.refreshToken)).json();
    expect(await rowCount()).toBe(3);
    const late = await refresh(first.refreshToken);
    // The answer is the third token, not the second: a late copy is led along the chain to its
    // live end.
    expect(late.json().refreshToken).toBe(third.refreshToken);
  });

  test('expired rows of the family go at its next rotation, even inside the window', async () => {
    const first = await signIn(ctx.app, '민수');
    const [{ familyId }] = await ctx.db
      .select({ familyId: refreshTokens.familyId })
      .from(refreshTokens)
      .where(eq(refreshTokens.tokenHash, hashRefreshToken(first.refreshToken)));
    // Retired one second ago, so the window alone would keep this row; only its expiry can be the
    // reason it goes.
    const [stale] = await writeFamily(
      memberOf(first.accessToken),
      [{ retiredAgo: 1, expiresIn: -1 }],
      familyId,
    );
    expect(await rowCount()).toBe(2);
    await refresh(first.refreshToken);
    expect((await storedHashes()).has(hashRefreshToken(stale!))).toBe(false);
    // The count was also 2 before the rotation, but for other rows: the stale one has gone and the
    // successor has come. That is why the digest is checked as well.
    expect(await rowCount()).toBe(2);
  });
});

describe('the sweep', () => {
  /** One family of each kind; `keep` marks the rows that must survive. */
  async function writeEveryKind(memberId: string) {
    // The 400, 300 and 200 rows are superseded by later retired ones. The 100 row stays although
    // it is old, as the newest retired token of its family.
    const legacy = await writeFamily(memberId, [
      { retiredAgo: 400 },
      { retiredAgo: 300 },
      { retiredAgo: 200 },
      { retiredAgo: 100 },
      {},
    ]);
    const recent = await writeFamily(memberId, [{ retiredAgo: 5 }, { retiredAgo: 3 }, {}]);
    // Even the row that was never retired has expired, so nothing of this family remains.
    const expired = await writeFamily(memberId, [
      { retiredAgo: 400, expiresIn: -500 },
      { expiresIn: -1 },
    ]);
    const revoked = await writeFamily(memberId, [
      { retiredAgo: 200, revoked: true },
      { retiredAgo: 100, revoked: true },
      { revoked: true },
    ]);
    return {
      legacy,
      recent,
      revoked,
      keep: [...legacy.slice(3), ...recent, ...revoked.slice(1)],
      drop: [...legacy.slice(0, 3), ...expired, revoked[0]!],
    };
  }

  test.each([
    ['in one statement', undefined],
    ['in batches of two', 2],
    ['in batches of one', 1],
  ])(
    'deletes expired and superseded rows %s and keeps what reuse detection needs',
    async (_name, batch) => {
      const owner = await signIn(ctx.app, '민수');
      const rows = await writeEveryKind(memberOf(owner.accessToken));
      // Six rows: three legacy, two expired and one revoked. The result is the total over all
      // batches, so a batch size of 2 or 1 must give the same number.
      expect(await sweepRefreshTokens(ctx.db, grace(), batch)).toBe(rows.drop.length);
      const left = await storedHashes();
      expect([...rows.keep, owner.refreshToken].every((t) => left.has(hashRefreshToken(t)))).toBe(
        true,
      );
      // Seven kept rows plus the owner's own sign-in make eight.
      expect(left.size).toBe(rows.keep.length + 1);
      // A replay inside the window still finds the live token through the rows kept.
      expect((await refresh(rows.recent[0]!)).json().refreshToken).toBe(rows.recent[2]);
      // The newest retired token of a swept family still revokes it.
      expect((await refresh(rows.legacy[3]!)).statusCode).toBe(401);
      expect((await refresh(rows.legacy[4]!)).statusCode).toBe(401);
      expect((await refresh(rows.revoked[2]!)).statusCode).toBe(401);
      // The owner's sign-in is another family of the same member, so the revocations above must
      // not reach it.
      expect((await refresh(owner.refreshToken)).statusCode).toBe(200);
    },
  );

  test('runs when a server starts', async () => {
    const owner = await signIn(ctx.app, '민수');
    const rows = await writeEveryKind(memberOf(owner.accessToken));
    // Builds a second app on the same database. Its sweep has to be finished when this resolves,
    // since the rows are read straight afterwards.
    await ctx.buildApp();
    const left = await storedHashes();
    expect(rows.drop.some((t) => left.has(hashRefreshToken(t)))).toBe(false);
    expect(left.size).toBe(rows.keep.length + 1);
  });

  test.runIf(Boolean(process.env.DATABASE_URL))(
    'skips the rows of a family being rotated instead of waiting for them',
    async () => {
      const owner = await signIn(ctx.app, '민수');
      const memberId = memberOf(owner.accessToken);
      const busy = await writeFamily(memberId, [{ retiredAgo: 300 }, { retiredAgo: 200 }, {}]);
      const idle = await writeFamily(memberId, [{ retiredAgo: 300 }, { retiredAgo: 200 }, {}]);
      const [{ familyId }] = await ctx.db
        .select({ familyId: refreshTokens.familyId })
        .from(refreshTokens)
        .where(eq(refreshTokens.tokenHash, hashRefreshToken(busy[0]!)));
      // The lock must be held on a connection of its own, so the underlying pool is reached
      // through the drizzle object.
      const pool = (ctx.db as unknown as { $client: pg.Pool }).$client;
      const rotation = await pool.connect();
      try {
        await rotation.query('BEGIN');
        await rotation.query('SELECT id FROM refresh_tokens WHERE family_id = $1 FOR UPDATE', [
          familyId,
        ]);
        // Each family has one deletable row, the one retired 300 seconds ago. The busy one is
        // locked, so only the idle one counts. A sweep that waited would hang here, because the
        // lock is released only afterwards.
        expect(await sweepRefreshTokens(ctx.db, grace())).toBe(1);
      } finally {
        // Ends the transaction before the connection returns to the pool; otherwise the row locks
        // would outlive this block.
        await rotation.query('ROLLBACK');
        rotation.release();
      }
      const left = await storedHashes();
      expect(left.has(hashRefreshToken(busy[0]!))).toBe(true);
      expect(left.has(hashRefreshToken(idle[0]!))).toBe(false);
      // With the lock gone, the row skipped before is picked up by the next sweep.
      expect(await sweepRefreshTokens(ctx.db, grace())).toBe(1);
    },
  );
});
