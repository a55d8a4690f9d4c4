/*
 * Checks that stored instants come out as Korean wall-clock texts and calendar days, whatever time
 * zone the database session or the Node process runs in. The conversion functions are tried first
 * on fixed texts. The same table of instants is then inserted into two content tables and read
 * back through their list endpoints, once for each pair of zones. Those runs change the
 * process-wide TZ variable, so each one puts the earlier value back when it ends.
 */
import { sql } from 'drizzle-orm';
import { departmentContentList, lifecycleContentList } from '@vorlane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  departmentContents,
  departments,
  lifecycleContents,
  lifecycles,
} from '../src/db/schema.js';
import { rawReader } from '../src/db/connection.js';
import { CalendarDay, koreaDateTime } from '../src/lib/korea_time.js';
import { authed, createTestContext, signInMember, type TestContext } from './helper.js';

// Stored instant → the text the lists answer: Korea wall-clock time, to the second, no zone.
const instants: [string, string][] = [
  ['2026-12-16T15:00:00Z', '2026-12-17T00:00:00'], // first second of a Korean day
  ['2026-12-17T14:59:59Z', '2026-12-17T23:59:59'], // its last second
  ['2026-12-16T14:59:59.999Z', '2026-12-16T23:59:59'], // a fraction is cut, not rounded up
  ['2024-02-29T15:30:00Z', '2024-03-01T00:30:00'], // leap day in UTC, March in Korea
  ['2026-12-31T15:00:00Z', '2027-01-01T00:00:00'], // new year in Korea only
  ['2026-07-01T03:00:00.5Z', '2026-07-01T12:00:00'], // daylight saving time in the US
];

// Session time zone of the database, time zone of this process.
const zones: [string, string][] = [
  ['UTC', 'America/Los_Angeles'],
  ['America/Los_Angeles', 'UTC'],
  ['Pacific/Kiritimati', 'Asia/Seoul'],
];

describe('koreaDateTime', () => {
  it.each(instants)('%s → %s', (instant, text) => {
    expect(koreaDateTime(new Date(instant))).toBe(text);
  });
});

describe('CalendarDay', () => {
  // The accepted days include a real leap day and the first and last days that a four-digit year
  // from 0001 can write.
  it.each(['2026-12-17', '2024-02-29', '2027-01-01', '0001-01-01', '9999-12-31'])(
    'takes %s',
    (text) => {
      expect(new CalendarDay(text).text).toBe(text);
    },
  );

  // 2026 is not a leap year, so its 29 February is refused while that of 2024 passes above. The
  // texts with something after the day show that the whole input must match, not just its first
  // ten characters.
  it.each([
    ['a day the month lacks', '2026-02-29'],
    ['a thirty-first of a short month', '2026-04-31'],
    ['month 13', '2026-13-01'],
    ['day 0', '2026-12-00'],
    ['no padding', '2026-1-5'],
    ['a time after the day', '2026-12-17T00:00:00'],
    ['a quote after the day', "2026-12-17'"],
    ['a line after the day', '2026-12-17\n'],
    ['an empty text', ''],
  ])('refuses %s', (_what, text) => {
    expect(() => new CalendarDay(text)).toThrow(/calendar day/);
  });

  // Korea is nine hours ahead of UTC, so its day changes at 15:00 UTC: one millisecond earlier is
  // still the 16th.
  it.each([
    ['2026-12-16T14:59:59.999Z', '2026-12-16'],
    ['2026-12-16T15:00:00Z', '2026-12-17'],
    ['2026-12-31T15:00:00Z', '2027-01-01'],
  ])('in Korea at %s is %s', (instant, day) => {
    expect(CalendarDay.inKorea(Date.parse(instant)).text).toBe(day);
  });

  it("answers today's day by the instant asked about, forwards and back across midnight", () => {
    // One sequence, so that each answer follows the one kept from the call before.
    const steps: [string, string][] = [
      ['2026-12-16T15:00:00Z', '2026-12-17'],
      ['2026-12-17T14:59:59.999Z', '2026-12-17'],
      ['2026-12-17T15:00:00Z', '2026-12-18'],
      ['2026-12-17T14:59:59.999Z', '2026-12-17'],
      ['2026-12-16T14:59:59.999Z', '2026-12-16'],
      ['2026-12-16T15:00:00Z', '2026-12-17'],
      ['2027-03-01T00:00:00Z', '2027-03-01'],
      ['2026-12-31T15:00:00Z', '2027-01-01'],
    ];
    const answers = steps.map(([instant]) => CalendarDay.todayInKorea(Date.parse(instant)).text);
    // The fourth step goes back one millisecond from the third. An answer kept from the third call
    // and checked only against the end of its day would give the 18th there instead of the 17th.
    expect(answers).toEqual(steps.map(([, day]) => day));
  });
});

