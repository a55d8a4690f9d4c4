import {
  PRACTICE_WEEK_DAYS,
  type FamilyPracticeWeekRecord,
  type PracticeMarkStatus,
  type PracticeMarkSummaryItem,
} from '@vorlane/contract';
import { and, eq, sql, type SQL } from 'drizzle-orm';
import { rawBytes, rawReader, type Db } from '../../db/connection.js';
import { practiceMarks } from '../../db/schema.js';
import { requireContentOfChurch, type ContentRow, type Member } from '../../lib/access.js';
import { badRequest, HttpError } from '../../lib/http_error.js';
import { CalendarDay, KOREA_TIME_ZONE, koreaDateTimeSql, koreaDay } from '../../lib/korea_time.js';
import { answerCaches } from '../../lib/answer_cache.js';
import { batchesInFlight, perDb } from '../../lib/per_db.js';
import { ReadBatcher } from '../../lib/read_batcher.js';
import { CONTENT_TYPE_INFO, type ContentType } from '../category/content_type.js';
import { ACCEPTED_FAMILY_LINKS_SQL, acceptedFamilyIdsSql } from '../family/links.js';
import { now } from '../../lib/clock.js';
import { publishedText } from '../content/service.js';

const conflict = (message: string) => new HttpError(409, message);

/** The server's clock (moved by a setting outside production), in milliseconds. */
const clockMillis = () => now().getTime();

/** A timestamp column as its calendar day in Korea. */
const koreaDaySql = (column: string) => `(${column} AT TIME ZONE '${KOREA_TIME_ZONE}')::date`;

/** The day the periods are judged by: the statement's second parameter. */
const TODAY = '$2::date';

/**
 * The practice items of one family that concern the member `me` and their family, as a JSON
 * array, over the `people` rows of the statement below. An item appears once for every person
 * who belongs to its category. Only published practice contents of the member's church (active,
 * publish time reached: $3) whose period includes the day in Korea count; a missing start or end
 * leaves that side open.
 */
function practiceItemsSql(type: ContentType): string {
  const f = CONTENT_TYPE_INFO[type];
  const belongs = f.membershipTable;
  return `(
    SELECT coalesce(json_agg(json_build_object(
        'contentId', r.id,
        'categoryName', r.category_name,
        'memberNickname', r.nickname,
        'title', r.title,
        'content', r.content,
        'createdAt', r.created_at,
        'createdByName', r.created_by_name,
        'isActive', r.is_active,
        'isPractice', r.is_practice,
        'practiceStartAt', r.practice_start_at,
        'practiceEndAt', r.practice_end_at
      ) ORDER BY r.rank, r.name, r.person, r.start_order NULLS FIRST, r.category_order,
                r.created_order DESC, r.id),
      '[]'::json)
    FROM (
      SELECT x.id, c.name AS category_name, p.nickname, p.rank, p.name, p.id AS person,
             x.title, x.content, x.created_by_name, x.is_active, x.is_practice,
             ${koreaDateTimeSql('x.created_at')} AS created_at,
             ${koreaDateTimeSql('x.practice_start_at')} AS practice_start_at,
             ${koreaDateTimeSql('x.practice_end_at')} AS practice_end_at,
             x.practice_start_at AS start_order, c.sort_order AS category_order,
             x.created_at AS created_order
      FROM people p
      JOIN ${belongs} b ON b.member_id = p.id
      JOIN ${f.contentTable} x ON x.${f.categoryColumn} = b.${f.categoryColumn}
      JOIN ${f.categoryTable} c ON c.id = x.${f.categoryColumn}
      WHERE p.owner = me.id AND x.church_id = p.church_id
        AND ${publishedText('$3::timestamptz')} AND x.is_practice
        AND (x.practice_start_at IS NULL OR ${koreaDaySql('x.practice_start_at')} <= ${TODAY})
        AND (x.practice_end_at IS NULL OR ${koreaDaySql('x.practice_end_at')} >= ${TODAY})
    ) r
  )`;
}

