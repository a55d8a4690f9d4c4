import { sql, type SQL } from 'drizzle-orm';
import type { Db } from '../../db/connection.js';
import { KOREA_TIME_ZONE, koreaDateTimeSql, koreaDay } from '../../lib/korea_time.js';
import { FAMILY, type Family } from '../category/family.js';

/** A timestamp column as its calendar day in Korea. */
const koreaDaySql = (column: string) => `(${column} AT TIME ZONE '${KOREA_TIME_ZONE}')::date`;

/**
 * The practice items of one family that concern the member and their family, as a JSON array,
 * over the `me` and `people` rows of the statement below. An item appears once for every person
 * who belongs to its category. Only active practice contents of the member's church whose period
 * includes the day `today` in Korea count; a missing start or end leaves that side open.
 */
function familyItemsSql(family: Family, today: SQL): SQL {
  const f = FAMILY[family];
  const belongs = family === 'lifecycle' ? 'member_lifecycles' : 'member_departments';
  return sql`(
    SELECT coalesce(json_agg(json_build_object(
        'contentId', r.id,
        'categoryName', r.category_name,
        'memberNickname', r.nickname,
        'title', r.title,
        'content', r.content,
        'createdAt', r.created_at,
        'createdByName', r.created_by_name,
        'isActive', r.is_active,
        'isPractice', r.is_practice,
        'practiceStartAt', r.practice_start_at,
        'practiceEndAt', r.practice_end_at
      ) ORDER BY r.rank, r.name, r.person, r.start_order NULLS FIRST, r.category_order,
                r.created_order DESC, r.id),
      '[]'::json)
    FROM (
      SELECT x.id, c.name AS category_name, p.nickname, p.rank, p.name, p.id AS person,
             x.title, x.content, x.created_by_name, x.is_active, x.is_practice,
             ${sql.raw(koreaDateTimeSql('x.created_at'))} AS created_at,
             ${sql.raw(koreaDateTimeSql('x.practice_start_at'))} AS practice_start_at,
             ${sql.raw(koreaDateTimeSql('x.practice_end_at'))} AS practice_end_at,
             x.practice_start_at AS start_order, c.sort_order AS category_order,
             x.created_at AS created_order
      FROM people p
      JOIN ${sql.raw(belongs)} b ON b.member_id = p.id
      JOIN ${sql.raw(f.contentTable)} x ON x.${sql.raw(f.categoryColumn)} = b.${sql.raw(f.categoryColumn)}
      JOIN ${sql.raw(f.categoryTable)} c ON c.id = x.${sql.raw(f.categoryColumn)}
      JOIN me ON x.church_id = me.church_id
      WHERE x.is_active AND x.is_practice
        AND (x.practice_start_at IS NULL
             OR ${sql.raw(koreaDaySql('x.practice_start_at'))} <= ${today})
        AND (x.practice_end_at IS NULL
             OR ${sql.raw(koreaDaySql('x.practice_end_at'))} >= ${today})
    ) r
  )`;
}

/**
 * The whole answer in one statement: the people are the member (with an empty
 * `memberNickname`) and each linked family member of the same church (with their name).
 * Prepared once per database, so that a call is one round trip without parsing or planning.
 */
function buildPracticeStatement(db: Db) {
  const today = sql`${sql.placeholder('today')}::date`;
  return db
    .select({ body: sql<string>`q.body` })
    .from(
      sql`(
    WITH me AS (
      SELECT id, church_id FROM members WHERE id = ${sql.placeholder('memberId')}::uuid
    ),
    people AS (
      SELECT me.id, '' AS nickname, 0 AS rank, '' AS name FROM me
      UNION ALL
      SELECT m.id, m.name, 1, m.name
      FROM me
      JOIN family_links l ON l.member_id = me.id
      JOIN members m ON m.id = l.family_member_id AND m.church_id = me.church_id
    )
    SELECT json_build_object(
      'lifecycleContents', ${familyItemsSql('lifecycle', today)},
      'departmentContents', ${familyItemsSql('department', today)}
    )::text AS body
  ) q`,
    )
    .prepare('family_practice');
}

const statements = new WeakMap<Db, ReturnType<typeof buildPracticeStatement>>();

/**
 * Both families' practice lists for the home tab, as the JSON text of the answer. `today` is the
 * Korean calendar day (YYYY-MM-DD) to judge the periods by.
 */
export async function familyPracticeJson(
  db: Db,
  memberId: string,
  today: string = koreaDay(Date.now()),
): Promise<string> {
  let statement = statements.get(db);
  if (!statement) {
    statement = buildPracticeStatement(db);
    statements.set(db, statement);
  }
  const [row] = await statement.execute({ memberId, today });
  return row?.body ?? '{"lifecycleContents":[],"departmentContents":[]}';
}
