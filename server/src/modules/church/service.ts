import { sql } from 'drizzle-orm';
import type { Db } from '../../db/connection.js';

/** Builds a prepared statement once for each database it is used with. */
export function preparedPerDb<T>(prepare: (db: Db) => T): (db: Db) => T {
  const cache = new WeakMap<Db, T>();
  return (db) => {
    let prepared = cache.get(db);
    if (prepared === undefined) {
      prepared = prepare(db);
      cache.set(db, prepared);
    }
    return prepared;
  };
}

/**
 * Every church in display order, as the JSON text of the answer, built by the database in one
 * prepared statement. A missing pastor name reads as "" (nothing to confirm when linking).
 */
const churchListQuery = preparedPerDb((db) =>
  db
    .select({
      list: sql<string>`coalesce(
        json_agg(
          json_build_object(
            'churchId', id, 'name', name, 'address', address,
            'pastorName', coalesce(pastor_name, '')
          ) ORDER BY sort_order, name, id
        ),
        '[]'::json
      )::text`,
    })
    .from(sql`churches`)
    .prepare('church_list'),
);

export async function churchListJson(db: Db): Promise<string> {
  const [row] = await churchListQuery(db).execute();
  return row.list;
}
