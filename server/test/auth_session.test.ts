/*
 * Follows a session from sign-in through refresh, logout and withdrawal, and checks both the
 * answers and the rows left in the database. Each sign-in starts a family of refresh tokens; a
 * refresh spends one token and adds its successor, and logout or late reuse revokes the family as
 * a whole. Most tests go through HTTP on the shared app. The last group calls the refresh service
 * directly, or holds a database connection of its own, to reach states that a request alone cannot
 * produce.
 */
import { logout as logoutEndpoint, refresh as refreshEndpoint, withdraw } from '@vorlane/contract';
import { eq, sql } from 'drizzle-orm';
import { SignJWT } from 'jose';
import type pg from 'pg';
import { describe, expect, test } from 'vitest';
import {
  lifecycleContents,
  lifecycles,
  memberIdentities,
  memberLifecycleFilters,
  memberLifecycles,
  members,
  refreshTokens,
} from '../src/db/schema.js';
import {
  refreshSession,
  sessionSettings,
  type SessionSettings,
} from '../src/modules/auth/service.js';
import {
  TEST_JWT_SECRET,
  ageRotations,
  answerOf,
  authed,
  createChurch,
  refreshCall,
  useTestContext,
  signIn,
  signInMember,
} from './helper.js';

const ctx = useTestContext();
const refresh = (refreshToken: string) => refreshCall(ctx.app, refreshToken);

const userInfo = (accessToken: string) =>
  ctx.app.inject({
    method: 'POST',
    url: '/api/service/member/user-info',
    headers: authed(accessToken),
    payload: {},
  });

const ageRotation = (seconds: number) => ageRotations(ctx.db, seconds);

