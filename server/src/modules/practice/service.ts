import { rawBytes, rawReader, type Db } from '../../db/connection.js';
import { CalendarDay, KOREA_TIME_ZONE, koreaDateTimeSql } from '../../lib/korea_time.js';
import { answerCaches } from '../../lib/answer_cache.js';
import { batchesInFlight, perDb } from '../../lib/per_db.js';
import { ReadBatcher } from '../../lib/read_batcher.js';
import { CONTENT_TYPE_INFO, type ContentType } from '../category/content_type.js';
import { ACCEPTED_FAMILY_LINKS_SQL } from '../family/links.js';

/** A timestamp column as its calendar day in Korea. */
const koreaDaySql = (column: string) => `(${column} AT TIME ZONE '${KOREA_TIME_ZONE}')::date`;

/** The day the periods are judged by: the statement's second parameter. */
const TODAY = '$2::date';

/**
 * The practice items of one family that concern the member `me` and their family, as a JSON
 * array, over the `people` rows of the statement below. An item appears once for every person
 * who belongs to its category. Only active practice contents of the member's church whose period
 * includes the day in Korea count; a missing start or end leaves that side open.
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
        AND x.is_active AND x.is_practice
        AND (x.practice_start_at IS NULL OR ${koreaDaySql('x.practice_start_at')} <= ${TODAY})
        AND (x.practice_end_at IS NULL OR ${koreaDaySql('x.practice_end_at')} >= ${TODAY})
    ) r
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
  SELECT me.id::text, ${asBytes ? `convert_to(${body}, 'UTF8')` : body}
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
  return new ReadBatcher<string, AnswerJson>(async (keys) => {
    const byDay = new Map<string, string[]>();
    for (const key of keys) {
      const [day, memberId] = key.split(' ');
      const ids = byDay.get(day);
      if (ids === undefined) byDay.set(day, [memberId]);
      else ids.push(memberId);
    }
    const answers = new Map<string, AnswerJson>();
    await Promise.all(
      [...byDay].map(async ([text, ids]) => {
        const day = new CalendarDay(text);
        const rows = await reader.query('family_practice_batch', statement, [ids, day]);
        for (const [id, body] of rows) answers.set(keyOf(day, id as string), answerOf(body));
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
  today: CalendarDay = CalendarDay.todayInKorea(),
): Promise<AnswerJson | null> {
  const key = keyOf(today, memberId.toLowerCase());
  return familyPracticeCache(db).get(
    key,
    async () => (await familyPracticeBatcher(db).load(key)) ?? null,
  );
}

// Keyed by the day too: a new day needs no write to change what runs.
const familyPracticeCache = answerCaches<AnswerJson | null>(1_000);
