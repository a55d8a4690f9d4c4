/*
 * Checks daily practice marks from several sides: the streak rule alone, setting and undoing
 * today's mark, who may see whose marks, and the member's own data export. Congregations, members,
 * family links and contents are seeded once into a shared world, and each test starts from that
 * seed with no marks stored. Tests that need a certain day call the service functions with an
 * explicit instant; those that go through the routes run on the server's clock and avoid expecting
 * a fixed day. Marks for past days are written straight into the table, since the set route takes
 * no day.
 */
import {
  memberExport,
  practiceMarkFamilyWeek,
  practiceMarkGet,
  practiceMarkSet,
  practiceMarkSummary,
  practiceMarkUndo,
  withdraw,
  type PracticeMarkSummaryItem,
} from '@vorlane/contract';
import { eq } from 'drizzle-orm';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Member } from '../src/lib/access.js';
import {
  departmentContents,
  departments,
  familyLinks,
  familyRequests,
  lifecycleContents,
  lifecycles,
  notificationSettings,
  practiceMarks,
} from '../src/db/schema.js';
import {
  familyPracticeWeekOf,
  markPracticeToday,
  practiceMarkStatusOf,
  practiceMarkSummaryOf,
  streakOf,
  undoPracticeToday,
} from '../src/modules/practice/service.js';
import {
  answerOf,
  authed,
  createChurch,
  keepRows,
  signInMember,
  useTestContext,
  type SignInAnswer,
} from './helper.js';

/**
 * The seed has to outlive a single test, so the per-test reset is switched off here and the
 * restore function does the cleaning instead.
 */
const ctx = useTestContext({}, { resetEach: false });

type Person = SignInAnswer & { memberId: string; churchId: string };

interface World {
  me: Person;
  /** Accepted family of "나". */
  wife: Person;
  /** Asked "나" to be family; not accepted. */
  asker: Person;
  /** Same church, no link. */
  stranger: Person;
  /** A link row with "나", but of another church. */
  cousin: Person;
  /** Runs from 1 December 2026 on, no end: today whenever the tests run. */
  open: string;
  /** 15 to 17 December 2026. */
  short: string;
  /** Ended on 10 December 2026. */
  ended: string;
  /**
   * Left without the practice flag and dates, so marking it is refused with 400 rather than 409.
   */
  notPractice: string;
  /**
   * Its period is running, so the 400 it gets comes from being inactive and not from its dates.
   */
  inactive: string;
  /** A running practice whose publish time is a year ahead: members do not see it yet. */
  scheduled: string;
  /** A department practice of "나"'s church, open-ended. */
  departmentOpen: string;
  /** Another church's open practice. */
  foreign: string;
}
let world: World;
/**
 * Assigned at the end of beforeAll; every test depends on it having been set by then.
 */
let restore: () => Promise<void>;

/**
 * Reads a wall-clock time in Korea. The text must carry no offset of its own, since one is
 * appended: '2026-12-17T12:00:00' becomes 03:00 UTC on the same day.
 */
const korea = (text: string) => new Date(`${text}+09:00`);

