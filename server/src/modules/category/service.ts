import { and, asc, eq, sql } from 'drizzle-orm';
import type { Db } from '../../db/connection.js';
import { churches, members } from '../../db/schema.js';
import { BadRequestError, FAMILY, type Family } from './family.js';

export type CategoryRecord =
  { lifecycleId: string; name: string } | { departmentId: string; name: string };

export interface Category {
  id: string;
  churchId: string;
  name: string;
  sortOrder: number;
}

/** Categories of the member's current church in sort order; [] for a member without church. */
export async function listCategories(
  db: Db,
  family: Family,
  memberId: string,
): Promise<CategoryRecord[]> {
  const info = FAMILY[family];
  const t = info.table;
  const rows = await db
    .select({ id: t.id, name: t.name })
    .from(t)
    .innerJoin(members, eq(members.churchId, t.churchId))
    .where(eq(members.id, memberId))
    .orderBy(asc(t.sortOrder), asc(t.createdAt), asc(t.id));
  return rows.map((r) =>
    family === 'lifecycle'
      ? { lifecycleId: r.id, name: r.name }
      : { departmentId: r.id, name: r.name },
  );
}

/** Every category of one church, in sort order (for operators). */
export async function listChurchCategories(
  db: Db,
  family: Family,
  churchId: string,
): Promise<Category[]> {
  const t = FAMILY[family].table;
  return db
    .select({ id: t.id, churchId: t.churchId, name: t.name, sortOrder: t.sortOrder })
    .from(t)
    .where(eq(t.churchId, churchId))
    .orderBy(asc(t.sortOrder), asc(t.createdAt), asc(t.id));
}

export const CATEGORY_NAME_MAX = 100;

/**
 * Adds a category at the end of the church's list. Names are trimmed, must not be empty and
 * must be unique within the church and family.
 */
export async function addCategory(
  db: Db,
  family: Family,
  churchId: string,
  name: string,
): Promise<Category> {
  const info = FAMILY[family];
  const t = info.table;
  const trimmed = name.trim();
  if (!trimmed) throw new BadRequestError(`${info.label} name is empty`);
  if (trimmed.length > CATEGORY_NAME_MAX) {
    throw new BadRequestError(`${info.label} name is longer than ${CATEGORY_NAME_MAX} characters`);
  }
  return db.transaction(async (tx) => {
    const church = await tx
      .select({ id: churches.id })
      .from(churches)
      .where(eq(churches.id, churchId));
    if (church.length === 0) throw new BadRequestError(`no church with id ${churchId}`);
    const same = await tx
      .select({ id: t.id })
      .from(t)
      .where(and(eq(t.churchId, churchId), eq(t.name, trimmed)));
    if (same.length > 0)
      throw new BadRequestError(`the church already has the ${info.label} "${trimmed}"`);
    const [{ next }] = await tx
      .select({ next: sql<number>`coalesce(max(${t.sortOrder}), -1)::int + 1` })
      .from(t)
      .where(eq(t.churchId, churchId));
    const [row] = await tx
      .insert(t)
      .values({ churchId, name: trimmed, sortOrder: next })
      .returning({ id: t.id, churchId: t.churchId, name: t.name, sortOrder: t.sortOrder });
    return row;
  });
}