/**
 * The earliest publish time still to come ($3 is now) of the active practice items of one
 * family's categories of the people of the statement below: the answer read now stops being
 * true then, with no write.
 */
function nextPublishSql(type: ContentType): string {
  const f = CONTENT_TYPE_INFO[type];
  return `(
    SELECT min(x.publish_at)
    FROM people p
    JOIN ${f.membershipTable} b ON b.member_id = p.id
    JOIN ${f.contentTable} x ON x.${f.categoryColumn} = b.${f.categoryColumn}
    WHERE p.owner = me.id AND x.church_id = p.church_id
      AND x.is_active AND x.is_practice AND x.publish_at > $3::timestamptz
  )`;
}

/** The answer's JSON: as text, or as its UTF-8 bytes. */
export type AnswerJson = string | Buffer;

/**
 * Both lists of each member of a batch ($1, member ids) for one day ($2), one row per member
 * that exists: the people of a member are the member (with an empty `memberNickname`) and each
 * accepted family member of the same church (with their name).
 *
 * The answer holds whole content bodies. From PostgreSQL it comes as its UTF-8 bytes, which go
 * out as they came in (a text would be decoded from the wire and encoded again for the answer);
 * PGlite reads bytes back slower than text, so there it stays text.
 */
function familyPracticeSql(asBytes: boolean): string {
  const body = `json_build_object(
    'lifecycleContents', ${practiceItemsSql('lifecycle')},
    'departmentContents', ${practiceItemsSql('department')}
  )::text`;
  return `WITH me AS (
    SELECT id, church_id FROM members WHERE id = ANY($1::uuid[])
  ),
  people AS (
    SELECT me.id AS owner, me.church_id, me.id, '' AS nickname, 0 AS rank, '' AS name FROM me
    UNION ALL
    SELECT me.id, me.church_id, m.id, m.name, 1, m.name
    FROM me
    JOIN ${ACCEPTED_FAMILY_LINKS_SQL} l ON l.member_id = me.id
    JOIN members m ON m.id = l.family_member_id
  )
  SELECT me.id::text, ${asBytes ? `convert_to(${body}, 'UTF8')` : body},
    (extract(epoch FROM least(${nextPublishSql('lifecycle')}, ${nextPublishSql('department')}))
      * 1000)::float8
  FROM me`;
}

/** A batch key: the day and the member, so that reads of two days never share a statement. */
const keyOf = (day: CalendarDay, memberId: string) => `${day.text} ${memberId}`;

// Calls that arrive together share one statement per day asked for (a batch of member ids),
// prepared once with a generic plan: planning it costs more than running it.
const familyPracticeBatcher = perDb((db) => {
  const reader = rawReader(db);
  const asBytes = reader.kind === 'postgres';
  const statement = familyPracticeSql(asBytes);
  const answerOf = (body: unknown): AnswerJson => (asBytes ? rawBytes(body) : (body as string));
  return new ReadBatcher<string, KeptPractice>(async (keys) => {
    const byDay = new Map<string, string[]>();
    for (const key of keys) {
      const [day, memberId] = key.split(' ');
      const ids = byDay.get(day);
      if (ids === undefined) byDay.set(day, [memberId]);
      else ids.push(memberId);
    }
    const answers = new Map<string, KeptPractice>();
    await Promise.all(
      [...byDay].map(async ([text, ids]) => {
        const day = new CalendarDay(text);
        const rows = await reader.query('family_practice_batch', statement, [ids, day, now()]);
        for (const [id, body, nextPublish] of rows) {
          answers.set(keyOf(day, id as string), {
            answer: answerOf(body),
            until: nextPublish === null ? Infinity : Number(nextPublish),
          });
        }
      }),
    );
    return answers;
  }, batchesInFlight(reader.kind));
});

/**
 * Both families' practice lists for the home tab, as the answer's JSON, judged by the Korean
 * calendar day `today`; null when the member no longer exists.
 */
