import { LIVE_MESSAGE_KEEP_HOURS, previewLine, type PushData } from '@vorlane/contract';
import { sql } from 'drizzle-orm';
import type { Db } from '../../db/connection.js';
import { CONTENT_TYPE_INFO, type ContentType } from '../category/content_type.js';

/** One stored message: its id (the message id) and its data map without the id. */
export interface StoredMessage {
  id: number;
  memberId: string;
  data: PushData;
}

interface MessageRow {
  id: string;
  member_id: string;
  data: string;
}

/** Both drivers (PGlite, node-postgres) answer a raw statement with its `rows`. */
export function rowsOf<T>(result: unknown): T[] {
  return ((result as { rows?: T[] }).rows ?? []) as T[];
}

const toMessage = (row: MessageRow): StoredMessage => ({
  id: Number(row.id),
  memberId: row.member_id,
  data: JSON.parse(row.data) as PushData,
});

/** The messages written for one outbox row. */
export async function messagesOfOutbox(db: Db, outboxId: number): Promise<StoredMessage[]> {
  const result = await db.execute(sql`
    SELECT m.id::text AS id, m.member_id::text AS member_id, m.data FROM push_messages m
    WHERE m.outbox_id = ${outboxId} ORDER BY m.id`);
  return rowsOf<MessageRow>(result).map(toMessage);
}

/** How many kept messages one resume sends at most per read; it reads on until none are left. */
const RESUME_PAGE = 500;

/** A member's kept messages after `afterId`, oldest first, a page at a time. */
export async function messagesAfter(
  db: Db,
  memberId: string,
  afterId: number,
): Promise<StoredMessage[]> {
  const result = await db.execute(sql`
    SELECT m.id::text AS id, m.member_id::text AS member_id, m.data FROM push_messages m
    WHERE m.member_id = ${memberId}::uuid AND m.id > ${afterId}
      AND m.created_at > now() - make_interval(hours => ${LIVE_MESSAGE_KEEP_HOURS})
    ORDER BY m.id LIMIT ${RESUME_PAGE}`);
  return rowsOf<MessageRow>(result).map(toMessage);
}

export { RESUME_PAGE };

/** The highest message id written so far (0 before the first). */
export async function lastMessageId(db: Db): Promise<number> {
  const result = await db.execute(sql`SELECT COALESCE(max(id), 0)::text AS id FROM push_messages`);
  return Number(rowsOf<{ id: string }>(result)[0]?.id ?? 0);
}

/**
 * Drops the messages older than the time they are kept, with their outbox rows: the messages
 * of a row are written in the transaction that marks it processed, so they share its time.
 */
export async function dropOldMessages(db: Db): Promise<void> {
  await db.execute(sql`
    DELETE FROM push_outbox
    WHERE processed_at < now() - make_interval(hours => ${LIVE_MESSAGE_KEEP_HOURS})`);
}

/** The data map of a content's message (the message id is added per recipient). */
export function contentMessageData(
  family: ContentType,
  contentId: string,
  title: string,
  body: string,
): PushData {
  return { type: CONTENT_TYPE_INFO[family].pushType, contentId, title, body: previewLine(body) };
}
