/*
 * Checks that a withdrawn member's access token is refused on every signed-in endpoint, on the
 * server that handled the withdrawal and on a second one that shares its data. The table of calls
 * pairs each endpoint with a function that builds a valid body from the prepared rows, and one
 * test compares that table with the contract's endpoints so none is forgotten. The main test walks
 * the table on both servers before the withdrawal, expecting 200, and again after it, expecting
 * 401. Order matters: the walks change data, and some prepared rows are used up on the way.
 */
import {
  churchList,
  familyAccept,
  familyAdd,
  familyDecline,
  familyList,
  familyRemove,
  fcmTokenDelete,
  notificationOpened,
  lifecycleContentFigures,
  departmentContentFigures,
  fcmTokenRegister,
  webPushDelete,
  webPushKey,
  webPushRegister,
  memberUpdate,
  memberUpdateProfileImage,
  notificationSettingGet,
  notificationSettingUpdate,
  searchMembers,
  departmentContentCreate,
  departmentContentDelete,
  departmentContentGet,
  departmentContentUpdate,
  lifecycleContentCreate,
  lifecycleContentDelete,
  lifecycleContentGet,
  lifecycleContentUpdate,
  practiceListFamily,
  practiceMarkFamilyWeek,
  practiceMarkGet,
  practiceMarkSet,
  practiceMarkSummary,
  practiceMarkUndo,
  memberExport,
  departmentContentList,
  departmentList,
  devLogin,
  fileUploadPresign,
  googleLogin,
  kakaoAuthorize,
  kakaoCode,
  kakaoLogin,
  lifecycleContentList,
  lifecycleList,
  linkMember,
  logout,
  memberUserInfo,
  refresh,
  setDepartmentFilters,
  setLifecycleFilters,
  withdraw,
  type Endpoint,
} from '@vorlane/contract';
import type { FastifyInstance } from 'fastify';
import { describe, expect, test } from 'vitest';
import { changesHeard } from '../src/db/connection.js';
import {
  departmentContents,
  departments,
  lifecycleContents,
  lifecycles,
} from '../src/db/schema.js';
import { ENDPOINTS, authed, signInMember, useTestContext } from './helper.js';

const ctx = useTestContext();

/**
 * What the bodies in the table draw on. The plain fields can be used by any number of calls, while
 * `toDelete` and `asker` hand out a different row each time, so a body must be built once for each
 * request and not kept for the next.
 */
interface Setup {
  churchId: string;
  lifecycleId: string;
  departmentId: string;
  refreshToken: string;
  /** Another member of the church, to link as family. */
  relativeId: string;
  /** A content of each family to read and change. */
  lifecycleContentId: string;
  departmentContentId: string;
  /** A running practice content of the church. */
  practiceContentId: string;
  /** A content of the family not deleted yet (each delete takes one), else a missing id. */
  toDelete(family: 'lifecycle' | 'department'): string;
  /** A member whose family request waits for this member's answer (each answer takes one). */
  asker(): string;
}

/** A well-formed id; the calls must refuse the gone member before they look it up. */
const SOME_ID = '00000000-0000-4000-8000-000000000000';

/** A new content as the editor sends it. */
const NEW_CONTENT = {
  title: '새 글',
  content: '[{"insert":"본문\\n"}]',
  isPractice: true,
  isActive: true,
  practiceStartAt: '2026-12-17T00:00:00+09:00',
  practiceEndAt: '2026-12-20T23:59:59+09:00',
};

