/*
 * Drives the church list, link-member and user-info routes through in-process requests and
 * compares their answers with rows seeded in the database. A test signs in for an access token,
 * calls a route with it and reads the body through answerOf. Linking answers a new token pair, so
 * the tests that check the effect of a link read user info with the token from that answer. The
 * tests share ctx yet expect an exact church list or a single member row, so they depend on
 * starting from empty tables.
 */
import { churchList, linkMember, memberUserInfo } from '@vorlane/contract';
import { eq } from 'drizzle-orm';
import { describe, expect, test } from 'vitest';
import {
  departments,
  lifecycles,
  memberDepartmentFilters,
  memberDepartments,
  memberLifecycleFilters,
  memberLifecycles,
  members,
} from '../src/db/schema.js';
import {
  answerOf,
  authed,
  createChurch,
  useTestContext,
  linkChurch,
  signIn,
  signInMember,
} from './helper.js';

const ctx = useTestContext();
/**
 * Takes an untyped payload and returns the raw response, so that a test can send a malformed body
 * and check a refusal as well as a success.
 */
const link = (accessToken: string, payload: Record<string, unknown>) =>
  ctx.app.inject({
    method: 'POST',
    url: '/api/auth/link-member',
    headers: authed(accessToken),
    payload,
  });

/**
 * The body is empty: the route knows whose profile to answer from the token alone.
 */
const userInfo = async (accessToken: string) => {
  const response = await ctx.app.inject({
    method: 'POST',
    url: memberUserInfo.path,
    headers: authed(accessToken),
    payload: {},
  });
  // Anchored at the start only, so a charset after the media type still passes.
  expect(response.headers['content-type']).toMatch(/^application\/json/);
  return answerOf(memberUserInfo, response);
};

describe('church list', () => {
  test('lists every church in sort order; says whether a pastor name is asked, never the name', async () => {
    // Inserted with sort orders 3, 1, 2. The expected answer is neither the insertion order nor
    // the alphabetical order of the names, so only sorting by sortOrder gives it.
    await createChurch(ctx.db, { name: '나중교회', sortOrder: 3, address: '부산' });
    await createChurch(ctx.db, { name: '먼저교회', sortOrder: 1, pastorName: '김은혜' });
    // An empty pastor name counts as no name: this church must answer pastorRequired false, just
    // like the one created without a name.
    await createChurch(ctx.db, { name: '가운데교회', sortOrder: 2, pastorName: '' });
    const { accessToken } = await signIn(ctx.app, '민수');
    const response = await ctx.app.inject({
      method: 'POST',
      url: churchList.path,
      headers: authed(accessToken),
      payload: {},
    });
    // Whole objects are compared, so an extra key in an entry fails the test too.
    expect(answerOf(churchList, response)).toEqual([
      { churchId: expect.any(String), name: '먼저교회', address: '', pastorRequired: true },
      { churchId: expect.any(String), name: '가운데교회', address: '', pastorRequired: false },
      { churchId: expect.any(String), name: '나중교회', address: '부산', pastorRequired: false },
    ]);
    // Looks at the raw text, so the name is caught wherever it stands in the body, whatever
    // answerOf makes of it.
    expect(response.body).not.toContain('김은혜');
  });

  test('an empty database answers an empty list', async () => {
    const { accessToken } = await signIn(ctx.app, '민수');
    // Sent without a payload, unlike the call above: the route must answer a request that has no
    // body.
    const response = await ctx.app.inject({
      method: 'POST',
      url: churchList.path,
      headers: authed(accessToken),
    });
    expect(answerOf(churchList, response)).toEqual([]);
  });
});

describe('linking a church', () => {
  // The typed name is trimmed and then compared exactly, so '  김은혜 ' links while 'grace kim' and
  // '김 은혜' do not. The stored name is not trimmed: '김은혜 ' with its trailing space differs from the
  // trimmed input and answers 403. A stored null or empty name asks for nothing, so '아무개' links as
  // well.
  test.each([
    { stored: '김은혜', typed: '김은혜', links: true },
    { stored: '김은혜', typed: '  김은혜 ', links: true },
    { stored: 'Grace Kim', typed: 'grace kim', links: false },
    { stored: '김은혜', typed: '김 은혜', links: false },
    { stored: '김은혜', typed: '', links: false },
    { stored: '김은혜', typed: undefined, links: false },
    { stored: '김은혜 ', typed: '김은혜 ', links: false },
    { stored: null, typed: undefined, links: true },
    { stored: '', typed: '아무개', links: true },
  ])('stored $stored, typed $typed: links $links', async ({ stored, typed, links }) => {
    const churchId = await createChurch(ctx.db, { name: '새빛교회', pastorName: stored });
    const first = await signIn(ctx.app, '민수');
    // When typed is undefined, JSON leaves the key out, so that row tests a request without
    // pastorName, apart from the row with an empty one.
    const response = await link(first.accessToken, { churchId, pastorName: typed });
    // Takes the first row without a filter, which works because the sign-in above made the only
    // member.
    const [member] = await ctx.db.select({ churchId: members.churchId }).from(members);
    if (links) {
      const pair = answerOf(linkMember, response);
      expect(pair).toEqual({
        accessToken: expect.any(String),
        refreshToken: expect.any(String),
        hasChurch: true,
      });
      expect(member.churchId).toBe(churchId);
      // Reads the profile with the new token, which shows both that the token works and that the
      // link is visible through the API.
      expect((await userInfo(pair.accessToken)).church).toEqual({ churchId, name: '새빛교회' });
    } else {
      expect(response.statusCode).toBe(403);
      expect(response.json()).toMatchObject({ error: 'forbidden' });
      // A refusal must also leave the row unlinked; the status alone would not show a link written
      // before the check.
      expect(member.churchId).toBeNull();
    }
  });

  // A well-formed id that no church has is answered just like a malformed one, with 400 and not
  // 404.
  test.each([
    ['an unknown id', { churchId: '00000000-0000-4000-8000-000000000000' }],
    ['a malformed id', { churchId: 'church-1' }],
    ['a number', { churchId: 7 }],
    ['no id', {}],
  ])('%s answers 400', async (_name, payload) => {
    const first = await signIn(ctx.app, '민수');
    const response = await link(first.accessToken, payload);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ error: 'bad_request' });
  });

  test('needs an access token', async () => {
    const churchId = await createChurch(ctx.db, { name: '교회' });
    // Calls the route directly because link adds the authorization header. The church exists and
    // asks for no pastor name, so the missing token is the only ground for refusal.
    const response = await ctx.app.inject({
      method: 'POST',
      url: '/api/auth/link-member',
      payload: { churchId },
    });
    expect(response.statusCode).toBe(401);
  });

  test('moving to another church drops the admin roles; relinking the same keeps them', async () => {
    const admin = await signInMember(ctx, '관리자', { roles: ['LIFECYCLE_ADMIN'] });
    // Linking to the church the member already has must still answer a token pair but leave the
    // roles alone.
    const same = await linkChurch(ctx.app, admin.accessToken, admin.churchId);
    expect((await userInfo(same.accessToken)).roles).toEqual(['LIFECYCLE_ADMIN']);
    const otherId = await createChurch(ctx.db, { name: '다른교회' });
    // Uses the first access token again, although the relink above has already issued a new pair.
    const moved = await linkChurch(ctx.app, admin.accessToken, otherId);
    expect((await userInfo(moved.accessToken)).roles).toEqual([]);
  });
});

