import { sql } from 'drizzle-orm';
import type { Db } from '../../db/connection.js';

/** Rows of a raw `db.execute`, whichever driver ran it (both answer `{ rows }`). */
export function rowsOf<T>(result: unknown): T[] {
  return (result as { rows: T[] }).rows;
}

/**
 * Every church in display order, as the JSON text of the answer, built by the database in one
 * statement. A missing pastor name reads as "" (nothing to confirm when linking).
 */
export async function churchListJson(db: Db): Promise<string> {
  const result = await db.execute(sql`
    SELECT coalesce(
      json_agg(
        json_build_object(
          'churchId', id, 'name', name, 'address', address,
          'pastorName', coalesce(pastor_name, '')
        ) ORDER BY sort_order, name, id
      ),
      '[]'::json
    )::text AS list
    FROM churches`);
  return rowsOf<{ list: string }>(result)[0].list;
}
