/*
 * Checks the category lists, the content lists and the demo pictures against one database that
 * holds two churches. beforeAll seeds it once and fills the tokens and ids that the tests read;
 * nothing resets it in between, so a test that changes shared rows has to put them back. API calls
 * go through post, which signs them with the token of the chosen member and returns status and
 * body. The expected results turn on three things: the member's church, the member's role and the
 * creation times of the seeded contents.
 */
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  departmentContents,
  departments,
  lifecycleContents,
  lifecycles,
  members,
} from '../src/db/schema.js';
import {
  answerOf,
  authed,
  createChurch,
  endpointAt,
  createTestContext,
  signIn,
  signInMember,
  type TestContext,
} from './helper.js';

/**
 * Set in beforeAll, which runs after the describe bodies. Reading ctx, a token or an id outside a
 * test or hook would give an empty value.
 */
let ctx: TestContext;
/**
 * The keys serve as the who argument of the list helpers below. other holds both admin roles, but
 * in church B, so it shows that a role does not reach across churches.
 */
const token: Record<'plain' | 'lifeAdmin' | 'deptAdmin' | 'other' | 'churchless', string> = {
  plain: '',
  lifeAdmin: '',
  deptAdmin: '',
  other: '',
  churchless: '',
};
let churchA = '';
let churchB = '';
/**
 * The arrays follow sort order and not insertion order, so lifeA[0] is 결혼, lifeA[1] 임신 and
 * lifeA[2] 출산.
 */
const ids = {
  lifeA: [] as string[], // in sort order
  deptA: [] as string[],
  lifeB: '',
  deptB: '',
};
/**
 * Months count from 0 in Date.UTC, so this is 1 March 2026, 12:00 UTC, which is 21:00 in Korea.
 */
const T0 = Date.UTC(2026, 2, 1, 12, 0, 0);

/**
 * Returns refusals instead of throwing, so a test can check a 400 or 401 like any other answer. A
 * null token sends no authorization header at all.
 */
async function post(path: string, accessToken: string | null, payload: unknown) {
  const response = await ctx.app.inject({
    method: 'POST',
    url: path,
    headers: accessToken ? authed(accessToken) : {},
    payload: payload as Record<string, unknown>,
  });
  // A successful body is read through answerOf with the endpoint registered for the path; an error
  // body has a different shape and is passed on as plain JSON.
  const ok = response.statusCode >= 200 && response.statusCode < 300;
  return {
    status: response.statusCode,
    json: ok ? answerOf(endpointAt(path), response) : (response.json() as unknown),
    type: response.headers['content-type'],
  };
}

type Row = Record<string, unknown>;

