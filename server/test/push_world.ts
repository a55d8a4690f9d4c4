// The church, members, switches and family links the push tests announce contents to.
import { CONTENT_TYPES, type ContentType, type NotificationSettings } from '@vorlane/contract';
import { sql } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import {
  departments,
  familyLinks,
  familyRequests,
  lifecycles,
  memberDepartments,
  memberLifecycles,
  notificationSettings,
} from '../src/db/schema.js';
import { rowsOf } from '../src/modules/notification/messages.js';
import { authed, createChurch, signInMember, type TestContext } from './helper.js';

export interface PushMember {
  name: string;
  /** Another church than the world's. */
  otherChurch?: boolean;
  /** Belongs to the world's first category of each family (`own`), or to its second. */
  belongs?: 'own' | 'second';
  /** Switches turned off. */
  off?: (keyof NotificationSettings)[];
  /** Names of the members this one is linked to as family (both ways). */
  familyOf?: string[];
  /** Names of the members this one asked to be family, who have not answered (no link yet). */
  asks?: string[];
  roles?: string[];
}

export interface PushWorld {
  churchId: string;
  token: Record<string, string>;
  memberId: Record<string, string>;
  nameOf: Record<string, string>;
  /** Per family: the category announced to, and a second one. */
  category: Record<ContentType, { own: string; second: string }>;
}

export const ADMIN = 'admin';

/** Seeds the members given, with an administrator of both families who belongs to `own`. */
export async function seedPushWorld(
  ctx: Pick<TestContext, 'app' | 'db'>,
  people: PushMember[],
): Promise<PushWorld> {
  const db = ctx.db;
  const churchId = await createChurch(db, { name: '알림교회' });
  const otherChurchId = await createChurch(db, { name: '다른교회' });
  const category = {} as PushWorld['category'];
  const otherCategory = {} as Record<ContentType, string>;
  for (const family of ['lifecycle', 'department'] as const) {
    const table = family === 'lifecycle' ? lifecycles : departments;
    const [own, second, other] = await db
      .insert(table)
      .values([
        { churchId, name: `${family} 하나`, sortOrder: 0 },
        { churchId, name: `${family} 둘`, sortOrder: 1 },
        { churchId: otherChurchId, name: `${family} 셋`, sortOrder: 0 },
      ])
      .returning({ id: table.id });
    category[family] = { own: own.id, second: second.id };
    otherCategory[family] = other.id;
  }
  const all: PushMember[] = [
    { name: ADMIN, belongs: 'own', roles: ['LIFECYCLE_ADMIN', 'DEPARTMENT_ADMIN'] },
    ...people,
  ];
  const world: PushWorld = { churchId, token: {}, memberId: {}, nameOf: {}, category };
  for (const person of all) {
    const member = await signInMember(ctx, person.name, {
      churchId: person.otherChurch ? otherChurchId : churchId,
      roles: person.roles,
    });
    world.token[person.name] = member.accessToken;
    world.memberId[person.name] = member.memberId;
    world.nameOf[member.memberId] = person.name;
    if (person.belongs) {
      const pick = (family: ContentType) =>
        person.otherChurch
          ? otherCategory[family]
          : category[family][person.belongs === 'own' ? 'own' : 'second'];
      await db
        .insert(memberLifecycles)
        .values({ memberId: member.memberId, lifecycleId: pick('lifecycle') });
      await db
        .insert(memberDepartments)
        .values({ memberId: member.memberId, departmentId: pick('department') });
    }
    if (person.off?.length) {
      await db.insert(notificationSettings).values({
        memberId: member.memberId,
        ...Object.fromEntries(person.off.map((key) => [key, false])),
      });
    }
  }
  for (const person of all) {
    for (const other of person.familyOf ?? []) {
      const a = world.memberId[person.name];
      const b = world.memberId[other];
      await db
        .insert(familyLinks)
        .values([
          { memberId: a, familyMemberId: b },
          { memberId: b, familyMemberId: a },
        ])
        .onConflictDoNothing();
    }
    for (const other of person.asks ?? []) {
      await db
        .insert(familyRequests)
        .values({ requesterId: world.memberId[person.name], addresseeId: world.memberId[other] });
    }
  }
  return world;
}

/** An administrator's content call; the answer's content id (throws unless it succeeded). */
export async function writeContent(
  app: FastifyInstance,
  world: PushWorld,
  family: ContentType,
  action: 'create' | 'update' | 'delete',
  body: Record<string, unknown>,
  who = ADMIN,
): Promise<string> {
  const f = CONTENT_TYPES[family];
  const response = await app.inject({
    method: 'POST',
    url: f.paths[action],
    headers: authed(world.token[who]),
    payload:
      action === 'create'
        ? { [f.categoryIdKey]: world.category[family].own, isPractice: false, ...body }
        : body,
  });
  if (response.statusCode !== 200) throw new Error(`${action}: ${response.body}`);
  const answer = JSON.parse(response.body) as Record<string, string>;
  return answer[f.contentIdKey] ?? '';
}

/** The names of the members that hold a message of the content, sorted. */
export async function recipientNames(
  ctx: Pick<TestContext, 'db'>,
  world: PushWorld,
  contentId: string,
): Promise<string[]> {
  const rows = rowsOf<{ member_id: string }>(
    await ctx.db.execute(sql`
      SELECT m.member_id::text AS member_id FROM push_messages m
      JOIN push_outbox o ON o.id = m.outbox_id
      WHERE o.content_id = ${contentId}::uuid`),
  );
  return rows.map((r) => world.nameOf[r.member_id] ?? r.member_id).sort();
}

/** Outbox rows of a content, and how many of them are processed. */
export async function outboxOf(
  ctx: Pick<TestContext, 'db'>,
  contentId: string,
): Promise<{ rows: number; processed: number }> {
  const [row] = rowsOf<{ rows: string; processed: string }>(
    await ctx.db.execute(sql`
      SELECT count(*)::text AS rows, count(processed_at)::text AS processed
      FROM push_outbox WHERE content_id = ${contentId}::uuid`),
  );
  return { rows: Number(row?.rows ?? 0), processed: Number(row?.processed ?? 0) };
}
