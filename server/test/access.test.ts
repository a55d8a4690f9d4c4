/*
 * Checks the guards that decide who a caller is and which church's contents and categories they
 * may reach, by running them straight against the test database with no HTTP request. A sign-in
 * helper creates the member, requestOf wraps the id in the small request shape requireMember
 * needs, and the Member it returns is handed to the other guards. The content and category suites
 * build two churches before each test, so that a row of the wrong church can be told apart from a
 * row that does not exist. Refusals are compared by status and code, which differ between those
 * two cases.
 */
import type { ContentType, Role } from '@vorlane/contract';
import { eq } from 'drizzle-orm';
import { decodeJwt } from 'jose';
import { beforeEach, describe, expect, test } from 'vitest';
import * as schema from '../src/db/schema.js';
import {
  requireCategoryOfChurch,
  requireContentOfChurch,
  requireContentAdmin,
  requireMember,
  type Member,
} from '../src/lib/access.js';
import { createChurch, signIn, signInMember, useTestContext } from './helper.js';

const ctx = useTestContext();

/** What requireMember reads of a request, over the real database. */
const requestOf = (memberId: string) => ({ auth: { memberId }, server: { db: ctx.db } });

/**
 * Matches on the error's name, status and code and leaves the message out, so its wording can
 * change without breaking these tests.
 */
const refusal = (statusCode: number, code: string) =>
  expect.objectContaining({ name: 'HttpError', statusCode, code });

/** A member row as requireMember reads it, with the given roles and church. */
async function memberWith(roles: string[], linked: boolean): Promise<Member> {
  // The login name is built from the arguments: one role and linked true give "m1true". The
  // unlinked branch takes the member id from the access token's sub claim; decodeJwt only decodes
  // the token and does not verify it.
  const memberId = linked
    ? (await signInMember(ctx, `m${roles.length}${linked}`, { roles })).memberId
    : (decodeJwt((await signIn(ctx.app, 'churchless')).accessToken).sub as string);
  // The unlinked sign-in passes no roles, so they are written here. Without this the unlinked
  // LIFECYCLE_ADMIN case would be refused for lacking the role and would prove nothing about
  // lacking a church.
  await ctx.db.update(schema.members).set({ roles }).where(eq(schema.members.id, memberId));
  // Reading the row back through requireMember gives the other guards a Member built the way it
  // builds one, not a hand-made object that could drift from it.
  return requireMember(requestOf(memberId));
}

describe('requireMember', () => {
  // The unknown role is stored in the row beside a known one, so the filtering has to happen when
  // the row is read.
  test('reads the signed-in member’s row; roles it does not know are left out', async () => {
    const signed = await signInMember(ctx, '지혜', {
      roles: ['DEPARTMENT_ADMIN', 'RETIRED_ROLE'],
    });
    // toEqual compares the whole object, so a further column leaking into Member would fail here
    // as well.
    expect(await requireMember(requestOf(signed.memberId))).toEqual({
      id: signed.memberId,
      churchId: signed.churchId,
      roles: ['DEPARTMENT_ADMIN'],
      name: '지혜',
    });
  });

  test('a member whose row is gone is 401', async () => {
    const signed = await signInMember(ctx, '떠난사람');
    // The request keeps the id of the deleted row, like a token that outlives its account; the
    // answer is 401 and not 404.
    await ctx.db.delete(schema.members).where(eq(schema.members.id, signed.memberId));
    await expect(requireMember(requestOf(signed.memberId))).rejects.toEqual(
      refusal(401, 'unauthorized'),
    );
  });
});

describe('requireContentAdmin', () => {
  // Access needs both the role of the same family and a church. LIFECYCLE_ADMIN passes for
  // lifecycle when linked, fails for department, and fails for lifecycle again once linked is
  // false. Holding both roles does no harm in either order.
  const cases: Array<[family: ContentType, roles: Role[], linked: boolean, allowed: boolean]> = [
    ['lifecycle', [], true, false],
    ['lifecycle', ['DEPARTMENT_ADMIN'], true, false],
    ['lifecycle', ['LIFECYCLE_ADMIN'], true, true],
    ['lifecycle', ['DEPARTMENT_ADMIN', 'LIFECYCLE_ADMIN'], true, true],
    ['lifecycle', ['LIFECYCLE_ADMIN'], false, false],
    ['department', [], true, false],
    ['department', ['LIFECYCLE_ADMIN'], true, false],
    ['department', ['DEPARTMENT_ADMIN'], true, true],
    ['department', ['LIFECYCLE_ADMIN', 'DEPARTMENT_ADMIN'], true, true],
    ['department', ['DEPARTMENT_ADMIN'], false, false],
  ];
  test.each(cases)('%s with roles %j, linked %s: allowed %s', async (family, roles, linked, ok) => {
    const member = await memberWith(roles, linked);
    if (ok) {
      expect(requireContentAdmin(member, family)).toEqual(member);
    } else {
      // This guard throws synchronously, so the call is wrapped in a function; the guards that
      // query the database reject a promise instead.
      expect(() => requireContentAdmin(member, family)).toThrow(
        expect.objectContaining({ statusCode: 403, code: 'forbidden' }),
      );
    }
  });
});