/** Every signed-in call with a body that passes validation; withdraw comes last. */
const CALLS: Array<[name: string, endpoint: Endpoint, body: (s: Setup) => object]> = [
  ['church list', churchList, () => ({})],
  ['user info', memberUserInfo, () => ({})],
  ['life stages', lifecycleList, () => ({})],
  ['departments', departmentList, () => ({})],
  ['life-stage contents', lifecycleContentList, (s) => ({ lifecycleId: s.lifecycleId })],
  [
    'department contents',
    departmentContentList,
    (s) => ({ departmentId: s.departmentId, keyword: '' }),
  ],
  [
    'department contents by keyword',
    departmentContentList,
    (s) => ({ departmentId: s.departmentId, keyword: '글' }),
  ],
  ['life-stage filters', setLifecycleFilters, (s) => ({ lifecycleIds: [s.lifecycleId] })],
  ['department filters', setDepartmentFilters, () => ({ departmentIds: [] })],
  ['upload grant', fileUploadPresign, () => ({ fileName: 'a.jpg', contentType: 'image/jpeg' })],
  [
    'one life-stage content',
    lifecycleContentGet,
    (s) => ({ lifecycleContentId: s.lifecycleContentId }),
  ],
  [
    'one department content',
    departmentContentGet,
    (s) => ({ departmentContentId: s.departmentContentId }),
  ],
  [
    'a practice standing',
    practiceMarkGet,
    (s) => ({ contentType: 'lifecycle', contentId: s.practiceContentId }),
  ],
  [
    'a practice mark',
    practiceMarkSet,
    (s) => ({ contentType: 'lifecycle', contentId: s.practiceContentId }),
  ],
  [
    'a practice mark taken back',
    practiceMarkUndo,
    (s) => ({ contentType: 'department', contentId: s.departmentContentId }),
  ],
  ['the practice marks of the home tab', practiceMarkSummary, () => ({})],
  ["the family's practice week", practiceMarkFamilyWeek, () => ({})],
  ["the member's own data", memberExport, () => ({})],
  [
    'a new life-stage content',
    lifecycleContentCreate,
    (s) => ({ ...NEW_CONTENT, lifecycleId: s.lifecycleId }),
  ],
  [
    'a new department content',
    departmentContentCreate,
    (s) => ({ ...NEW_CONTENT, departmentId: s.departmentId }),
  ],
  [
    'a life-stage content change',
    lifecycleContentUpdate,
    (s) => ({ lifecycleContentId: s.lifecycleContentId, isActive: false }),
  ],
  [
    'a department content change',
    departmentContentUpdate,
    (s) => ({ departmentContentId: s.departmentContentId, isActive: false }),
  ],
  [
    'a life-stage content removal',
    lifecycleContentDelete,
    (s) => ({ lifecycleContentId: s.toDelete('lifecycle') }),
  ],
  [
    'a department content removal',
    departmentContentDelete,
    (s) => ({ departmentContentId: s.toDelete('department') }),
  ],
  ['family practice', practiceListFamily, () => ({})],
  ['profile change', memberUpdate, () => ({ name: '새이름', shepherdGroup: '' })],
  ['own categories', memberUpdate, (s) => ({ lifecycleIds: [s.lifecycleId] })],
  ['photo removal', memberUpdateProfileImage, () => ({ s3Key: '' })],
  ['notification switches', notificationSettingGet, () => ({})],
  ['a notification switch change', notificationSettingUpdate, () => ({ lifecycleNews: false })],
  [
    'device token',
    fcmTokenRegister,
    () => ({ token: 'device-token-of-leaver', deviceType: 'android' }),
  ],
  ['device token removal', fcmTokenDelete, () => ({ token: 'device-token-of-leaver' })],
  [
    'a tapped notification',
    notificationOpened,
    (s) => ({ type: 'lifecycle_content', contentId: s.lifecycleContentId }),
  ],
  [
    'a life-stage content’s figures',
    lifecycleContentFigures,
    (s) => ({ lifecycleContentId: s.lifecycleContentId }),
  ],
  [
    'a department content’s figures',
    departmentContentFigures,
    (s) => ({ departmentContentId: s.departmentContentId }),
  ],
  ['the Web Push key', webPushKey, () => ({})],
  [
    'a Web Push subscription',
    webPushRegister,
    () => ({
      endpoint: 'https://push.example/leaver',
      keys: { p256dh: `B${'A'.repeat(86)}`, auth: 'A'.repeat(22) },
    }),
  ],
  ['a Web Push removal', webPushDelete, () => ({ endpoint: 'https://push.example/leaver' })],
  ['family', familyList, () => ({})],
  ['a family link', familyAdd, (s) => ({ familyMemberId: s.relativeId })],
  ['a family unlink', familyRemove, (s) => ({ familyMemberId: s.relativeId })],
  ['a family request accepted', familyAccept, (s) => ({ familyMemberId: s.asker() })],
  ['a family request declined', familyDecline, (s) => ({ familyMemberId: s.asker() })],
  ['member search', searchMembers, () => ({ name: '남' })],
  ['church link', linkMember, (s) => ({ churchId: s.churchId })],
  ['logout', logout, (s) => ({ refreshToken: s.refreshToken })],
  ['withdrawal', withdraw, () => ({})],
];

