import { sql } from 'drizzle-orm';
import type { Db } from '../../db/connection.js';
import { koreaDateTimeSql } from '../../lib/korea_time.js';
import { FAMILY, type Family } from '../category/family.js';

/** A content record's keys, as the lists answer them, with Korea wall-clock dates. */
function recordSelect(family: Family): string {
  const f = FAMILY[family];
  const korea = koreaDateTimeSql;
  return `json_build_object(
      '${f.contentIdKey}', x.id,
      '${f.idKey}', x.${f.categoryColumn},
      '${f.nameKey}', c.name,
      'title', x.title,
      'content', x.content,
      'createdAt', ${korea('x.created_at')},
      'createdByName', x.created_by_name,
      'isActive', x.is_active,
      'isPractice', x.is_practice,
      'practiceStartAt', ${korea('x.practice_start_at')},
      'practiceEndAt', ${korea('x.practice_end_at')}
    )::text`;
}

/**
 * One content of the church as the JSON text of its record, or null when there is none. An
 * inactive content is found only with `withInactive` (its family's administrators).
 */
export async function contentRecordJson(
  db: Db,
  family: Family,
  churchId: string,
  contentId: string,
  withInactive: boolean,
): Promise<string | null> {
  const f = FAMILY[family];
  const [row] = await db.select({ body: sql<string>`q.body` }).from(
    sql`(SELECT ${sql.raw(recordSelect(family))} AS body
        FROM ${sql.raw(f.contentTable)} x
        JOIN ${sql.raw(f.categoryTable)} c ON c.id = x.${sql.raw(f.categoryColumn)}
        WHERE x.id = ${contentId}::uuid AND x.church_id = ${churchId}::uuid
          AND (x.is_active OR ${withInactive})) q`,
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
}

/** Applies the changes to a content (already checked to be the caller's to change). */
export async function updateContent(
  db: Db,
  family: Family,
  contentId: string,
  changes: ContentChanges,
): Promise<void> {
  const f = FAMILY[family];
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
  await db.execute(
    sql`UPDATE ${sql.raw(f.contentTable)} SET ${sql.join(sets, sql`, `)}
        WHERE id = ${contentId}::uuid`,
  );
}

export async function deleteContent(db: Db, family: Family, contentId: string): Promise<void> {
  await db.execute(
    sql`DELETE FROM ${sql.raw(FAMILY[family].contentTable)} WHERE id = ${contentId}::uuid`,
  );
}

/**
 * A date-time text of the editor as an instant: a text without a zone designator is Korea
 * wall-clock time; a bare date is the start of that day in Korea. Null when it names no real
 * moment (such as February 30th).
 */
export function parseKoreaDateTime(text: string): Date | null {
  const m =
    /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(\.\d{1,9})?)?)?(Z|[+-]\d{2}:?\d{2})?$/.exec(
      text,
    );
  if (!m) return null;
  const [, y, mo, d, h = '00', mi = '00', s = '00', frac = '', zone] = m;
  const offset =
    zone === undefined
      ? '+09:00'
      : zone === 'Z'
        ? 'Z'
        : zone.replace(/^([+-]\d{2})(\d{2})$/, '$1:$2');
  const ms = frac ? `.${frac.slice(1, 4).padEnd(3, '0')}` : '';
  const date = new Date(`${y}-${mo}-${d}T${h}:${mi}:${s}${ms}${offset}`);
  if (Number.isNaN(date.getTime())) return null;
  // Date rolls February 30th over into March; such a text names no day.
  const local = new Date(date.getTime() + offsetMs(offset));
  if (local.getUTCDate() !== Number(d) || local.getUTCMonth() + 1 !== Number(mo)) return null;
  return date;
}

function offsetMs(offset: string): number {
  if (offset === 'Z') return 0;
  const sign = offset.startsWith('-') ? -1 : 1;
  const [hours, minutes] = offset.slice(1).split(':').map(Number);
  return sign * (hours * 60 + minutes) * 60_000;
}