export async function familyPracticeJson(
  db: Db,
  memberId: string,
  today: CalendarDay = CalendarDay.todayInKorea(now().getTime()),
): Promise<AnswerJson | null> {
  const key = keyOf(today, memberId.toLowerCase());
  const kept = await familyPracticeCache(db).get(
    key,
    async () => (await familyPracticeBatcher(db).load(key)) ?? null,
  );
  return kept?.answer ?? null;
}

// ---------------------------------------------------------------------------------------------
// Practice marks: a member's "done today" on a practice content, one per Korean calendar day.

/** The mark column that names a content of each type. */
const MARK_COLUMN = {
  lifecycle: practiceMarks.lifecycleContentId,
  department: practiceMarks.departmentContentId,
} as const;

/** A practice period as Korean calendar days; null leaves that side open. */
export interface PracticePeriod {
  start: string | null;
  end: string | null;
}

/** The Korean calendar day of an instant, or null. */
const dayOf = (instant: Date | null): string | null =>
  instant === null ? null : koreaDay(instant.getTime());

const inPeriod = (day: string, period: PracticePeriod) =>
  (period.start === null || day >= period.start) && (period.end === null || day <= period.end);

/** The calendar day before a YYYY-MM-DD text. */
function dayBefore(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
}

/**
 * The streak up to `today`: marked days of the period counted back from today without an
 * unmarked day of the period between them. Today counts once marked; while it is not, the run
 * that ended yesterday still stands (the day is not over). Days outside the period are passed
 * over: they neither count (a mark left there before the period was moved) nor end the run.
 */
export function streakOf(
  marked: ReadonlySet<string>,
  period: PracticePeriod,
  today: string,
): number {
  let earliest: string | null = null;
  for (const day of marked) if (earliest === null || day < earliest) earliest = day;
  if (earliest === null) return 0;
  let streak = 0;
  for (let day = today; day >= earliest; day = dayBefore(day)) {
    if (period.start !== null && day < period.start) break;
    if (!inPeriod(day, period)) continue;
    if (marked.has(day)) streak += 1;
    else if (day !== today) break;
  }
  return streak;
}

/** The member's marked days of one content. */
async function markedDays(
  db: Db,
  memberId: string,
  type: ContentType,
  contentId: string,
): Promise<Set<string>> {
  const rows = await db
    .select({ day: practiceMarks.day })
    .from(practiceMarks)
    .where(and(eq(practiceMarks.memberId, memberId), eq(MARK_COLUMN[type], contentId)));
  return new Set(rows.map((row) => row.day));
}

/** Published by `now`: a scheduled content takes no mark before its time. */
const isPublished = (content: ContentRow, now: number) =>
  content.publishAt === null || content.publishAt.getTime() <= now;

async function statusOf(
  db: Db,
  memberId: string,
  type: ContentType,
  content: ContentRow,
  today: string,
): Promise<PracticeMarkStatus> {
  const period = { start: dayOf(content.practiceStartAt), end: dayOf(content.practiceEndAt) };
  const marked = await markedDays(db, memberId, type, content.id);
  return {
    day: today,
    inPeriod: content.isActive && content.isPractice && inPeriod(today, period),
    doneToday: marked.has(today),
    streak: streakOf(marked, period, today),
  };
}

/**
 * Where the member stands today on a practice content of their church (404 for no such
 * content, 403 for another church's). A content that is no active practice item is never in
 * its period.
 */
export async function practiceMarkStatusOf(
  db: Db,
  member: Member,
  type: ContentType,
  contentId: string,
  now: number = clockMillis(),
): Promise<PracticeMarkStatus> {
  const content = await requireContentOfChurch(db, member, type, contentId);
  return statusOf(db, member.id, type, content, koreaDay(now));
}

/**
 * Marks today (the Korean calendar day of `now`) done. Only an active practice content of the
 * member's church, on a day of its period, takes a mark; a second mark of the same day changes
 * nothing.
 */