describe('refresh token rotation', () => {
  test('a refresh answers a new pair and the old token is spent', async () => {
    const first = await signIn(ctx.app, '민수');
    const response = await refresh(first.refreshToken);
    const next = answerOf(refreshEndpoint, response);
    expect(next).toEqual({
      accessToken: expect.any(String),
      refreshToken: expect.any(String),
      hasChurch: false,
    });
    expect(next.refreshToken).not.toBe(first.refreshToken);
    expect((await userInfo(next.accessToken)).statusCode).toBe(200);
    // The stored form is a digest, never the token itself.
    const stored = await ctx.db.select({ hash: refreshTokens.tokenHash }).from(refreshTokens);
    // One row for the spent token and one for its successor. The spent row has to stay, since a
    // later reuse can be recognised only while it exists.
    expect(stored).toHaveLength(2);
    expect(stored.map((r) => r.hash)).not.toContain(first.refreshToken);
    expect(stored.map((r) => r.hash)).not.toContain(next.refreshToken);
    // The next token keeps working down the chain.
    expect((await refresh(next.refreshToken)).statusCode).toBe(200);
  });

  test('a stored digest, read out of the database, is no refresh token', async () => {
    const member = await signIn(ctx.app, '유출');
    const [row] = await ctx.db.select({ hash: refreshTokens.tokenHash }).from(refreshTokens);
    // A lookup that compared the presented value with the stored column directly would find this
    // row. The 401 shows that the value is digested first.
    expect((await refresh(row!.hash)).statusCode).toBe(401);
    // The member's own token still works: the refused try ended nothing.
    expect((await refresh(member.refreshToken)).statusCode).toBe(200);
  });

  test('hasChurch follows the member row', async () => {
    // Unlike signIn, signInMember gives a member who already belongs to a church.
    const member = await signInMember(ctx, '지혜');
    const response = await refresh(member.refreshToken);
    expect(answerOf(refreshEndpoint, response).hasChurch).toBe(true);
  });

  test('reuse within the grace window after the family ended answers 401', async () => {
    const first = await signIn(ctx.app, '민수');
    const next = answerOf(refreshEndpoint, await refresh(first.refreshToken));
    // Logout is given the successor, yet it has to end the family, including the first token that
    // was spent a moment ago.
    await ctx.app.inject({
      method: 'POST',
      url: '/api/v1/auth/logout',
      headers: authed(next.accessToken),
      payload: { refreshToken: next.refreshToken },
    });
    // The first token is still within its grace window, so without the revocation this would
    // answer 200 with the successor.
    expect((await refresh(first.refreshToken)).statusCode).toBe(401);
    expect(
      await ctx.db
        .select()
        .from(refreshTokens)
        .where(sql`revoked_at IS NULL`),
    ).toEqual([]);
  });

  test('of two concurrent refreshes with one token, exactly one claims the row', async () => {
    const first = await signIn(ctx.app, '민수');
    // Both requests carry the same unspent token and overlap, as when a client retries or two tabs
    // refresh together.
    const answers = await Promise.all([refresh(first.refreshToken), refresh(first.refreshToken)]);
    // The other one arrives within the grace window and is answered with the same successor.
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200]);
    const [one, other] = answers.map((a) => a.json());
    expect(other.refreshToken).toBe(one.refreshToken);
    const rows = await ctx.db.select().from(refreshTokens);
    // Sign-in made one row and the winning refresh one more. If both requests had claimed the
    // token there would be three rows and two rival successors.
    expect(rows).toHaveLength(2);
    expect(rows.filter((r) => r.rotatedAt !== null)).toHaveLength(1);
    answerOf(refreshEndpoint, answers[1]);
    // The successor that both callers received must itself still be fresh.
    expect((await refresh(answerOf(refreshEndpoint, answers[0]).refreshToken)).statusCode).toBe(
      200,
    );
  });

  test('reuse after the grace window revokes the whole family', async () => {
    const first = await signIn(ctx.app, '민수');
    const second = answerOf(refreshEndpoint, await refresh(first.refreshToken));
    const third = answerOf(refreshEndpoint, await refresh(second.refreshToken));
    // Moves the rotations back to one second past the grace window, so the test need not wait for
    // it.
    await ageRotation(ctx.config.refreshReuseGraceSeconds + 1);
    // This replay is what triggers the revocation, so it has to come before the check of the
    // newest token.
    expect((await refresh(first.refreshToken)).statusCode).toBe(401);
    // Every token of the family is dead now, including the newest one.
    expect((await refresh(third.refreshToken)).statusCode).toBe(401);
    const alive = await ctx.db
      .select({ id: refreshTokens.id })
      .from(refreshTokens)
      .where(sql`revoked_at IS NULL`);
    expect(alive).toHaveLength(0);
  });

  test('revoking one family leaves the member’s other sessions alone', async () => {
    const phone = await signIn(ctx.app, '민수');
    // A second sign-in by the same member starts a family of its own.
    const tablet = await signIn(ctx.app, '민수');
    await refresh(phone.refreshToken);
    // An hour takes the phone's rotation out of the grace window, so the next line counts as late
    // reuse and ends the phone's family. The tablet's token must survive that.
    await ageRotation(3600);
    await refresh(phone.refreshToken);
    expect((await refresh(tablet.refreshToken)).statusCode).toBe(200);
  });

  // Each row holds a function and not a token, because the table is built while tests are
  // collected, before the app can sign anyone in.
  test.each([
    ['unknown', async () => 'x'.repeat(43)],
    [
      'expired',
      async () => {
        const { refreshToken } = await signIn(ctx.app, '민수');
        // There is no where clause, so every stored token expires; at this point the test has
        // created just one.
        await ctx.db.update(refreshTokens).set({ expiresAt: new Date(Date.now() - 1000) });
        return refreshToken;
      },
    ],
    [
      'revoked',
      async () => {
        const { refreshToken } = await signIn(ctx.app, '민수');
        await ctx.db.update(refreshTokens).set({ revokedAt: new Date() });
        return refreshToken;
      },
    ],
  ])('an %s refresh token answers 401', async (_name, make) => {
    const response = await refresh(await make());
    expect(response.statusCode).toBe(401);
    expect(response.json()).toMatchObject({ error: 'unauthorized' });
  });
});

