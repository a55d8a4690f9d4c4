import { sql } from 'drizzle-orm';
import type { Db } from '../../db/connection.js';
import { BadRequestError, FAMILY, isUuid, rowsOf, type Family } from '../category/family.js';

export const KEYWORD_MAX = 200;

/** Escapes LIKE wildcards so that the keyword matches literally (escape character: backslash). */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const iso = (column: string) =>
  `to_char(${column} AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;

/**
 * The fixed, per-family part of the list query: one JSON text holding the records, newest first.
 * Only constant names go into the raw text; every value is bound.
 */
function recordsSql(family: Family) {
  const f = FAMILY[family];
  return sql.raw(`coalesce(json_agg(json_build_object(
      '${f.contentIdKey}', x.id,
      '${f.idKey}', x.${f.categoryColumn},
      '${f.nameKey}', c.name,
      'title', x.title,
      'content', x.content,
      'createdAt', ${iso('x.created_at')},
      'createdByName', x.created_by_name,
      'isActive', x.is_active,
      'isPractice', x.is_practice,
      'practiceStartAt', ${iso('x.practice_start_at')},
      'practiceEndAt', ${iso('x.practice_end_at')}
    ) ORDER BY x.created_at DESC, x.id DESC), '[]')::text`);
}

const recordsFragment: Record<Family, ReturnType<typeof sql.raw>> = {
  lifecycle: recordsSql('lifecycle'),
  department: recordsSql('department'),
};

/**
 * Contents of one category of the member's church as a JSON array text, newest first.
 * Members see active contents; holders of the family's admin role see inactive ones too.
 * A category id that is not a uuid, or not of the member's church, is a BadRequestError.
 * One statement: the category check, the role check and the list.
 */
export async function listContentsJson(
  db: Db,
  family: Family,
  memberId: string,
  categoryId: string,
  keyword = '',
): Promise<string> {
  const f = FAMILY[family];
  if (!isUuid(categoryId)) throw new BadRequestError(`${f.idKey} is not a valid id`);
  if (keyword.length > KEYWORD_MAX)
    throw new BadRequestError(`keyword is longer than ${KEYWORD_MAX}`);
  const keywordFilter =
    keyword === ''
      ? sql``
      : sql`AND (x.title ILIKE ${likePattern(keyword)} ESCAPE '\\' OR x.content ILIKE ${likePattern(keyword)} ESCAPE '\\')`;
  const result = await db.execute(sql`
    WITH c AS (
      SELECT cat.id, cat.name, cat.church_id, ${f.adminRole} = ANY(m.roles) AS is_admin
      FROM ${sql.raw(f.categoryTable)} cat
      JOIN members m ON m.church_id = cat.church_id
      WHERE cat.id = ${categoryId}::uuid AND m.id = ${memberId}::uuid
    )
    SELECT (
      SELECT ${recordsFragment[family]}
      FROM ${sql.raw(f.contentTable)} x
      WHERE x.${sql.raw(f.categoryColumn)} = c.id
        AND x.church_id = c.church_id
        AND (x.is_active OR c.is_admin)
        ${keywordFilter}
    ) AS body
    FROM c`);
  const row = rowsOf<{ body: string | null }>(result)[0];
  if (!row || row.body === null) throw new BadRequestError(`unknown ${f.idKey}`);
  return row.body;
}
