/*
 * Checks that answers kept in memory give way as soon as the data behind them changes. The first
 * group watches the write counter and asks the hot routes before and after writes made through
 * this process's own database handle. Later groups write through a separate connection, a child
 * process or a second server, and then wait with changesHeard until the notice has come in. The
 * usual order is to ask once so that an answer can be kept, write, wait if the write came from
 * outside, and ask again. The last group compares the triggers in the database, and the table
 * lists of the kept reads, with what PostgreSQL itself reports.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { churchList, memberUserInfo, practiceListFamily } from '@vorlane/contract';
import { eq, sql } from 'drizzle-orm';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { CHANGES_APPLICATION_NAME, CHANGES_CHANNEL, ChangeListener } from '../src/db/changes.js';
import {
  changesHeard,
  dataVersion,
  listeningForChanges,
  writeCount,
} from '../src/db/connection.js';
import { AnswerCache, keptReads } from '../src/lib/answer_cache.js';
import {
  churches,
  lifecycleContents,
  lifecycles,
  memberLifecycles,
  members,
} from '../src/db/schema.js';
import { authed, createChurch, signInMember, useTestContext } from './helper.js';

// The hot reads keep their answers while nothing they were read from has changed: every kind of
// write by this process (a route's, a statement straight to the database, a transaction) shows
// at once; on PostgreSQL a write by any other process once its notice has arrived.
const ctx = useTestContext();

/**
 * Only a 200 has its body parsed, so a refused call gives `json` undefined and has to be judged by
 * `status`.
 */
async function call(path: string, token: string) {
  const answer = await ctx.app.inject({
    method: 'POST',
    url: path,
    headers: authed(token),
    payload: {},
  });
  return { status: answer.statusCode, json: answer.statusCode === 200 ? answer.json() : undefined };
}
const userInfo = (token: string) => call(memberUserInfo.path, token);
/**
 * Keeps the order of the answer, so the callers check the sorting of the list as well as its
 * names.
 */
const churchNames = async (token: string) =>
  ((await call(churchList.path, token)).json as Array<{ name: string }>).map((c) => c.name);

