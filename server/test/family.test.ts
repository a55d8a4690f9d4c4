import {
  FAMILY_MEMBERS_MAX,
  MEMBER_SEARCH_LIMIT,
  familyAdd,
  familyList,
  familyRemove,
  searchMembers,
  type FamilyMemberRecord,
  type MemberSearchRecord,
} from '@vorlane/contract';
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import {
  departments,
  familyLinks,
  lifecycles,
  memberDepartments,
  memberLifecycles,
  members,
} from '../src/db/schema.js';
import { likeLiteral } from '../src/modules/member/search.js';
import { answerOf, authed, linkChurch, signIn, signInMember, useTestContext } from './helper.js';

const ctx = useTestContext();

const post = (accessToken: string, path: string, payload: Record<string, unknown>) =>
  ctx.app.inject({ method: 'POST', url: path, headers: authed(accessToken), payload });

const list = async (accessToken: string): Promise<FamilyMemberRecord[]> =>
  answerOf(familyList, await post(accessToken, familyList.path, {}));
const add = (accessToken: string, familyMemberId: string) =>
  post(accessToken, familyAdd.path, { familyMemberId });
const remove = (accessToken: string, familyMemberId: string) =>
  post(accessToken, familyRemove.path, { familyMemberId });
const search = async (accessToken: string, name: string): Promise<MemberSearchRecord[]> =>
  answerOf(searchMembers, await post(accessToken, searchMembers.path, { name }));

const namesOf = (records: Array<{ familyMemberName: string }>) =>
  records.map((r) => r.familyMemberName);

/** Categories of a church, sorted in the order given; their ids. */
async function categories(
  table: typeof lifecycles | typeof departments,
  churchId: string,
  names: string[],
): Promise<Array<{ id: string }>> {
  return ctx.db
    .insert(table)
    .values(names.map((name, i) => ({ churchId, name, sortOrder: i + 1 })))
    .returning({ id: table.id });
}

/** Three members of one church and one of another. */
async function people() {
  const me = await signInMember(ctx, '나');
  const mom = await signInMember(ctx, '엄마', { churchId: me.churchId });
  const dad = await signInMember(ctx, '아빠', { churchId: me.churchId });
  const stranger = await signInMember(ctx, '남');
  return { me, mom, dad, stranger };
}

