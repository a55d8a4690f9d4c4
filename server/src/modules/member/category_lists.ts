import { and, eq, inArray, sql } from 'drizzle-orm';
import type { Db } from '../../db/connection.js';
import { members } from '../../db/schema.js';
import { FILTER_LIST_MAX } from '@vorlane/contract';
import { accountGone } from '../../lib/access.js';
import { badRequest } from '../../lib/http_error.js';
import { isUuid } from '../../lib/uuid.js';
import { CONTENT_TYPE_INFO, type ContentType } from '../category/content_type.js';

/**
 * The two ordered category lists a member has in each content type: the categories they belong to
 * (shown in the settings tab) and the ones they follow in the content tabs.
 */
export type CategoryList = 'memberships' | 'filters';

/** SQL table of each list, fixed per type (never taken from input). */
const listTable = (type: ContentType, list: CategoryList): string =>
  list === 'memberships'
    ? CONTENT_TYPE_INFO[type].membershipTable
    : CONTENT_TYPE_INFO[type].filterTable;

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
 * Locks the member row, so that two changes of the same member run one after the other, and
 * answers the member's church.
 */
export async function lockMember(tx: Db, memberId: string): Promise<{ churchId: string | null }> {
  const [locked] = await tx
    .select({ churchId: members.churchId })
    .from(members)
    .where(eq(members.id, memberId))
    .for('update');
  if (!locked) throw accountGone();
  return locked;
}

/**
 * Replaces one of the member's category lists by `ids`, in that order, inside a transaction
 * that holds the member's lock (`lockMember`). Only ids of categories the member's church lists
 * are kept: a sheet keeps and sends an id whose category was deleted since, and that must not
 * cost the member the rest of the choice. Texts that are no id, ids of another church or of the
 * other content type, and repeats (after the first) are dropped; nothing of them is stored.
 */
export async function replaceCategoryList(
  tx: Db,
  type: ContentType,
  list: CategoryList,
  memberId: string,
  churchId: string | null,
  ids: readonly string[],
): Promise<void> {
  if (ids.length > FILTER_LIST_MAX) throw badRequest(`at most ${FILTER_LIST_MAX} ids`);
  const candidates = collapseDuplicates(ids.filter(isUuid));
  const f = CONTENT_TYPE_INFO[type];
  const t = f.table;
  let known: string[] = [];
  if (candidates.length > 0 && churchId !== null) {
    const rows = await tx
      .select({ id: sql<string>`${t.id}::text` })
      .from(t)
      .where(and(eq(t.churchId, churchId), inArray(t.id, candidates)));
    // uuid texts come out in lower case, as collapseDuplicates writes them.
    const listed = new Set(rows.map((r) => r.id));
    known = candidates.filter((id) => listed.has(id));
  }
  const table = sql.raw(listTable(type, list));
  const column = sql.raw(f.categoryColumn);
  await tx.execute(sql`DELETE FROM ${table} WHERE member_id = ${memberId}::uuid`);
  if (known.length > 0) {
    const idArray = `{${known.join(',')}}`;
    await tx.execute(sql`INSERT INTO ${table} (member_id, ${column}, position)
      SELECT ${memberId}::uuid, c.id, c.n - 1
      FROM unnest(${idArray}::uuid[]) WITH ORDINALITY AS c(id, n)`);
  }
}

/** Replaces the categories the member follows in one content type (see `replaceCategoryList`). */
export async function setFilters(
  db: Db,
  type: ContentType,
  memberId: string,
  ids: readonly string[],
): Promise<void> {
  await db.transaction(async (tx) => {
    const { churchId } = await lockMember(tx, memberId);
    await replaceCategoryList(tx, type, 'filters', memberId, churchId, ids);
  });
}
