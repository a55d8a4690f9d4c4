import { HOT_READ_CONNECTIONS, rawReader, type Db, type Database } from '../../db/connection.js';
import { ReadBatcher } from '../../db/read_batcher.js';

/** Builds a value (a prepared statement, a batcher) once for each database it is used with. */
export function perDb<T>(make: (db: Db) => T): (db: Db) => T {
  const cache = new WeakMap<Db, T>();
  return (db) => {
    let value = cache.get(db);
    if (value === undefined) {
      value = make(db);
      cache.set(db, value);
    }
    return value;
  };
}

/**
 * How many batches of one hot read may be out at once. PGlite runs one statement at a time in
 * this process, so more would only queue; on PostgreSQL a few overlap the round trips.
 */
export function batchesInFlight(kind: Database['kind']): number {
  return kind === 'pglite' ? 1 : HOT_READ_CONNECTIONS;
}

/**
 * Every church in display order, as the JSON text of the answer, built by the database in one
 * statement. A missing pastor name reads as "" (nothing to confirm when linking).
 */
const CHURCH_LIST_SQL = `SELECT coalesce(
    json_agg(
      json_build_object(
        'churchId', id, 'name', name, 'address', address,
        'pastorRequired', pastor_name IS NOT NULL AND pastor_name <> ''
      ) ORDER BY sort_order, name, id
    ),
    '[]'::json
  )::text
FROM churches`;

// Calls that arrive together share one read, sent after all of them arrived.
const churchListBatcher = perDb((db) => {
  const reader = rawReader(db);
  return new ReadBatcher<'all', string>(async () => {
    const [[list]] = await reader.query('church_list', CHURCH_LIST_SQL, []);
    return new Map([['all', list as string]]);
  }, batchesInFlight(reader.kind));
});

export async function churchListJson(db: Db): Promise<string> {
  return (await churchListBatcher(db).load('all')) as string;
}