beforeAll(async () => {
  const db = ctx.db;
  const churchA = await createChurch(db, { name: '에이교회' });
  const churchB = await createChurch(db, { name: '비교회' });
  const me = await signInMember(ctx, '나', { churchId: churchA, roles: ['LIFECYCLE_ADMIN'] });
  const wife = await signInMember(ctx, '아내', { churchId: churchA });
  const asker = await signInMember(ctx, '요청자', { churchId: churchA });
  const stranger = await signInMember(ctx, '남', { churchId: churchA });
  const cousin = await signInMember(ctx, '먼 친척', { churchId: churchB });
  // A family tie is two rows, one in each direction. The cousin has both rows as well, so when the
  // cousin is absent from a result it is because of the other church and not because a row is
  // missing.
  await db.insert(familyLinks).values([
    { memberId: me.memberId, familyMemberId: wife.memberId },
    { memberId: wife.memberId, familyMemberId: me.memberId },
    { memberId: me.memberId, familyMemberId: cousin.memberId },
    { memberId: cousin.memberId, familyMemberId: me.memberId },
  ]);
  // A request lives in its own table and makes no link row, which is why the asker sees none of
  // the marks of "나" and is not seen either.
  await db.insert(familyRequests).values({ requesterId: asker.memberId, addresseeId: me.memberId });
  // Sets one switch and leaves the others to their defaults; the export test expects lifecycleNews
  // to come out true from this row.
  await db.insert(notificationSettings).values({ memberId: me.memberId, departmentNews: false });
  // The returned ids are matched to names by position, so the destructuring must keep the order of
  // the values.
  const [marriage, otherMarriage] = await db
    .insert(lifecycles)
    .values([
      { churchId: churchA, name: '결혼', sortOrder: 0 },
      { churchId: churchB, name: '결혼', sortOrder: 0 },
    ])
    .returning({ id: lifecycles.id });
  const [youth] = await db
    .insert(departments)
    .values([{ churchId: churchA, name: '청년부' }])
    .returning({ id: departments.id });
  // Spread into a content row to make it a practice. The period covers whole Korean days, both
  // ends included: '2026-12-15' to '2026-12-17' is stored as 14 December 15:00 UTC to 17 December
  // 14:59:59 UTC. A null end leaves the period open.
  const practice = (start: string | null, end: string | null) => ({
    isPractice: true,
    practiceStartAt: start === null ? null : korea(`${start}T00:00:00`),
    practiceEndAt: end === null ? null : korea(`${end}T23:59:59`),
    createdByName: '관리자',
  });
  // Names pair with rows by position, so a row added in the middle needs its name in the same
  // place; foreign comes before scheduled here. The first row sets createdByName after the spread
  // so that it overrides the default, and it is the one row with createdBy set, which makes it the
  // single content in the export of "나".
  const [open, short, ended, notPractice, inactive, foreign, scheduled] = await db
    .insert(lifecycleContents)
    .values([
      {
        churchId: churchA,
        lifecycleId: marriage.id,
        title: '감사 일기',
        createdBy: me.memberId,
        ...practice('2026-12-01', null),
        createdByName: '나',
      },
      {
        churchId: churchA,
        lifecycleId: marriage.id,
        title: '사흘',
        ...practice('2026-12-15', '2026-12-17'),
      },
      {
        churchId: churchA,
        lifecycleId: marriage.id,
        title: '끝남',
        ...practice('2026-12-01', '2026-12-10'),
      },
      { churchId: churchA, lifecycleId: marriage.id, title: '읽기만', createdByName: '관리자' },
      {
        churchId: churchA,
        lifecycleId: marriage.id,
        title: '숨김',
        isActive: false,
        ...practice('2026-12-01', null),
      },
      {
        churchId: churchB,
        lifecycleId: otherMarriage.id,
        title: '남의 교회',
        ...practice('2026-12-01', null),
      },
      {
        churchId: churchA,
        lifecycleId: marriage.id,
        title: '예약',
        ...practice('2026-12-01', null),
        publishAt: new Date(Date.now() + 365 * 86_400_000),
      },
    ])
    .returning({ id: lifecycleContents.id });
  const [departmentOpen] = await db
    .insert(departmentContents)
    .values([
      {
        churchId: churchA,
        departmentId: youth.id,
        title: '청년 기도',
        ...practice('2026-12-01', null),
      },
    ])
    .returning({ id: departmentContents.id });
  world = {
    me,
    wife,
    asker,
    stranger,
    cousin,
    open: open.id,
    short: short.id,
    ended: ended.id,
    notPractice: notPractice.id,
    inactive: inactive.id,
    departmentOpen: departmentOpen.id,
    foreign: foreign.id,
    scheduled: scheduled.id,
  };
  // Taken last, when the seed is complete and no mark exists yet. Rows inserted after this call
  // would not be part of the state that tests return to.
  restore = await keepRows(db);
});

beforeEach(async () => {
  // Runs ahead of the beforeEach of a nested describe, so marks added there survive into the test.
  // Restoring before a test rather than after it also means a failed test leaves nothing behind
  // for the next one.
  await restore();
});

/**
 * Builds the caller for direct service calls. Roles and name stay empty, even for "나" who has an
 * admin role, so the answers expected below come without any help from them.
 */
