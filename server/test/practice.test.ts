/*
 * Checks which practice items a member is shown for a Korean calendar day: their own and those of
 * linked family members in the same church. Before each test `seed` fills two churches with items
 * that differ in period, flags, church or owner, so a wrong list points to the rule that broke.
 * Some tests pass a chosen day straight to `familyPracticeJson`; others go through the route,
 * which takes the day from the clock. The rest compare concurrent asks with single ones, read the
 * prepared statement's plan counts and look at the demo data.
 */
import { practiceListFamily, type FamilyPracticeRecord } from '@vorlane/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  departmentContents,
  departments,
  familyLinks,
  lifecycleContents,
  lifecycles,
  memberDepartments,
  memberLifecycles,
} from '../src/db/schema.js';
import { DEMO_FAMILY_MEMBER } from '../src/demo/content_demo.js';
import { DEMO_ADMIN_NAME, seedDemo } from '../src/demo/seed.js';
import { rawReader } from '../src/db/connection.js';
import { CalendarDay, koreaDay } from '../src/lib/korea_time.js';
import { familyPracticeJson } from '../src/modules/practice/service.js';
import { answerOf, authed, createChurch, signIn, signInMember, useTestContext } from './helper.js';

const ctx = useTestContext();

/**
 * The seeded periods are laid around this day: one ends the day before, one starts the day after
 * and one covers exactly this day.
 */
const TODAY = '2026-12-17';
/**
 * The texts passed in carry +09:00, so the instants do not depend on the machine's time zone:
 * 2026-12-17T00:00:00+09:00 is 2026-12-16T15:00:00Z.
 */
const at = (text: string) => new Date(text);

type Lists = {
  lifecycleContents: FamilyPracticeRecord[];
  departmentContents: FamilyPracticeRecord[];
};

interface World {
  me: { memberId: string; accessToken: string };
  wife: { memberId: string; accessToken: string };
  /** Lists of any member for a day, as the service answers them (null: no such member). */
  listsOf: (memberId: string, today: string) => Promise<Lists | null>;
  /** Lists as the service answers them for TODAY. */
  list: (today?: string) => Promise<Lists>;
}
let world: World;

/**
 * Church A: "나" belongs to 결혼 and 청년부, "아내" (linked family) to 결혼 and 임신 and 찬양대;
 * "남" of the same church is not family. Church B's "먼 친척" is linked but of another church.
 */