describe('family links', () => {
  test('a link is mutual: both see each other, and either removes it for both', async () => {
    const { me, mom, dad } = await people();
    expect(answerOf(familyAdd, await add(me.accessToken, mom.memberId))).toEqual({ ok: true });
    await add(dad.accessToken, me.memberId);
    expect(namesOf(await list(me.accessToken))).toEqual(['아빠', '엄마']);
    expect(namesOf(await list(mom.accessToken))).toEqual(['나']);
    expect(namesOf(await list(dad.accessToken))).toEqual(['나']);

    // The one who did not add it removes it.
    expect(answerOf(familyRemove, await remove(mom.accessToken, me.memberId))).toEqual({
      ok: true,
    });
    expect(namesOf(await list(me.accessToken))).toEqual(['아빠']);
    expect(namesOf(await list(mom.accessToken))).toEqual([]);
  });

  test('adding twice, or from both sides, keeps one link each way', async () => {
    const { me, mom } = await people();
    await add(me.accessToken, mom.memberId);
    expect((await add(me.accessToken, mom.memberId.toUpperCase())).statusCode).toBe(200);
    expect((await add(mom.accessToken, me.memberId)).statusCode).toBe(200);
    const rows = await ctx.db.select().from(familyLinks);
    expect(rows).toHaveLength(2);
    expect(namesOf(await list(me.accessToken))).toEqual(['엄마']);
  });

  test('two members adding each other at the same moment end with one link', async () => {
    const { me, mom } = await people();
    const answers = await Promise.all([
      add(me.accessToken, mom.memberId),
      add(mom.accessToken, me.memberId),
    ]);
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200]);
    expect(await ctx.db.select().from(familyLinks)).toHaveLength(2);
  });

  test('refuses oneself, unknown ids and members of another church; stores nothing', async () => {
    const { me, stranger } = await people();
    const cases: Array<[string, string, number]> = [
      ['oneself', me.memberId, 400],
      ['an unknown id', '00000000-0000-4000-8000-000000000000', 404],
      ['a text that is no id', 'mom', 404],
      ['a member of another church', stranger.memberId, 404],
    ];
    for (const [what, id, status] of cases) {
      const answer = await add(me.accessToken, id);
      expect(answer.statusCode, what).toBe(status);
      expect(Object.keys(answer.json() as object).sort(), what).toEqual(['error', 'message']);
    }
    // A member of another church learns nothing either way.
    expect((await add(stranger.accessToken, me.memberId)).statusCode).toBe(404);
    expect(await ctx.db.select().from(familyLinks)).toEqual([]);
    expect((await post(me.accessToken, familyAdd.path, {})).statusCode).toBe(400);
  });

  test('a member without a church cannot add anyone', async () => {
    const { me } = await people();
    const { accessToken } = await signIn(ctx.app, '무소속');
    expect((await add(accessToken, me.memberId)).statusCode).toBe(403);
    expect(await list(accessToken)).toEqual([]);
  });

  test('removing someone who is not linked, or no id at all, is a no-op 200', async () => {
    const { me, mom, dad } = await people();
    await add(mom.accessToken, dad.memberId);
    for (const id of [dad.memberId, me.memberId, 'x', '00000000-0000-4000-8000-000000000000']) {
      expect((await remove(me.accessToken, id)).statusCode, id).toBe(200);
    }
    expect(namesOf(await list(mom.accessToken))).toEqual(['아빠']);
  });

  test(`a side with ${FAMILY_MEMBERS_MAX} family members takes no more`, async () => {
    const { me, mom, dad } = await people();
    const many = await ctx.db
      .insert(members)
      .values(
        Array.from({ length: FAMILY_MEMBERS_MAX }, (_, i) => ({
          churchId: me.churchId,
          name: `친척${i}`,
        })),
      )
      .returning({ id: members.id });
    await ctx.db.insert(familyLinks).values(
      many.flatMap(({ id }) => [
        { memberId: mom.memberId, familyMemberId: id },
        { memberId: id, familyMemberId: mom.memberId },
      ]),
    );
    expect((await add(me.accessToken, mom.memberId)).statusCode).toBe(409);
    expect((await add(mom.accessToken, dad.memberId)).statusCode).toBe(409);
    // An existing link is still answered as added.
    expect((await add(mom.accessToken, many[0].id)).statusCode).toBe(200);
    expect(await list(me.accessToken)).toEqual([]);
  });

  test('each family member with their own departments and life stages, in sort order', async () => {
    const { me, mom, dad, stranger } = await people();
    const [youth, choir] = await categories(departments, me.churchId, ['청년부', '찬양대']);
    const [marriage, birth] = await categories(lifecycles, me.churchId, ['결혼', '출산']);
    const [foreignStage] = await categories(lifecycles, stranger.churchId, ['남의 단계']);
    await ctx.db.insert(memberDepartments).values([
      { memberId: mom.memberId, departmentId: choir.id, position: 0 },
      { memberId: mom.memberId, departmentId: youth.id, position: 1 },
      { memberId: me.memberId, departmentId: youth.id },
    ]);
    await ctx.db.insert(memberLifecycles).values([
      { memberId: mom.memberId, lifecycleId: birth.id, position: 0 },
      { memberId: mom.memberId, lifecycleId: marriage.id, position: 1 },
      { memberId: mom.memberId, lifecycleId: foreignStage.id, position: 2 },
    ]);
    await add(me.accessToken, mom.memberId);
    await add(me.accessToken, dad.memberId);
    expect(await list(me.accessToken)).toEqual([
      {
        familyMemberId: dad.memberId,
        familyMemberName: '아빠',
        departmentNames: [],
        lifecycleNames: [],
      },
      {
        familyMemberId: mom.memberId,
        familyMemberName: '엄마',
        departmentNames: ['청년부', '찬양대'],
        lifecycleNames: ['결혼', '출산'],
      },
    ]);
  });

  test('a family member who moved to another church is no longer listed', async () => {
    const { me, mom, stranger } = await people();
    await add(me.accessToken, mom.memberId);
    await linkChurch(ctx.app, mom.accessToken, stranger.churchId);
    expect(await list(me.accessToken)).toEqual([]);
    expect(await list(mom.accessToken)).toEqual([]);
  });
});