const memberOf = (person: Person): Member => ({
  id: person.memberId,
  churchId: person.churchId,
  roles: [],
  name: '',
});

/**
 * Returns the raw response so a test can look at the status code or pass it on to answerOf. The
 * caller is identified by the token alone; no payload in these tests names a member.
 */
const post = (person: Person, path: string, payload: object) =>
  ctx.app.inject({ method: 'POST', url: path, headers: authed(person.accessToken), payload });

/** Marks rows straight into the table: lifecycle content `contentId` on each day. */
async function markDays(person: Person, contentId: string, days: string[]) {
  // Skips the checks of the service, so it can store days outside a period, or marks on a content
  // of any church. The list of days must not be empty, because drizzle refuses an insert without
  // values.
  await ctx.db
    .insert(practiceMarks)
    .values(days.map((day) => ({ memberId: person.memberId, lifecycleContentId: contentId, day })));
}

describe('streakOf', () => {
  // Both ends belong to the period: a mark on the 10th counts, and so does one on the 16th.
  const week = { start: '2026-12-10', end: '2026-12-16' };
  // Each row gives a title, the marked days, the period, today and the expected streak. Counting
  // goes backwards from today, or from yesterday when today has no mark, and stops at the first
  // unmarked day or at the start of the period. Once the period is over it begins at the last day
  // instead: with today the 19th and the end on the 16th, the 16th and 15th count, the 14th is
  // missing, and the result is 2.
  it.each([
    ['no marks', [], week, '2026-12-14', 0],
    [
      'today and the days before',
      ['2026-12-12', '2026-12-13', '2026-12-14'],
      week,
      '2026-12-14',
      3,
    ],
    [
      'today not marked yet: the run up to yesterday stands',
      ['2026-12-12', '2026-12-13'],
      week,
      '2026-12-14',
      2,
    ],
    [
      'an unmarked day before yesterday ends it',
      ['2026-12-11', '2026-12-12'],
      week,
      '2026-12-14',
      0,
    ],
    [
      'a gap in the period ends it',
      ['2026-12-10', '2026-12-12', '2026-12-13'],
      week,
      '2026-12-13',
      2,
    ],
    [
      'days before the start do not count',
      ['2026-12-08', '2026-12-09', '2026-12-10'],
      week,
      '2026-12-10',
      1,
    ],
    ['days after the end pass over', ['2026-12-15', '2026-12-16'], week, '2026-12-19', 2],
    ['an open period', ['2026-11-30', '2026-12-01'], { start: null, end: null }, '2026-12-01', 2],
    [
      'across a month and a year',
      ['2026-12-31', '2027-01-01'],
      { start: null, end: null },
      '2027-01-01',
      2,
    ],
  ])('%s', (_what, days, period, today, expected) => {
    // A set makes the order of the listed days irrelevant to the count.
    expect(streakOf(new Set(days), period, today)).toBe(expected);
  });

  it('counts marks of the period only when it was moved past older marks', async () => {
    // Marked on the 13th and 14th under an earlier period; the period now starts on the 15th.
    await markDays(world.me, world.short, ['2026-12-13', '2026-12-14', '2026-12-15', '2026-12-16']);
    const at = korea('2026-12-17T12:00:00').getTime();
    const status = await practiceMarkStatusOf(
      ctx.db,
      memberOf(world.me),
      'lifecycle',
      world.short,
      at,
    );
    // The 17th is unmarked, so counting begins at the 16th, takes the 15th and stops at the start
    // of the period. The 14th and 13th are marked too, and a count that ignored the period would
    // give 4.
    expect(status).toEqual({ day: '2026-12-17', inPeriod: true, doneToday: false, streak: 2 });
    await markDays(world.me, world.short, ['2026-12-17']);
    const after = korea('2026-12-20T12:00:00').getTime();
    // Three days after the end the run of the period still shows; no new mark is taken then.
    expect(
      await practiceMarkStatusOf(ctx.db, memberOf(world.me), 'lifecycle', world.short, after),
    ).toEqual({ day: '2026-12-20', inPeriod: false, doneToday: false, streak: 3 });
  });
});

