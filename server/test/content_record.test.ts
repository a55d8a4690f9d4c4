/*
 * Posts requests to the get, update and delete endpoints of lifecycle and department contents
 * through the app and checks the answers against seeded rows. One describe block runs for both
 * families, looking up endpoints, body keys and expected names by family. The tests share `world`,
 * which beforeEach refills with new tokens and content ids, so a test may change or delete its
 * content freely. Successful answers are read through answerOf with the endpoint that was called,
 * while refusals are checked by status code.
 */
import {
  departmentContentDelete,
  departmentContentGet,
  departmentContentUpdate,
  CONTENT_TYPES,
  lifecycleContentDelete,
  lifecycleContentGet,
  lifecycleContentUpdate,
  type DepartmentContentRecord,
  type Endpoint,
  type ContentType,
  type LifecycleContentRecord,
} from '@vorlane/contract';
import type { z } from 'zod';
import { eq } from 'drizzle-orm';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  departmentContents,
  departments,
  lifecycleContents,
  lifecycles,
  members,
} from '../src/db/schema.js';
import { answerOf, authed, createChurch, signIn, signInMember, useTestContext } from './helper.js';

const ctx = useTestContext();

/**
 * The answer type is the union of both families' records, so one test body can read shared fields
 * such as practiceStartAt whichever family it runs for. Keys that differ per family, such as the
 * content id, are reached through CONTENT_TYPES instead.
 */
type RecordEndpoint = Endpoint<
  string,
  z.ZodType,
  z.ZodType<LifecycleContentRecord | DepartmentContentRecord>
>;
/** Each family's three calls, seen through the record both families' answers share. */
const ENDPOINTS: Record<
  ContentType,
  { get: RecordEndpoint; update: RecordEndpoint; delete: Endpoint }
> = {
  lifecycle: {
    get: lifecycleContentGet,
    update: lifecycleContentUpdate,
    delete: lifecycleContentDelete,
  },
  department: {
    get: departmentContentGet,
    update: departmentContentUpdate,
    delete: departmentContentDelete,
  },
};

/**
 * pick is a function because the tables are built while the tests are being collected, before
 * beforeEach has filled `world`; reading an id at that point would fail on undefined. A null who
 * means a request without a token.
 */
type Case = [what: string, who: Who | null, pick: (w: World) => string, status: number];
/**
 * Turns the tuples into objects, since $what and $status in the it.each titles are looked up by
 * property name.
 */
const named = (cases: Case[]) =>
  cases.map(([what, who, pick, status]) => ({ what, who, pick, status }));

type Who = 'lifeAdmin' | 'deptAdmin' | 'bothAdmin' | 'plain' | 'otherChurchAdmin' | 'churchless';

interface World {
  token: Record<Who, string>;
  /** Per family: an active and an inactive content of church A, one of church B. */
  content: Record<ContentType, { active: string; inactive: string; otherChurch: string }>;
}
let world: World;

async function seed(): Promise<World> {
  const db = ctx.db;
  const churchA = await createChurch(db, { name: '에이교회' });
  const churchB = await createChurch(db, { name: '비교회' });
  // The cast lets the record start empty and so hides gaps. The type of `roles` forces an entry
  // for each Who but churchless, whose token has to be set by hand after the loop.
  const token = {} as Record<Who, string>;
  const roles: Record<Exclude<Who, 'churchless'>, [string, string[]]> = {
    lifeAdmin: [churchA, ['LIFECYCLE_ADMIN']],
    deptAdmin: [churchA, ['DEPARTMENT_ADMIN']],
    bothAdmin: [churchA, ['LIFECYCLE_ADMIN', 'DEPARTMENT_ADMIN']],
    plain: [churchA, []],
    otherChurchAdmin: [churchB, ['LIFECYCLE_ADMIN', 'DEPARTMENT_ADMIN']],
  };
  for (const [who, [churchId, r]] of Object.entries(roles)) {
    token[who as Who] = (await signInMember(ctx, who, { churchId, roles: r })).accessToken;
  }
  token.churchless = (await signIn(ctx.app, 'churchless')).accessToken;

  // The destructuring here and the indexes life[0] to life[2] below take the returned rows to be
  // in the order of the values. Moving a row in a values list would swap, say, the active and the
  // inactive id.
  const [lifeA, lifeB] = await db
    .insert(lifecycles)
    .values([
      { churchId: churchA, name: '결혼' },
      { churchId: churchB, name: '비결혼' },
    ])
    .returning({ id: lifecycles.id });
  const [deptA, deptB] = await db
    .insert(departments)
    .values([
      { churchId: churchA, name: '청년부' },
      { churchId: churchB, name: '비청년부' },
    ])
    .returning({ id: departments.id });
  // 15:30 UTC plus nine hours is 00:30 on the next day in Korea, so the expected createdAt of
  // 2026-12-17T00:30:00 reveals a wrong zone by its date as well as its hour. isActive is not set
  // here: the active rows rely on the column's default.
  const base = {
    content: '[{"insert":"본문\\n"}]',
    createdByName: '관리자',
    createdAt: new Date('2026-12-16T15:30:00Z'),
  };
  const life = await db
    .insert(lifecycleContents)
    .values([
      { ...base, churchId: churchA, lifecycleId: lifeA.id, title: '활성' },
      { ...base, churchId: churchA, lifecycleId: lifeA.id, title: '비활성', isActive: false },
      { ...base, churchId: churchB, lifecycleId: lifeB.id, title: '다른 교회' },
    ])
    .returning({ id: lifecycleContents.id });
  const dept = await db
    .insert(departmentContents)
    .values([
      { ...base, churchId: churchA, departmentId: deptA.id, title: '활성' },
      { ...base, churchId: churchA, departmentId: deptA.id, title: '비활성', isActive: false },
      { ...base, churchId: churchB, departmentId: deptB.id, title: '다른 교회' },
    ])
    .returning({ id: departmentContents.id });
  return {
    token,
    content: {
      lifecycle: { active: life[0].id, inactive: life[1].id, otherChurch: life[2].id },
      department: { active: dept[0].id, inactive: dept[1].id, otherChurch: dept[2].id },
    },
  };
}

