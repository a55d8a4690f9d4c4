import { rawReader, type Db } from '../../db/connection.js';
import { answerCaches } from '../../lib/answer_cache.js';
import { batchesInFlight, perDb } from '../../lib/per_db.js';
import { ReadBatcher } from '../../lib/read_batcher.js';

/**
 * Members' records as JSON text, built in one statement for a set of member ids: church,
 * roles, the life stages and departments they belong to and the ones they follow (each in
 * the member's chosen order). Categories of another church than the member's current one are left out.
 */
export const USER_INFO_SQL = `SELECT m.id::text, json_build_object(
    'memberId', m.id,
    'name', m.name,
    'roles', to_json(m.roles),
    'church', CASE WHEN c.id IS NULL THEN NULL
                   ELSE json_build_object('churchId', c.id, 'name', c.name) END,
    'profileImage', coalesce(m.profile_image, ''),
    'shepherdGroup', m.shepherd_group,
    'lifecycles', coalesce((
      SELECT json_agg(json_build_object('lifecycleId', l.id, 'name', l.name)
                      ORDER BY ml.position, l.sort_order, l.name, l.id)
      FROM member_lifecycles ml JOIN lifecycles l ON l.id = ml.lifecycle_id
      WHERE ml.member_id = m.id AND l.church_id = m.church_id), '[]'::json),
    'departments', coalesce((
      SELECT json_agg(json_build_object('departmentId', d.id, 'name', d.name)
                      ORDER BY md.position, d.sort_order, d.name, d.id)
      FROM member_departments md JOIN departments d ON d.id = md.department_id
      WHERE md.member_id = m.id AND d.church_id = m.church_id), '[]'::json),
    'lifecycleFilters', coalesce((
      SELECT json_agg(json_build_object('lifecycleId', l.id, 'name', l.name)
                      ORDER BY f.position, l.id)
      FROM member_lifecycle_filters f JOIN lifecycles l ON l.id = f.lifecycle_id
      WHERE f.member_id = m.id AND l.church_id = m.church_id), '[]'::json),
    'departmentFilters', coalesce((
      SELECT json_agg(json_build_object('departmentId', d.id, 'name', d.name)
                      ORDER BY f.position, d.id)
      FROM member_department_filters f JOIN departments d ON d.id = f.department_id
      WHERE f.member_id = m.id AND d.church_id = m.church_id), '[]'::json)
  )::text
FROM members m LEFT JOIN churches c ON c.id = m.church_id
WHERE m.id = ANY($1::uuid[])`;

// Concurrent calls share one statement (a batch of ids); each still reads after it arrived.
const userInfoBatcher = perDb((db) => {
  const reader = rawReader(db);
  return new ReadBatcher<string, string>(async (ids) => {
    const rows = await reader.query('user_info_batch', USER_INFO_SQL, [ids]);
    return new Map(rows.map(([id, info]) => [id as string, info as string]));
  }, batchesInFlight(reader.kind));
});

const userInfoCache = answerCaches<string | null>('user-info', 10_000, {
  tables: [
    'members',
    'churches',
    'member_lifecycles',
    'lifecycles',
    'member_departments',
    'departments',
    'member_lifecycle_filters',
    'member_department_filters',
  ],
  statements: [USER_INFO_SQL],
});

/** The member's record as JSON text; null when the member no longer exists. */
export async function userInfoJson(db: Db, memberId: string): Promise<string | null> {
  const id = memberId.toLowerCase();
  return userInfoCache(db).get(id, async () => (await userInfoBatcher(db).load(id)) ?? null);
}
