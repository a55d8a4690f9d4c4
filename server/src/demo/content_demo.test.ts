/*
 * Runs the demo seeding once against a fresh test context and checks the result mostly through the
 * HTTP API, as the signed-in admin sees it. The setup hook fills the shared context and token, and
 * every request goes through them, so nothing here works before that hook has run. The contents of
 * the second church are read straight from the database, because the admin's lists must not show
 * them. The last test seeds again on the same data and expects no change, while the others only
 * read.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memberUserInfo } from '@vorlane/contract';
import {
  answerOf,
  authed,
  createTestContext,
  endpointAt,
  signIn,
  type TestContext,
} from '../../test/helper.js';
import {
  churches,
  departmentContents,
  departments,
  lifecycleContents,
  lifecycles,
} from '../db/schema.js';
import { bodyMediaProblem } from '../modules/content/body_media.js';
import { demoAssetsDir } from './demo_files.js';
import { DEMO_DEPARTMENTS, DEMO_STAGES, seedContentDemo } from './content_demo.js';
import { seedDemo } from './seed.js';

/**
 * Serves the body check and the second seeding run. The first seeding gets no base address, which
 * is why the stored picture links are root-relative.
 */
const BASE = 'http://demo.example:9090';
let ctx: TestContext;
let adminToken = '';
const seededAt = Date.now();

type Row = Record<string, unknown>;
/**
 * Looks up the endpoint description by the same path it posts to, so a path has to be one that
 * endpointAt knows. The cast to rows is unchecked; use it for list endpoints.
 */
const post = async (path: string, payload: Row = {}) =>
  answerOf(
    endpointAt(path),
    await ctx.app.inject({ method: 'POST', url: path, headers: authed(adminToken), payload }),
  ) as Row[];

/** All contents of 새빛교회 as the admin (who also sees inactive ones) reads them. */
async function adminContents(): Promise<Row[]> {
  // Joins both families into one flat list, life stages first. Rows keep the id field of their
  // family, lifecycleContentId or departmentContentId, and the tests tell them apart by it.
  const out: Row[] = [];
  for (const s of await post('/api/service/lifecycle/list')) {
    out.push(
      ...(await post('/api/service/lifecycle-content/list-by-lifecycle', {
        lifecycleId: s.lifecycleId,
      })),
    );
  }
  for (const d of await post('/api/service/department/list')) {
    out.push(
      ...(await post('/api/service/department-content/list-by-department', {
        departmentId: d.departmentId,
        keyword: '',
      })),
    );
  }
  return out;
}

type Op = { insert: unknown };
/**
 * A body counts as Delta when its trimmed text starts with "[{"; HTML bodies give undefined. Text
 * that starts that way but is not valid JSON throws and fails the test.
 */
const deltaOf = (body: string): Op[] | undefined => {
  const t = body.trim();
  if (!t.startsWith('[{')) return undefined;
  return JSON.parse(t) as Op[];
};
/**
 * Gives the addresses of one kind of embed in op order. Text ops are skipped, and an HTML body
 * gives an empty list, so callers can pass either form.
 */
const embeds = (body: string, key: 'image' | 'video'): string[] =>
  (deltaOf(body) ?? [])
    .map((op) =>
      typeof op.insert === 'object' && op.insert !== null ? (op.insert as Row)[key] : undefined,
    )
    .filter((v): v is string => typeof v === 'string');

beforeAll(async () => {
  ctx = await createTestContext();
  // A result other than true stops the whole suite here, before any test reads half-prepared data.
  expect(await seedDemo(ctx.db)).toBe(true);
  adminToken = (await signIn(ctx.app, '관리자')).accessToken;
});
afterAll(async () => {
  // The optional call keeps a failed context creation from raising a second error here that would
  // hide the first.
  await ctx?.close();
});