describe('marking today', () => {
  it('marks once per day, answers the streak and takes back only today', async () => {
    const target = { contentType: 'lifecycle', contentId: world.open };
    // The route works out the day itself, so the check leaves out the day field and compares later
    // answers with this one.
    const first = answerOf(practiceMarkSet, await post(world.me, practiceMarkSet.path, target));
    expect(first).toMatchObject({ inPeriod: true, doneToday: true, streak: 1 });
    const again = answerOf(practiceMarkSet, await post(world.me, practiceMarkSet.path, target));
    // Marking twice is no error: the second call gives the same answer, and the row count below
    // shows that it stored nothing more.
    expect(again).toEqual(first);
    const rows = await ctx.db
      .select()
      .from(practiceMarks)
      .where(eq(practiceMarks.memberId, world.me.memberId));
    expect(rows).toHaveLength(1);
    const undone = answerOf(practiceMarkUndo, await post(world.me, practiceMarkUndo.path, target));
    // Day and inPeriod stay as they were; with the only mark gone the streak falls to 0.
    expect(undone).toEqual({ ...first, doneToday: false, streak: 0 });
    expect(answerOf(practiceMarkGet, await post(world.me, practiceMarkGet.path, target))).toEqual(
      undone,
    );
  });

  it('marks a department practice too', async () => {
    const target = { contentType: 'department', contentId: world.departmentOpen };
    const status = answerOf(practiceMarkSet, await post(world.me, practiceMarkSet.path, target));
    expect(status).toMatchObject({ doneToday: true, streak: 1 });
    // The same id under the other type names nothing.
    const wrongType = await post(world.me, practiceMarkSet.path, {
      contentType: 'lifecycle',
      contentId: world.departmentOpen,
    });
    expect(wrongType.statusCode).toBe(404);
  });

  // The ids are wrapped in functions because this table is evaluated while tests are being
  // collected, before beforeAll has filled the world. The codes tell the reasons apart: 409 for a
  // practice outside its period, 400 for a content that cannot be marked, 403 for another church,
  // 404 when nothing has that id, including text that is not a UUID.
  it.each([
    ['after the period', () => world.ended, 409],
    ['a content that is no practice item', () => world.notPractice, 400],
    ['an inactive practice', () => world.inactive, 400],
    ['a practice whose publish time is still ahead', () => world.scheduled, 400],
    ["another church's content", () => world.foreign, 403],
    ['an unknown id', () => '00000000-0000-4000-8000-000000000000', 404],
    ['a text that is no id', () => 'nope', 404],
  ])('refuses %s', async (_what, contentId, status) => {
    const response = await post(world.me, practiceMarkSet.path, {
      contentType: 'lifecycle',
      contentId: contentId(),
    });
    expect(response.statusCode).toBe(status);
    // Reads the whole table, not just the rows of one member, so a refused call must have written
    // nothing at all.
    expect(await ctx.db.select().from(practiceMarks)).toEqual([]);
  });

  it('takes the Korean calendar day: 15:00 UTC begins the next day', async () => {
    const me = memberOf(world.me);
    // One millisecond before midnight in Korea, 23:59:59.999 on the 16th. The next constant is the
    // first instant of the 17th, while both are still the 16th in UTC.
    const beforeMidnight = Date.parse('2026-12-16T14:59:59.999Z');
    const midnight = Date.parse('2026-12-16T15:00:00Z');
    const marked = await markPracticeToday(ctx.db, me, 'lifecycle', world.short, beforeMidnight);
    expect(marked).toMatchObject({ day: '2026-12-16', doneToday: true, streak: 1 });
    // At midnight in Korea the mark is yesterday's: not done today, the run still stands.
    const next = await practiceMarkStatusOf(ctx.db, me, 'lifecycle', world.short, midnight);
    expect(next).toEqual({ day: '2026-12-17', inPeriod: true, doneToday: false, streak: 1 });
    // Taking back "today" then leaves yesterday's mark where it is.
    const undone = await undoPracticeToday(ctx.db, me, 'lifecycle', world.short, midnight);
    expect(undone).toEqual(next);
    const days = await ctx.db.select({ day: practiceMarks.day }).from(practiceMarks);
    expect(days).toEqual([{ day: '2026-12-16' }]);
    // The 16th is still stored, so the new mark on the 17th extends the run to 2.
    const both = await markPracticeToday(ctx.db, me, 'lifecycle', world.short, midnight);
    expect(both).toMatchObject({ day: '2026-12-17', doneToday: true, streak: 2 });
  });

  it('refuses a mark on the day after the last one at midnight in Korea', async () => {
    const me = memberOf(world.me);
    // 23:59:59 on the 17th in Korea, exactly the stored end of the practice, so the end itself
    // must still be accepted. One second later it is the 18th and the call rejects with 409.
    const lastSecond = Date.parse('2026-12-17T14:59:59Z');
    await expect(
      markPracticeToday(ctx.db, me, 'lifecycle', world.short, lastSecond),
    ).resolves.toMatchObject({ doneToday: true });
    await expect(
      markPracticeToday(ctx.db, me, 'lifecycle', world.short, lastSecond + 1000),
    ).rejects.toMatchObject({ statusCode: 409 });
  });
});