describe('answers kept between writes', () => {
  // A row holds its title, whether the count must move, and the statement to run. The last two
  // rows begin like reads but write: one deletes inside a WITH, the other calls a function.
  // Judging a statement by its first word would miss both, and answers would then outlive a
  // change.
  it.each<[string, boolean, () => Promise<unknown>]>([
    ['a select', false, () => ctx.db.select().from(members)],
    ['a plain SELECT text', false, () => ctx.db.execute(sql`SELECT 1`)],
    ['an insert', true, () => createChurch(ctx.db, { name: '하나' })],
    [
      'a transaction',
      true,
      () =>
        ctx.db.transaction(async (tx) => {
          // No church is created in this row first, so the count has to move for the statement
          // itself, whether or not a row changed.
          await tx.update(churches).set({ address: '부산' });
        }),
    ],
    [
      'a transaction that only reads, with a row lock',
      false,
      () =>
        ctx.db.transaction(async (tx) => {
          // FOR UPDATE takes a row lock and changes no data. The word UPDATE in the text must not
          // count as a write, or each such lock would throw away good answers.
          await tx.execute(sql`SELECT id FROM churches ORDER BY id LIMIT 1 FOR UPDATE SKIP LOCKED`);
        }),
    ],
    [
      'a savepoint that writes, in a transaction',
      true,
      () =>
        ctx.db.transaction(async (tx) => {
          await tx.select().from(churches);
          // A transaction inside a transaction is a savepoint. The outer level only reads here, so
          // the write has to be noticed from the inner handle.
          await tx.transaction(async (inner) => {
            await inner.update(churches).set({ address: '대구' });
          });
        }),
    ],
    [
      'a select that writes',
      true,
      () => ctx.db.execute(sql`WITH x AS (DELETE FROM churches WHERE false RETURNING id) SELECT 1`),
    ],
    [
      'a select of a function that writes',
      true,
      () =>
        ctx.db.execute(
          sql`SELECT granted, marked FROM upload_mark('no-such-key', 1::integer, 1::bigint)`,
        ),
    ],
  ])('counts this process’s writes: %s moves the count: %s', async (_, moves, run) => {
    // Only the direction is compared, not the distance, since a single transaction may move the
    // count more than once. For a read the two values are equal, so `>` gives false.
    const before = writeCount(ctx.db);
    await run();
    expect(writeCount(ctx.db) > before).toBe(moves);
  });

  // Until the commit, other connections still read the old rows. An answer read in that gap would
  // carry the count as it stood after the update, so the count must move once more at the commit
  // to make that answer stale.
  it('counts a transaction’s write once it has committed, not only when it ran', async () => {
    let during = 0;
    await ctx.db.transaction(async (tx) => {
      await tx.update(churches).set({ address: '광주' });
      // Taken after the update but before the commit, which happens when this callback returns.
      during = writeCount(ctx.db);
    });
    expect(writeCount(ctx.db)).toBeGreaterThan(during);
  });

  it('user-info shows a rename through the route and one written to the database at once', async () => {
    const { accessToken, memberId } = await signInMember(ctx, '처음이름');
    // This first call gives the route an answer to keep. Without it the later checks would pass
    // even if nothing were ever dropped.
    expect((await userInfo(accessToken)).json).toMatchObject({ name: '처음이름' });
    const renamed = await ctx.app.inject({
      method: 'POST',
      url: '/api/service/member/update',
      headers: authed(accessToken),
      payload: { name: '새이름' },
    });
    expect(renamed.statusCode).toBe(200);
    expect((await userInfo(accessToken)).json).toMatchObject({ name: '새이름' });
    // Goes past the routes, so no route code can drop the kept answer; the database handle has to
    // notice the write.
    await ctx.db
      .update(members)
      .set({ roles: ['LIFECYCLE_ADMIN'] })
      .where(eq(members.id, memberId));
    expect((await userInfo(accessToken)).json).toMatchObject({ roles: ['LIFECYCLE_ADMIN'] });
  });

  // The same token is used before and after, so the refusal comes from the withdrawal. Both routes
  // are asked beforehand because a kept 200 is what could wrongly be served afterwards.
  it('a withdrawn member is refused at once by user-info and the church list', async () => {
    const { accessToken } = await signInMember(ctx, '떠날사람');
    expect((await userInfo(accessToken)).status).toBe(200);
    expect((await call(churchList.path, accessToken)).status).toBe(200);
    const gone = await ctx.app.inject({
      method: 'POST',
      url: '/api/auth/withdraw',
      headers: authed(accessToken),
      payload: {},
    });
    expect(gone.statusCode).toBe(200);
    expect((await userInfo(accessToken)).status).toBe(401);
    expect((await call(churchList.path, accessToken)).status).toBe(401);
  });

  it('the church list shows a church added or renamed outside the routes at once', async () => {
    const { accessToken, churchId } = await signInMember(ctx, '교인');
    expect(await churchNames(accessToken)).toEqual(['교인의 교회']);
    // The sort order of -1 puts the new church ahead of the member's own, so a stale list and a
    // wrongly ordered one both fail the next check.
    await createChurch(ctx.db, { name: '가나교회', sortOrder: -1 });
    expect(await churchNames(accessToken)).toEqual(['가나교회', '교인의 교회']);
    await ctx.db.update(churches).set({ name: '다른 이름' }).where(eq(churches.id, churchId));
    expect(await churchNames(accessToken)).toEqual(['가나교회', '다른 이름']);
  });

  // The item is listed because three things hold: the member is in the life stage, the item
  // belongs to that stage, and now lies inside its practice period. The test then changes only
  // `isActive`, so nothing else can explain its disappearance.
  it('the family practice list shows a practice item switched off at once', async () => {
    const { accessToken, memberId, churchId } = await signInMember(ctx, '실천하는사람');
    const [stage] = await ctx.db
      .insert(lifecycles)
      .values({ churchId, name: '결혼', sortOrder: 0 })
      .returning();
    await ctx.db.insert(memberLifecycles).values({ memberId, lifecycleId: stage.id });
    // One day in milliseconds: 24 × 60 × 60 × 1000. The period runs from yesterday to tomorrow, so
    // the time of day at which the test runs does not matter.
    const day = 86_400_000;
    const [item] = await ctx.db
      .insert(lifecycleContents)
      .values({
        churchId,
        lifecycleId: stage.id,
        title: '함께 기도하기',
        isPractice: true,
        practiceStartAt: new Date(Date.now() - day),
        practiceEndAt: new Date(Date.now() + day),
      })
      .returning();
    // Searches the whole answer as text, so the check does not depend on where the list puts its
    // titles.
    const titles = async () =>
      JSON.stringify((await call(practiceListFamily.path, accessToken)).json);
    expect(await titles()).toContain('함께 기도하기');
    await ctx.db
      .update(lifecycleContents)
      .set({ isActive: false })
      .where(eq(lifecycleContents.id, item.id));
    expect(await titles()).not.toContain('함께 기도하기');
  });

  // No write happens here, so the write count cannot make the kept answer stale. The answer has to
  // stop being valid by the clock, at the moment the item is published.
  it('the family practice list shows a practice item whose publish time passes, with no write', async () => {
    const { accessToken, memberId, churchId } = await signInMember(ctx, '기다리는사람');
    const [stage] = await ctx.db
      .insert(lifecycles)
      .values({ churchId, name: '결혼', sortOrder: 0 })
      .returning();
    await ctx.db.insert(memberLifecycles).values({ memberId, lifecycleId: stage.id });
    const day = 86_400_000;
    // Publishing is one hour away while the practice period is already open and lasts three more
    // days. Moving the clock two hours therefore crosses the publish time and nothing else.
    await ctx.db.insert(lifecycleContents).values({
      churchId,
      lifecycleId: stage.id,
      title: '예약된 실천',
      isPractice: true,
      practiceStartAt: new Date(Date.now() - day),
      practiceEndAt: new Date(Date.now() + 3 * day),
      publishAt: new Date(Date.now() + 60 * 60_000),
    });
    const titles = async () =>
      JSON.stringify((await call(practiceListFamily.path, accessToken)).json);
    try {
      expect(await titles()).not.toContain('예약된 실천');
      const writes = writeCount(ctx.db);
      // Two hours are 7,200,000 ms, past the publish time at 3,600,000 ms. The app is already
      // running, so the offset has to take effect without building it again.
      process.env.CLOCK_OFFSET_MS = String(2 * 60 * 60_000);
      expect(await titles()).toContain('예약된 실천');
      // Proves that the new answer came from the passing of time: had anything been written
      // between the two calls, the count would differ.
      expect(writeCount(ctx.db)).toBe(writes);
    } finally {
      // The environment belongs to the whole process, so a leftover offset would shift the clock
      // for the tests that follow.
      delete process.env.CLOCK_OFFSET_MS;
    }
  });
});

