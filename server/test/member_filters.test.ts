/*
 * Checks how a member's chosen life stages and departments are saved as filters, running the same
 * cases over both families. Requests go through the app in process, while the results are mostly
 * read straight from the filter tables, ordered by position. One context, two churches, three
 * accounts and the category rows are built once and shared by all cases. Because the rows stay
 * between cases, each case first saves a known choice of two, and the cases compare against that
 * or overwrite it.
 */
import { asc, eq } from 'drizzle-orm';
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  departments,
  lifecycles,
  memberDepartmentFilters,
  memberLifecycleFilters,
} from '../src/db/schema.js';
import {
  authed,
  createChurch,
  createTestContext,
  signIn,
  signInMember,
  type TestContext,
} from './helper.js';

let ctx: TestContext;
/**
 * The member "plain" belongs to church A and "other" to church B.
 */
const who = { plain: { token: '', id: '' }, other: { token: '', id: '' } };
const churchless = { token: '', id: '' };
const life: string[] = []; // three life stages of church A, then one of church B
const dept: string[] = []; // three departments of church A, then one of church B
const UNKNOWN = '00000000-0000-4000-8000-000000000000';

/**
 * A null token sends no authorization header at all, which is how the 401 case is made.
 */
async function post(path: string, accessToken: string | null, payload: unknown) {
  const response = await ctx.app.inject({
    method: 'POST',
    url: path,
    headers: accessToken ? authed(accessToken) : {},
    payload: payload as Record<string, unknown>,
  });
  return { status: response.statusCode, json: response.json() as unknown };
}

beforeAll(async () => {
  ctx = await createTestContext();
  const churchA = await createChurch(ctx.db, { name: '에이교회' });
  const churchB = await createChurch(ctx.db, { name: '비교회' });
  const plain = await signInMember(ctx, 'plain', { churchId: churchA });
  const other = await signInMember(ctx, 'other', { churchId: churchB });
  who.plain = { token: plain.accessToken, id: plain.memberId };
  who.other = { token: other.accessToken, id: other.memberId };
  const signedIn = await signIn(ctx.app, 'churchless');
  churchless.token = signedIn.accessToken;
  // Signing in without a church goes through signIn, whose token is read here for the member id:
  // it is the token's subject claim.
  churchless.id = decodeJwt(signedIn.accessToken).sub as string;
  const names = ['하나', '둘', '셋'];
  const rows = (churchId: string, list: string[]) =>
    list.map((name, sortOrder) => ({ churchId, name, sortOrder }));
  // Both families are filled the same way: own ids at index 0 to 2, the id of church B at index 3.
  // The getters in the table below count on these places.
  for (const [table, out] of [
    [lifecycles, life],
    [departments, dept],
  ] as const) {
    const own = await ctx.db.insert(table).values(rows(churchA, names)).returning();
    const [foreign] = await ctx.db
      .insert(table)
      .values(rows(churchB, ['남']))
      .returning();
    out.push(...own.map((r) => r.id), foreign.id);
  }
});

afterAll(async () => {
  // The optional call matters when the setup failed before a context existed; the clean-up then
  // adds no second error.
  await ctx?.close();
});

const families = [
  {
    family: 'lifecycle',
    path: '/api/service/member/set-lifecycle-filters',
    key: 'lifecycleIds',
    infoKey: 'lifecycleFilters',
    idKey: 'lifecycleId',
    // These are functions because the table is built while the tests are being collected, before
    // beforeAll has filled the id arrays. A direct slice here would be empty for good.
    own: () => life.slice(0, 3),
    foreign: () => life[3],
    otherFamily: () => dept[0],
    // Sorting by position makes the result show the saved order, which a plain select does not
    // promise.
    stored: async (memberId: string) =>
      (
        await ctx.db
          .select({ id: memberLifecycleFilters.lifecycleId })
          .from(memberLifecycleFilters)
          .where(eq(memberLifecycleFilters.memberId, memberId))
          .orderBy(asc(memberLifecycleFilters.position))
      ).map((r) => r.id),
  },
  {
    family: 'department',
    path: '/api/service/member/set-department-filters',
    key: 'departmentIds',
    infoKey: 'departmentFilters',
    idKey: 'departmentId',
    own: () => dept.slice(0, 3),
    foreign: () => dept[3],
    otherFamily: () => life[0],
    stored: async (memberId: string) =>
      (
        await ctx.db
          .select({ id: memberDepartmentFilters.departmentId })
          .from(memberDepartmentFilters)
          .where(eq(memberDepartmentFilters.memberId, memberId))
          .orderBy(asc(memberDepartmentFilters.position))
      ).map((r) => r.id),
  },
] as const;