// Goes from churches to members to categories to contents, because the later rows carry the ids of
// the earlier ones.
beforeAll(async () => {
  ctx = await createTestContext();
  const db = ctx.db;
  churchA = await createChurch(db, { name: '에이교회' });
  churchB = await createChurch(db, { name: '비교회' });
  token.plain = (await signInMember(ctx, 'plain', { churchId: churchA })).accessToken;
  token.lifeAdmin = (
    await signInMember(ctx, 'lifeAdmin', { churchId: churchA, roles: ['LIFECYCLE_ADMIN'] })
  ).accessToken;
  token.deptAdmin = (
    await signInMember(ctx, 'deptAdmin', { churchId: churchA, roles: ['DEPARTMENT_ADMIN'] })
  ).accessToken;
  token.other = (
    await signInMember(ctx, 'other', {
      churchId: churchB,
      roles: ['LIFECYCLE_ADMIN', 'DEPARTMENT_ADMIN'],
    })
  ).accessToken;
  // Signing in alone links no church, so this member stays without one.
  token.churchless = (await signIn(ctx.app, 'churchless')).accessToken;

  // Inserted out of sort order, so that the lists must sort.
  const life = await db
    .insert(lifecycles)
    .values([
      { churchId: churchA, name: '출산', sortOrder: 2 },
      { churchId: churchA, name: '결혼', sortOrder: 0 },
      { churchId: churchA, name: '임신', sortOrder: 1 },
      { churchId: churchB, name: '비교회 결혼', sortOrder: 0 },
    ])
    .returning();
  // The rows come back as inserted, with sort orders 2, 0, 1, 0. Indexes 1, 2, 0 therefore give
  // church A's stages in sort order, and index 3 is church B's.
  ids.lifeA = [life[1].id, life[2].id, life[0].id];
  ids.lifeB = life[3].id;
  const dept = await db
    .insert(departments)
    .values([
      { churchId: churchA, name: '찬양대', sortOrder: 1 },
      { churchId: churchA, name: '청년부', sortOrder: 0 },
      { churchId: churchB, name: '비교회 청년부', sortOrder: 0 },
    ])
    .returning();
  // Church A's departments were inserted with sort orders 1 and 0, so they are swapped here.
  ids.deptA = [dept[1].id, dept[0].id];
  ids.deptB = dept[2].id;

  // Gives a time a number of hours after T0. Contents of one category get different hours, so
  // newest first has only one right order.
  const at = (hours: number) => new Date(T0 + hours * 3_600_000);
  // The first stage holds hours 0, 2, 3 (inactive) and 1, out of time order. The contents at hours
  // 5 and 4 belong to another stage and another church; being newer, they would head the list if
  // they leaked in. The practice starts at midnight in Korea, which is 15:00 UTC on 28 February,
  // so an answer in UTC would show the wrong day.
  await db.insert(lifecycleContents).values([
    {
      churchId: churchA,
      lifecycleId: ids.lifeA[0],
      title: '오래된 글',
      content: '<p>old</p>',
      createdAt: at(0),
      createdByName: '관리자',
    },
    {
      churchId: churchA,
      lifecycleId: ids.lifeA[0],
      title: '실천 글',
      content: '[{"insert":"hi\\n"}]',
      createdAt: at(2),
      isPractice: true,
      practiceStartAt: new Date('2026-03-01T00:00:00+09:00'),
      practiceEndAt: new Date('2026-03-14T23:59:59+09:00'),
    },
    {
      churchId: churchA,
      lifecycleId: ids.lifeA[0],
      title: '숨긴 글',
      content: '',
      createdAt: at(3),
      isActive: false,
    },
    { churchId: churchA, lifecycleId: ids.lifeA[0], title: '새 글', content: '', createdAt: at(1) },
    {
      churchId: churchA,
      lifecycleId: ids.lifeA[1],
      title: '다른 단계 글',
      content: '',
      createdAt: at(5),
    },
    {
      churchId: churchB,
      lifecycleId: ids.lifeB,
      title: '비교회 글',
      content: '',
      createdAt: at(4),
    },
  ]);
  // The titles come in pairs that differ in a LIKE wildcard: '50%' beside '50', and 'a_b' beside
  // 'axb'. A keyword used as a pattern would match both of a pair. The body 'back\\slash' contains
  // a single backslash, the usual LIKE escape character.
  await db.insert(departmentContents).values([
    {
      churchId: churchA,
      departmentId: ids.deptA[0],
      title: '50% 할인 바자회',
      content: '',
      createdAt: at(0),
    },
    {
      churchId: churchA,
      departmentId: ids.deptA[0],
      title: '50 할인',
      content: 'Hello World',
      createdAt: at(1),
    },
    {
      churchId: churchA,
      departmentId: ids.deptA[0],
      title: 'a_b 모임',
      content: '',
      createdAt: at(2),
    },
    {
      churchId: churchA,
      departmentId: ids.deptA[0],
      title: 'axb 모임',
      content: 'back\\slash',
      createdAt: at(3),
    },
    {
      churchId: churchA,
      departmentId: ids.deptA[0],
      title: '숨긴 부서 글',
      content: 'hello',
      createdAt: at(4),
      isActive: false,
    },
    {
      churchId: churchB,
      departmentId: ids.deptB,
      title: '비교회 부서 글',
      content: 'hello',
      createdAt: at(5),
    },
  ]);
});

afterAll(async () => {
  // If the setup failed before ctx was set, the optional call keeps this hook from adding an error
  // of its own.
  await ctx?.close();
});

const titles = (json: unknown) => (json as Row[]).map((r) => r.title);

