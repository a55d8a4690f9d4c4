import { sql, type SQL } from 'drizzle-orm';
import type { Db } from '../../db/connection.js';

/**
 * The accepted family links, as the SQL text of a subquery with one row (`member_id`,
 * `family_member_id`) per link whose two sides belong to one church. Every read that shows or
 * sends something to a member's family joins this, never `family_links` or `family_requests`
 * directly: a request that is not accepted yet (or a link to someone who moved to another
 * church) gives a member no view of the other and no messages about them.
 *
 * `family_links` holds only links that both sides agreed to (requests wait in
 * `family_requests`), so the church is the one condition left to check here.
 */
export const ACCEPTED_FAMILY_LINKS_SQL = `(
  SELECT l.member_id, l.family_member_id
  FROM family_links l
  JOIN members a ON a.id = l.member_id
  JOIN members b ON b.id = l.family_member_id AND b.church_id = a.church_id
)`;

/** The ids of the accepted family of one member, as an SQL subquery (for `IN` or a join). */
export function acceptedFamilyIdsSql(memberId: string | SQL): SQL {
  return sql`(SELECT f.family_member_id FROM ${sql.raw(ACCEPTED_FAMILY_LINKS_SQL)} f
    WHERE f.member_id = ${memberId}::uuid)`;
}

/** The ids of the member's accepted family, in no particular order. */
export async function acceptedFamilyIds(db: Db, memberId: string): Promise<string[]> {
  const rows = await db
    .select({ id: sql<string>`q.family_member_id::text` })
    .from(sql`${acceptedFamilyIdsSql(memberId)} q`);
  return rows.map((row) => row.id);
}