describe.each(families)('$family filters', (f) => {
  const save = (token: string, ids: unknown) => post(f.path, token, { [f.key]: ids });

  beforeEach(async () => {
    // Every case starts from a saved choice of two.
    const [a, b] = f.own();
    // Saved as b, a, the reverse of the church's sort order, so a case that should leave the
    // choice alone can tell it from a default order.
    expect((await save(who.plain.token, [b, a])).status).toBe(200);
  });

  it('keeps the chosen order, collapses duplicates and replaces the previous choice', async () => {
    const [a, b, c] = f.own();
    const first = await save(who.plain.token, [c, a, c, b, a]);
    expect(first).toEqual({ status: 200, json: { ok: true } });
    // The first appearance of an id decides its place: from c, a, c, b, a the later c and a fall
    // away and c, a, b remains.
    expect(await f.stored(who.plain.id)).toEqual([c, a, b]);
    const info = (await post('/api/service/member/user-info', who.plain.token, {})).json as Record<
      string,
      Record<string, unknown>[]
    >;
    // The same order must come out of the member's own info, not only out of the table.
    expect(info[f.infoKey].map((r) => r[f.idKey])).toEqual([c, a, b]);
    await save(who.plain.token, [b]);
    expect(await f.stored(who.plain.id)).toEqual([b]);
    // An empty list is a valid choice that clears the filters, unlike a missing list, which is
    // refused further down.
    await save(who.plain.token, []);
    expect(await f.stored(who.plain.id)).toEqual([]);
  });

  // [ids sent (a, b, c: the church's own), ids stored]
  const dropping: [string, (k: Record<string, string>) => string[], string[]][] = [
    ['an id the church no longer lists', (k) => [k.c, k.unknown, k.a], ['c', 'a']],
    ['an id of another church', (k) => [k.a, k.foreign, k.b], ['a', 'b']],
    ['an id of the other family', (k) => [k.otherFamily, k.b], ['b']],
    ['texts that are no id', (k) => ['not-a-uuid', k.b, '', `${k.a} `, k.a], ['b', 'a']],
    [
      'repeats in other letter cases',
      (k) => [k.b, k.a.toUpperCase(), k.b.toUpperCase()],
      ['b', 'a'],
    ],
    ['only unknown ids', (k) => [k.unknown, k.foreign, 'x'], []],
    [
      'everything at once',
      (k) => ['x', k.foreign, k.c, k.unknown, k.c, k.otherFamily, k.a],
      ['c', 'a'],
    ],
  ];
  // The expected column holds the letters a, b and c, looked up in k once the ids exist. For
  // repeats in other letter cases, b, A, B becomes b, a: upper-case ids match, count as duplicates
  // and are stored in the form the database gave out.
  it.each(dropping)('drops %s and saves the rest in order', async (_name, sent, kept) => {
    const [a, b, c] = f.own();
    // The foreign and other-family ids are real rows, so they must be dropped for whom or what
    // they belong to, not for being absent.
    const k = { a, b, c, unknown: UNKNOWN, foreign: f.foreign(), otherFamily: f.otherFamily() };
    const answer = await save(who.plain.token, sent(k));
    expect(answer).toEqual({ status: 200, json: { ok: true } });
    expect(await f.stored(who.plain.id)).toEqual(kept.map((name) => k[name as 'a' | 'b' | 'c']));
  });

  it('stores nothing of another church for its member, nor for a member without church', async () => {
    const [a] = f.own();
    expect((await save(who.other.token, [a, f.foreign()])).status).toBe(200);
    // Of the two ids sent, a belongs to church A and is dropped; the one called foreign is this
    // member's own church's and stays.
    expect(await f.stored(who.other.id)).toEqual([f.foreign()]);
    // Without a church no id can belong to the member, yet the request still succeeds and simply
    // stores nothing.
    expect((await save(churchless.token, [a])).status).toBe(200);
    expect(await f.stored(churchless.id)).toEqual([]);
  });

  it('refuses malformed bodies with 400 and keeps the saved choice', async () => {
    const [a, b] = f.own();
    // These are faults of shape, refused as a whole, unlike well-formed lists with useless ids,
    // which are thinned out. The 201 entries all repeat one id, so the length is judged before
    // duplicates collapse. The undefined entry stands for a body without the key.
    const bad: unknown[] = [
      a,
      [a, 3],
      [a, null],
      [a, 'x'.repeat(65)],
      Array.from({ length: 201 }, () => a),
      undefined,
    ];
    for (const ids of bad) {
      const answer = await post(f.path, who.plain.token, ids === undefined ? {} : { [f.key]: ids });
      // The list is put in the failure message to tell the cases apart, cut to 80 characters
      // because one is very long. Stringifying undefined gives undefined, hence the optional call.
      expect(answer.status, JSON.stringify(ids)?.slice(0, 80)).toBe(400);
      expect(answer.json).toMatchObject({ error: 'bad_request' });
    }
    // Still the b, a saved before this case, so none of the refused bodies cleared or partly
    // replaced it.
    expect(await f.stored(who.plain.id)).toEqual([b, a]);
    expect((await post(f.path, null, { [f.key]: [] })).status).toBe(401);
  });
});