/**
 * Endpoints left out of the comparison with the table. They are matched by object identity, so the
 * entries must be the very objects that `ENDPOINTS` holds.
 */
const SIGN_IN_CALLS: Endpoint[] = [
  devLogin,
  kakaoLogin,
  kakaoAuthorize,
  kakaoCode,
  googleLogin,
  refresh,
];

/**
 * Prepares everything the table needs, but does not withdraw the member, who is still live on
 * return; each test sends the withdrawal itself. The row counts are made for two full walks, one
 * per server, so a third walk before the withdrawal needs more rows here.
 */
async function withdrawnMemberSetup(): Promise<Setup & { accessToken: string }> {
  // Both admin roles are needed, or the calls that create, change and delete contents would not
  // answer 200 before the withdrawal.
  const member = await signInMember(ctx, '떠날사람', {
    roles: ['LIFECYCLE_ADMIN', 'DEPARTMENT_ADMIN'],
  });
  const relative = await signInMember(ctx, '가족', { churchId: member.churchId });
  const [stage] = await ctx.db
    .insert(lifecycles)
    .values({ churchId: member.churchId, name: '결혼' })
    .returning({ id: lifecycles.id });
  const [department] = await ctx.db
    .insert(departments)
    .values({ churchId: member.churchId, name: '청년부' })
    .returning({ id: departments.id });
  const content = { churchId: member.churchId, title: '글', content: '' };
  // Three rows: the first is read and changed by each walk, and the other two are deleted, one per
  // server.
  const life = await ctx.db
    .insert(lifecycleContents)
    .values([1, 2, 3].map(() => ({ ...content, lifecycleId: stage.id })))
    .returning({ id: lifecycleContents.id });
  // A practice item without a period (it runs on any day), which no call below changes.
  const [practice] = await ctx.db
    .insert(lifecycleContents)
    .values({ ...content, lifecycleId: stage.id, isPractice: true })
    .returning({ id: lifecycleContents.id });
  const dept = await ctx.db
    .insert(departmentContents)
    .values([1, 2, 3].map(() => ({ ...content, departmentId: department.id })))
    .returning({ id: departmentContents.id });
  // Accepting and declining each use up one request, and two servers are walked: 2 × 2 = 4 askers.
  const askers: string[] = [];
  for (const name of ['묻는이1', '묻는이2', '묻는이3', '묻는이4']) {
    const asker = await signInMember(ctx, name, { churchId: member.churchId });
    // The request comes from the asker's side and is left unanswered, so it waits for the member
    // under test. It needs both in the same church.
    const asked = await call(ctx.app, asker.accessToken, familyAdd, {
      familyMemberId: member.memberId,
    });
    expect(asked.statusCode).toBe(200);
    askers.push(asker.memberId);
  }
  // The first of each stays to be read and changed; the others are there to be deleted.
  const deletable = { lifecycle: life.slice(1), department: dept.slice(1) };
  return {
    accessToken: member.accessToken,
    churchId: member.churchId,
    lifecycleId: stage.id,
    departmentId: department.id,
    refreshToken: member.refreshToken,
    relativeId: relative.memberId,
    lifecycleContentId: life[0].id,
    departmentContentId: dept[0].id,
    practiceContentId: practice.id,
    // The first server's walk deletes the second row and the other server's walk the third. After
    // the withdrawal the queue is empty and `SOME_ID` is sent, which still passes validation, so a
    // 401 then comes from the account check and not from a malformed id.
    toDelete: (family) => deletable[family].shift()?.id ?? SOME_ID,
    asker: () => askers.shift() ?? SOME_ID,
  };
}

