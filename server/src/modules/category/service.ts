/*
 * Reads and adds the life stages and departments of a church through one code path, with the table
 * and the wording picked from CONTENT_TYPE_INFO by type. listCategories reshapes the rows of
 * listChurchCategories into the contract's records, while addCategory makes its database checks
 * and its insert in one transaction.
 */
import type { DepartmentRecord, LifecycleRecord } from '@vorlane/contract';
import { and, asc, eq, sql } from 'drizzle-orm';
import type { Db } from '../../db/connection.js';
import { churches } from '../../db/schema.js';
import { badRequest } from '../../lib/http_error.js';
import { CONTENT_TYPE_INFO, type ContentType } from './content_type.js';

export type CategoryRecord = LifecycleRecord | DepartmentRecord;

export interface Category {
  id: string;
  churchId: string;
  name: string;
  sortOrder: number;
}

/** Categories of the member's church in sort order; [] for a member without church. */
export async function listCategories(
  db: Db,
  type: ContentType,
  churchId: string | null,
): Promise<CategoryRecord[]> {
  if (churchId === null) return [];
  const rows = await listChurchCategories(db, type, churchId);
  // The two records differ only in the key that carries the id.
  return rows.map((r) =>
    type === 'lifecycle'
      ? { lifecycleId: r.id, name: r.name }
      : { departmentId: r.id, name: r.name },
  );
}

/** Every category of one church, in sort order (for operators). */
export async function listChurchCategories(
  db: Db,
  type: ContentType,
  churchId: string,
): Promise<Category[]> {
  const t = CONTENT_TYPE_INFO[type].table;
  // Creation time and then id break ties, so rows with an equal sortOrder come back in the same
  // order each time.
  return db
    .select({ id: t.id, churchId: t.churchId, name: t.name, sortOrder: t.sortOrder })
    .from(t)
    .where(eq(t.churchId, churchId))
    .orderBy(asc(t.sortOrder), asc(t.createdAt), asc(t.id));
}

export const CATEGORY_NAME_MAX = 100;

/**
 * Adds a category at the end of the church's list. Names are trimmed, must not be empty and
 * must be unique within the church and type.
 */
export async function addCategory(
  db: Db,
  type: ContentType,
  churchId: string,
  name: string,
): Promise<Category> {
  const info = CONTENT_TYPE_INFO[type];
  const t = info.table;
  // Trimmed before the checks, so "  Youth " is measured, compared and stored as "Youth".
  const trimmed = name.trim();
  if (!trimmed) throw badRequest(`${info.label} name is empty`);
  // Counts UTF-16 units, so an emoji can use up two or more of the 100.
  if (trimmed.length > CATEGORY_NAME_MAX) {
    throw badRequest(`${info.label} name is longer than ${CATEGORY_NAME_MAX} characters`);
  }
  return db.transaction(async (tx) => {
    const church = await tx
      .select({ id: churches.id })
      .from(churches)
      .where(eq(churches.id, churchId));
    // Throwing inside the callback rolls the transaction back and passes the error on to the
    // caller.
    if (church.length === 0) throw badRequest(`no church with id ${churchId}`);
    const same = await tx
      .select({ id: t.id })
      .from(t)
      .where(and(eq(t.churchId, churchId), eq(t.name, trimmed)));
    if (same.length > 0) throw badRequest(`the church already has the ${info.label} "${trimmed}"`);
    // An aggregate without GROUP BY returns exactly one row, so the destructuring holds for an
    // empty list too: max is null, coalesce gives -1 and the first category gets 0. With orders 0,
    // 1 and 4 the next is 5; gaps are not filled.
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