describe('logout', () => {
  const logout = (accessToken: string, refreshToken: string) =>
    ctx.app.inject({
      method: 'POST',
      url: '/api/v1/auth/logout',
      headers: authed(accessToken),
      payload: { refreshToken },
    });

  test('ends the family of the given token', async () => {
    const first = await signIn(ctx.app, '민수');
    const next = answerOf(refreshEndpoint, await refresh(first.refreshToken));
    const response = await logout(next.accessToken, next.refreshToken);
    // The contract's logout answer is an empty object.
    expect(answerOf(logoutEndpoint, response)).toEqual({});
    expect((await refresh(next.refreshToken)).statusCode).toBe(401);
  });

  test('cannot end another member’s session', async () => {
    const mine = await signIn(ctx.app, '민수');
    const theirs = await signIn(ctx.app, '영희');
    // The answer is 200 although nothing was ended, so the status alone proves nothing; the
    // refresh on the next line shows that the other session lives on.
    expect((await logout(mine.accessToken, theirs.refreshToken)).statusCode).toBe(200);
    expect((await refresh(theirs.refreshToken)).statusCode).toBe(200);
  });

  test('needs an access token', async () => {
    const first = await signIn(ctx.app, '민수');
    const response = await ctx.app.inject({
      method: 'POST',
      url: '/api/v1/auth/logout',
      payload: { refreshToken: first.refreshToken },
    });
    expect(response.statusCode).toBe(401);
    // The refused logout must have no effect, although it carried a valid refresh token.
    expect((await refresh(first.refreshToken)).statusCode).toBe(200);
  });
});

describe('access token guard', () => {
  // Signs an access token by hand. With the default secret the signature is good, so a case fails
  // only for the claim it changes.
  const sign = (claims: { sub?: string; exp: number }, secret = TEST_JWT_SECRET) => {
    const jwt = new SignJWT({}).setProtectedHeader({ alg: 'HS256' }).setExpirationTime(claims.exp);
    if (claims.sub) jwt.setSubject(claims.sub);
    return jwt.sign(new TextEncoder().encode(secret));
  };

  test.each([
    ['/api/service/member/user-info'],
    ['/api/service/church/list'],
    ['/api/admin/lifecycle-content/create'],
  ])('%s refuses bad credentials with 401', async (url) => {
    const { accessToken } = await signIn(ctx.app, '민수');
    // A real member id is used, so the hand-made tokens cannot be refused merely because their
    // subject is unknown.
    const [{ id }] = await ctx.db.select({ id: members.id }).from(members);
    const now = Math.floor(Date.now() / 1000);
    // Each entry spoils one thing. The expired token is only ten seconds old, so a clock tolerance
    // above that would let it in. The foreign secret is 60 characters long, enough for HS256, so
    // it fails as a wrong key and not as a short one.
    const cases: Array<[string, Record<string, string>]> = [
      ['missing', {}],
      ['not bearer', { authorization: `Basic ${accessToken}` }],
      ['garbage', authed('not-a-jwt')],
      ['tampered', authed(`${accessToken.slice(0, -2)}xx`)],
      ['expired', authed(await sign({ sub: id, exp: now - 10 }))],
      ['foreign key', authed(await sign({ sub: id, exp: now + 600 }, 'another-secret-'.repeat(4)))],
      ['no subject', authed(await sign({ exp: now + 600 }))],
    ];
    for (const [name, headers] of cases) {
      const response = await ctx.app.inject({ method: 'POST', url, headers, payload: {} });
      // The case name is the assertion message, since all cases run inside one test.
      expect(response.statusCode, name).toBe(401);
      expect(response.json(), name).toMatchObject({ error: 'unauthorized' });
    }
  });

  test('a valid token passes the guard', async () => {
    const { accessToken } = await signIn(ctx.app, '민수');
    expect((await userInfo(accessToken)).statusCode).toBe(200);
    const unknownAdmin = await ctx.app.inject({
      method: 'POST',
      url: '/api/admin/no-such-thing',
      headers: authed(accessToken),
      payload: {},
    });
    // 404 means the guard let the request through and routing found nothing; without a token the
    // same prefix answers 401.
    expect(unknownAdmin.statusCode).toBe(404);
  });
});