/**
 * Used by the setup function above although it is defined below it; that works because the setup
 * runs only inside tests, once the whole module has been evaluated.
 */
const call = (app: FastifyInstance, accessToken: string, endpoint: Endpoint, body: object) =>
  app.inject({ method: 'POST', url: endpoint.path, headers: authed(accessToken), payload: body });

describe('a member who no longer exists', () => {
  test('every signed-in endpoint of the contract is in the table', () => {
    // A set of paths, because some endpoints stand in the table more than once with different
    // bodies, such as the department list with and without a keyword.
    const listed = new Set(CALLS.map(([, endpoint]) => endpoint.path));
    const signedIn = ENDPOINTS.filter((e) => !SIGN_IN_CALLS.includes(e)).map((e) => e.path);
    // An endpoint added to the contract fails here until it gets a row in the table or a place
    // among the sign-in calls. A row for an endpoint that is not in the contract fails as well.
    expect([...listed].sort()).toEqual([...new Set(signedIn)].sort());
  });

  test('gets 401 on every signed-in call at once from this server, and from another once it has heard of the write', async () => {
    const setup = await withdrawnMemberSetup();
    const here = ctx.app;
    // The peer must be running before the withdrawal, because the case under test is a server that
    // already remembers this member.
    const there = await ctx.buildPeerApp();
    // Both servers have seen (and remembered) the token and filled their list caches.
    for (const app of [here, there]) {
      // Leaves out the last row, the withdrawal, which would end the account before the second
      // server is walked. Logout does run, and the same access token must still get 200 on the
      // other server afterwards. The table also undoes its own steps, such as a family link
      // followed by its unlink, so the second walk starts from a state in which each call works
      // again.
      for (const [name, endpoint, body] of CALLS.slice(0, -1)) {
        const response = await call(app, setup.accessToken, endpoint, body(setup));
        // The row's name is the failure message, since this one line checks several dozen
        // endpoints.
        expect(response.statusCode, `${name} before`).toBe(200);
      }
    }
    // Sent to one server only, so the other can learn of it only through the shared database.
    const gone = await call(here, setup.accessToken, withdraw, {});
    expect(gone.statusCode).toBe(200);
    // The other server keeps answers in memory until the write's notice reaches it.
    await changesHeard(there.db);
    for (const app of [here, there]) {
      // The whole table this time, so a second withdrawal with the same token must get 401 too.
      for (const [name, endpoint, body] of CALLS) {
        const response = await call(app, setup.accessToken, endpoint, body(setup));
        expect(response.statusCode, `${name} after`).toBe(401);
        // The exact body matters: a 401 for another reason, such as a bad token, would carry a
        // different message and must not pass.
        expect(response.json(), name).toEqual({
          error: 'unauthorized',
          message: 'the account is gone',
        });
      }
    }
  });

  test('calls that arrive together with a live member’s share the batch and still get 401', async () => {
    const setup = await withdrawnMemberSetup();
    // Joins the same church, so both members ask for the same kind of data and differ only in
    // whether the account exists.
    const live = await signInMember(ctx, '남는사람', { churchId: setup.churchId });
    expect((await call(ctx.app, setup.accessToken, withdraw, {})).statusCode).toBe(200);
    for (const endpoint of [churchList, memberUserInfo]) {
      // Started together without waiting in between, so the two lookups can fall into one batch.
      // Sent one after the other, they would not test that a missing member leaves the live one's
      // answer intact, nor that the live one's row does not let the missing one through.
      const [theirs, mine] = await Promise.all([
        call(ctx.app, live.accessToken, endpoint, {}),
        call(ctx.app, setup.accessToken, endpoint, {}),
      ]);
      expect(theirs.statusCode, endpoint.path).toBe(200);
      expect(mine.statusCode, endpoint.path).toBe(401);
    }
  });
});
