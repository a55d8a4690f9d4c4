/*
 * Sends raw reads through rawReader to a real test database and checks how parameters are refused
 * or bound, how statements are prepared and which plan mode they run under. Tests in a group share
 * one context, and the reader is cached per database, so each test uses its own statement name: on
 * PGlite a name already prepared is reused without looking at its text again. The last group needs
 * DATABASE_URL, since it ends server connections and expects the pools to recover.
 */
import { sql } from 'drizzle-orm';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from '../../test/helper.js';
import { CalendarDay } from '../lib/korea_time.js';
import { rawBytes, rawReader, type RawParam } from './connection.js';

describe('rawReader', () => {
  let ctx: TestContext;
  beforeAll(async () => {
    ctx = await createTestContext();
  });
  afterAll(() => ctx.close());

  const a = '0b1f2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
  // Upper-case hex shows that the value is not normalised: a trip through the uuid type would
  // return it in lower case.
  const b = 'FFFFFFFF-0000-4000-8000-000000000001';

  it('passes uuid and uuid-list parameters through unchanged, on every call', async () => {
    const reader = rawReader(ctx.db);
    // The first round prepares the statement, the second runs the one already prepared.
    for (let round = 0; round < 2; round++) {
      const rows = await reader.query(
        'raw_reader_echo',
        'SELECT $1::text, $2::text[], array_length($2::text[], 1)',
        [a, [a, b]],
      );
      expect(rows).toEqual([[a, [a, b], 2]]);
    }
  });

  it('prepares a statement once when two first calls run together', async () => {
    const reader = rawReader(ctx.db);
    // On PGlite the second call must wait for the first one's pending PREPARE; a second PREPARE of
    // the same name in one session is an error.
    const read = () => reader.query('raw_reader_parallel', 'SELECT $1::text', [a]);
    expect(await Promise.all([read(), read()])).toEqual([[[a]], [[a]]]);
  });

  it('prepares again after a failed prepare', async () => {
    const reader = rawReader(ctx.db);
    // The table does not exist yet, so the first prepare fails. The retry uses the same name and
    // text, and works only because a failed prepare is dropped from the map instead of its
    // rejection being handed out again.
    const broken = 'SELECT $1::text FROM raw_reader_later';
    await expect(reader.query('raw_reader_retry', broken, [a])).rejects.toThrow();
    await ctx.db.execute(sql.raw('CREATE TABLE raw_reader_later (x int)'));
    try {
      expect(await reader.query('raw_reader_retry', broken, [a])).toEqual([]);
    } finally {
      await ctx.db.execute(sql.raw('DROP TABLE raw_reader_later'));
    }
  });

  it.each([
    ['a quote', "'); DROP TABLE members; --"],
    ['a backslash', 'back\\slash'],
    ['an empty text', ''],
    ['a number', 42],
    ['a list holding a non-id', [a, "x'"]],
    ['a day as plain text', '2026-12-17'],
    ['an object shaped like a day', { text: "2026-12-17'); DROP TABLE members; --" }],
    ['an invalid Date', new Date(Number.NaN)],
  ])('refuses %s as a parameter before it reaches the database', async (_label, value) => {
    // As a caller that went around the types would pass it.
    const param = value as unknown as RawParam;
    // The statement casts to text and involves no uuid type, so a message naming uuid comes from
    // the parameter check and not from the database.
    await expect(
      rawReader(ctx.db).query('raw_reader_refuse', 'SELECT $1::text', [param]),
    ).rejects.toThrow(/uuid/);
  });

  it('binds a Date as its instant', async () => {
    const at = new Date('2026-12-17T00:00:00.123Z');
    // Formatting at UTC keeps the result independent of the session's time zone, and MS shows that
    // the milliseconds survive.
    const rows = await rawReader(ctx.db).query(
      'raw_reader_instant',
      `SELECT to_char($1::timestamptz AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS')`,
      [at],
    );
    expect(rows[0][0]).toBe('2026-12-17T00:00:00.123');
  });

  it('reads a bytea column back as the exact bytes', async () => {
    const text = '{"t":"가정 \\\\ \\"따옴표\\" \'홑\' \\n 😀"}';
    // Only single quotes need doubling: in a standard SQL string literal a backslash is an
    // ordinary character.
    const literal = `'${text.replaceAll("'", "''")}'`;
    const rows = await rawReader(ctx.db).query(
      'raw_reader_bytes',
      `SELECT convert_to(${literal}, 'UTF8') WHERE $1::uuid IS NOT NULL`,
      [a],
    );
    const bytes = rawBytes(rows[0][0]);
    expect(Buffer.isBuffer(bytes)).toBe(true);
    expect(bytes.equals(Buffer.from(text, 'utf8'))).toBe(true);
    expect(() => rawBytes(text)).toThrow(/bytea/);
  });

  it('binds calendar days as dates, beside ids, on every call', async () => {
    const reader = rawReader(ctx.db);
    const text = `SELECT $1::date::text, ($1::date + 1)::text, $2::uuid::text, $3::date < $1::date`;
    // Adding 1 to a date moves it one day, so 2026-12-31 crosses the year and 2024-02-28 reaches
    // the leap day. The third value only has to be earlier, down to year 1.
    for (const [day, next, earlier] of [
      ['2026-12-31', '2027-01-01', '2026-12-30'],
      ['2024-02-28', '2024-02-29', '0001-01-01'],
    ]) {
      const rows = await reader.query('raw_reader_day', text, [
        new CalendarDay(day),
        a,
        new CalendarDay(earlier),
      ]);
      expect(rows).toEqual([[day, next, a, true]]);
    }
  });

  it('reads with one generic plan without changing the planning of other statements', async () => {
    const setting = "SELECT current_setting('plan_cache_mode') WHERE $1::uuid IS NOT NULL";
    expect(await rawReader(ctx.db).query('raw_reader_mode', setting, [a])).toEqual([
      ['force_generic_plan'],
    ]);
    // This goes through the ORM, not the reader. The forced mode must not reach it: on PGlite it
    // ends with the reader's implicit transaction, on PostgreSQL it belongs to the hot pool's
    // connections.
    const other = await ctx.db
      .select({ mode: sql<string>`current_setting('plan_cache_mode')` })
      .from(sql`(SELECT 1) AS one`)
      .where(sql`${'x'}::text IS NOT NULL`);
    expect(other).toEqual([{ mode: 'auto' }]);
  });
});