beforeEach(async () => {
  world = await seed();
});

/**
 * Returns the raw response and asserts nothing, so that the refusal tests can read its status.
 * With who null no headers are passed, which is the anonymous case.
 */
async function call(path: string, who: Who | null, payload: Record<string, unknown>) {
  return ctx.app.inject({
    method: 'POST',
    url: path,
    headers: who ? authed(world.token[who]) : {},
    payload,
  });
}

const idBody = (family: ContentType, id: string) => ({ [CONTENT_TYPES[family].contentIdKey]: id });
const MISSING = '00000000-0000-4000-8000-000000000000';

describe.each<ContentType>(['lifecycle', 'department'])('%s content', (family) => {
  const ep = ENDPOINTS[family];
  const admin: Who = family === 'lifecycle' ? 'lifeAdmin' : 'deptAdmin';
  const otherFamilyAdmin: Who = family === 'lifecycle' ? 'deptAdmin' : 'lifeAdmin';

  it('get answers the whole record in Korea time, for a member of its church', async () => {
    const id = world.content[family].active;
    const record = answerOf(ep.get, await call(ep.get.path, 'plain', idBody(family, id)));
    expect(record).toMatchObject({
      [CONTENT_TYPES[family].contentIdKey]: id,
      [CONTENT_TYPES[family].categoryNameKey]: family === 'lifecycle' ? '결혼' : '청년부',
      title: '활성',
      content: '[{"insert":"본문\\n"}]',
      createdAt: '2026-12-17T00:30:00',
      createdByName: '관리자',
      isActive: true,
      isPractice: false,
      practiceStartAt: null,
      practiceEndAt: null,
    });
  });

  // Get hides what the caller may not see: another church's content and an inactive one answer
  // 404, the same as a missing id, so the status does not reveal that the content exists.
  it.each(
    named([
      ['anonymous', null, (w) => w.content[family].active, 401],
      ['a member without church', 'churchless', (w) => w.content[family].active, 404],
      ['another church', 'otherChurchAdmin', (w) => w.content[family].active, 404],
      ['a plain member, inactive', 'plain', (w) => w.content[family].inactive, 404],
      [
        'the other family admin, inactive',
        otherFamilyAdmin,
        (w) => w.content[family].inactive,
        404,
      ],
      ['a missing id', 'plain', () => MISSING, 404],
      ['a malformed id', 'plain', () => 'not-a-uuid', 404],
      ['the family admin, inactive', admin, (w) => w.content[family].inactive, 200],
    ]),
  )('get by $what answers $status', async ({ who, pick, status }) => {
    const response = await call(ep.get.path, who, idBody(family, pick(world)));
    expect(response.statusCode).toBe(status);
    if (status === 200) answerOf(ep.get, response);
  });

  // Unlike get, the writes tell a refusal from an absence: having no right to the content is 403,
  // and 404 is left for an admin whose id matches nothing or is malformed. One status per case is
  // checked against both calls, so their access rules have to agree.
  it.each(
    named([
      ['anonymous', null, (w) => w.content[family].active, 401],
      ['a plain member', 'plain', (w) => w.content[family].active, 403],
      ['the other family admin', otherFamilyAdmin, (w) => w.content[family].active, 403],
      ['a member without church', 'churchless', (w) => w.content[family].active, 403],
      ["another church's admin", 'otherChurchAdmin', (w) => w.content[family].active, 403],
      ["the admin, another church's content", admin, (w) => w.content[family].otherChurch, 403],
      ['the admin, a missing content', admin, () => MISSING, 404],
      ['the admin, a malformed id', admin, () => 'x', 404],
      ['the admin', admin, (w) => w.content[family].active, 200],
      ['an admin of both families', 'bothAdmin', (w) => w.content[family].active, 200],
    ]),
  )('update and delete by $what answer $status', async ({ who, pick, status }) => {
    const id = pick(world);
    // The update runs first because a successful delete would leave it nothing to change. In the
    // 200 cases the delete therefore meets a content that was just made inactive, which must not
    // stop it.
    const update = await call(ep.update.path, who, { ...idBody(family, id), isActive: false });
    expect(update.statusCode).toBe(status);
    const remove = await call(ep.delete.path, who, idBody(family, id));
    expect(remove.statusCode).toBe(status);
    const table = family === 'lifecycle' ? lifecycleContents : departmentContents;
    if (status !== 200) {
      // Nothing changed: the content is still there and still active.
      const rows = await ctx.db
        .select({ isActive: table.isActive })
        .from(table)
        .where(eq(table.id, world.content[family].active));
      expect(rows).toEqual([{ isActive: true }]);
    }
  });

  it('a partial update changes only the keys sent, and answers the record', async () => {
    const id = world.content[family].active;
    const off = answerOf(
      ep.update,
      await call(ep.update.path, admin, { ...idBody(family, id), isActive: false }),
    );
    expect(off).toMatchObject({
      isActive: false,
      title: '활성',
      content: '[{"insert":"본문\\n"}]',
    });
    // An inactive content stays readable for its admin, and hidden from members.
    expect((await call(ep.get.path, admin, idBody(family, id))).statusCode).toBe(200);
    expect((await call(ep.get.path, 'plain', idBody(family, id))).statusCode).toBe(404);

    // Sends no isActive, so the false expected below is what the first update left. The padded
    // title shows the trimming: '  새 제목 ' comes back as '새 제목'.
    const period = answerOf(
      ep.update,
      await call(ep.update.path, admin, {
        ...idBody(family, id),
        title: '  새 제목 ',
        isPractice: true,
        practiceStartAt: '2026-12-17T00:00:00+09:00',
        practiceEndAt: '2026-12-20T23:59:59+09:00',
      }),
    );
    expect(period).toMatchObject({
      title: '새 제목',
      isActive: false,
      isPractice: true,
      practiceStartAt: '2026-12-17T00:00:00',
      practiceEndAt: '2026-12-20T23:59:59',
    });
    // A period read back and sent again as it came keeps its days.
    const again = answerOf(
      ep.update,
      await call(ep.update.path, admin, {
        ...idBody(family, id),
        practiceStartAt: period.practiceStartAt,
        practiceEndAt: period.practiceEndAt,
      }),
    );
    // The values sent back carry no offset and must be read as Korea time. Read as UTC,
    // 2026-12-17T00:00:00 would come back as 09:00 that day, and the end 2026-12-20T23:59:59 would
    // move to 08:59:59 on the 21st.
    expect(again.practiceStartAt).toBe('2026-12-17T00:00:00');
    expect(again.practiceEndAt).toBe('2026-12-20T23:59:59');
  });

  it.each([
    ['an empty title', { title: '   ' }],
    ['a title too long', { title: 'x'.repeat(201) }],
    ['a date that is no date', { practiceStartAt: '2026-02-30T00:00:00+09:00' }],
    ['a date in another form', { practiceEndAt: '17/12/2026' }],
    ['a wrong type', { isActive: 'yes' }],
  ])('an update with %s is refused with 400 and changes nothing', async (_what, change) => {
    const id = world.content[family].active;
    const response = await call(ep.update.path, admin, { ...idBody(family, id), ...change });
    expect(response.statusCode).toBe(400);
    const record = answerOf(ep.get, await call(ep.get.path, admin, idBody(family, id)));
    expect(record).toMatchObject({ title: '활성', isActive: true, practiceStartAt: null });
  });

  it('delete removes the content for good', async () => {
    const id = world.content[family].active;
    answerOf(ep.delete, await call(ep.delete.path, admin, idBody(family, id)));
    // This admin can read an inactive content, so a 404 here means the content is gone and not
    // merely switched off. Deleting it a second time is a 404 too, not a repeated success.
    expect((await call(ep.get.path, admin, idBody(family, id))).statusCode).toBe(404);
    expect((await call(ep.delete.path, admin, idBody(family, id))).statusCode).toBe(404);
  });

  it('a withdrawn admin is refused with 401', async () => {
    // The token was issued in beforeEach and is sent unchanged; removing the member row is what
    // turns this admin's usual 200 into 401. The row is found by name, because the seed signs
    // members in under their Who key.
    await ctx.db.delete(members).where(eq(members.name, admin));
    const id = world.content[family].active;
    const response = await call(ep.update.path, admin, { ...idBody(family, id), isActive: false });
    expect(response.statusCode).toBe(401);
  });
});