describe('requireContentOfChurch', () => {
  // Filled by beforeEach, while the test.each tables below are built when the tests are collected.
  // At that point these strings are still empty, which is why the tables hold functions that read
  // the ids later.
  const ids = { churchA: '', lifeA: '', deptA: '', lifeB: '', stageA: '', departmentA: '' };
  beforeEach(async () => {
    ids.churchA = await createChurch(ctx.db, { name: '에이교회' });
    const churchB = await createChurch(ctx.db, { name: '비교회' });
    // Both stages carry the same name, so only the church tells them apart. The destructuring
    // relies on the rows coming back in the order of the values.
    const [stageA, stageB] = await ctx.db
      .insert(schema.lifecycles)
      .values([
        { churchId: ids.churchA, name: '결혼' },
        { churchId: churchB, name: '결혼' },
      ])
      .returning({ id: schema.lifecycles.id });
    const [departmentA] = await ctx.db
      .insert(schema.departments)
      .values({ churchId: ids.churchA, name: '청년부' })
      .returning({ id: schema.departments.id });
    // The content of church A is inactive on purpose: the guard has to return it all the same,
    // leaving visibility to its callers.
    const [lifeA, lifeB] = await ctx.db
      .insert(schema.lifecycleContents)
      .values([
        { churchId: ids.churchA, lifecycleId: stageA.id, title: '우리 글', isActive: false },
        { churchId: churchB, lifecycleId: stageB.id, title: '남의 글' },
      ])
      .returning({ id: schema.lifecycleContents.id });
    const [deptA] = await ctx.db
      .insert(schema.departmentContents)
      .values({ churchId: ids.churchA, departmentId: departmentA.id, title: '부서 글' })
      .returning({ id: schema.departmentContents.id });
    // Fills the existing object instead of replacing it, because the functions in the tables close
    // over this one.
    Object.assign(ids, {
      lifeA: lifeA.id,
      lifeB: lifeB.id,
      deptA: deptA.id,
      stageA: stageA.id,
      departmentA: departmentA.id,
    });
  });

  const memberOfA = async () =>
    requireMember(requestOf((await signInMember(ctx, '에이', { churchId: ids.churchA })).memberId));

  // The upper-case row shows that an id is matched whatever its letter case, and that the returned
  // id is the stored spelling, not the one asked with.
  test.each([
    ['lifecycle', () => ids.lifeA, () => ({ title: '우리 글', categoryId: ids.stageA })],
    ['department', () => ids.deptA, () => ({ title: '부서 글', categoryId: ids.departmentA })],
    [
      'lifecycle',
      () => ids.lifeA.toUpperCase(),
      () => ({ title: '우리 글', categoryId: ids.stageA }),
    ],
  ] as const)('%s content of the member’s church is returned', async (family, id, expected) => {
    const row = await requireContentOfChurch(ctx.db, await memberOfA(), family, id());
    expect(row).toMatchObject({
      ...expected(),
      churchId: ids.churchA,
      id: ids[family === 'lifecycle' ? 'lifeA' : 'deptA'],
    });
    // The family's own column comes back as categoryId, so callers treat both families alike.
    // toMatchObject ignores extra properties, so the absence of the old names has to be checked
    // separately.
    expect(row).not.toHaveProperty('lifecycleId');
    expect(row).not.toHaveProperty('departmentId');
  });

  // An existing row of another church is 403; an id with no row in the asked family's table is
  // 404, even when the other family has it. Malformed and empty ids are 404 too, although Postgres
  // itself raises an error when such text is cast to uuid.
  const refused: Array<[string, ContentType, () => string, number, string]> = [
    ['another church’s content', 'lifecycle', () => ids.lifeB, 403, 'forbidden'],
    [
      'a life-stage content asked as a department one',
      'department',
      () => ids.lifeA,
      404,
      'not_found',
    ],
    [
      'a department content asked as a life-stage one',
      'lifecycle',
      () => ids.deptA,
      404,
      'not_found',
    ],
    [
      'an unknown uuid',
      'lifecycle',
      () => '00000000-0000-4000-8000-000000000000',
      404,
      'not_found',
    ],
    ['a non-uuid id', 'lifecycle', () => "1' OR '1'='1", 404, 'not_found'],
    ['an empty id', 'department', () => '', 404, 'not_found'],
  ];
  test.each(refused)('%s is %i', async (_name, family, id, statusCode, code) => {
    await expect(requireContentOfChurch(ctx.db, await memberOfA(), family, id())).rejects.toEqual(
      refusal(statusCode, code),
    );
  });

  // The content exists and its id is valid, so the missing church alone causes the refusal.
  test('a member without a church gets 403 for any content', async () => {
    const member = await memberWith([], false);
    await expect(requireContentOfChurch(ctx.db, member, 'lifecycle', ids.lifeA)).rejects.toEqual(
      refusal(403, 'forbidden'),
    );
  });
});