describe('member search', () => {
  async function congregation(names: string[]) {
    const me = await signInMember(ctx, '찾는이');
    await ctx.db.insert(members).values(names.map((name) => ({ churchId: me.churchId, name })));
    return me;
  }
  const found = (records: MemberSearchRecord[]) => records.map((r) => r.name);

  // [names in the church, text sent, names found]
  const cases: Array<[string, string[], string, string[]]> = [
    ['a part of the name', ['김민수', '이민지', '박서준'], '민', ['김민수', '이민지']],
    ['white space around the text', ['김민수', '이민지'], '  민수 ', ['김민수']],
    [
      'letters in another case',
      ['Grace Kim', 'grace lee', 'Joy'],
      'GRACE',
      ['Grace Kim', 'grace lee'],
    ],
    ['a blank text', ['김민수'], '   ', []],
    ['an empty text', ['김민수'], '', []],
    ['% as itself', ['100%교인', '백교인'], '%', ['100%교인']],
    ['_ as itself', ['a_b', 'axb'], 'a_b', ['a_b']],
    ['\\ as itself', ['a\\b', 'ab'], 'a\\b', ['a\\b']],
    ['names in order', ['하나', '가나', '다나'], '나', ['가나', '다나', '하나']],
  ];
  test.each(cases)('finds by %s', async (_what, names, text, expected) => {
    const me = await congregation(names);
    expect(found(await search(me.accessToken, text))).toEqual(expected);
  });

  test('only the same church, never the searcher, with their departments', async () => {
    const me = await congregation(['김민수']);
    await signInMember(ctx, '김민수의 남');
    const [youth, choir] = await categories(departments, me.churchId, ['청년부', '찬양대']);
    const twin = await signInMember(ctx, '김민수2', { churchId: me.churchId });
    await ctx.db.insert(memberDepartments).values([
      { memberId: twin.memberId, departmentId: choir.id, position: 0 },
      { memberId: twin.memberId, departmentId: youth.id, position: 1 },
    ]);
    const answer = await search(me.accessToken, '김민수');
    expect(answer).toEqual([
      { memberId: expect.any(String), name: '김민수', departmentNames: [] },
      { memberId: twin.memberId, name: '김민수2', departmentNames: ['청년부', '찬양대'] },
    ]);
    expect(await search(me.accessToken, '찾는')).toEqual([]);
  });

  test(`answers at most ${MEMBER_SEARCH_LIMIT}, the first by name`, async () => {
    const names = Array.from(
      { length: MEMBER_SEARCH_LIMIT + 5 },
      (_, i) => `교인${String(100 - i).padStart(3, '0')}`,
    );
    const me = await congregation(names);
    const answer = found(await search(me.accessToken, '교인'));
    expect(answer).toEqual([...names].sort().slice(0, MEMBER_SEARCH_LIMIT));
  });

  test('a member without a church finds nobody; a text over 100 letters is refused', async () => {
    const me = await congregation(['김민수']);
    const { accessToken } = await signIn(ctx.app, '무소속');
    expect(await search(accessToken, '김')).toEqual([]);
    const long = await post(me.accessToken, searchMembers.path, { name: '김'.repeat(101) });
    expect(long.statusCode).toBe(400);
  });

  test('finds exactly the names that hold the text, whatever wildcards either has', async () => {
    const letter = fc.constantFrom('a', 'A', 'b', '%', '_', '\\', '김', ' ');
    const text = fc.string({ unit: letter, minLength: 1, maxLength: 3 });
    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(text, { minLength: 1, maxLength: 6 }),
        text,
        async (names, sent) => {
          const me = await congregation(names.map((n) => `x${n}`));
          const needle = sent.trim().toLowerCase();
          const expected =
            needle === ''
              ? []
              : names.map((n) => `x${n}`).filter((n) => n.toLowerCase().includes(needle));
          const answer = found(await search(me.accessToken, sent));
          expect(answer.sort()).toEqual(expected.sort());
        },
      ),
      { numRuns: 40 },
    );
  });

  test.each([
    ['plain', 'plain'],
    ['50%', '50\\%'],
    ['a_b', 'a\\_b'],
    ['a\\b', 'a\\\\b'],
    ['%_\\', '\\%\\_\\\\'],
  ])('the LIKE text of %j is %j', (text, literal) => {
    expect(likeLiteral(text)).toBe(literal);
  });
});
