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
 * Replaces the categories the member follows in one family by `ids`, in that order. Only ids
 * of categories the member's current church lists are kept: the filter sheet keeps and sends
 * an id whose category was deleted since, and that must not cost the member the rest of the
 * choice. Texts that are no id, ids of another church or of the other family, and repeats
 * (after the first) are dropped; nothing of them is stored.
 */
export async function setFilters(
  db: Db,
  family: Family,
  memberId: string,
  ids: readonly string[],
): Promise<void> {
  const f = FAMILY[family];
  if (ids.length > FILTER_LIST_MAX) throw badRequest(`at most ${FILTER_LIST_MAX} ids`);
  const candidates = collapseDuplicates(ids.filter(isUuid));
  const t = f.table;
  await db.transaction(async (tx) => {
    // Lock the member row so that two saves of the same member run one after the other.
    const [locked] = await tx
      .select({ churchId: members.churchId })
      .from(members)
      .where(eq(members.id, memberId))
      .for('update');
    if (!locked) throw accountGone();
    let known: string[] = [];
    if (candidates.length > 0 && locked.churchId !== null) {
      const rows = await tx
        .select({ id: sql<string>`${t.id}::text` })
        .from(t)
        .where(and(eq(t.churchId, locked.churchId), inArray(t.id, candidates)));
      // uuid texts come out in lower case, as collapseDuplicates writes them.
      const listed = new Set(rows.map((r) => r.id));
      known = candidates.filter((id) => listed.has(id));
    }
    if (family === 'lifecycle') {
      await tx.delete(memberLifecycleFilters).where(eq(memberLifecycleFilters.memberId, memberId));
      if (known.length > 0) {
        await tx
          .insert(memberLifecycleFilters)
          .values(known.map((lifecycleId, position) => ({ memberId, lifecycleId, position })));
      }
    } else {
      await tx
        .delete(memberDepartmentFilters)
        .where(eq(memberDepartmentFilters.memberId, memberId));
      if (known.length > 0) {
        await tx
          .insert(memberDepartmentFilters)
          .values(known.map((departmentId, position) => ({ memberId, departmentId, position })));
      }
    }
  });
}