describe('user info', () => {
  test('a new member without a church', async () => {
    // The name is sent with spaces around it and must come back trimmed.
    const { accessToken } = await signIn(ctx.app, '  민수  ');
    // Unset texts are answered as '' and unset lists as []; church is the one field that is null.
    expect(await userInfo(accessToken)).toEqual({
      memberId: expect.any(String),
      name: '민수',
      roles: [],
      church: null,
      profileImage: '',
      shepherdGroup: '',
      lifecycles: [],
      departments: [],
      lifecycleFilters: [],
      departmentFilters: [],
    });
  });

  test('memberships and filters of the current church, filters in their chosen order', async () => {
    const member = await signInMember(ctx, '지혜', { roles: ['DEPARTMENT_ADMIN'] });
    const otherChurch = await createChurch(ctx.db, { name: '다른교회' });
    await ctx.db
      .update(members)
      .set({ shepherdGroup: '사랑목장', profileImage: 'https://img/p.jpg' })
      .where(eq(members.id, member.memberId));
    // The other church's stage has sort order 0, so it would head the lifecycles if it leaked into
    // the answer.
    const stages = await ctx.db
      .insert(lifecycles)
      .values([
        { churchId: member.churchId, name: '결혼', sortOrder: 1 },
        { churchId: member.churchId, name: '임신', sortOrder: 2 },
        { churchId: member.churchId, name: '출산', sortOrder: 3 },
        { churchId: otherChurch, name: '남의 단계', sortOrder: 0 },
      ])
      .returning({ id: lifecycles.id, name: lifecycles.name });
    const [youth, choir] = await ctx.db
      .insert(departments)
      .values([
        { churchId: member.churchId, name: '청년부', sortOrder: 1 },
        { churchId: member.churchId, name: '찬양대', sortOrder: 2 },
      ])
      .returning({ id: departments.id, name: departments.name });
    // Relies on the returned rows keeping the order of the inserted values.
    const [marriage, pregnancy, birth, foreign] = stages;
    // Birth is inserted before marriage, but memberships are answered by sort order: marriage (1),
    // then birth (3). The foreign stage must be left out although the membership row exists.
    await ctx.db
      .insert(memberLifecycles)
      .values(
        [birth, marriage, foreign].map((s) => ({ memberId: member.memberId, lifecycleId: s.id })),
      );
    await ctx.db
      .insert(memberDepartments)
      .values({ memberId: member.memberId, departmentId: choir.id });
    // Filters follow position, not sort order: birth (sort 3) comes before pregnancy (sort 2).
    // Dropping the foreign stage at position 1 leaves a gap between 0 and 2, which must not
    // disturb the rest.
    await ctx.db.insert(memberLifecycleFilters).values([
      { memberId: member.memberId, lifecycleId: birth.id, position: 0 },
      { memberId: member.memberId, lifecycleId: foreign.id, position: 1 },
      { memberId: member.memberId, lifecycleId: pregnancy.id, position: 2 },
    ]);
    // Again the reverse of the sort order: choir (2) is chosen before youth (1).
    await ctx.db.insert(memberDepartmentFilters).values([
      { memberId: member.memberId, departmentId: choir.id, position: 0 },
      { memberId: member.memberId, departmentId: youth.id, position: 1 },
    ]);

    const stage = (s: { id: string; name: string }) => ({ lifecycleId: s.id, name: s.name });
    const dept = (d: { id: string; name: string }) => ({ departmentId: d.id, name: d.name });
    expect(await userInfo(member.accessToken)).toEqual({
      memberId: member.memberId,
      name: '지혜',
      roles: ['DEPARTMENT_ADMIN'],
      church: { churchId: member.churchId, name: '지혜의 교회' },
      profileImage: 'https://img/p.jpg',
      shepherdGroup: '사랑목장',
      lifecycles: [stage(marriage), stage(birth)],
      departments: [dept(choir)],
      lifecycleFilters: [stage(birth), stage(pregnancy)],
      departmentFilters: [dept(choir), dept(youth)],
    });
  });
});