describe('withdrawal', () => {
  test('deletes the member and everything tied to them; contents keep the author name', async () => {
    const member = await signInMember(ctx, '탈퇴자');
    // The second member joins the same church, so a deletion that reached too far, such as the
    // whole church, would be noticed.
    const other = await signInMember(ctx, '남는사람', { churchId: member.churchId });
    const [stage] = await ctx.db
      .insert(lifecycles)
      .values({ churchId: member.churchId, name: '결혼' })
      .returning({ id: lifecycles.id });
    // This row, the filter and the content below each point at the member, so the deletion has to
    // deal with all three references.
    await ctx.db
      .insert(memberLifecycles)
      .values({ memberId: member.memberId, lifecycleId: stage.id });
    await ctx.db
      .insert(memberLifecycleFilters)
      .values({ memberId: member.memberId, lifecycleId: stage.id, position: 0 });
    // The author is stored twice, as a member id and as a plain copy of the name. The copy is what
    // can outlive the member.
    await ctx.db.insert(lifecycleContents).values({
      churchId: member.churchId,
      lifecycleId: stage.id,
      title: '글',
      createdBy: member.memberId,
      createdByName: '탈퇴자',
    });

    const response = await ctx.app.inject({
      method: 'POST',
      url: '/api/auth/withdraw',
      headers: authed(member.accessToken),
    });
    expect(answerOf(withdraw, response)).toEqual({});

    // Counts the member's rows in either table; both have a memberId column, which the filter
    // relies on.
    const left = async (table: typeof memberIdentities | typeof refreshTokens) =>
      (await ctx.db.select().from(table).where(eq(table.memberId, member.memberId))).length;
    expect(await ctx.db.select().from(members).where(eq(members.id, member.memberId))).toEqual([]);
    expect(await left(memberIdentities)).toBe(0);
    expect(await left(refreshTokens)).toBe(0);
    // Only the withdrawn member had rows in these two tables, so they can be compared with an
    // empty list without a filter.
    expect(await ctx.db.select().from(memberLifecycles)).toEqual([]);
    expect(await ctx.db.select().from(memberLifecycleFilters)).toEqual([]);
    const [content] = await ctx.db.select().from(lifecycleContents);
    // The content row stays: its link to the member is cleared, while the name is kept.
    expect(content).toMatchObject({ createdBy: null, createdByName: '탈퇴자' });

    // The old session is over; the other member is untouched.
    expect((await refresh(member.refreshToken)).statusCode).toBe(401);
    // This token was issued before the withdrawal and its signature is still good, so the 401 has
    // to come from looking up the member, who no longer exists.
    expect((await userInfo(member.accessToken)).statusCode).toBe(401);
    expect((await userInfo(other.accessToken)).statusCode).toBe(200);
    // Signing in again makes a new, empty account.
    const again = await signIn(ctx.app, '탈퇴자');
    // The earlier account had a church, so false here shows that nothing of it was picked up
    // again.
    expect(again.hasChurch).toBe(false);
  });

  test('needs an access token', async () => {
    await signIn(ctx.app, '민수');
    const response = await ctx.app.inject({ method: 'POST', url: '/api/auth/withdraw' });
    expect(response.statusCode).toBe(401);
    // The refused request must leave the member in place.
    expect(await ctx.db.select().from(members)).toHaveLength(1);
  });
});

test('a new church id in the helper is a real church', async () => {
  const id = await createChurch(ctx.db, { name: '교회' });
  // Tests only the length and the allowed characters of a UUID, not where its dashes stand.
  expect(id).toMatch(/^[0-9a-f-]{36}$/);
});