/** A statement straight to the database, on a connection of its own, as psql would send it. */
async function psql(text: string, values: unknown[] = []): Promise<void> {
  // A client outside `ctx.db` keeps the statement out of this process's own write count, so only a
  // notice from the database can tell the app about it.
  const client = new pg.Client({ connectionString: ctx.databaseUrl });
  await client.connect();
  try {
    // Without values, pg sends the text by the simple protocol, which accepts several statements
    // in one call and runs them as one transaction. The tests that switch a trigger off, update
    // and switch it on again rely on this; with values only a single statement is allowed.
    await client.query(text, values);
  } finally {
    await client.end();
  }
}

/**
 * The parent of this test folder. The admin command runs there because its script path is
 * relative.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url));

/** `npm run admin -- <args>` against the test database, in a process of its own. */
function adminCommand(args: string[]): Promise<string> {
  // Starts the same Node binary with tsx loaded, so the TypeScript source runs directly.
  // DATABASE_URL comes after the spread and so replaces an inherited one. A failed command rejects
  // with its stderr, which puts its own message into the test report.
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'src/cli/admin.ts', ...args],
      {
        cwd: serverDir,
        env: { ...process.env, DATABASE_URL: ctx.databaseUrl, INIT_CWD: '', NODE_ENV: 'test' },
      },
      (error, stdout, stderr) => (error ? reject(new Error(stderr)) : resolve(stdout)),
    );
  });
}

