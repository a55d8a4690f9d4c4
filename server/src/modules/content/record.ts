import { sql } from 'drizzle-orm';
import type { Db } from '../../db/connection.js';
import { departmentContents, lifecycleContents } from '../../db/schema.js';
import { notFound } from '../../lib/http_error.js';
import { CONTENT_TYPE_INFO, type ContentType } from '../category/content_type.js';
import {
  announceCreated,
  announceFirstActivation,
  followPublishTime,
  forgetAnnouncement,
} from '../notification/outbox.js';
import { now } from '../../lib/clock.js';
import { forgetFigures } from '../figures/service.js';
import { publishedSql, recordFragment } from './service.js';

/**
 * One content of the church as the JSON text of its record, or null when there is none. An
 * inactive content, or one whose publish time has not come, is found only with `withInactive`
 * (its content type's administrators).
 */
export async function contentRecordJson(
  db: Db,
  type: ContentType,
  churchId: string,
  contentId: string,
  withInactive: boolean,
): Promise<string | null> {
  const f = CONTENT_TYPE_INFO[type];
  const at = now();
  const [row] = await db.select({ body: sql<string>`q.body` }).from(
    sql`(SELECT ${recordFragment(type, sql`${at.toISOString()}::timestamptz`)}::text AS body
        FROM ${sql.raw(f.contentTable)} x
        JOIN ${sql.raw(f.categoryTable)} c ON c.id = x.${sql.raw(f.categoryColumn)}
        WHERE x.id = ${contentId}::uuid AND x.church_id = ${churchId}::uuid
          AND (${publishedSql(at)} OR ${withInactive})) q`,
  );
  return row?.body ?? null;
}

/** What an update may change; a key left undefined keeps its stored value. */
export interface ContentChanges {
  title?: string;
  content?: string;
  isActive?: boolean;
  isPractice?: boolean;
  practiceStartAt?: Date | null;
  practiceEndAt?: Date | null;
  publishAt?: Date | null;
  isUrgent?: boolean;
}

/** A new content as it is stored; its id and creation time come from the database. */
export interface NewContent {
  churchId: string;
  categoryId: string;
  title: string;
  content: string;
  isActive: boolean;
  isPractice: boolean;
  practiceStartAt: Date | null;
  practiceEndAt: Date | null;
  /** Absent or null: members see it once it is active. */
  publishAt?: Date | null;
  isUrgent?: boolean;
  createdBy: string;
  createdByName: string;
}

/** PostgreSQL's code for a row whose referenced row is gone. */
const FOREIGN_KEY_VIOLATION = '23503';

/** The database's error code of a failed statement, through the ORM's wrapping. */
function errorCode(err: unknown): string | undefined {
  for (let e: unknown = err; typeof e === 'object' && e !== null; e = (e as Error).cause) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string') return code;
  }
  return undefined;
}

/** A stored content's id, and whether its publication is to be announced to the members. */
export interface Stored {
  id: string;
  announced: boolean;
}

/**
 * Stores a new content (its category already checked to be the author's church's). A content
 * stored active is announced: its outbox row commits with it. A category (or author) removed
 * since the checks answers 404, as it would have a moment earlier.
 */
export async function insertContent(
  db: Db,
  type: ContentType,
  values: NewContent,
): Promise<Stored> {
  const { categoryId, ...row } = values;
  const stored = { ...row, announcedAt: row.isActive ? sql`now()` : null };
  try {
    return await db.transaction(async (tx) => {
      const [inserted] =
        type === 'lifecycle'
          ? await tx
              .insert(lifecycleContents)
              .values({ ...stored, lifecycleId: categoryId })
              .returning({ id: lifecycleContents.id })
          : await tx
              .insert(departmentContents)
              .values({ ...stored, departmentId: categoryId })
              .returning({ id: departmentContents.id });
      if (row.isActive) await announceCreated(tx, type, inserted.id, row.publishAt ?? null);
      return { id: inserted.id, announced: row.isActive };
    });
  } catch (err) {
    if (errorCode(err) === FOREIGN_KEY_VIOLATION) {
      throw notFound(`the ${CONTENT_TYPE_INFO[type].label} or the author was removed meanwhile`);
    }
    throw err;
  }
}

/**
 * Applies the changes to a content (already checked to be the caller's to change). Its first
 * switch to active is announced, in the same transaction; later ones, and edits, are not.
 */
export async function updateContent(
  db: Db,
  type: ContentType,
  contentId: string,
  changes: ContentChanges,
): Promise<Stored> {
  const f = CONTENT_TYPE_INFO[type];
  const sets = [sql`updated_at = now()`];
  const column = (name: string, value: unknown) => sets.push(sql`${sql.raw(name)} = ${value}`);
  if (changes.title !== undefined) column('title', changes.title);
  if (changes.content !== undefined) column('content', changes.content);
  if (changes.isActive !== undefined) column('is_active', changes.isActive);
  if (changes.isPractice !== undefined) column('is_practice', changes.isPractice);
  if (changes.practiceStartAt !== undefined)
    column('practice_start_at', changes.practiceStartAt?.toISOString() ?? null);
  if (changes.practiceEndAt !== undefined)
    column('practice_end_at', changes.practiceEndAt?.toISOString() ?? null);
  if (changes.publishAt !== undefined)
    column('publish_at', changes.publishAt?.toISOString() ?? null);
  if (changes.isUrgent !== undefined) column('is_urgent', changes.isUrgent);
  const update = sql`UPDATE ${sql.raw(f.contentTable)} SET ${sql.join(sets, sql`, `)}
        WHERE id = ${contentId}::uuid`;
  const rescheduled = changes.publishAt !== undefined;
  if (changes.isActive !== true && !rescheduled) {
    await db.execute(update);
    return { id: contentId, announced: false };
  }
  return db.transaction(async (tx) => {
    await tx.execute(update);
    const announced =
      changes.isActive === true && (await announceFirstActivation(tx, type, contentId));
    // A new publish time moves the announcement that waits for the old one.
    if (rescheduled && !announced) await followPublishTime(tx, type, contentId);
    return { id: contentId, announced: announced || rescheduled };
  });
}

/**
 * Deletes a content, and with it whatever of its announcement is not yet delivered and its
 * figures.
 */
export async function deleteContent(db: Db, type: ContentType, contentId: string): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.execute(
      sql`DELETE FROM ${sql.raw(CONTENT_TYPE_INFO[type].contentTable)} WHERE id = ${contentId}::uuid`,
    );
    await forgetAnnouncement(tx, type, contentId);
    await forgetFigures(tx, type, contentId);
  });
}