describe('requireCategoryOfChurch', () => {
  // The same late filling as in the content suite: the tables read these through functions once
  // beforeEach has run.
  const ids = { churchA: '', stageA: '', stageB: '', departmentA: '' };
  beforeEach(async () => {
    ids.churchA = await createChurch(ctx.db, { name: '에이교회' });
    const churchB = await createChurch(ctx.db, { name: '비교회' });
    const [stageA, stageB] = await ctx.db
      .insert(schema.lifecycles)
      .values([
        { churchId: ids.churchA, name: '결혼' },
        { churchId: churchB, name: '결혼' },
      ])
      .returning({ id: schema.lifecycles.id });
    const [departmentA] = await ctx.db
      .insert(schema.departments)
      .values({ churchId: ids.churchA, name: '청년부' })
      .returning({ id: schema.departments.id });
    Object.assign(ids, { stageA: stageA.id, stageB: stageB.id, departmentA: departmentA.id });
  });

  const memberOfA = async () =>
    requireMember(requestOf((await signInMember(ctx, '에이', { churchId: ids.churchA })).memberId));

  test.each<[what: string, family: ContentType, id: () => string, expected: () => string]>([
    ['a life stage', 'lifecycle', () => ids.stageA, () => ids.stageA],
    [
      'a life stage by an upper-case id',
      'lifecycle',
      () => ids.stageA.toUpperCase(),
      () => ids.stageA,
    ],
    ['a department', 'department', () => ids.departmentA, () => ids.departmentA],
  ])('%s of the member’s church is returned', async (_what, family, id, expected) => {
    // The exact comparison pins the result to id and churchId; the category's name is not part of
    // it. For the upper-case id the stored lower-case one is expected.
    const category = await requireCategoryOfChurch(ctx.db, await memberOfA(), family, id());
    expect(category).toEqual({ id: expected(), churchId: ids.churchA });
  });

  // Unlike the content guard, this one answers 400 for a malformed or empty id. A well-formed id
  // with no row in the asked family's table is still 404, and another church's category is 403.
  test.each<[what: string, family: ContentType, id: () => string, status: number, code: string]>([
    ['another church’s life stage', 'lifecycle', () => ids.stageB, 403, 'forbidden'],
    ['a department asked as a life stage', 'lifecycle', () => ids.departmentA, 404, 'not_found'],
    ['a life stage asked as a department', 'department', () => ids.stageA, 404, 'not_found'],
    [
      'an unknown uuid',
      'department',
      () => '00000000-0000-4000-8000-000000000000',
      404,
      'not_found',
    ],
    ['a non-uuid id', 'lifecycle', () => "1' OR '1'='1", 400, 'bad_request'],
    ['an empty id', 'department', () => '', 400, 'bad_request'],
  ])('%s is %i', async (_what, family, id, status, code) => {
    await expect(requireCategoryOfChurch(ctx.db, await memberOfA(), family, id())).rejects.toEqual(
      refusal(status, code),
    );
  });

  // The stage is a real one of church A, so 403 here comes from the member having no church and
  // not from the lookup.
  test('a member without a church gets 403 for any category', async () => {
    const member = await memberWith([], false);
    await expect(requireCategoryOfChurch(ctx.db, member, 'lifecycle', ids.stageA)).rejects.toEqual(
      refusal(403, 'forbidden'),
    );
  });
});