describe.each(zones)('lists with the session in %s and the process in %s', (sessionZone, tz) => {
  let ctx: TestContext;
  let accessToken = '';
  let lifecycleId = '';
  let departmentId = '';
  // Read while the tests are collected, before any beforeAll has run, so every zone pair remembers
  // the original value and not one set by another pair.
  const savedTz = process.env.TZ;

  beforeAll(async () => {
    // Set before the context is created, so that the app and its connections start with this
    // process zone already in force.
    process.env.TZ = tz;
    ctx = await createTestContext({}, { timeZone: sessionZone });
    const member = await signInMember(ctx, '시간', { roles: ['LIFECYCLE_ADMIN'] });
    accessToken = member.accessToken;
    const churchId = member.churchId;
    [{ id: lifecycleId }] = await ctx.db
      .insert(lifecycles)
      .values({ churchId, name: '결혼' })
      .returning();
    [{ id: departmentId }] = await ctx.db
      .insert(departments)
      .values({ churchId, name: '청년부' })
      .returning();
    // createdAt is moved back by i seconds so that, from the second row on, it differs from the
    // practice times and a mixed-up column would show. The number in the title links a row to its
    // entry in instants.
    const rows = instants.map(([instant], i) => ({
      churchId,
      title: `글 ${i}`,
      content: '',
      createdAt: new Date(Date.parse(instant) - i * 1000),
      isPractice: true,
      practiceStartAt: new Date(instant),
      practiceEndAt: new Date(instant),
    }));
    // Both tables get the same rows, differing only in the parent id, so one set of expectations
    // serves both lists.
    await ctx.db.insert(lifecycleContents).values(rows.map((r) => ({ ...r, lifecycleId })));
    await ctx.db.insert(departmentContents).values(rows.map((r) => ({ ...r, departmentId })));
  });

  afterAll(async () => {
    await ctx?.close();
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (savedTz === undefined) delete process.env.TZ;
    else process.env.TZ = savedTz;
  });

  it('runs the sessions of both pools in that zone', async () => {
    const zoneSql = "SELECT current_setting('TimeZone')";
    // The raw reader and ctx.db.execute take different routes to the database, and both are asked,
    // since a zone set on one pool says nothing about the other. The raw reader's rows are arrays,
    // hence the double brackets.
    const [[hot]] = await rawReader(ctx.db).query('session_zone', zoneSql, []);
    const result = (await ctx.db.execute(sql.raw(zoneSql))) as unknown as {
      rows: Record<string, unknown>[];
    };
    expect([hot, Object.values(result.rows[0])[0]]).toEqual([sessionZone, sessionZone]);
  });

  // The bodies are functions because the ids are still empty texts when this table is built;
  // beforeAll fills them in later.
  const families = [
    { endpoint: lifecycleContentList, body: () => ({ lifecycleId }) },
    { endpoint: departmentContentList, body: () => ({ departmentId, keyword: '' }) },
  ];

  it.each(families)('$endpoint.path answers Korea wall-clock texts', async (family) => {
    const response = await ctx.app.inject({
      method: 'POST',
      url: family.endpoint.path,
      headers: authed(accessToken),
      payload: family.body(),
    });
    expect(response.statusCode).toBe(200);
    const rows = family.endpoint.answer.parse(response.json());
    const byTitle = new Map(rows.map((r) => [r.title, r]));
    instants.forEach(([instant, text], i) => {
      const row = byTitle.get(`글 ${i}`);
      // Applies the same shift as the insert. For i = 2, 14:59:59.999Z less two seconds is
      // 14:59:57.999Z, which reads 23:59:57 in Korea.
      const created = koreaDateTime(Date.parse(instant) - i * 1000);
      expect(row, instant).toMatchObject({
        createdAt: created,
        practiceStartAt: text,
        practiceEndAt: text,
      });
    });
    // Newest first by the stored instant.
    const order = [...instants.keys()].sort(
      (a, b) => Date.parse(instants[b][0]) - b * 1000 - (Date.parse(instants[a][0]) - a * 1000),
    );
    // With the shifts applied, the expected order of the titles is 4, 1, 0, 2, 5, 3: from new year
    // 2027 in Korea down to the leap day of 2024.
    expect(rows.map((r) => r.title)).toEqual(order.map((i) => `글 ${i}`));
  });
});