export async function markPracticeToday(
  db: Db,
  member: Member,
  type: ContentType,
  contentId: string,
  now: number = clockMillis(),
): Promise<PracticeMarkStatus> {
  const content = await requireContentOfChurch(db, member, type, contentId);
  if (!content.isPractice || !content.isActive || !isPublished(content, now)) {
    throw badRequest('the content is no practice item that runs');
  }
  const today = koreaDay(now);
  const period = { start: dayOf(content.practiceStartAt), end: dayOf(content.practiceEndAt) };
  if (!inPeriod(today, period)) throw conflict('today lies outside the practice period');
  await db
    .insert(practiceMarks)
    .values({
      memberId: member.id,
      day: today,
      ...(type === 'lifecycle'
        ? { lifecycleContentId: content.id }
        : { departmentContentId: content.id }),
    })
    .onConflictDoNothing();
  return statusOf(db, member.id, type, content, today);
}

/** Takes back today's mark of a content of the member's church; earlier days stay. */
export async function undoPracticeToday(
  db: Db,
  member: Member,
  type: ContentType,
  contentId: string,
  now: number = clockMillis(),
): Promise<PracticeMarkStatus> {
  const content = await requireContentOfChurch(db, member, type, contentId);
  const today = koreaDay(now);
  await db
    .delete(practiceMarks)
    .where(
      and(
        eq(practiceMarks.memberId, member.id),
        eq(MARK_COLUMN[type], content.id),
        eq(practiceMarks.day, today),
      ),
    );
  return statusOf(db, member.id, type, content, today);
}

/** The running practice contents of one type of a church on a day, with their periods. */
function runningContentsSql(type: ContentType, today: string): SQL {
  const table = sql.raw(CONTENT_TYPE_INFO[type].contentTable);
  return sql`SELECT x.id, ${koreaDayOfSql('x.practice_start_at')} AS start_day,
      ${koreaDayOfSql('x.practice_end_at')} AS end_day
    FROM ${table} x JOIN me ON x.church_id = me.church_id
    WHERE x.is_active AND x.is_practice
      AND (x.practice_start_at IS NULL OR ${sql.raw(koreaDaySql('x.practice_start_at'))} <= ${today}::date)
      AND (x.practice_end_at IS NULL OR ${sql.raw(koreaDaySql('x.practice_end_at'))} >= ${today}::date)`;
}

const koreaDayOfSql = (column: string) => sql.raw(`(${koreaDaySql(column)})::text`);

/**
 * The standing of the member and of each accepted family member on the practice contents of
 * the member's church that run today, for the home tab's cards: one item per person and
 * content with a mark. Marks of anyone else (a request not accepted yet, a member of another
 * church) are never read.
 */
export async function practiceMarkSummaryOf(
  db: Db,
  memberId: string,
  now: number = clockMillis(),
): Promise<{ day: string; items: PracticeMarkSummaryItem[] }> {
  const today = koreaDay(now);
  const rows = await db.select({
    memberId: sql<string>`q.member_id`,
    nickname: sql<string>`q.nickname`,
    contentId: sql<string>`q.content_id`,
    startDay: sql<string | null>`q.start_day`,
    endDay: sql<string | null>`q.end_day`,
    day: sql<string>`q.day`,
  }).from(sql`(
      WITH me AS (SELECT id, church_id FROM members WHERE id = ${memberId}::uuid),
      people AS (
        SELECT me.id, '' AS nickname FROM me
        UNION ALL
        SELECT m.id, m.name FROM me
        JOIN ${sql.raw(ACCEPTED_FAMILY_LINKS_SQL)} l ON l.member_id = me.id
        JOIN members m ON m.id = l.family_member_id
      ),
      running AS (
        ${runningContentsSql('lifecycle', today)}
        UNION ALL
        ${runningContentsSql('department', today)}
      )
      SELECT p.id::text AS member_id, p.nickname, r.id::text AS content_id, r.start_day,
             r.end_day, pm.day::text AS day
      FROM people p
      JOIN practice_marks pm ON pm.member_id = p.id
      JOIN running r ON r.id = coalesce(pm.lifecycle_content_id, pm.department_content_id)
    ) q`);
  const groups = new Map<
    string,
    {
      item: Omit<PracticeMarkSummaryItem, 'doneToday' | 'streak'>;
      period: PracticePeriod;
      days: Set<string>;
    }
  >();
  for (const row of rows) {
    const key = `${row.memberId} ${row.contentId}`;
    let group = groups.get(key);
    if (group === undefined) {
      group = {
        item: { contentId: row.contentId, memberId: row.memberId, memberNickname: row.nickname },
        period: { start: row.startDay, end: row.endDay },
        days: new Set(),
      };
      groups.set(key, group);
    }
    group.days.add(row.day);
  }
  const items = [...groups.values()].map(({ item, period, days }) => ({
    ...item,
    doneToday: days.has(today),
    streak: streakOf(days, period, today),
  }));
  return { day: today, items };
}

