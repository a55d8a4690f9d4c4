import { rawReader, type Db } from '../../db/connection.js';
import { answerCaches } from '../../lib/answer_cache.js';
import { batchesInFlight, perDb } from '../../lib/per_db.js';
import { ReadBatcher } from '../../lib/read_batcher.js';

/**
 * Every church in display order, as the JSON text of the answer, built by the database in one
 * statement, and which of the batch's member ids ($1) still exist (comma-separated), so that
 * the same round trip refuses a withdrawn member. A church asks for its pastor's name on linking
 * when one is recorded; the name itself is never sent.
 */
const CHURCH_LIST_SQL = `SELECT (
    SELECT coalesce(
      json_agg(
        json_build_object(
          'churchId', id, 'name', name, 'address', address,
          'pastorRequired', coalesce(pastor_name, '') <> ''
        ) ORDER BY sort_order, name, id
      ),
      '[]'::json
    )::text
    FROM churches
  ), (
    SELECT coalesce(string_agg(id::text, ','), '') FROM members WHERE id = ANY($1::uuid[])
  )`;

// Calls that arrive together share one read, sent after all of them arrived.
const churchListBatcher = perDb((db) => {
  const reader = rawReader(db);
  return new ReadBatcher<string, string>(async (memberIds) => {
    const [[list, present]] = await reader.query('church_list_for_members', CHURCH_LIST_SQL, [
      memberIds,
    ]);
    const ids = (present as string) === '' ? [] : (present as string).split(',');
    return new Map(ids.map((id) => [id, list as string]));
  }, batchesInFlight(reader.kind));
});

const churchListCache = answerCaches<string | null>('church list', 10_000, {
  tables: ['churches', 'members'],
  statements: [CHURCH_LIST_SQL],
});

/** The church list as JSON text; null when the asking member no longer exists. */
export async function churchListJson(db: Db, memberId: string): Promise<string | null> {
  const id = memberId.toLowerCase();
  return churchListCache(db).get(id, async () => (await churchListBatcher(db).load(id)) ?? null);
}
