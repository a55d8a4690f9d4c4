// The outbox side of publishing: called inside the transaction that stores a content, so the
// announcement commits with it or not at all. Delivery happens later (dispatcher.ts).
import { sql } from 'drizzle-orm';
import type { Db } from '../../db/connection.js';
import { CONTENT_TYPE_INFO, type ContentType } from '../category/content_type.js';

/** A transaction of the database (or the database itself, for one statement). */
type Tx = Pick<Db, 'execute'>;

/** Records a content created active, to be announced. */
export async function announceCreated(
  tx: Tx,
  family: ContentType,
  contentId: string,
): Promise<void> {
  await tx.execute(sql`
    INSERT INTO push_outbox (family, content_id) VALUES (${family}, ${contentId}::uuid)`);
}

/**
 * After an update that may have switched a content active: if it is active now and was never
 * active before, marks it announced and records it to be announced; true when it did. Two
 * updates at once take turns on the row, so only the first finds it unannounced.
 */
export async function announceFirstActivation(
  tx: Tx,
  family: ContentType,
  contentId: string,
): Promise<boolean> {
  const result = await tx.execute(sql`
    WITH first AS (
      UPDATE ${sql.raw(CONTENT_TYPE_INFO[family].contentTable)} SET announced_at = now()
      WHERE id = ${contentId}::uuid AND is_active AND announced_at IS NULL
      RETURNING id
    )
    INSERT INTO push_outbox (family, content_id)
    SELECT ${family}, id FROM first
    RETURNING id`);
  return ((result as { rows?: unknown[] }).rows ?? []).length > 0;
}

/** A content deleted: whatever of its announcement is not yet delivered goes with it. */
export async function forgetAnnouncement(
  tx: Tx,
  family: ContentType,
  contentId: string,
): Promise<void> {
  await tx.execute(sql`
    DELETE FROM push_outbox WHERE content_id = ${contentId}::uuid AND family = ${family}`);
}