describe('content demo', () => {
  it('gives 새빛교회 the ten roadmap stages in order and the departments', async () => {
    // toEqual on arrays compares positions too, so this checks the order as well as the names.
    expect((await post('/api/service/lifecycle/list')).map((r) => r.name)).toEqual([
      ...DEMO_STAGES,
    ]);
    const names = (await post('/api/service/department/list')).map((r) => r.name);
    expect(names).toEqual([...DEMO_DEPARTMENTS]);
    expect(names.length).toBeGreaterThanOrEqual(5);
  });

  it('has at least thirty contents by 관리자 in both families and body forms', async () => {
    const all = await adminContents();
    // The demo data holds 36 contents for this church, 22 by life stage and 14 by department, so a
    // few can be removed before these lower bounds fail.
    expect(all.length).toBeGreaterThanOrEqual(30);
    expect(all.filter((r) => 'lifecycleContentId' in r).length).toBeGreaterThanOrEqual(10);
    expect(all.filter((r) => 'departmentContentId' in r).length).toBeGreaterThanOrEqual(10);
    expect(new Set(all.map((r) => r.createdByName))).toEqual(new Set(['관리자']));
    const bodies = all.map((r) => r.content as string);
    const deltas = bodies.filter((b) => deltaOf(b) !== undefined);
    expect(deltas.length).toBeGreaterThan(10);
    expect(bodies.length - deltas.length).toBeGreaterThan(5);
    // Delta bodies carry formatting, pictures and videos.
    expect(deltas.some((b) => /"attributes":\{"bold":true/.test(b))).toBe(true);
    expect(deltas.filter((b) => embeds(b, 'image').length > 0).length).toBeGreaterThan(5);
    expect(deltas.filter((b) => embeds(b, 'video').length > 0).length).toBeGreaterThan(5);
    expect(all.some((r) => r.isActive === false && 'lifecycleContentId' in r)).toBe(true);
    expect(all.some((r) => r.isActive === false && 'departmentContentId' in r)).toBe(true);
  });

  it('links pictures on this server that it serves, and YouTube videos in every usual form', async () => {
    const bodies = (await adminContents()).map((r) => r.content as string);
    // Pictures come from Delta embeds and from img tags. The tag pattern ignores case and takes
    // either quote, because one demo body is written with IMG and single quotes.
    const pictures = bodies.flatMap((b) => [
      ...embeds(b, 'image'),
      ...[...b.matchAll(/<img[^>]+src=["']([^"']+)["']/gi)].map((m) => m[1]),
    ]);
    expect(pictures.length).toBeGreaterThan(10);
    for (const url of new Set(pictures)) {
      // Root-relative: each client resolves them against its API base.
      expect(url.startsWith('/files/demo/'), url).toBe(true);
      const path = url;
      // Checks the file on disk and then the route, so a failure tells a missing picture from one
      // that is not served.
      expect(existsSync(join(demoAssetsDir, path.slice('/files/demo/'.length))), path).toBe(true);
      expect((await ctx.app.inject({ method: 'GET', url: path })).statusCode, path).toBe(200);
    }
    // Each demo body is one an administrator could have saved.
    for (const body of bodies) expect(bodyMediaProblem(body, BASE), body).toBeNull();
    // Searching the joined text finds links in Delta video embeds and also those written as plain
    // text inside HTML paragraphs.
    const text = bodies.join('\n');
    for (const form of [
      /youtube\.com\/watch\?v=[\w-]{11}/,
      /youtu\.be\/[\w-]{11}/,
      /youtube\.com\/embed\/[\w-]{11}/,
      /youtube\.com\/shorts\/[\w-]{11}/,
    ]) {
      expect(text).toMatch(form);
    }
  });

  it('gives practice items periods that span the seeding day', async () => {
    const practice = (await adminContents()).filter((r) => r.isPractice === true);
    expect(practice.length).toBeGreaterThanOrEqual(5);
    // The texts are Korea wall-clock time.
    const instant = (text: unknown) => Date.parse(`${text as string}+09:00`);
    // seededAt is taken when the module loads, just before the setup hook seeds, and each period
    // must contain that moment.
    for (const r of practice) {
      expect(instant(r.practiceStartAt)).toBeLessThanOrEqual(seededAt);
      expect(instant(r.practiceEndAt)).toBeGreaterThanOrEqual(seededAt);
    }
  });

  it('gives 소망교회 its own categories and contents, out of sight of 새빛교회', async () => {
    // Reads the tables directly, since the API calls of this suite are made as a member of the
    // other church.
    const [hope] = await ctx.db.select().from(churches).where(eq(churches.name, '소망교회'));
    const stages = await ctx.db.select().from(lifecycles).where(eq(lifecycles.churchId, hope.id));
    const depts = await ctx.db.select().from(departments).where(eq(departments.churchId, hope.id));
    expect(stages.length).toBeGreaterThan(0);
    expect(depts.length).toBeGreaterThan(0);
    const own = [
      ...(await ctx.db
        .select()
        .from(lifecycleContents)
        .where(eq(lifecycleContents.churchId, hope.id))),
      ...(await ctx.db
        .select()
        .from(departmentContents)
        .where(eq(departmentContents.churchId, hope.id))),
    ];
    expect(own.length).toBeGreaterThanOrEqual(3);
    const seen = new Set((await adminContents()).map((r) => r.title));
    // The comparison is by title, so a title used in both churches would fail here even without a
    // leak.
    expect(own.filter((c) => seen.has(c.title))).toEqual([]);
    // Calls the app directly instead of through post, because the refusal status itself is what is
    // checked.
    const answer = await ctx.app.inject({
      method: 'POST',
      url: '/api/service/lifecycle-content/list-by-lifecycle',
      headers: authed(adminToken),
      payload: { lifecycleId: stages[0].id },
    });
    expect(answer.statusCode).toBe(400);
  });

  it('lists the admin in a few life stages and departments', async () => {
    const info = answerOf(
      memberUserInfo,
      await ctx.app.inject({
        method: 'POST',
        url: memberUserInfo.path,
        headers: authed(adminToken),
        payload: {},
      }),
    );
    expect(info.lifecycles.map((r) => r.name)).toEqual(['결혼', '출산']);
    expect(info.departments.map((r) => r.name)).toEqual(['청년부', '찬양대']);
  });

  it('adds nothing when run again', async () => {
    const before = (await adminContents()).length;
    // Both churches have life stages by now, so each is skipped and all four counts stay at zero.
    expect(await seedContentDemo(ctx.db, BASE)).toEqual({
      churches: 0,
      lifecycles: 0,
      departments: 0,
      contents: 0,
    });
    expect((await adminContents()).length).toBe(before);
  });
});