describe('category lists', () => {
  it('answers the categories of the member’s own church in sort order', async () => {
    const life = await post('/api/service/lifecycle/list', token.plain, {});
    expect(life.status).toBe(200);
    expect(life.json).toEqual([
      { lifecycleId: ids.lifeA[0], name: '결혼' },
      { lifecycleId: ids.lifeA[1], name: '임신' },
      { lifecycleId: ids.lifeA[2], name: '출산' },
    ]);
    const dept = await post('/api/service/department/list', token.plain, {});
    expect(dept.json).toEqual([
      { departmentId: ids.deptA[0], name: '청년부' },
      { departmentId: ids.deptA[1], name: '찬양대' },
    ]);
    // Both admin roles in church B bring nothing of church A into view.
    expect((await post('/api/service/lifecycle/list', token.other, {})).json).toEqual([
      { lifecycleId: ids.lifeB, name: '비교회 결혼' },
    ]);
  });

  it.each(['/api/service/lifecycle/list', '/api/service/department/list'])(
    '%s: a member without church gets [], no token gets 401',
    async (path) => {
      // No church means an empty category list here, whereas asking for the contents of a category
      // without a church is refused with 400, as tested further down.
      expect(await post(path, token.churchless, {})).toMatchObject({ status: 200, json: [] });
      expect((await post(path, null, {})).status).toBe(401);
    },
  );

  it('follows the member’s current church', async () => {
    // Moves a member of its own, so the shared tokens keep their churches.
    const signed = await signInMember(ctx, 'mover', { churchId: churchA });
    expect((await post('/api/service/lifecycle/list', signed.accessToken, {})).json).toHaveLength(
      3,
    );
    // Changes the row directly and keeps the old token. The next answer must come from church B,
    // so the church has to be looked up from the member on each request and not taken from the
    // token.
    await ctx.db.update(members).set({ churchId: churchB }).where(eq(members.id, signed.memberId));
    expect((await post('/api/service/lifecycle/list', signed.accessToken, {})).json).toEqual([
      { lifecycleId: ids.lifeB, name: '비교회 결혼' },
    ]);
  });
});

describe('life-stage contents', () => {
  const list = (who: keyof typeof token, lifecycleId: unknown) =>
    post('/api/service/lifecycle-content/list-by-lifecycle', token[who], { lifecycleId });

  it('answers active records newest first with the client’s keys and Korea dates', async () => {
    // plain holds no role, so the inactive content of hour 3 must be missing and hours 2, 1, 0
    // remain.
    const answer = await list('plain', ids.lifeA[0]);
    expect(answer.status).toBe(200);
    expect(answer.type).toMatch(/^application\/json/);
    const rows = answer.json as Row[];
    expect(titles(rows)).toEqual(['실천 글', '새 글', '오래된 글']);
    // Both sides are sorted, so this checks the exact set of keys but not their order. A key added
    // to or dropped from the answer fails here.
    expect(Object.keys(rows[0]).sort()).toEqual(
      [
        'lifecycleContentId',
        'lifecycleId',
        'lifecycleName',
        'title',
        'content',
        'createdAt',
        'createdByName',
        'isActive',
        'isPractice',
        'practiceStartAt',
        'practiceEndAt',
        'publishAt',
        'isUrgent',
        'isScheduled',
      ].sort(),
    );
    // This content was stored without createdByName, which must reach the client as an empty
    // string. The body is passed on as stored, whether it is HTML or, as here, JSON text.
    expect(rows[0]).toMatchObject({
      lifecycleId: ids.lifeA[0],
      lifecycleName: '결혼',
      content: '[{"insert":"hi\\n"}]',
      createdByName: '',
      isActive: true,
      isPractice: true,
    });
    // Korea wall-clock time without a zone: T0 + 2 h is 14:00 UTC, 23:00 in Korea.
    expect(rows[0]).toMatchObject({
      createdAt: '2026-03-01T23:00:00',
      practiceStartAt: '2026-03-01T00:00:00',
      practiceEndAt: '2026-03-14T23:59:59',
    });
    expect(rows[0].lifecycleContentId).toMatch(/^[0-9a-f-]{36}$/);
    // The oldest content is no practice; its missing dates are sent as null and not left out.
    expect(rows[2]).toMatchObject({
      createdByName: '관리자',
      practiceStartAt: null,
      practiceEndAt: null,
    });
  });

  // The right to see inactive contents goes with the matching role: a department admin sees no
  // more life-stage contents than a plain member.
  it.each([
    ['plain', false],
    ['deptAdmin', false],
    ['lifeAdmin', true],
  ] as const)('%s sees inactive life-stage contents: %s', async (who, sees) => {
    const rows = (await list(who, ids.lifeA[0])).json as Row[];
    expect(titles(rows).includes('숨긴 글')).toBe(sees);
    // An admin can tell a hidden content from a visible one by isActive.
    if (sees) expect(rows.find((r) => r.title === '숨긴 글')).toMatchObject({ isActive: false });
  });

  it('shows every change at once, to members and admins alike', async () => {
    // Uses the stage that has no seeded contents, so the lists hold just the row made here. The
    // next test expects the stage to be empty again.
    const stage = ids.lifeA[2];
    // Asks for the lists anew each time, so an answer held from before the last change would show.
    // The stage name is read from the admin's list because that one still has a row when the
    // content is inactive; with no row left it is undefined.
    const seen = async () => ({
      plain: titles((await list('plain', stage)).json),
      admin: titles((await list('lifeAdmin', stage)).json),
      name: ((await list('lifeAdmin', stage)).json as Row[])[0]?.lifecycleName,
    });
    const [row] = await ctx.db
      .insert(lifecycleContents)
      .values({ churchId: churchA, lifecycleId: stage, title: '하나', createdAt: new Date(T0) })
      .returning();
    expect(await seen()).toEqual({ plain: ['하나'], admin: ['하나'], name: '출산' });
    await ctx.db
      .update(lifecycleContents)
      .set({ isActive: false })
      .where(eq(lifecycleContents.id, row.id));
    // Hiding the content splits the two views: the member loses it and the admin keeps it.
    expect(await seen()).toEqual({ plain: [], admin: ['하나'], name: '출산' });
    await ctx.db
      .update(lifecycleContents)
      .set({ title: '둘', isActive: true })
      .where(eq(lifecycleContents.id, row.id));
    expect(await seen()).toEqual({ plain: ['둘'], admin: ['둘'], name: '출산' });
    // Only the stage is renamed and the content row stays untouched, yet lifecycleName in the
    // content list must follow.
    await ctx.db.update(lifecycles).set({ name: '출산과 양육' }).where(eq(lifecycles.id, stage));
    expect(await seen()).toEqual({ plain: ['둘'], admin: ['둘'], name: '출산과 양육' });
    await ctx.db.delete(lifecycleContents).where(eq(lifecycleContents.id, row.id));
    expect(await seen()).toEqual({ plain: [], admin: [], name: undefined });
    // Puts the shared name back, so the fixtures are again as beforeAll left them.
    await ctx.db.update(lifecycles).set({ name: '출산' }).where(eq(lifecycles.id, stage));
  });

  it('answers [] for a life stage without contents', async () => {
    // An existing stage without contents is a success with an empty list, unlike an unknown stage,
    // which is answered 400.
    expect((await list('plain', ids.lifeA[2])).json).toEqual([]);
  });
});