describe('a kept answer and a read that a write overtakes', () => {
  // The write by this process can run on either kind of database; the one from outside needs
  // notices, so it is added only when DATABASE_URL is set.
  const writers: Array<[string, () => Promise<unknown>]> = [
    ['this process', () => createChurch(ctx.db, { name: '새 교회' })],
  ];
  if (process.env.DATABASE_URL) {
    writers.push([
      'another process',
      async () => {
        // The notice is awaited inside the write, so it arrives while the read is still running,
        // which is the case under test.
        await psql(`INSERT INTO churches (name) VALUES ('새 교회')`);
        await changesHeard(ctx.db);
      },
    ]);
  }
  // The first get returns `read 1` to its caller, but a write landed after that read began, so the
  // answer must not be kept. The second get reads again and returns `read 2`. The third finds
  // nothing written since and gets `read 2` from memory, without a third read.
  it.each(writers)('is read again after a write by %s committed while it ran', async (_, write) => {
    // Notices still on their way from earlier writes could drop an answer in the middle of the
    // test, so they are let in first.
    await changesHeard(ctx.db);
    const cache = new AnswerCache<string>(ctx.db, 10, ['churches'], () => Infinity);
    let reads = 0;
    // The answer is fixed before `during` runs, like a query that has already seen the old rows
    // when somebody else commits.
    const read = (during?: () => Promise<unknown>) => async () => {
      const answer = `read ${++reads}`;
      await during?.();
      return answer;
    };
    expect(await cache.get('k', read(write))).toBe('read 1');
    expect(await cache.get('k', read())).toBe('read 2');
    // Nothing written since the second read began: kept.
    expect(await cache.get('k', read())).toBe('read 2');
  });
});