describe('who sees whose marks', () => {
  // Evening of the last day of the three-day practice, 11:00 UTC, so that practice is still
  // running in these tests.
  const at = korea('2026-12-17T20:00:00').getTime();
  // Turns items into short sorted lines, so the order of the summary does not matter. An item
  // without a nickname is the member's own and shows as '(나)', which keeps it apart from '나', the
  // name others see.
  const brief = (items: PracticeMarkSummaryItem[]) =>
    items
      .map((i) => `${i.memberNickname || '(나)'} ${i.doneToday ? 'done' : '-'} ${i.streak}`)
      .sort();

  beforeEach(async () => {
    // Everyone gets the same two marks, including members who must stay invisible to each other,
    // so an item that leaks through shows up as an extra line.
    for (const person of [world.me, world.wife, world.asker, world.stranger, world.cousin]) {
      await markDays(person, world.short, ['2026-12-16', '2026-12-17']);
    }
    // Seen from the 17th this run is 2 and not done today: the 16th and 15th count, the 14th is
    // missing, and the 11th lies beyond the gap.
    await markDays(world.wife, world.open, ['2026-12-11', '2026-12-15', '2026-12-16']);
    await markDays(world.cousin, world.foreign, ['2026-12-17']);
  });

  it("the home tab's summary holds the member's own and their accepted family's only", async () => {
    const summary = await practiceMarkSummaryOf(ctx.db, world.me.memberId, at);
    expect(summary.day).toBe('2026-12-17');
    // One own line and two of the wife, one for each practice she marked. The cousin has marks and
    // link rows but appears nowhere.
    expect(brief(summary.items)).toEqual(['(나) done 2', '아내 - 2', '아내 done 2']);
    const wifeOnOpen = summary.items.find((i) => i.contentId === world.open);
    expect(wifeOnOpen).toMatchObject({
      memberId: world.wife.memberId,
      doneToday: false,
      streak: 2,
    });
    // A request not accepted yet shows neither side the other's marks.
    const asker = await practiceMarkSummaryOf(ctx.db, world.asker.memberId, at);
    expect(brief(asker.items)).toEqual(['(나) done 2']);
    // The accepted family sees the member back.
    const wife = await practiceMarkSummaryOf(ctx.db, world.wife.memberId, at);
    expect(brief(wife.items)).toEqual(['(나) - 2', '(나) done 2', '나 done 2']);
  });

  it('the family week counts the accepted family, day by day', async () => {
    const week = await familyPracticeWeekOf(ctx.db, world.me.memberId, at);
    expect(week.map((w) => w.familyMemberName)).toEqual(['아내']);
    // Seven days ending with today, where days without marks are listed with 0. The count adds up
    // practices: the 16th has 2 because the wife marked both the three-day and the open one, while
    // the 15th has the open one alone.
    expect(week[0].days).toEqual([
      { day: '2026-12-11', count: 1 },
      { day: '2026-12-12', count: 0 },
      { day: '2026-12-13', count: 0 },
      { day: '2026-12-14', count: 0 },
      { day: '2026-12-15', count: 1 },
      { day: '2026-12-16', count: 2 },
      { day: '2026-12-17', count: 1 },
    ]);
    // Without an accepted family member the list is empty, rather than holding rows filled with
    // zeros.
    expect(await familyPracticeWeekOf(ctx.db, world.asker.memberId, at)).toEqual([]);
    expect(await familyPracticeWeekOf(ctx.db, world.stranger.memberId, at)).toEqual([]);
  });

  it('the routes answer on the contract, for the signed-in member only', async () => {
    const summary = answerOf(
      practiceMarkSummary,
      await post(world.stranger, practiceMarkSummary.path, {}),
    );
    // The route uses the current time, so the check is on whose items these are and not on their
    // days or streaks.
    expect(summary.items.every((i) => i.memberId === world.stranger.memberId)).toBe(true);
    const week = answerOf(
      practiceMarkFamilyWeek,
      await post(world.wife, practiceMarkFamilyWeek.path, {}),
    );
    expect(week.map((w) => [w.familyMemberId, w.days.length])).toEqual([[world.me.memberId, 7]]);
  });

  it('withdrawal removes the marks, and the family sees none of them after', async () => {
    answerOf(withdraw, await post(world.wife, withdraw.path, {}));
    const left = await ctx.db
      .select()
      .from(practiceMarks)
      .where(eq(practiceMarks.memberId, world.wife.memberId));
    expect(left).toEqual([]);
    const summary = await practiceMarkSummaryOf(ctx.db, world.me.memberId, at);
    expect(brief(summary.items)).toEqual(['(나) done 2']);
    // The link is gone along with the marks: a family member who merely had no marks would still
    // be listed with seven zero days.
    expect(await familyPracticeWeekOf(ctx.db, world.me.memberId, at)).toEqual([]);
  });
});