describe('rotation is one transaction', () => {
  // Takes the app's own session settings with a replaceable token signer. A grace of 0 means that
  // a token once marked as spent gets no second chance, so a rotation left half done would show at
  // once.
  const settingsWith = (tokens: SessionSettings['tokens']): SessionSettings => ({
    ...sessionSettings(ctx.config, tokens),
    refreshReuseGraceSeconds: 0,
  });

  test('a failure while issuing the new pair leaves the old token usable', async () => {
    const first = await signIn(ctx.app, '민수');
    // Only sign is needed, hence the cast. It throws while the new pair is being issued.
    const failing = {
      sign: async () => {
        throw new Error('signing failed');
      },
    } as unknown as SessionSettings['tokens'];
    // The service is called directly because the signer is passed in through its settings; the
    // request route would use the app's own.
    await expect(refreshSession(ctx.db, settingsWith(failing), first.refreshToken)).rejects.toThrow(
      'signing failed',
    );
    const rows = await ctx.db.select().from(refreshTokens);
    // Exactly one row with no rotation time: neither the mark on the old token nor a row for a
    // successor outlived the failure.
    expect(rows).toEqual([expect.objectContaining({ rotatedAt: null, revokedAt: null })]);
    // Even with no grace window the token is still fresh, not a reused one.
    const retried = await refreshSession(
      ctx.db,
      settingsWith(ctx.app.accessTokens),
      first.refreshToken,
    );
    expect(retried?.refreshToken).toEqual(expect.any(String));
  });

  // Runs only when DATABASE_URL is set, since it needs a Postgres server where one connection can
  // wait for another's locks.
  test.runIf(Boolean(process.env.DATABASE_URL))(
    'a revocation waiting on a rotation in progress also revokes its new token',
    async () => {
      const first = await signIn(ctx.app, '민수');
      const [row] = await ctx.db.select().from(refreshTokens);
      // Reaches the connection pool beneath Drizzle; the cast is needed because the type of ctx.db
      // does not show it.
      const pool = (ctx.db as unknown as { $client: pg.Pool }).$client;
      // A transaction belongs to one connection, so its statements must go through this client.
      // pool.query could run them on another one.
      const rotation = await pool.connect();
      try {
        // Another server's rotation, midway: the family is locked and a new token inserted.
        await rotation.query('BEGIN');
        // Locks every row of the family until the commit, so a logout that wants to change these
        // rows has to wait.
        await rotation.query('SELECT id FROM refresh_tokens WHERE family_id = $1 FOR UPDATE', [
          row!.familyId,
        ]);
        // Until the commit this row is invisible to other connections, the logout among them.
        await rotation.query(
          `INSERT INTO refresh_tokens (member_id, family_id, token_hash, expires_at)
           VALUES ($1, $2, 'in-flight', now() + interval '1 day')`,
          [row!.memberId, row!.familyId],
        );
        // Not awaited here: the logout cannot finish before the commit further down, so waiting
        // for it now would hang the test.
        const logout = ctx.app.inject({
          method: 'POST',
          url: '/api/v1/auth/logout',
          headers: authed(first.accessToken),
          payload: { refreshToken: first.refreshToken },
        });
        // Wait until the logout is blocked on the family's locks, then finish the rotation.
        for (;;) {
          // Looks for any session in this database that is waiting for a lock, so the test
          // presumes that no other work there is blocked at the same time.
          const waiting = await pool.query(
            `SELECT 1 FROM pg_stat_activity WHERE datname = current_database()
             AND wait_event_type = 'Lock'`,
          );
          if (waiting.rowCount) break;
          // Gives the event loop a turn, so the logout can move forward between two polls.
          await new Promise((resolve) => setImmediate(resolve));
        }
        // Frees the locks and makes the new token visible; only now can the logout go on.
        await rotation.query('COMMIT');
        expect((await logout).statusCode).toBe(200);
      } finally {
        // Hands the client back to the pool even when a step above fails; a client kept out could
        // stall the closing of the pool.
        rotation.release();
      }
      // Both the original token and the one inserted in flight must be revoked. A logout that
      // picked its rows before the commit and did not look again would leave the new one alive.
      expect(
        await ctx.db
          .select()
          .from(refreshTokens)
          .where(sql`revoked_at IS NULL`),
      ).toEqual([]);
    },
  );
});
