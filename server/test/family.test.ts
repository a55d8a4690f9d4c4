/*
 * Drives the family and member search routes through injected requests and checks both what is
 * answered and which rows are stored. The family tests sign in a small cast, let one side ask and
 * the other accept, decline or remove, then read the lists of both sides. A waiting request is one
 * directed row in `familyRequests`; an accepted one becomes two rows in `familyLinks`, one per
 * direction. Some states, such as an old decline or a full family, are written straight into the
 * tables. The search tests fill a church with names and compare the names found with an expected
 * list.
 */
import {
  FAMILY_MEMBERS_MAX,
  FAMILY_REQUEST_BLOCK_DAYS,
  MEMBER_SEARCH_LIMIT,
  familyAccept,
  familyAdd,
  familyDecline,
  familyList,
  familyRemove,
  practiceListFamily,
  searchMembers,
  type FamilyMemberRecord,
  type MemberSearchRecord,
} from '@vorlane/contract';
import { sql } from 'drizzle-orm';
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import {
  departments,
  familyLinks,
  familyRequests,
  lifecycleContents,
  lifecycles,
  memberDepartments,
  memberLifecycles,
  members,
} from '../src/db/schema.js';
import { acceptedFamilyIds } from '../src/modules/family/links.js';
import { likeLiteral } from '../src/modules/member/search.js';
import { answerOf, authed, linkChurch, signIn, signInMember, useTestContext } from './helper.js';

const ctx = useTestContext();

/**
 * Returns the raw response and takes any payload, so tests can send bodies off the contract and
 * read the status of a refusal.
 */
const post = (accessToken: string, path: string, payload: Record<string, unknown>) =>
  ctx.app.inject({ method: 'POST', url: path, headers: authed(accessToken), payload });

/**
 * Gives parsed records, unlike `add`, `accept`, `decline` and `remove`, which hand back the raw
 * response because many tests expect them to be refused.
 */
const list = async (accessToken: string): Promise<FamilyMemberRecord[]> =>
  answerOf(familyList, await post(accessToken, familyList.path, {}));
const add = (accessToken: string, familyMemberId: string) =>
  post(accessToken, familyAdd.path, { familyMemberId });
const accept = (accessToken: string, familyMemberId: string) =>
  post(accessToken, familyAccept.path, { familyMemberId });
const decline = (accessToken: string, familyMemberId: string) =>
  post(accessToken, familyDecline.path, { familyMemberId });
const remove = (accessToken: string, familyMemberId: string) =>
  post(accessToken, familyRemove.path, { familyMemberId });
const search = async (accessToken: string, name: string): Promise<MemberSearchRecord[]> =>
  answerOf(searchMembers, await post(accessToken, searchMembers.path, { name }));

const namesOf = (records: Array<{ familyMemberName: string }>) =>
  records.map((r) => r.familyMemberName);
/** The list as "name:status" texts, in the order answered. */
const standing = async (accessToken: string) =>
  (await list(accessToken)).map((r) => `${r.familyMemberName}:${r.status}`);

/**
 * The part of a signed-in member that the helpers need: the id names them to others, the token
 * lets them act.
 */
interface Signed {
  memberId: string;
  accessToken: string;
}

/** A request answered by the other side: `from` asks `to`, `to` accepts. */
async function linkFamily(from: Signed, to: Signed): Promise<void> {
  // The status is checked because `add` answers 'accepted' when the two are already linked or the
  // other side has asked first. The helper therefore fails if the pair does not start out
  // unrelated.
  expect(answerOf(familyAdd, await add(from.accessToken, to.memberId))).toEqual({
    ok: true,
    status: 'requestSent',
  });
  // The ids swap sides here: the one who was asked acts, and names the asker.
  expect(answerOf(familyAccept, await accept(to.accessToken, from.memberId))).toEqual({
    ok: true,
  });
}

/** Moves the decline of `from`'s request to `to` this many days back. */
async function ageDecline(from: Signed, to: Signed, days: number): Promise<void> {
  // Days are counted back from the database's clock, not from the stored value, so a second call
  // replaces the first. The pair is directed, and an UPDATE that matches no row passes silently,
  // so the declined request must exist before this is called.
  await ctx.db.execute(sql`UPDATE family_requests
    SET declined_at = now() - make_interval(days => ${days})
    WHERE requester_id = ${from.memberId}::uuid AND addressee_id = ${to.memberId}::uuid`);
}