/**
 * Each accepted family member's marks per day of the last `PRACTICE_WEEK_DAYS` Korean days
 * (oldest first, today last), counting marks on contents of the member's church; by name.
 */
export async function familyPracticeWeekOf(
  db: Db,
  memberId: string,
  now: number = clockMillis(),
): Promise<FamilyPracticeWeekRecord[]> {
  const days = Array.from({ length: PRACTICE_WEEK_DAYS }, (_, i) =>
    koreaDay(now, i - PRACTICE_WEEK_DAYS + 1),
  );
  const family = await db.select({ id: sql<string>`q.id`, name: sql<string>`q.name` }).from(sql`(
      SELECT m.id::text AS id, m.name
      FROM ${sql.raw(ACCEPTED_FAMILY_LINKS_SQL)} l
      JOIN members m ON m.id = l.family_member_id
      WHERE l.member_id = ${memberId}::uuid
      ORDER BY m.name, m.id
    ) q`);
  if (family.length === 0) return [];
  const counts = await db.select({
    memberId: sql<string>`q.member_id`,
    day: sql<string>`q.day`,
    count: sql<number>`q.count`,
  }).from(sql`(
      SELECT pm.member_id::text AS member_id, pm.day::text AS day, count(*)::int AS count
      FROM practice_marks pm
      JOIN members me ON me.id = ${memberId}::uuid
      LEFT JOIN lifecycle_contents lc ON lc.id = pm.lifecycle_content_id
      LEFT JOIN department_contents dc ON dc.id = pm.department_content_id
      WHERE pm.member_id IN ${acceptedFamilyIdsSql(memberId)}
        AND pm.day BETWEEN ${days[0]}::date AND ${days[days.length - 1]}::date
        AND coalesce(lc.church_id, dc.church_id) = me.church_id
      GROUP BY pm.member_id, pm.day
    ) q`);
  const byKey = new Map(counts.map((row) => [`${row.memberId} ${row.day}`, Number(row.count)]));
  return family.map((person) => ({
    familyMemberId: person.id,
    familyMemberName: person.name,
    days: days.map((day) => ({ day, count: byKey.get(`${person.id} ${day}`) ?? 0 })),
  }));
}

/** A family practice answer, and the instant it stops being true with no write (ms). */
interface KeptPractice {
  answer: AnswerJson;
  until: number;
}

// Keyed by the day too, and kept until the next publish time among the items it could show: a
// new day, or a publish time that passes, needs no write to change what shows.
const familyPracticeCache = answerCaches<KeptPractice | null>(
  'family practice list',
  1_000,
  {
    tables: [
      'members',
      'family_links',
      ...Object.values(CONTENT_TYPE_INFO).flatMap((f) => [
        f.membershipTable,
        f.contentTable,
        f.categoryTable,
      ]),
    ],
    statements: [familyPracticeSql(false), familyPracticeSql(true)],
  },
  (kept) => kept?.until ?? Infinity,
);
