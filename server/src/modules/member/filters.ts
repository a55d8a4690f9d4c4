import { and, eq, inArray, sql } from 'drizzle-orm';
import type { Db } from '../../db/connection.js';
import { memberDepartmentFilters, memberLifecycleFilters, members } from '../../db/schema.js';
import { FILTER_LIST_MAX } from '@vorlane/contract';
import { accountGone } from '../../lib/access.js';
import { badRequest } from '../../lib/http_error.js';
import { isUuid } from '../../lib/uuid.js';
import { FAMILY, type Family } from '../category/family.js';

/** Ids in their first-seen order, each once. */
export function collapseDuplicates(ids: readonly string[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const id of ids) {
    const key = id.toLowerCase();
    if (!seen.has(key)) {
      seen.add(key);
      out.push(key);
    }
  }
  return out;
}

/**
 * Replaces the categories the member follows in one family by `ids`, in that order.
 * Every id must be a category of the member's current church; otherwise nothing changes.
 */
export async function setFilters(
  db: Db,
  family: Family,
  memberId: string,
  ids: readonly string[],
): Promise<void> {
  const f = FAMILY[family];
  if (ids.length > FILTER_LIST_MAX) throw badRequest(`at most ${FILTER_LIST_MAX} ids`);
  const bad = ids.find((id) => !isUuid(id));
  if (bad !== undefined) throw badRequest(`${f.idKey} ${JSON.stringify(bad)} is not a valid id`);
  const unique = collapseDuplicates(ids);
  const t = f.table;
  await db.transaction(async (tx) => {
    // Lock the member row so that two saves of the same member run one after the other.
    const [locked] = await tx
      .select({ churchId: members.churchId })
      .from(members)
      .where(eq(members.id, memberId))
      .for('update');
    if (!locked) throw accountGone();
    if (unique.length > 0) {
      if (locked.churchId === null) throw badRequest(`unknown ${f.idKey}`);
      const [{ n }] = await tx
        .select({ n: sql<number>`count(*)::int` })
        .from(t)
        .where(and(eq(t.churchId, locked.churchId), inArray(t.id, unique)));
      if (n !== unique.length) throw badRequest(`unknown ${f.idKey}`);
    }
    if (family === 'lifecycle') {
      await tx.delete(memberLifecycleFilters).where(eq(memberLifecycleFilters.memberId, memberId));
      if (unique.length > 0) {
        await tx
          .insert(memberLifecycleFilters)
          .values(unique.map((lifecycleId, position) => ({ memberId, lifecycleId, position })));
      }
    } else {
      await tx
        .delete(memberDepartmentFilters)
        .where(eq(memberDepartmentFilters.memberId, memberId));
      if (unique.length > 0) {
        await tx
          .insert(memberDepartmentFilters)
          .values(unique.map((departmentId, position) => ({ memberId, departmentId, position })));
      }
    }
  });
}