describe.runIf(process.env.DATABASE_URL)('PostgreSQL connections', () => {
  let ctx: TestContext;
  beforeAll(async () => {
    ctx = await createTestContext();
  });
  afterAll(() => ctx.close());

  it('outlive the loss of idle connections (a restart or an administrator ending them)', async () => {
    const id = '0b1f2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
    // Open idle connections in both pools.
    await ctx.db.execute(sql`SELECT 1`);
    await rawReader(ctx.db).query('idle_hot', 'SELECT $1::uuid', [id]);
    // A client outside both pools ends every other connection to this database, the change
    // listener's included, and spares itself by its own backend pid.
    const killer = new pg.Client({ connectionString: ctx.databaseUrl });
    await killer.connect();
    try {
      const { rows } = await killer.query(
        `SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity
         WHERE datname = current_database() AND pid <> pg_backend_pid()`,
      );
      expect(rows.length).toBeGreaterThan(0);
    } finally {
      await killer.end();
    }
    // The pools drop the dead connections and open new ones; the process lives on.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The pause before this lets the pools notice the closed sockets; a call made at once could be
    // handed a connection that is already dead.
    expect(await ctx.db.execute(sql`SELECT 1 AS one`)).toBeTruthy();
    expect(await rawReader(ctx.db).query('idle_hot_after', 'SELECT $1::uuid', [id])).toEqual([
      [id],
    ]);
  });
});