/** Categories of a church, sorted in the order given; their ids. */
async function categories(
  table: typeof lifecycles | typeof departments,
  churchId: string,
  names: string[],
): Promise<Array<{ id: string }>> {
  // The first name gets sort order 1, the second 2, and so on. Callers destructure the returned
  // ids in the order of the names.
  return ctx.db
    .insert(table)
    .values(names.map((name, i) => ({ churchId, name, sortOrder: i + 1 })))
    .returning({ id: table.id });
}

/** Three members of one church and one of another. */
async function people() {
  // Must come first: the next two members join the church that this sign-in yields.
  const me = await signInMember(ctx, '나');
  const mom = await signInMember(ctx, '엄마', { churchId: me.churchId });
  const dad = await signInMember(ctx, '아빠', { churchId: me.churchId });
  // Given no `churchId`, so this member does not share the church of the other three.
  const stranger = await signInMember(ctx, '남');
  return { me, mom, dad, stranger };
}

// The rules tested here: asking needs a common church, a link appears only with the consent of
// both sides, and a decline blocks the same asker for a while but not the one who declined.
describe('family links by consent', () => {
  /**
   * "나" belongs to 결혼 and 청년부, "엄마" to 임신 and 찬양대; each stage and department has a
   * running practice item. "아빠" is of the same church; "남" of another.
   */
  async function world() {
    const folk = await people();
    const [youth, choir] = await categories(departments, folk.me.churchId, ['청년부', '찬양대']);
    const [marriage, pregnancy] = await categories(lifecycles, folk.me.churchId, ['결혼', '임신']);
    await ctx.db.insert(memberDepartments).values([
      { memberId: folk.me.memberId, departmentId: youth.id },
      { memberId: folk.mom.memberId, departmentId: choir.id },
    ]);
    await ctx.db.insert(memberLifecycles).values([
      { memberId: folk.me.memberId, lifecycleId: marriage.id },
      { memberId: folk.mom.memberId, lifecycleId: pregnancy.id },
    ]);
    // The fields both items share; `isPractice` marks them as practice items, and the titles
    // differ so that a test can tell whose item it sees.
    const item = { churchId: folk.me.churchId, content: '', isPractice: true };
    await ctx.db.insert(lifecycleContents).values([
      { ...item, lifecycleId: marriage.id, title: '결혼 실천' },
      { ...item, lifecycleId: pregnancy.id, title: '임신 실천' },
    ]);
    return folk;
  }

  /** Whose practice items a member's home tab shows: "" for their own, else the name. */
  const practiceOwners = async (accessToken: string) => {
    // Reads the life-stage items alone and joins owner and title with a colon. With an accepted
    // link "나" gets ':결혼 실천' for their own item and '엄마:임신 실천' for the other.
    const lists = answerOf(
      practiceListFamily,
      await post(accessToken, practiceListFamily.path, {}),
    );
    return lists.lifecycleContents.map((r) => `${r.memberNickname}:${r.title}`);
  };

  test('a request shows names only until it is accepted; then both see each other', async () => {
    const { me, mom } = await world();
    expect(answerOf(familyAdd, await add(me.accessToken, mom.memberId))).toEqual({
      ok: true,
      status: 'requestSent',
    });
    // Neither side sees the other's stages, departments or practice items yet.
    expect(await list(me.accessToken)).toEqual([
      {
        familyMemberId: mom.memberId,
        familyMemberName: '엄마',
        departmentNames: [],
        lifecycleNames: [],
        status: 'requestSent',
      },
    ]);
    expect(await list(mom.accessToken)).toEqual([
      {
        familyMemberId: me.memberId,
        familyMemberName: '나',
        departmentNames: [],
        lifecycleNames: [],
        status: 'requestReceived',
      },
    ]);
    // A waiting request opens nothing on the home tab: the asker and the one asked both still see
    // just their own item.
    expect(await practiceOwners(me.accessToken)).toEqual([':결혼 실천']);
    expect(await practiceOwners(mom.accessToken)).toEqual([':임신 실천']);
    // Asking stores no link row, and the helper that other modules can read links through agrees
    // with the table.
    expect(await ctx.db.select().from(familyLinks)).toEqual([]);
    expect(await acceptedFamilyIds(ctx.db, me.memberId)).toEqual([]);

    expect(answerOf(familyAccept, await accept(mom.accessToken, me.memberId))).toEqual({
      ok: true,
    });
    expect(await list(me.accessToken)).toEqual([
      {
        familyMemberId: mom.memberId,
        familyMemberName: '엄마',
        departmentNames: ['찬양대'],
        lifecycleNames: ['임신'],
        status: 'accepted',
      },
    ]);
    expect(await list(mom.accessToken)).toEqual([
      {
        familyMemberId: me.memberId,
        familyMemberName: '나',
        departmentNames: ['청년부'],
        lifecycleNames: ['결혼'],
        status: 'accepted',
      },
    ]);
    // One's own items come before those of the family member, so the two lists are not simply the
    // same items for both.
    expect(await practiceOwners(me.accessToken)).toEqual([':결혼 실천', '엄마:임신 실천']);
    expect(await practiceOwners(mom.accessToken)).toEqual([':임신 실천', '나:결혼 실천']);
    expect(await acceptedFamilyIds(ctx.db, me.memberId)).toEqual([mom.memberId]);
    // Accepting uses the request up; a row left behind would still count as waiting.
    expect(await ctx.db.select().from(familyRequests)).toEqual([]);
  });

  test('requests received come first, newest first; links and requests sent by name', async () => {
    const { me, mom, dad } = await people();
    const aunt = await signInMember(ctx, '고모', { churchId: me.churchId });
    const uncle = await signInMember(ctx, '삼촌', { churchId: me.churchId });
    const sister = await signInMember(ctx, '가나', { churchId: me.churchId });
    // Sets up all three kinds of entry for "나": one link, one request sent and three requests
    // received.
    await linkFamily(me, mom);
    await add(me.accessToken, sister.memberId);
    await add(aunt.accessToken, me.memberId);
    await add(dad.accessToken, me.memberId);
    await add(uncle.accessToken, me.memberId);
    // Asked at distinct moments, so that the order is the newest first.
    await ctx.db.execute(sql`UPDATE family_requests
      SET created_at = now() - make_interval(mins => CASE requester_id
        WHEN ${aunt.memberId}::uuid THEN 3 WHEN ${dad.memberId}::uuid THEN 1 ELSE 2 END)`);
    // The minutes set above are 1 for 아빠, 2 for 삼촌 and 3 for 고모, which gives their order here. The
    // request to 가나 also gets 2, but that does not matter, as requests sent are sorted by name. 가나
    // comes before 엄마 by name, although one is a request and the other a link.
    expect(await standing(me.accessToken)).toEqual([
      '아빠:requestReceived',
      '삼촌:requestReceived',
      '고모:requestReceived',
      '가나:requestSent',
      '엄마:accepted',
    ]);
  });

  test('either side can remove a link, for both; it can be asked for again at once', async () => {
    for (const remover of ['asker', 'answerer'] as const) {
      // Both rounds build the same cast, so the second must not find rows of the first.
      await ctx.reset();
      const { me, mom } = await world();
      await linkFamily(me, mom);
      // `by` removes the link and `other` is the one removed, whichever of them asked in the
      // beginning.
      const [by, other] = remover === 'asker' ? [me, mom] : [mom, me];
      expect(answerOf(familyRemove, await remove(by.accessToken, other.memberId))).toEqual({
        ok: true,
      });
      expect(await list(me.accessToken), remover).toEqual([]);
      expect(await list(mom.accessToken), remover).toEqual([]);
      expect(await practiceOwners(me.accessToken), remover).toEqual([':결혼 실천']);
      // The removed side asks here, right after the removal. Ending a link therefore leaves no
      // block, unlike declining a request.
      expect((await add(other.accessToken, by.memberId)).statusCode, remover).toBe(200);
    }
  });

  test('the asker withdraws a request: both lists are empty, and asking again is allowed', async () => {
    const { me, mom } = await people();
    await add(me.accessToken, mom.memberId);
    // The same route that ends a link also withdraws a request when the caller is the one who
    // asked.
    await remove(me.accessToken, mom.memberId);
    expect(await list(me.accessToken)).toEqual([]);
    expect(await list(mom.accessToken)).toEqual([]);
    // A withdrawn request cannot be accepted.
    expect((await accept(mom.accessToken, me.memberId)).statusCode).toBe(404);
    expect(answerOf(familyAdd, await add(me.accessToken, mom.memberId)).status).toBe('requestSent');
  });

  test.each([
    ['거절', familyDecline.path],
    ['removal of the request received', familyRemove.path],
  ])(
    `a request declined (%s) cannot be repeated for ${FAMILY_REQUEST_BLOCK_DAYS} days`,
    async (_how, path) => {
      const { me, mom } = await people();
      await add(me.accessToken, mom.memberId);
      // "엄마" acts here, the one who was asked. From that side, removing the request has the same
      // effect as declining it, so both routes go through identical steps.
      expect((await post(mom.accessToken, path, { familyMemberId: me.memberId })).statusCode).toBe(
        200,
      );
      expect(await list(me.accessToken)).toEqual([]);
      expect(await list(mom.accessToken)).toEqual([]);
      // A decline is final for that request: even the one who declined can no longer accept it.
      expect((await accept(mom.accessToken, me.memberId)).statusCode).toBe(404);

      const again = await add(me.accessToken, mom.memberId);
      expect(again.statusCode).toBe(403);
      // The whole body is compared, so the number of days told to the member has to follow the
      // constant.
      expect(again.json()).toEqual({
        error: 'forbidden',
        message: `the request was declined: it cannot be made again for ${FAMILY_REQUEST_BLOCK_DAYS} days`,
      });
      // Withdrawing the declined request does not lift the block.
      await remove(me.accessToken, mom.memberId);
      // One day short of the limit, and below one day past it. Keeping a day's distance means the
      // result does not hang on how long the test takes.
      await ageDecline(me, mom, FAMILY_REQUEST_BLOCK_DAYS - 1);
      expect((await add(me.accessToken, mom.memberId)).statusCode).toBe(403);
      expect(await list(mom.accessToken)).toEqual([]);

      await ageDecline(me, mom, FAMILY_REQUEST_BLOCK_DAYS + 1);
      expect(answerOf(familyAdd, await add(me.accessToken, mom.memberId)).status).toBe(
        'requestSent',
      );
      // Once the block has run out the new request is waiting again, and the old decline no longer
      // hides it.
      expect(await standing(mom.accessToken)).toEqual(['나:requestReceived']);
    },
  );

  test('the one who declined may ask in turn; the declined side then decides', async () => {
    const { me, mom } = await people();
    await add(me.accessToken, mom.memberId);
    await decline(mom.accessToken, me.memberId);
    // Mom's own request does not accept the one she declined.
    expect(answerOf(familyAdd, await add(mom.accessToken, me.memberId)).status).toBe('requestSent');
    expect(await standing(me.accessToken)).toEqual(['엄마:requestReceived']);
    // The roles are now reversed: the member who was declined holds the decision.
    await accept(me.accessToken, mom.memberId);
    expect(await standing(mom.accessToken)).toEqual(['나:accepted']);
    // Both directions are cleared by the acceptance: the request just accepted and the older one
    // that was declined.
    expect(await ctx.db.select().from(familyRequests)).toEqual([]);
  });

  test('two members asking each other are linked: in turn, or at the same moment', async () => {
    const { me, mom, dad } = await people();
    await add(me.accessToken, mom.memberId);
    // The other side has a waiting request, so asking back counts as consent and links the two at
    // once.
    expect(answerOf(familyAdd, await add(mom.accessToken, me.memberId)).status).toBe('accepted');
    expect(await standing(me.accessToken)).toEqual(['엄마:accepted']);

    // Neither call waits for the other. Whichever is handled second has to find the request of the
    // first; if both missed it, two requests would remain and no link.
    const answers = await Promise.all([
      add(me.accessToken, dad.memberId),
      add(dad.accessToken, me.memberId),
    ]);
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200]);
    // Sorted because either call may come first; what matters is that one asked and the other
    // completed the link.
    expect(answers.map((a) => answerOf(familyAdd, a).status).sort()).toEqual([
      'accepted',
      'requestSent',
    ]);
    expect(await standing(dad.accessToken)).toEqual(['나:accepted']);
    // Two links, with 엄마 and with 아빠, at two rows each.
    expect(await ctx.db.select().from(familyLinks)).toHaveLength(4);
    expect(await ctx.db.select().from(familyRequests)).toEqual([]);
  });

  test('asking twice, or someone already linked, keeps one request or one link', async () => {
    const { me, mom, dad } = await people();
    await add(me.accessToken, mom.memberId);
    // A UUID in capitals names the same member, so this must meet the existing request and not add
    // a second one.
    expect(answerOf(familyAdd, await add(me.accessToken, mom.memberId.toUpperCase())).status).toBe(
      'requestSent',
    );
    expect(await ctx.db.select().from(familyRequests)).toHaveLength(1);
    await linkFamily(me, dad);
    expect(answerOf(familyAdd, await add(dad.accessToken, me.memberId)).status).toBe('accepted');
    // No request is waiting any more, yet accepting someone already linked answers ok, so a
    // repeated tap does no harm.
    expect(answerOf(familyAccept, await accept(dad.accessToken, me.memberId))).toEqual({
      ok: true,
    });
    // Just the link with 아빠, stored once per direction; the repeated calls added no rows.
    expect(await ctx.db.select().from(familyLinks)).toHaveLength(2);
  });

  test('refuses oneself, unknown ids and members of another church; stores nothing', async () => {
    const { me, mom, stranger } = await people();
    // The second id is a well-formed UUID that belongs to nobody, the third is no UUID at all.
    // Both end in 404, so a malformed id must not surface as a database error.
    const cases: Array<[string, string, number]> = [
      ['oneself', me.memberId, 400],
      ['an unknown id', '00000000-0000-4000-8000-000000000000', 404],
      ['a text that is no id', 'mom', 404],
      ['a member of another church', stranger.memberId, 404],
    ];
    for (const call of [add, accept]) {
      for (const [what, id, status] of cases) {
        const answer = await call(me.accessToken, id);
        expect(answer.statusCode, what).toBe(status);
        expect(Object.keys(answer.json() as object).sort(), what).toEqual(['error', 'message']);
      }
    }
    // A member of another church learns nothing either way.
    expect((await add(stranger.accessToken, me.memberId)).statusCode).toBe(404);
    expect(await ctx.db.select().from(familyRequests)).toEqual([]);
    // Nor can they answer a request that was not theirs.
    await add(me.accessToken, mom.memberId);
    expect((await accept(stranger.accessToken, me.memberId)).statusCode).toBe(404);
    // Declining answers 200 even when there is nothing to decline. That the real request survived
    // is shown by the list of "엄마" two lines on.
    expect((await decline(stranger.accessToken, me.memberId)).statusCode).toBe(200);
    // The asker cannot accept on behalf of the one asked.
    expect((await accept(me.accessToken, mom.memberId)).statusCode).toBe(404);
    expect(await standing(mom.accessToken)).toEqual(['나:requestReceived']);
    expect(await ctx.db.select().from(familyLinks)).toEqual([]);
    // A body without the id is off the contract and gets 400, unlike an id that matches nobody.
    for (const path of [familyAdd.path, familyAccept.path, familyDecline.path]) {
      expect((await post(me.accessToken, path, {})).statusCode, path).toBe(400);
    }
  });

  test('a request from someone who moved to another church is hidden and cannot be accepted', async () => {
    const { me, mom, stranger } = await people();
    await add(me.accessToken, mom.memberId);
    // It is the asker who moves, after asking. The church is therefore compared again when the
    // request is listed and when it is accepted, not just when it is made.
    await linkChurch(ctx.app, me.accessToken, stranger.churchId);
    expect(await list(mom.accessToken)).toEqual([]);
    expect((await accept(mom.accessToken, me.memberId)).statusCode).toBe(404);
  });

  test('a member without a church cannot ask anyone', async () => {
    const { me } = await people();
    const { accessToken } = await signIn(ctx.app, '무소속');
    // Without a church the member is refused outright with 403, whoever they name, while reading
    // the list still works and is empty.
    expect((await add(accessToken, me.memberId)).statusCode).toBe(403);
    expect((await accept(accessToken, me.memberId)).statusCode).toBe(403);
    expect(await list(accessToken)).toEqual([]);
  });

  test('removing or declining someone who is not linked, or no id at all, is a no-op 200', async () => {
    const { me, mom, dad } = await people();
    // Gives 아빠 a link that "나" has no part in. A removal that matched on the named member alone
    // would delete it, which the last check would show.
    await linkFamily(mom, dad);
    for (const call of [remove, decline]) {
      // In order: someone linked to another member, the caller, a text that is no UUID, and a UUID
      // of nobody.
      for (const id of [dad.memberId, me.memberId, 'x', '00000000-0000-4000-8000-000000000000']) {
        expect((await call(me.accessToken, id)).statusCode, id).toBe(200);
      }
    }
    expect(namesOf(await list(mom.accessToken))).toEqual(['아빠']);
  });

  test(`a side with ${FAMILY_MEMBERS_MAX} family members takes no more`, async () => {
    const { me, mom, dad } = await people();
    // The relatives are inserted directly, without signing in, and then linked to "엄마" with two
    // rows each, as the accept route would store them.
    const many = await ctx.db
      .insert(members)
      .values(
        Array.from({ length: FAMILY_MEMBERS_MAX }, (_, i) => ({
          churchId: me.churchId,
          name: `친척${i}`,
        })),
      )
      .returning({ id: members.id });
    // Links made before requests existed stay as links.
    await ctx.db.insert(familyLinks).values(
      many.flatMap(({ id }) => [
        { memberId: mom.memberId, familyMemberId: id },
        { memberId: id, familyMemberId: mom.memberId },
      ]),
    );
    expect((await list(mom.accessToken)).every((r) => r.status === 'accepted')).toBe(true);
    // The limit holds from both directions: a full member can neither be asked nor ask.
    expect((await add(me.accessToken, mom.memberId)).statusCode).toBe(409);
    expect((await add(mom.accessToken, dad.memberId)).statusCode).toBe(409);
    // A request made while there was room cannot be accepted once a side is full.
    await ctx.db
      .insert(familyRequests)
      .values({ requesterId: dad.memberId, addresseeId: mom.memberId });
    // The request had to be inserted by hand because `add` already refuses a full side. Room is
    // therefore checked again at the moment of accepting.
    expect((await accept(mom.accessToken, dad.memberId)).statusCode).toBe(409);
    // An existing link is still answered as added.
    expect(answerOf(familyAdd, await add(mom.accessToken, many[0].id)).status).toBe('accepted');
    expect(await list(me.accessToken)).toEqual([]);
  });

  test(`family and waiting requests together are at most ${FAMILY_MEMBERS_MAX}`, async () => {
    const { me, mom } = await people();
    const many = await ctx.db
      .insert(members)
      .values(
        Array.from({ length: FAMILY_MEMBERS_MAX }, (_, i) => ({
          churchId: me.churchId,
          name: `교인${i}`,
        })),
      )
      .returning({ id: members.id });
    // "나" has no family yet, only sent requests, as many as the limit allows.
    await ctx.db
      .insert(familyRequests)
      .values(many.map(({ id }) => ({ requesterId: me.memberId, addresseeId: id })));
    // Requests that still wait for an answer take up room for asking, so one more is refused
    // although there is not a single link.
    expect((await add(me.accessToken, mom.memberId)).statusCode).toBe(409);
    // Requests received do not count: the member can still be asked and accept.
    await linkFamily(mom, me);
    expect(namesOf(await list(mom.accessToken))).toEqual(['나']);
  });

  test('each family member with their own departments and life stages, in sort order', async () => {
    const { me, mom, dad, stranger } = await people();
    const [youth, choir] = await categories(departments, me.churchId, ['청년부', '찬양대']);
    const [marriage, birth] = await categories(lifecycles, me.churchId, ['결혼', '출산']);
    // A stage of another church, given to "엄마" below. It must be missing from her list.
    const [foreignStage] = await categories(lifecycles, stranger.churchId, ['남의 단계']);
    // The positions run against the sort order: 찬양대 has position 0 but sort order 2. The expected
    // names start with 청년부, so the sort order of the category decides.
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
    await linkFamily(me, mom);
    await linkFamily(me, dad);
    // 아빠 was linked last but comes first by name, and his empty lists show that the names of one
    // member do not spill over to another.
    expect(await list(me.accessToken)).toEqual([
      {
        familyMemberId: dad.memberId,
        familyMemberName: '아빠',
        departmentNames: [],
        lifecycleNames: [],
        status: 'accepted',
      },
      {
        familyMemberId: mom.memberId,
        familyMemberName: '엄마',
        departmentNames: ['청년부', '찬양대'],
        lifecycleNames: ['결혼', '출산'],
        status: 'accepted',
      },
    ]);
  });

  test('a family member who moved to another church is no longer listed', async () => {
    const { me, mom, stranger } = await people();
    await linkFamily(me, mom);
    // Here an accepted member moves. The link is then hidden from both sides, and
    // `acceptedFamilyIds` leaves it out as well.
    await linkChurch(ctx.app, mom.accessToken, stranger.churchId);
    expect(await list(me.accessToken)).toEqual([]);
    expect(await list(mom.accessToken)).toEqual([]);
    expect(await acceptedFamilyIds(ctx.db, me.memberId)).toEqual([]);
  });
});