describe("a member's own data", () => {
  it('holds the profile, family, filters, switches, marks and contents written, of the member only', async () => {
    await markDays(world.me, world.short, ['2026-12-16']);
    await markDays(world.wife, world.short, ['2026-12-16']);
    const response = await post(world.me, memberExport.path, {});
    const data = answerOf(memberExport, response);
    // The exact list of sections, in order. A section added to the export makes this fail until it
    // is listed here.
    expect(Object.keys(data)).toEqual([
      'exportedAt',
      'profile',
      'familyLinks',
      'filters',
      'notificationSettings',
      'practiceMarks',
      'contents',
    ]);
    expect(data.profile).toMatchObject({
      memberId: world.me.memberId,
      name: '나',
      roles: ['LIFECYCLE_ADMIN'],
      church: { churchId: world.me.churchId, name: '에이교회' },
      signInProviders: ['dev'],
    });
    // The pending request is shown from the side of "나", as received. The cousin's link rows are
    // left out.
    expect(data.familyLinks.map((f) => [f.familyMemberName, f.status])).toEqual([
      ['요청자', 'requestReceived'],
      ['아내', 'accepted'],
    ]);
    expect(data.notificationSettings).toMatchObject({ lifecycleNews: true, departmentNews: false });
    expect(data.practiceMarks).toEqual([
      { contentType: 'lifecycle', contentId: world.short, title: '사흘', day: '2026-12-16' },
    ]);
    expect(data.contents.map((c) => [c.contentType, c.contentId, c.title, c.categoryName])).toEqual(
      [['lifecycle', world.open, '감사 일기', '결혼']],
    );
    // No token of any kind, and nothing of the cousin of another church.
    for (const secret of [world.me.accessToken, world.me.refreshToken, world.cousin.memberId]) {
      // Searches the raw response text, so a value is found however deep it is nested and whether
      // or not the contract knows the field.
      expect(response.body).not.toContain(secret);
    }
  });

  it("another member's export holds none of it", async () => {
    // Gives "나" a mark to export, so the empty lists below show that the stranger's export leaves
    // it out.
    await markDays(world.me, world.short, ['2026-12-16']);
    const data = answerOf(memberExport, await post(world.stranger, memberExport.path, {}));
    expect(data.profile.memberId).toBe(world.stranger.memberId);
    expect(data.practiceMarks).toEqual([]);
    expect(data.contents).toEqual([]);
    expect(data.familyLinks).toEqual([]);
  });
});
