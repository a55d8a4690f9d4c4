import { sql } from 'drizzle-orm';
import type { Db } from '../../db/connection.js';

/**
 * Rewrites what was stored with absolute addresses of this server's own files at one of
 * `baseUrls` (the public address they were written under) into the root-relative form
 * `/files/...` that clients resolve against their API base: content bodies and profile photos.
 * Idempotent, and quick once done (a row without such an address is only read).
 */
export async function storeOwnFilePaths(db: Db, baseUrls: readonly string[]): Promise<void> {
  for (const raw of new Set(baseUrls)) {
    const base = raw.replace(/\/+$/, '');
    const uploadsAt = `${base}/files/uploads/`;
    const demoAt = `${base}/files/demo/`;
    for (const table of ['lifecycle_contents', 'department_contents']) {
      await db.execute(sql`
        UPDATE ${sql.identifier(table)}
        SET content = replace(replace(content, ${uploadsAt}, '/files/uploads/'), ${demoAt}, '/files/demo/')
        WHERE strpos(content, ${`${base}/files/`}) > 0`);
    }
    await db.execute(sql`
      UPDATE members SET profile_image = replace(profile_image, ${uploadsAt}, '/files/uploads/')
      WHERE starts_with(profile_image, ${uploadsAt})`);
  }
}