async function seed(): Promise<World> {
  const db = ctx.db;
  const churchA = await createChurch(db, { name: '에이교회' });
  const churchB = await createChurch(db, { name: '비교회' });
  const me = await signInMember(ctx, '나', { churchId: churchA });
  const wife = await signInMember(ctx, '아내', { churchId: churchA });
  const stranger = await signInMember(ctx, '남', { churchId: churchA });
  const cousin = await signInMember(ctx, '먼 친척', { churchId: churchB });
  // The ids are taken by position, so the names on the left must keep the order of the values
  // inserted below.
  const [marriage, pregnancy, birth, otherMarriage] = await db
    .insert(lifecycles)
    .values([
      { churchId: churchA, name: '결혼', sortOrder: 0 },
      { churchId: churchA, name: '임신', sortOrder: 1 },
      { churchId: churchA, name: '출산', sortOrder: 2 },
      { churchId: churchB, name: '결혼', sortOrder: 0 },
    ])
    .returning({ id: lifecycles.id });
  // Church B repeats the names 청년부 and 결혼, so matching by name instead of id would let its items
  // through.
  const [youth, choir, otherYouth] = await db
    .insert(departments)
    .values([
      { churchId: churchA, name: '청년부' },
      { churchId: churchA, name: '찬양대' },
      { churchId: churchB, name: '청년부' },
    ])
    .returning({ id: departments.id });
  // Member and wife share 결혼, so each running item of that lifecycle is expected twice in the
  // member's list, once for each person.
  await db.insert(memberLifecycles).values([
    { memberId: me.memberId, lifecycleId: marriage.id },
    { memberId: wife.memberId, lifecycleId: marriage.id },
    { memberId: wife.memberId, lifecycleId: pregnancy.id },
    { memberId: stranger.memberId, lifecycleId: birth.id },
    { memberId: cousin.memberId, lifecycleId: otherMarriage.id },
  ]);
  await db.insert(memberDepartments).values([
    { memberId: me.memberId, departmentId: youth.id },
    { memberId: wife.memberId, departmentId: choir.id },
    { memberId: cousin.memberId, departmentId: otherYouth.id },
  ]);
  // Links are stored one for each direction. The member is linked to the cousin as well, so the
  // cousin's items can be left out only because of the other church.
  await db.insert(familyLinks).values([
    { memberId: me.memberId, familyMemberId: wife.memberId },
    { memberId: wife.memberId, familyMemberId: me.memberId },
    { memberId: me.memberId, familyMemberId: cousin.memberId },
  ]);
  // A null leaves that side of the period open. `isActive` is left to the column's default, which
  // the tests below expect to read as true.
  const practice = (start: string | null, end: string | null) => ({
    isPractice: true,
    practiceStartAt: start === null ? null : at(start),
    practiceEndAt: end === null ? null : at(end),
    content: '',
    createdByName: '관리자',
  });
  // This period runs from the first to the last second of one Korean day, so an error of a day
  // either way makes its items disappear.
  const todayOnly = practice('2026-12-17T00:00:00+09:00', '2026-12-17T23:59:59+09:00');
  // On 17 December, 결혼 should yield only '오늘만' and '끝 없음'. Its other four items each fail on one
  // point: already over, not yet begun, inactive, or not a practice item.
  await db.insert(lifecycleContents).values([
    { churchId: churchA, lifecycleId: marriage.id, title: '오늘만', ...todayOnly },
    {
      churchId: churchA,
      lifecycleId: marriage.id,
      title: '어제 끝남',
      ...practice('2026-12-10T00:00:00+09:00', '2026-12-16T23:59:59+09:00'),
    },
    {
      churchId: churchA,
      lifecycleId: marriage.id,
      title: '내일 시작',
      ...practice('2026-12-18T00:00:00+09:00', '2026-12-30T23:59:59+09:00'),
    },
    { churchId: churchA, lifecycleId: marriage.id, title: '비활성', ...todayOnly, isActive: false },
    {
      churchId: churchA,
      lifecycleId: marriage.id,
      title: '실천 아님',
      content: '',
      practiceStartAt: at('2026-12-17T00:00:00+09:00'),
      practiceEndAt: at('2026-12-17T23:59:59+09:00'),
    },
    {
      churchId: churchA,
      lifecycleId: marriage.id,
      title: '끝 없음',
      ...practice('2026-12-01T00:00:00+09:00', null),
    },
    { churchId: churchA, lifecycleId: pregnancy.id, title: '임신 실천', ...todayOnly },
    { churchId: churchA, lifecycleId: birth.id, title: '남의 실천', ...todayOnly },
    { churchId: churchB, lifecycleId: otherMarriage.id, title: '다른 교회', ...todayOnly },
  ]);
  await db.insert(departmentContents).values([
    { churchId: churchA, departmentId: youth.id, title: '청년 실천', ...todayOnly },
    { churchId: churchA, departmentId: choir.id, title: '찬양 실천', ...todayOnly },
    { churchId: churchB, departmentId: otherYouth.id, title: '다른 교회 청년', ...todayOnly },
  ]);
  const listsOf = async (memberId: string, today: string) => {
    // The service hands back JSON that is already serialized, so the dates in the parsed lists are
    // texts, not `Date` objects.
    const lists = await familyPracticeJson(db, memberId, new CalendarDay(today));
    return lists === null ? null : (JSON.parse(lists.toString()) as Lists);
  };
  return {
    me,
    wife,
    listsOf,
    list: async (today = TODAY) => {
      const lists = await listsOf(me.memberId, today);
      // A missing member becomes an error here, so the tests that use `list` need not handle null.
      if (lists === null) throw new Error('the member is gone');
      return lists;
    },
  };
}

beforeEach(async () => {
  world = await seed();
});

/**
 * A member's own record has an empty nickname and so ends in a slash, as in '오늘만/결혼/'.
 */
const brief = (records: FamilyPracticeRecord[]) =>
  records.map((r) => `${r.title}/${r.categoryName}/${r.memberNickname}`);

