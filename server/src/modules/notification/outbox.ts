// The outbox side of publishing: called inside the transaction that stores a content, so the
// announcement commits with it or not at all. Delivery happens later (dispatcher.ts).
import { sql } from 'drizzle-orm';
import type { Db } from '../../db/connection.js';
import { now } from '../../lib/clock.js';
import { CONTENT_TYPE_INFO, type ContentType } from '../category/content_type.js';

/** A transaction of the database (or the database itself, for one statement). */
type Tx = Pick<Db, 'execute'>;

/**
 * Records a content created active, to be announced at its publish time (null: now). The
 * dispatcher holds it further through the quiet hours unless the content is urgent.
 */
export async function announceCreated(
  tx: Tx,
  family: ContentType,
  contentId: string,
  publishAt: Date | null,
): Promise<void> {
  const due = (publishAt ?? now()).toISOString();
  await tx.execute(sql`
    INSERT INTO push_outbox (family, content_id, due_at)
    VALUES (${family}, ${contentId}::uuid, ${due}::timestamptz)`);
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
    INSERT INTO push_outbox (family, content_id, due_at)
    SELECT ${family}, id, ${now().toISOString()}::timestamptz FROM first
    RETURNING id`);
  const announced = ((result as { rows?: unknown[] }).rows ?? []).length > 0;
  if (announced) await followPublishTime(tx, family, contentId);
  return announced;
}

/**
 * A content's publish time changed (or its announcement was just written): the announcement
 * not yet made waits for the new time, or goes now when the time is open or past.
 */
export async function followPublishTime(
  tx: Tx,
  family: ContentType,
  contentId: string,
): Promise<void> {
  await tx.execute(sql`
    UPDATE push_outbox o
    SET due_at = COALESCE(x.publish_at, ${now().toISOString()}::timestamptz)
    FROM ${sql.raw(CONTENT_TYPE_INFO[family].contentTable)} x
    WHERE x.id = ${contentId}::uuid AND o.content_id = x.id AND o.family = ${family}
      AND o.processed_at IS NULL`);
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
