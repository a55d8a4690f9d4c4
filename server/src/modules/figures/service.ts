// What reached the church: who opened a content (a member once per Korean day), whose device got
// its message, and who opened that message. The figures are counts only; no member is named.
import { FIGURE_WEEKS, type ContentFigures, CONTENT_TYPES } from '@vorlane/contract';
import { sql } from 'drizzle-orm';
import type { Db } from '../../db/connection.js';
import { now } from '../../lib/clock.js';
import { KOREA_TIME_ZONE, koreaDay } from '../../lib/korea_time.js';
import { isUuid } from '../../lib/uuid.js';
import { CONTENT_TYPE_INFO, type ContentType } from '../category/content_type.js';
import { rowsOf } from '../notification/messages.js';

/** A transaction of the database (or the database itself, for one statement). */
type Tx = Pick<Db, 'execute'>;

/** A content deleted: its figures (opens, messages got and opened) go with it. */
export async function forgetFigures(tx: Tx, family: ContentType, contentId: string): Promise<void> {
  await tx.execute(sql`
    DELETE FROM content_opens WHERE content_id = ${contentId}::uuid AND family = ${family}`);
  await tx.execute(sql`
    DELETE FROM push_receipts WHERE content_id = ${contentId}::uuid AND family = ${family}`);
}

/** A member opened a content: counted once per member, content and Korean calendar day. */
export async function recordOpen(
  db: Db,
  family: ContentType,
  contentId: string,
  memberId: string,
): Promise<void> {
  await db.execute(sql`
    INSERT INTO content_opens (family, content_id, member_id, day)
    VALUES (${family}, ${contentId}::uuid, ${memberId}::uuid, ${koreaDay(now().getTime())}::date)
    ON CONFLICT DO NOTHING`);
}

/**
 * The member tapped the notification of a content's message (its push `type` and content id).
 * Only a message the member got counts, and only its first opening.
 */
export async function recordPushOpened(
  db: Db,
  memberId: string,
  pushType: string,
  contentId: string,
): Promise<void> {
  const family = (Object.keys(CONTENT_TYPES) as ContentType[]).find(
    (type) => CONTENT_TYPES[type].pushType === pushType,
  );
  if (family === undefined || !isUuid(contentId)) return;
  await db.execute(sql`
    UPDATE push_receipts SET opened_at = ${now().toISOString()}::timestamptz
    WHERE family = ${family} AND content_id = ${contentId}::uuid
      AND member_id = ${memberId}::uuid AND opened_at IS NULL`);
}

/** The Monday (YYYY-MM-DD) of the Korean week `weeksBack` weeks before the one of `at`. */
export function koreaWeekStart(at: Date, weeksBack = 0): string {
  const today = koreaDay(at.getTime());
  const weekday = (new Date(`${today}T00:00:00Z`).getUTCDay() + 6) % 7; // Monday 0
  return koreaDay(at.getTime(), -weekday - 7 * weeksBack);
}

interface CountRow {
  week: string;
  n: number | string;
}

/**
 * The figures of one content (already checked to be of the administrator's church), with its
 * content type's weekly counts over the church's contents, newest week first.
 */
export async function contentFigures(
  db: Db,
  family: ContentType,
  churchId: string,
  contentId: string,
): Promise<ContentFigures> {
  const contents = sql.raw(CONTENT_TYPE_INFO[family].contentTable);
  const [own] = rowsOf<{ opened: string; pushed: string; push_opened: string }>(
    await db.execute(sql`
      SELECT
        (SELECT count(DISTINCT member_id) FROM content_opens
          WHERE family = ${family} AND content_id = ${contentId}::uuid)::text AS opened,
        (SELECT count(*) FROM push_receipts
          WHERE family = ${family} AND content_id = ${contentId}::uuid)::text AS pushed,
        (SELECT count(*) FROM push_receipts
          WHERE family = ${family} AND content_id = ${contentId}::uuid
            AND opened_at IS NOT NULL)::text AS push_opened`),
  );
  const at = now();
  const first = koreaWeekStart(at, FIGURE_WEEKS - 1);
  const zone = sql.raw(`'${KOREA_TIME_ZONE}'`);
  const weekOf = (column: string) =>
    sql.raw(`to_char(date_trunc('week', ${column}), 'YYYY-MM-DD')`);
  const [opens, sent, tapped] = await Promise.all([
    db.execute(sql`
      SELECT ${weekOf('o.day::timestamp')} AS week, count(*) AS n
      FROM content_opens o JOIN ${contents} x ON x.id = o.content_id
      WHERE o.family = ${family} AND x.church_id = ${churchId}::uuid AND o.day >= ${first}::date
      GROUP BY 1`),
    db.execute(sql`
      SELECT ${weekOf(`(r.sent_at AT TIME ZONE '${KOREA_TIME_ZONE}')`)} AS week, count(*) AS n
      FROM push_receipts r JOIN ${contents} x ON x.id = r.content_id
      WHERE r.family = ${family} AND x.church_id = ${churchId}::uuid
        AND (r.sent_at AT TIME ZONE ${zone}) >= ${first}::timestamp
      GROUP BY 1`),
    db.execute(sql`
      SELECT ${weekOf(`(r.opened_at AT TIME ZONE '${KOREA_TIME_ZONE}')`)} AS week, count(*) AS n
      FROM push_receipts r JOIN ${contents} x ON x.id = r.content_id
      WHERE r.family = ${family} AND x.church_id = ${churchId}::uuid
        AND (r.opened_at AT TIME ZONE ${zone}) >= ${first}::timestamp
      GROUP BY 1`),
  ]);
  const byWeek = (result: unknown) =>
    new Map(rowsOf<CountRow>(result).map((row) => [row.week, Number(row.n)]));
  const [o, s, t] = [byWeek(opens), byWeek(sent), byWeek(tapped)];
  const weeks = Array.from({ length: FIGURE_WEEKS }, (_, i) => {
    const weekStart = koreaWeekStart(at, i);
    return {
      weekStart,
      opened: o.get(weekStart) ?? 0,
      pushed: s.get(weekStart) ?? 0,
      pushOpened: t.get(weekStart) ?? 0,
    };
  });
  return {
    opened: Number(own?.opened ?? 0),
    pushed: Number(own?.pushed ?? 0),
    pushOpened: Number(own?.push_opened ?? 0),
    weeks,
  };
}