describe('family practice lists', () => {
  it('hold the running practice items of the member and each family member of the church', async () => {
    const lists = await world.list();
    // The whole list is compared, order included, so an item of the unlinked '남' or of church B
    // would fail the test just by appearing.
    expect(brief(lists.lifecycleContents)).toEqual([
      // The member's own first (no nickname), then the family's, each under its person.
      '끝 없음/결혼/',
      '오늘만/결혼/',
      '끝 없음/결혼/아내',
      '오늘만/결혼/아내',
      '임신 실천/임신/아내',
    ]);
    expect(brief(lists.departmentContents)).toEqual(['청년 실천/청년부/', '찬양 실천/찬양대/아내']);
  });

  it.each([
    ['the first day of a period, in Korea', '2026-12-18', ['내일 시작/결혼/']],
    ['the last day of a period, in Korea', '2026-12-16', ['어제 끝남/결혼/']],
  ])('count %s', async (_what, today, expected) => {
    // The wife's copies of the same 결혼 items are filtered out. '끝 없음' runs on both days, while
    // '오늘만' must be absent from both.
    const own = (await world.list(today)).lifecycleContents.filter((r) => r.memberNickname === '');
    expect(brief(own)).toEqual(['끝 없음/결혼/', ...expected]);
  });

  it('answer the records with the content keys and Korea wall-clock dates', async () => {
    // The title matches two records, the member's and the wife's; the first is the member's
    // because a member's own items lead the list.
    const [first] = (await world.list()).lifecycleContents.filter((r) => r.title === '오늘만');
    // The dates carry no offset: the stored instant 2026-12-16T15:00:00Z has to come out as
    // 2026-12-17T00:00:00.
    expect(first).toMatchObject({
      categoryName: '결혼',
      memberNickname: '',
      isActive: true,
      isPractice: true,
      practiceStartAt: '2026-12-17T00:00:00',
      practiceEndAt: '2026-12-17T23:59:59',
      createdByName: '관리자',
    });
    expect(first.contentId).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('are answered by the route for today, on the contract', async () => {
    const response = await ctx.app.inject({
      method: 'POST',
      url: practiceListFamily.path,
      headers: authed(world.me.accessToken),
      payload: {},
    });
    const lists = answerOf(practiceListFamily, response);
    // "끝 없음" began on 1 December and has no end: it runs on any later day.
    expect(brief(lists.lifecycleContents)).toContain('끝 없음/결혼/');
    expect(lists.lifecycleContents.every((r) => r.isPractice && r.isActive)).toBe(true);
    // The seeded periods are judged by the Korean calendar day of now.
    const today = koreaDay(Date.now());
    // Two booleans are compared: the item has to be listed when the Korean day is TODAY and be
    // absent on any other, so this check does not assume when the test runs.
    expect(brief(lists.lifecycleContents).includes('오늘만/결혼/')).toBe(today === TODAY);
  });

  it('answer 401 without a token', async () => {
    const response = await ctx.app.inject({
      method: 'POST',
      url: practiceListFamily.path,
      payload: {},
    });
    expect(response.statusCode).toBe(401);
  });
});

describe('family practice lists asked for together', () => {
  it('answer each member and each day as if asked alone', async () => {
    // The asks mix one member on several days, two members on one day, an id in capitals and an id
    // that belongs to nobody. PostgreSQL writes uuids in lower case, so matching answers to asks
    // by the text as given would lose the one in capitals.
    const asks: [string, string][] = [
      [world.me.memberId, '2026-12-16'],
      [world.wife.memberId, TODAY],
      [world.me.memberId, TODAY],
      [world.me.memberId.toUpperCase(), '2026-12-18'],
      [world.wife.memberId, '2026-12-18'],
      ['0b1f2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d', TODAY],
    ];
    const alone: (Lists | null)[] = [];
    // Each ask is awaited before the next one starts, so none of these can share a batch.
    for (const [id, day] of asks) alone.push(await world.listsOf(id, day));
    // Started in one turn, they share batches (one statement per day).
    const together = await Promise.all(asks.map(([id, day]) => world.listsOf(id, day)));
    expect(together).toEqual(alone);
    // The answers differ where they should, so the comparison above can tell them apart.
    const own = (lists: Lists | null) =>
      brief(lists?.lifecycleContents.filter((r) => r.memberNickname === '') ?? []);
    // One entry for each ask, in the order of `asks`: an answer handed to the wrong asker would
    // show up here as another day's or member's titles.
    expect(together.map(own)).toEqual([
      ['끝 없음/결혼/', '어제 끝남/결혼/'],
      ['끝 없음/결혼/', '오늘만/결혼/', '임신 실천/임신/'],
      ['끝 없음/결혼/', '오늘만/결혼/'],
      ['끝 없음/결혼/', '내일 시작/결혼/'],
      ['끝 없음/결혼/', '내일 시작/결혼/'],
      [],
    ]);
    // The wife's family is the member, under the member's name.
    expect(brief(together[1]?.lifecycleContents ?? []).slice(3)).toEqual([
      '끝 없음/결혼/나',
      '오늘만/결혼/나',
    ]);
    // `own` turns both null and an empty list into an empty array, so the unknown member's null
    // needs its own check.
    expect(together[5]).toBeNull();
  });
});

// PGlite runs every statement in one session, where the prepared statement and its plan counts
// can be read back (PostgreSQL spreads them over the hot pool's connections).
describe.runIf(!process.env.DATABASE_URL)('the family practice statement', () => {
  it('is prepared once and runs on one generic plan whatever the day', async () => {
    // Six runs over five different days. By default PostgreSQL plans the first five runs of a
    // statement with parameters afresh before it considers a generic plan, so a custom count of
    // zero shows that the generic plan was used from the first run.
    for (const day of ['2026-12-16', TODAY, '2026-12-18', '2027-02-28', '2026-01-01', TODAY]) {
      await world.list(day);
    }
    // The condition on `$1` is true for the id passed, so it filters nothing and only gives the
    // query a parameter.
    const rows = await rawReader(ctx.db).query(
      'practice_plan_counts',
      `SELECT generic_plans, custom_plans FROM pg_prepared_statements
       WHERE name = 'family_practice_batch' AND $1::uuid IS NOT NULL`,
      [world.me.memberId],
    );
    expect(rows).toHaveLength(1);
    // Rows arrive as arrays in the order of the selected columns, generic before custom.
    const [[generic, custom]] = rows;
    expect(Number(custom)).toBe(0);
    // Other tests in the same session may have run the statement too, so six is a lower bound,
    // while the custom count has to stay at zero throughout.
    expect(Number(generic)).toBeGreaterThanOrEqual(6);
  });
});

// Korea's 17 December runs from 2026-12-16T15:00:00Z to 2026-12-17T14:59:59Z.
const boundaries: [string, string][] = [
  ['2026-12-16T14:59:59Z', '어제 끝남'],
  ['2026-12-16T15:00:00Z', '오늘만'],
  ['2026-12-17T14:59:59.999Z', '오늘만'],
  ['2026-12-17T15:00:00Z', '내일 시작'],
];

describe('the day the route judges periods by', () => {
  afterEach(() => {
    // Puts the real clock back even after a failed case; otherwise later seeding and sign-ins
    // would run at the set instant.
    vi.useRealTimers();
  });

  // The third instant, 14:59:59.999Z, lies 999 ms after the stored end of '오늘만' and is still
  // expected to show it: periods are judged by the calendar day, not by the instant. One
  // millisecond later it is midnight in Korea and '내일 시작' takes over.
  it.each(boundaries)('at %s is the Korean day that holds %s', async (instant, title) => {
    // Only the clock is set; timers run as they do.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(instant));
    const response = await ctx.app.inject({
      method: 'POST',
      url: practiceListFamily.path,
      headers: authed(world.me.accessToken),
      payload: {},
    });
    const own = answerOf(practiceListFamily, response).lifecycleContents.filter(
      (r) => r.memberNickname === '',
    );
    // Sorting both sides leaves the order of the titles out of this check.
    expect(own.map((r) => r.title).sort()).toEqual(['끝 없음', title].sort());
  });
});

describe('the demo', () => {
  it("gives the admin's home tab their own practice items and their family member's", async () => {
    // `beforeEach` has already seeded its own two churches; the reset clears them so that the demo
    // data stands alone.
    await ctx.reset();
    await seedDemo(ctx.db);
    const admin = await signIn(ctx.app, DEMO_ADMIN_NAME);
    const response = await ctx.app.inject({
      method: 'POST',
      url: practiceListFamily.path,
      headers: authed(admin.accessToken),
      payload: {},
    });
    const lists = answerOf(practiceListFamily, response);
    for (const list of [lists.lifecycleContents, lists.departmentContents]) {
      // Equal sets demand at least one own item and one of the family member's in each list, and
      // nobody else's.
      const people = new Set(list.map((r) => r.memberNickname));
      expect(people).toEqual(new Set(['', DEMO_FAMILY_MEMBER]));
    }
    // The family member signs in by name and sees the admin as family in turn.
    const relative = await signIn(ctx.app, DEMO_FAMILY_MEMBER);
    expect(relative.hasChurch).toBe(true);
    const theirs = answerOf(
      practiceListFamily,
      await ctx.app.inject({
        method: 'POST',
        url: practiceListFamily.path,
        headers: authed(relative.accessToken),
        payload: {},
      }),
    );
    // Family has to work in both directions, so the demo needs a link from the relative back to
    // the admin as well.
    expect(theirs.lifecycleContents.map((r) => r.memberNickname)).toContain(DEMO_ADMIN_NAME);
  });
});