describe('department contents', () => {
  const list = (who: keyof typeof token, body: Record<string, unknown>) =>
    post('/api/service/department-content/list-by-department', token[who], body);

  // The mirror image of the life-stage rule: here the department role opens inactive contents and
  // the life-stage role does not.
  it.each([
    ['plain', false],
    ['lifeAdmin', false],
    ['deptAdmin', true],
  ] as const)('%s sees inactive department contents: %s', async (who, sees) => {
    const rows = (await list(who, { departmentId: ids.deptA[0], keyword: '' })).json as Row[];
    expect(titles(rows).includes('숨긴 부서 글')).toBe(sees);
    expect(rows[0]).toHaveProperty('departmentContentId');
    expect(rows[0]).toHaveProperty('departmentName', '청년부');
    // Department rows carry their own key names; the life-stage key must not slip into them.
    expect(rows[0]).not.toHaveProperty('lifecycleContentId');
  });

  // Results are newest first. '%' and '_' find only the titles that contain those characters.
  // 'HELLO' finds '50 할인' through its body 'Hello World', and '\\' is one backslash, found in the
  // body of 'axb 모임'. An empty keyword filters nothing.
  it.each([
    ['', ['axb 모임', 'a_b 모임', '50 할인', '50% 할인 바자회']],
    ['%', ['50% 할인 바자회']],
    ['_', ['a_b 모임']],
    ['a_b', ['a_b 모임']],
    ['HELLO', ['50 할인']],
    ['\\', ['axb 모임']],
    ['50', ['50 할인', '50% 할인 바자회']],
    ['없는말', []],
  ])(
    'keyword %j matches title or body literally, case-insensitively',
    async (keyword, expected) => {
      const answer = await list('plain', { departmentId: ids.deptA[0], keyword });
      expect(answer.status).toBe(200);
      expect(titles(answer.json)).toEqual(expected);
    },
  );

  it('keeps filtering by keyword within the church and the role', async () => {
    // Three contents contain 'hello' in some case: the inactive one, 'Hello World' and one in
    // church B. The department admin gets the first two, newest first, and never the third.
    expect(
      titles((await list('deptAdmin', { departmentId: ids.deptA[0], keyword: 'hello' })).json),
    ).toEqual(['숨긴 부서 글', '50 할인']);
  });

  it('works without the keyword key', async () => {
    // The department has five contents, one of them inactive, which leaves four for a plain
    // member.
    expect((await list('plain', { departmentId: ids.deptA[0] })).json).toHaveLength(4);
  });
});