describe.runIf(process.env.DATABASE_URL)('kept answers on PostgreSQL, across processes', () => {
  // Builds one member with a church, a life stage and a visible practice item, so that the changes
  // below each have a row to alter and an answer in which it shows.
  async function world() {
    const member = await signInMember(ctx, '처음이름');
    const [stage] = await ctx.db
      .insert(lifecycles)
      .values({ churchId: member.churchId, name: '결혼', sortOrder: 0 })
      .returning();
    await ctx.db
      .insert(memberLifecycles)
      .values({ memberId: member.memberId, lifecycleId: stage.id });
    const day = 86_400_000;
    const [item] = await ctx.db
      .insert(lifecycleContents)
      .values({
        churchId: member.churchId,
        lifecycleId: stage.id,
        title: '함께 기도하기',
        isPractice: true,
        practiceStartAt: new Date(Date.now() - day),
        practiceEndAt: new Date(Date.now() + day),
      })
      .returning();
    // The notices of these writes come back too: heard before anything is asked.
    await changesHeard(ctx.db);
    return { ...member, stageId: stage.id, itemId: item.id };
  }
  type World = Awaited<ReturnType<typeof world>>;
  // Asks the three hot reads in turn and keeps their statuses, because after a withdrawal the
  // status is the thing to check.
  async function seen(w: World) {
    const practice = await call(practiceListFamily.path, w.accessToken);
    return {
      info: await userInfo(w.accessToken),
      churches: await call(churchList.path, w.accessToken),
      practice: { status: practice.status, text: JSON.stringify(practice.json) },
    };
  }
  type Seen = Awaited<ReturnType<typeof seen>>;

  // A row holds a title, the change made from outside, and the check on the answers seen
  // afterwards. The change gets the ids from `world`, so it touches the rows that the kept answers
  // were built from.
  const CHANGES: Array<[string, (w: World) => Promise<unknown>, (after: Seen) => void]> = [
    [
      'a rename by psql',
      (w) => psql(`UPDATE members SET name = '새이름' WHERE id = $1`, [w.memberId]),
      (after) => expect(after.info.json).toMatchObject({ name: '새이름' }),
    ],
    [
      'a role granted by the admin command',
      (w) => adminCommand(['role:grant', '--member', w.memberId, '--role', 'LIFECYCLE_ADMIN']),
      (after) => expect(after.info.json).toMatchObject({ roles: ['LIFECYCLE_ADMIN'] }),
    ],
    [
      'a church renamed by psql',
      (w) => psql(`UPDATE churches SET name = '다른 이름' WHERE id = $1`, [w.churchId]),
      (after) => {
        // The church's name appears in two kept reads, so a single notice has to drop both.
        expect(after.info.json).toMatchObject({ church: { name: '다른 이름' } });
        expect(after.churches.json).toMatchObject([{ name: '다른 이름' }]);
      },
    ],
    [
      'a member withdrawn through another server',
      async (w) => {
        // The withdrawal goes through the peer, while the answers checked afterwards come from
        // `ctx.app`, which handled no part of it.
        const there = await ctx.buildPeerApp();
        const gone = await there.inject({
          method: 'POST',
          url: '/api/auth/withdraw',
          headers: authed(w.accessToken),
          payload: {},
        });
        expect(gone.statusCode).toBe(200);
      },
      (after) => {
        expect([after.info.status, after.churches.status, after.practice.status]).toEqual([
          401, 401, 401,
        ]);
      },
    ],
    [
      'a practice item switched off by psql',
      (w) => psql(`UPDATE lifecycle_contents SET is_active = false WHERE id = $1`, [w.itemId]),
      (after) => expect(after.practice.text).not.toContain('함께 기도하기'),
    ],
    [
      'a publish time moved later by psql',
      (w) =>
        psql(`UPDATE lifecycle_contents SET publish_at = now() + interval '1 hour' WHERE id = $1`, [
          w.itemId,
        ]),
      (after) => expect(after.practice.text).not.toContain('함께 기도하기'),
    ],
    [
      'a life stage left by psql',
      (w) => psql(`DELETE FROM member_lifecycles WHERE member_id = $1`, [w.memberId]),
      (after) => {
        // Leaving the stage shows in two reads: the member's own list of stages becomes empty, and
        // the item tied to that stage is no longer offered.
        expect(after.info.json).toMatchObject({ lifecycles: [] });
        expect(after.practice.text).not.toContain('함께 기도하기');
      },
    ],
  ];

  it.each(CHANGES)('%s shows once its notice is heard', async (_, change, check) => {
    const w = await world();
    const before = await seen(w);
    // Fixes the starting point, so that the checks after the change cannot pass on data that
    // already looked that way.
    expect(before.info.json).toMatchObject({ name: '처음이름', roles: [] });
    expect(before.practice.text).toContain('함께 기도하기');
    // Asked twice: the second answers come from memory.
    expect(await seen(w)).toEqual(before);
    await change(w);
    // Has to stand between the change and the next read. Until the notice arrives, serving the old
    // answer is allowed, and the check would depend on timing.
    await changesHeard(ctx.db);
    check(await seen(w));
  });

  // The database already holds the new name when the old one is expected, which proves that the
  // answer comes from memory. The trigger is put back as ALWAYS, the state that a later test
  // demands of the tables.
  it('keeps an answer while no notice comes, and drops it on a notice without a table', async () => {
    const w = await world();
    expect((await userInfo(w.accessToken)).json).toMatchObject({ name: '처음이름' });
    // A write that sends no notice (the trigger off for it) is not seen: the answer is kept.
    await psql(
      `ALTER TABLE members DISABLE TRIGGER vorlane_changes;
       UPDATE members SET name = '몰래' WHERE id = '${w.memberId}';
       ALTER TABLE members ENABLE ALWAYS TRIGGER vorlane_changes;`,
    );
    await changesHeard(ctx.db);
    expect((await userInfo(w.accessToken)).json).toMatchObject({ name: '처음이름' });
    // `NOTIFY vorlane_changes` by hand drops every kept answer.
    await psql(`NOTIFY ${CHANGES_CHANNEL}`);
    await changesHeard(ctx.db);
    // Nothing was written since the last check, so only the bare notice can have brought the new
    // name out.
    expect((await userInfo(w.accessToken)).json).toMatchObject({ name: '몰래' });
  });

  // The updates match no row and still send a notice, so notices go by statement and not by
  // changed row. The one for `members` leaves the answer at 1, because this cache names only
  // `churches`; the one for `churches` forces a second read.
  it('drops an answer on a notice for a table it reads, and only then', async () => {
    // The notices of the tables emptied before each test are heard first.
    await changesHeard(ctx.db);
    const cache = new AnswerCache<number>(ctx.db, 10, ['churches'], () => Infinity);
    let reads = 0;
    const read = async () => ++reads;
    expect(await cache.get('k', read)).toBe(1);
    await psql(`UPDATE members SET name = name WHERE false`);
    await changesHeard(ctx.db);
    expect(await cache.get('k', read)).toBe(1);
    await psql(`UPDATE churches SET name = name WHERE false`);
    await changesHeard(ctx.db);
    expect(await cache.get('k', read)).toBe(2);
  });

  // PostgreSQL delivers notices only to sessions that are connected and listening, so what is sent
  // during a gap is lost for good. After a reconnect the listener cannot know what it missed, and
  // the version has to change even though no notice tells of a write.
  it('keeps nothing from before a lost notice connection, whatever was written meanwhile', async () => {
    const w = await world();
    await userInfo(w.accessToken);
    expect((await userInfo(w.accessToken)).json).toMatchObject({ name: '처음이름' });
    const before = dataVersion(ctx.db, ['members']);
    expect(before).toBeDefined();
    // The listening connections are ended; then a write that sends no notice.
    await psql(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
       WHERE application_name = '${CHANGES_APPLICATION_NAME}' AND datname = current_database()`,
    );
    await psql(
      `ALTER TABLE members DISABLE TRIGGER vorlane_changes;
       UPDATE members SET name = '그사이' WHERE id = '${w.memberId}';
       ALTER TABLE members ENABLE ALWAYS TRIGGER vorlane_changes;`,
    );
    // Listening again, on a new connection.
    await expect
      .poll(() => {
        // Undefined means that it is not listening yet, and the old value means that the loss has
        // not been noticed. Only a defined and different version shows that a new connection has
        // taken over.
        const now = dataVersion(ctx.db, ['members']);
        return now !== undefined && now !== before;
      })
      .toBe(true);
    expect(listeningForChanges(ctx.db)).toBe(true);
    expect((await userInfo(w.accessToken)).json).toMatchObject({ name: '그사이' });
  });

  // An undefined version means that changes cannot be followed, so no answer may be kept under it.
  // That must hold both when the connection never came up and after `close`.
  it('keeps nothing while it cannot listen', async () => {
    const listener = new ChangeListener({
      connectionString: 'postgres://postgres@127.0.0.1:1/none',
      connectionTimeoutMillis: 1000,
    });
    // The connection is refused, yet `start` has to resolve: a database that cannot be listened to
    // must not stop the caller.
    await listener.start();
    try {
      expect(listener.isListening).toBe(false);
      expect(listener.version(['members'])).toBeUndefined();
    } finally {
      await listener.close();
    }
    const working = new ChangeListener({ connectionString: ctx.databaseUrl });
    await working.start();
    expect(working.version(['members'])).toBeDefined();
    await working.close();
    expect(working.version(['members'])).toBeUndefined();
  });
});

describe('what the kept answers read', () => {
  // The left join keeps a table without the trigger in the result, with a null notice, so it is
  // reported and not silently left out. In `tgenabled`, `A` stands for ALWAYS: the trigger also
  // fires in sessions set to the replica role, where an ordinary one stays quiet.
  it('every table carries the change notice, enabled always', async () => {
    const rows = await ctx.db.execute<{ table: string; notice: string | null }>(sql`
      SELECT c.relname AS "table", t.tgenabled::text AS notice FROM pg_class c
      JOIN pg_namespace n ON n.oid = c.relnamespace
      LEFT JOIN pg_trigger t ON t.tgrelid = c.oid AND t.tgname = 'vorlane_changes'
      WHERE n.nspname = 'public' AND c.relkind IN ('r', 'p')
      ORDER BY 1`);
    const tables = (rows as unknown as { rows: Array<{ table: string; notice: string | null }> })
      .rows;
    // Guards the next check, which would also pass if the query found no tables at all.
    expect(tables.map((t) => t.table)).toContain('members');
    expect(tables.filter((t) => t.notice !== 'A')).toEqual([]);
  });

  it.runIf(process.env.DATABASE_URL)(
    'a table that a later migration adds without the notice gets it when a server starts',
    async () => {
      // Created by hand, so the table starts without the trigger. The peer app's start has to add
      // it before the insert below.
      await psql(`CREATE TABLE later_table (id integer)`);
      try {
        await ctx.buildPeerApp();
        await psql(`INSERT INTO later_table VALUES (1)`);
        // The insert's own notice is let in first, so that the later drop can only come from the
        // update.
        await changesHeard(ctx.db);
        const cache = new AnswerCache<number>(ctx.db, 10, ['later_table'], () => Infinity);
        let reads = 0;
        expect(await cache.get('k', async () => ++reads)).toBe(1);
        await psql(`UPDATE later_table SET id = 2`);
        await changesHeard(ctx.db);
        expect(await cache.get('k', async () => ++reads)).toBe(2);
      } finally {
        // Dropped even on failure, or the next run against the same database would stop at CREATE
        // TABLE.
        await psql(`DROP TABLE later_table`);
      }
    },
  );

  // A table missing from a read's list would mean that writes to it never drop the answer. The
  // lists are therefore compared with the tables in PostgreSQL's own query plans.
  it('every kept read names each table its statements read', async () => {
    expect([...keptReads.keys()].sort()).toEqual([
      'church list',
      'family practice list',
      'user-info',
    ]);
    for (const [name, read] of keptReads) {
      for (const [i, statement] of read.statements.entries()) {
        // Takes the highest placeholder number and not the count, since one may appear twice:
        // `$1`, `$2`, `$1` gives 2, so two NULLs are passed. The leading 0 covers a statement
        // without placeholders.
        const params = Math.max(0, ...[...statement.matchAll(/\$(\d+)/g)].map((m) => Number(m[1])));
        const nulls = Array.from({ length: params }, () => 'NULL').join(', ');
        // Prepared statements belong to one connection, and the transaction keeps the steps
        // together on the same one.
        const plan = await ctx.db.transaction(async (tx) => {
          // A custom plan would be made for the NULL arguments, and the planner could then see
          // that nothing matches and leave tables out. The generic plan does not look at the
          // values. SET LOCAL ends with the transaction.
          await tx.execute(sql.raw(`SET LOCAL plan_cache_mode = force_generic_plan`));
          await tx.execute(sql.raw(`PREPARE kept_read_${i} AS ${statement}`));
          const explained = await tx.execute(
            sql.raw(`EXPLAIN (FORMAT JSON) EXECUTE kept_read_${i}${params ? `(${nulls})` : ''}`),
          );
          // A prepared statement outlives its transaction, and `i` starts at 0 again for the next
          // read, so the name could already be taken on a reused connection.
          await tx.execute(sql.raw(`DEALLOCATE kept_read_${i}`));
          const row = (explained as unknown as { rows: Array<Record<string, unknown>> }).rows[0];
          const value = row['QUERY PLAN'];
          return typeof value === 'string' ? (JSON.parse(value) as unknown) : value;
        });
        const relations = new Set<string>();
        // Plan nodes nest to any depth, with joins and subplans under different keys, so the whole
        // tree is searched for relation names.
        const walk = (node: unknown) => {
          if (Array.isArray(node)) node.forEach(walk);
          else if (node !== null && typeof node === 'object') {
            for (const [key, value] of Object.entries(node)) {
              if (key === 'Relation Name' && typeof value === 'string') relations.add(value);
              else walk(value);
            }
          }
        };
        walk(plan);
        expect(relations.size, name).toBeGreaterThan(0);
        // Checks one direction only: a listed table that the plan does not use costs a needless
        // reread, while a used table that is not listed would leave stale answers.
        expect(
          [...relations].filter((table) => !read.tables.includes(table)),
          name,
        ).toEqual([]);
      }
    }
  });
});
