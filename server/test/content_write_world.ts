// The churches, members, categories and contents the write tests work on, and their calls.
import {
  departmentContentCreate,
  departmentContentDelete,
  departmentContentGet,
  departmentContentList,
  departmentContentUpdate,
  CONTENT_TYPES,
  lifecycleContentCreate,
  lifecycleContentDelete,
  lifecycleContentGet,
  lifecycleContentList,
  lifecycleContentUpdate,
  type DepartmentContentRecord,
  type Endpoint,
  type ContentType,
  type LifecycleContentRecord,
} from '@vorlane/contract';
import { eq } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';
import {
  departmentContents,
  departments,
  lifecycleContents,
  lifecycles,
  members,
} from '../src/db/schema.js';
import { authed, createChurch, signIn, signInMember, type TestContext } from './helper.js';

export type AnyContentRecord = LifecycleContentRecord | DepartmentContentRecord;
type RecordEndpoint = Endpoint<string, z.ZodType, z.ZodType<AnyContentRecord>>;
type ListEndpoint = Endpoint<string, z.ZodType, z.ZodType<AnyContentRecord[]>>;

/** Each family's calls, seen through the record both families' answers share. */
export const CALLS: Record<
  ContentType,
  {
    create: RecordEndpoint;
    update: RecordEndpoint;
    get: RecordEndpoint;
    delete: Endpoint;
    list: ListEndpoint;
  }
> = {
  lifecycle: {
    create: lifecycleContentCreate,
    update: lifecycleContentUpdate,
    get: lifecycleContentGet,
    delete: lifecycleContentDelete,
    list: lifecycleContentList,
  },
  department: {
    create: departmentContentCreate,
    update: departmentContentUpdate,
    get: departmentContentGet,
    delete: departmentContentDelete,
    list: departmentContentList,
  },
};

export const TABLE = { lifecycle: lifecycleContents, department: departmentContents } as const;
export const OTHER_FAMILY: Record<ContentType, ContentType> = {
  lifecycle: 'department',
  department: 'lifecycle',
};
export const ADMIN_OF: Record<ContentType, Who> = {
  lifecycle: 'lifeAdmin',
  department: 'deptAdmin',
};

export type Who =
  | 'lifeAdmin'
  | 'deptAdmin'
  | 'bothAdmin'
  | 'plain'
  | 'otherChurchAdmin'
  | 'churchless'
  | 'withdrawn';

export interface World {
  churchA: string;
  token: Record<Who, string>;
  memberId: Record<Who, string>;
  /** Per family: two categories of church A, one of church B. */
  category: Record<ContentType, { a: string; a2: string; b: string }>;
  /** Per family: a content of church A (in category a) and one of church B. */
  content: Record<ContentType, { a: string; b: string }>;
}

const BOTH = ['LIFECYCLE_ADMIN', 'DEPARTMENT_ADMIN'];

/** Two churches with their categories and one content each; the withdrawn member is gone. */
export async function seedWorld(ctx: TestContext): Promise<World> {
  const db = ctx.db;
  const churchA = await createChurch(db, { name: '에이교회' });
  const churchB = await createChurch(db, { name: '비교회' });
  const token = {} as Record<Who, string>;
  const memberId = {} as Record<Who, string>;
  const linked: Array<[Exclude<Who, 'churchless'>, string, string[]]> = [
    ['lifeAdmin', churchA, ['LIFECYCLE_ADMIN']],
    ['deptAdmin', churchA, ['DEPARTMENT_ADMIN']],
    ['bothAdmin', churchA, BOTH],
    ['plain', churchA, []],
    ['otherChurchAdmin', churchB, BOTH],
    ['withdrawn', churchA, BOTH],
  ];
  for (const [who, churchId, roles] of linked) {
    const member = await signInMember(ctx, who, { churchId, roles });
    token[who] = member.accessToken;
    memberId[who] = member.memberId;
  }
  const churchless = await signIn(ctx.app, 'churchless');
  token.churchless = churchless.accessToken;
  // Roles without a church give no right to write.
  await db.update(members).set({ roles: BOTH }).where(eq(members.name, 'churchless'));
  await db.delete(members).where(eq(members.id, memberId.withdrawn));

  const category = {} as World['category'];
  const content = {} as World['content'];
  for (const family of ['lifecycle', 'department'] as const) {
    const table = family === 'lifecycle' ? lifecycles : departments;
    const [a, a2, b] = await db
      .insert(table)
      .values([
        { churchId: churchA, name: `${family} 가`, sortOrder: 0 },
        { churchId: churchA, name: `${family} 나`, sortOrder: 1 },
        { churchId: churchB, name: `${family} 다`, sortOrder: 0 },
      ])
      .returning({ id: table.id });
    category[family] = { a: a.id, a2: a2.id, b: b.id };
    const base = { title: '원래 제목', content: '[{"insert":"원래 본문\\n"}]' };
    const [inA, inB] =
      family === 'lifecycle'
        ? await db
            .insert(lifecycleContents)
            .values([
              { ...base, churchId: churchA, lifecycleId: a.id },
              { ...base, churchId: churchB, lifecycleId: b.id },
            ])
            .returning({ id: lifecycleContents.id })
        : await db
            .insert(departmentContents)
            .values([
              { ...base, churchId: churchA, departmentId: a.id },
              { ...base, churchId: churchB, departmentId: b.id },
            ])
            .returning({ id: departmentContents.id });
    content[family] = { a: inA.id, b: inB.id };
  }
  return { churchA, token, memberId, category, content };
}

/** The titles `storedTitles` finds before a test writes: the contents of churches A and B. */
export const SEEDED_TITLES = ['원래 제목', '원래 제목'];

/** A new content as the editor sends it (without its category key). */
export const DRAFT = {
  title: '새 글',
  content: '[{"insert":"새 본문\\n"}]',
  isPractice: true,
  isActive: true,
  practiceStartAt: '2026-03-01T00:00:00+09:00',
  practiceEndAt: '2026-03-31T23:59:59+09:00',
};

export const categoryBody = (family: ContentType, id: string) => ({
  [CONTENT_TYPES[family].categoryIdKey]: id,
});
export const contentBody = (family: ContentType, id: string) => ({
  [CONTENT_TYPES[family].contentIdKey]: id,
});

/** A call as `who` (anonymous when null), through `app`. */
export function post(
  app: FastifyInstance,
  world: World,
  path: string,
  who: Who | null,
  payload: Record<string, unknown>,
) {
  return app.inject({
    method: 'POST',
    url: path,
    headers: who ? authed(world.token[who]) : {},
    payload,
  });
}

/** The titles of every stored content of a family, sorted: what a refused call must leave. */
export async function storedTitles(ctx: TestContext, family: ContentType): Promise<string[]> {
  const table = TABLE[family];
  const rows = await ctx.db.select({ title: table.title }).from(table);
  return rows.map((r) => r.title).sort();
}