describe('the newest few first (limit)', () => {
  const lifeList = (who: keyof typeof token, body: Record<string, unknown>) =>
    post('/api/service/lifecycle-content/list-by-lifecycle', token[who], body);
  const deptList = (who: keyof typeof token, body: Record<string, unknown>) =>
    post('/api/service/department-content/list-by-department', token[who], body);

  // The limit counts what the role may see: with 2, a plain member gets hours 2 and 1, and the
  // life-stage admin hours 3 and 2. A limit above the number of rows, such as 100 for three, just
  // gives the whole list.
  it.each([
    ['plain', 1, ['실천 글']],
    ['plain', 2, ['실천 글', '새 글']],
    ['plain', 100, ['실천 글', '새 글', '오래된 글']],
    ['lifeAdmin', 2, ['숨긴 글', '실천 글']],
  ] as const)('%s with limit %i gets the head of the whole list', async (who, limit, expected) => {
    const page = await lifeList(who, { lifecycleId: ids.lifeA[0], limit });
    expect(page.status).toBe(200);
    expect(titles(page.json)).toEqual(expected);
    const whole = (await lifeList(who, { lifecycleId: ids.lifeA[0] })).json as Row[];
    // Compares full rows and not only titles, so a limited answer must also carry the same fields
    // and values as the whole one.
    expect(page.json).toEqual(whole.slice(0, limit));
  });

  it('pages the department list after its keyword filter, within the role', async () => {
    // For a plain member 'a' matches 'axb 모임' (hour 3) and 'a_b 모임' (hour 2); limit 1 keeps the
    // newer.
    const body = { departmentId: ids.deptA[0], keyword: 'a', limit: 1 };
    expect(titles((await deptList('plain', body)).json)).toEqual(['axb 모임']);
    expect(titles((await deptList('deptAdmin', { ...body, keyword: 'hello' })).json)).toEqual([
      '숨긴 부서 글',
    ]);
  });

  it('sees a change at once, although the whole list is cached', async () => {
    const stage = ids.lifeA[1];
    // Asks for the whole list first, so that an answer made before the insert exists when the
    // limited calls follow.
    expect(titles((await lifeList('plain', { lifecycleId: stage })).json)).toEqual([
      '다른 단계 글',
    ]);
    // 9e7 ms is 25 hours after T0, later than the seeded content at hour 5, so the new row must
    // take the single place that limit 1 leaves.
    const [row] = await ctx.db
      .insert(lifecycleContents)
      .values({
        churchId: churchA,
        lifecycleId: stage,
        title: '최신',
        createdAt: new Date(T0 + 9e7),
      })
      .returning();
    expect(titles((await lifeList('plain', { lifecycleId: stage, limit: 1 })).json)).toEqual([
      '최신',
    ]);
    // After the delete the older content must move up again; this also restores the stage for the
    // tests that follow.
    await ctx.db.delete(lifecycleContents).where(eq(lifecycleContents.id, row.id));
    expect(titles((await lifeList('plain', { lifecycleId: stage, limit: 1 })).json)).toEqual([
      '다른 단계 글',
    ]);
  });

  it("never lists a content filed under another church than its stage's, whole or paged", async () => {
    const stage = ids.lifeA[1];
    // The row names church B but points to a stage of church A. At 25 hours it would be the
    // newest, so it would come first in either form of the list if only the stage were checked.
    const [row] = await ctx.db
      .insert(lifecycleContents)
      .values({
        churchId: churchB,
        lifecycleId: stage,
        title: '다른 교회로 적힌 글',
        createdAt: new Date(T0 + 9e7),
      })
      .returning();
    // The cleanup is in finally because the stage is shared: a failed expectation must not leave
    // the row behind for other tests.
    try {
      for (const body of [{ lifecycleId: stage }, { lifecycleId: stage, limit: 1 }]) {
        expect(titles((await lifeList('plain', body)).json)).toEqual(['다른 단계 글']);
        expect(titles((await lifeList('lifeAdmin', body)).json)).toEqual(['다른 단계 글']);
      }
    } finally {
      await ctx.db.delete(lifecycleContents).where(eq(lifecycleContents.id, row.id));
    }
  });

  // The limit is a whole number from 1 to 100: 100 is accepted above and 101 refused here. The
  // text '10' is not converted, and null does not count as leaving the limit out.
  it.each([0, -1, 101, 1.5, '10', null])('refuses limit %j with 400', async (limit) => {
    const answer = await lifeList('plain', { lifecycleId: ids.lifeA[0], limit });
    expect(answer.status).toBe(400);
  });

  it('keeps the church check: another church’s stage is 400 with a limit too', async () => {
    // The limit itself is valid in both calls, so the refusal can only come from the category
    // belonging to church B.
    expect((await lifeList('plain', { lifecycleId: ids.lifeB, limit: 5 })).status).toBe(400);
    expect((await deptList('plain', { departmentId: ids.deptB, limit: 5 })).status).toBe(400);
  });
});