describe('member search', () => {
  async function congregation(names: string[]) {
    const me = await signInMember(ctx, '찾는이');
    // These members exist as rows alone and cannot sign in through this helper. `names` must not
    // be empty, because Drizzle refuses an insert without values.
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
  // The extra names catch a missing escape: as a wildcard, `%` would also find 백교인, and `a_b`
  // would also find axb. The last row stores its names unsorted, so the answer has to be ordered
  // by name.
  test.each(cases)('finds by %s', async (_what, names, text, expected) => {
    const me = await congregation(names);
    expect(found(await search(me.accessToken, text))).toEqual(expected);
  });

  test('only the same church, never the searcher, with their departments', async () => {
    const me = await congregation(['김민수']);
    // Holds the text searched for but belongs to another church, so it must not turn up.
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
    // The text is the beginning of the searcher's own name, and nobody else has it.
    expect(await search(me.accessToken, '찾는')).toEqual([]);
  });

  test(`answers at most ${MEMBER_SEARCH_LIMIT}, the first by name`, async () => {
    // Names run downwards from 교인100 to 교인099 and so on, so the insert order is the reverse of the
    // name order. The padding keeps the digits equally long, which makes text order and number
    // order agree.
    const names = Array.from(
      { length: MEMBER_SEARCH_LIMIT + 5 },
      (_, i) => `교인${String(100 - i).padStart(3, '0')}`,
    );
    const me = await congregation(names);
    const answer = found(await search(me.accessToken, '교인'));
    // Cutting before sorting would answer the highest numbers; the lowest are expected.
    expect(answer).toEqual([...names].sort().slice(0, MEMBER_SEARCH_LIMIT));
  });

  test('a member without a church finds nobody; a text over 100 letters is refused', async () => {
    const me = await congregation(['김민수']);
    const { accessToken } = await signIn(ctx.app, '무소속');
    expect(await search(accessToken, '김')).toEqual([]);
    // One letter over the limit of 100.
    const long = await post(me.accessToken, searchMembers.path, { name: '김'.repeat(101) });
    expect(long.statusCode).toBe(400);
  });

  test('finds exactly the names that hold the text, whatever wildcards either has', async () => {
    // A small alphabet makes matches frequent. It mixes both wildcards, the escape character, two
    // cases of one letter, a space and a letter outside ASCII.
    const letter = fc.constantFrom('a', 'A', 'b', '%', '_', '\\', '김', ' ');
    const text = fc.string({ unit: letter, minLength: 1, maxLength: 3 });
    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(text, { minLength: 1, maxLength: 6 }),
        text,
        async (names, sent) => {
          // The leading x keeps a name from being blank. It is not in the alphabet above, so the
          // text sent can match only the random part.
          const me = await congregation(names.map((n) => `x${n}`));
          // A plain model of the search to compare with: trim, ignore case, look for the text as
          // it is. ' A' becomes 'a' and finds 'xa%', while ' ' becomes empty and finds nobody.
          const needle = sent.trim().toLowerCase();
          const expected =
            needle === ''
              ? []
              : names.map((n) => `x${n}`).filter((n) => n.toLowerCase().includes(needle));
          const answer = found(await search(me.accessToken, sent));
          // Both sides are sorted because this property is about which names are found; their
          // order is tested above.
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
    // The backslash needs escaping as well as the wildcards, or it would act on the character
    // after it. The last row turns 3 characters into 6.
    expect(likeLiteral(text)).toBe(literal);
  });
});
