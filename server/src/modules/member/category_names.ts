import { sql, type SQL } from 'drizzle-orm';
import { CONTENT_TYPE_INFO, type ContentType } from '../category/content_type.js';

/**
 * The names of the life stages or departments that the member in `memberColumn` (an SQL
 * expression of fixed text, never input) belongs to, of the member's own church, in the
 * church's sort order, as a JSON array ([] when none).
 */
export function categoryNamesSql(type: ContentType, memberColumn: string): SQL {
  const f = CONTENT_TYPE_INFO[type];
  const belongs = f.membershipTable;
  return sql.raw(`coalesce((
    SELECT json_agg(c.name ORDER BY c.sort_order, c.name, c.id)
    FROM ${belongs} b
    JOIN ${f.categoryTable} c ON c.id = b.${f.categoryColumn}
    JOIN members owner ON owner.id = b.member_id
    WHERE b.member_id = ${memberColumn} AND c.church_id = owner.church_id), '[]'::json)`);
}