describe('bad category ids', () => {
  // The bodies are functions because this table is built before beforeAll has run, when the ids
  // are still empty. They are called inside the test, once the ids are known.
  const cases: [string, string, () => unknown][] = [
    [
      'another church’s life stage',
      '/api/service/lifecycle-content/list-by-lifecycle',
      () => ({ lifecycleId: ids.lifeB }),
    ],
    [
      'a department id as a life stage',
      '/api/service/lifecycle-content/list-by-lifecycle',
      () => ({ lifecycleId: ids.deptA[0] }),
    ],
    [
      'a non-uuid life stage',
      '/api/service/lifecycle-content/list-by-lifecycle',
      () => ({ lifecycleId: '1 OR 1=1' }),
    ],
    [
      'an unknown uuid',
      '/api/service/lifecycle-content/list-by-lifecycle',
      () => ({ lifecycleId: '00000000-0000-4000-8000-000000000000' }),
    ],
    ['a missing lifecycleId', '/api/service/lifecycle-content/list-by-lifecycle', () => ({})],
    [
      'a numeric lifecycleId',
      '/api/service/lifecycle-content/list-by-lifecycle',
      () => ({ lifecycleId: 7 }),
    ],
    [
      'a null lifecycleId',
      '/api/service/lifecycle-content/list-by-lifecycle',
      () => ({ lifecycleId: null }),
    ],
    [
      'another church’s department',
      '/api/service/department-content/list-by-department',
      () => ({ departmentId: ids.deptB, keyword: '' }),
    ],
    [
      'a life stage id as a department',
      '/api/service/department-content/list-by-department',
      () => ({ departmentId: ids.lifeA[0], keyword: '' }),
    ],
    [
      'a missing departmentId',
      '/api/service/department-content/list-by-department',
      () => ({ keyword: '' }),
    ],
    [
      'a keyword that is no text',
      '/api/service/department-content/list-by-department',
      () => ({ departmentId: ids.deptA[0], keyword: 5 }),
    ],
    [
      'an overlong keyword',
      '/api/service/department-content/list-by-department',
      () => ({ departmentId: ids.deptA[0], keyword: 'x'.repeat(201) }),
    ],
  ];
  it.each(cases)('%s is answered 400 JSON', async (_name, path, body) => {
    // Runs as a plain member of church A, so the ids of church B and those of the wrong category
    // kind are real rows that this member may not use in that place.
    const answer = await post(path, token.plain, body());
    expect(answer.status).toBe(400);
    // The error code is the same for a malformed id, an unknown one and one of another church, so
    // the answer does not reveal whether a foreign category exists.
    expect(answer.json).toMatchObject({ error: 'bad_request' });
  });

  it('a member without church gets 400 for any category', async () => {
    // The stage is a real one of church A, so what is wrong here is only that the member has no
    // church.
    const answer = await post(
      '/api/service/lifecycle-content/list-by-lifecycle',
      token.churchless,
      {
        lifecycleId: ids.lifeA[0],
      },
    );
    expect(answer.status).toBe(400);
  });
});

describe('demo pictures', () => {
  it('serves the JPEGs under /files/demo and nothing else', async () => {
    const picture = await ctx.app.inject({ method: 'GET', url: '/files/demo/church.jpg' });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/jpeg');
    // Checks the first bytes of the body as well as the header, so an error page sent as
    // image/jpeg would fail.
    expect(picture.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    // The first name simply does not exist. The other two decode to ../package.json, a path
    // leading out of the picture folder, and must be answered 404 like a missing picture.
    for (const url of [
      '/files/demo/nope.jpg',
      '/files/demo/..%2Fpackage.json',
      '/files/demo/%2E%2E%2Fpackage.json',
    ]) {
      // The url is passed as the message, so a failure names the path that was served.
      expect((await ctx.app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
  });
});
