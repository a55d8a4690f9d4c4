import { MEMBER_SEARCH_LIMIT } from '@vorlane/contract';
import { sql } from 'drizzle-orm';
import type { Db } from '../../db/connection.js';
import { categoryNamesSql } from './category_names.js';

/** A text for LIKE that matches itself only: the wildcards and the escape character escaped. */
export function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/**
 * Members of the searcher's church whose name holds `name` (trimmed; letter case aside), the
 * searcher left out, ordered by name, at most `MEMBER_SEARCH_LIMIT`, as the JSON text of the
 * answer's array. A blank text or a searcher without a church finds nobody.
 */
export async function searchMembersJson(db: Db, searcherId: string, name: string): Promise<string> {
  const text = name.trim();
  if (text === '') return '[]';
  const pattern = `%${likeLiteral(text)}%`;
  const [row] = await db.select({ body: sql<string>`q.body` }).from(sql`(
    SELECT coalesce(json_agg(json_build_object(
        'memberId', m.id,
        'name', m.name,
        'departmentNames', ${categoryNamesSql('department', 'm.id')}
      ) ORDER BY m.name, m.id), '[]'::json)::text AS body
    FROM (
      SELECT m.id, m.name
      FROM members me
      JOIN members m ON m.church_id = me.church_id AND m.id <> me.id
      WHERE me.id = ${searcherId}::uuid AND m.name ILIKE ${pattern} ESCAPE '\\'
      ORDER BY m.name, m.id
      LIMIT ${MEMBER_SEARCH_LIMIT}
    ) m
  ) q`);
  return row?.body ?? '[]';
}
