import { sql, type SQL } from 'drizzle-orm';
import { rawReader, type Db } from '../../db/connection.js';
import { CONTENT_PAGE_MAX, KEYWORD_MAX } from '@vorlane/contract';
import { EncodedBody } from '../../http/compression.js';
import { accountGone } from '../../lib/access.js';
import { badRequest } from '../../lib/http_error.js';
import { koreaDateTimeSql } from '../../lib/korea_time.js';
import { isUuid } from '../../lib/uuid.js';
import { now } from '../../lib/clock.js';
import { CONTENT_TYPE_INFO, type ContentType } from '../category/content_type.js';

/** Escapes LIKE wildcards so that the keyword matches literally (escape character: backslash). */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The fixed, per-type part of the list query: one record per content under the client's
 * keys, in the order of the keys. Only constant names go into the raw text; every value is
 * bound. Times come out as Korea wall-clock texts without a zone (see lib/korea_time).
 */
function recordObject(type: ContentType, at: SQL): SQL {
  const f = CONTENT_TYPE_INFO[type];
  return sql`${sql.raw(`json_build_object(
      '${f.contentIdKey}', x.id,
      '${f.categoryIdKey}', x.${f.categoryColumn},
      '${f.categoryNameKey}', c.name,
      'title', x.title,
      'content', x.content,
      'createdAt', ${koreaDateTimeSql('x.created_at')},
      'createdByName', x.created_by_name,
      'isActive', x.is_active,
      'isPractice', x.is_practice,
      'practiceStartAt', ${koreaDateTimeSql('x.practice_start_at')},
      'practiceEndAt', ${koreaDateTimeSql('x.practice_end_at')},
      'publishAt', ${koreaDateTimeSql('x.publish_at')},
      'isUrgent', x.is_urgent,
      'isScheduled', `)}(x.publish_at > ${at}) IS TRUE)`;
}

/**
 * A content record as a JSON object, over `x` (the content) and `c` (its category); `at` is the
 * instant that tells a scheduled content (its publish time still to come).
 */
export function recordFragment(type: ContentType, at: SQL): SQL {
  return recordObject(type, at);
}

/**
 * The condition under which members see a content `x` at the instant `at` (an SQL timestamptz
 * expression): active, and its publish time, if any, reached. Administrators of its content type
 * see the others too.
 */
export function publishedText(at: string): string {
  return `(x.is_active AND (x.publish_at IS NULL OR x.publish_at <= ${at}))`;
}

/** `publishedText` over a bound instant. */
export function publishedSql(at: Date): SQL {
  return sql`(x.is_active AND (x.publish_at IS NULL OR x.publish_at <= ${at.toISOString()}::timestamptz))`;
}

/** Newest first (by the stored instant, not its text); the id breaks ties. */
const orderFragment = sql.raw('x.created_at DESC, x.id DESC');

/**
 * Answers of the unfiltered lists, kept per database and per category for members and for
 * admins. Each entry carries the signature of the rows it was built from: the row version (xmin)
 * of the category and the row versions of its contents. Any insert, update or delete in the
 * category, from any process, brings a new transaction id or drops one, so the signature that
 * the database computes on every call differs and the list is built anew. A signature that
 * merely comes out in another order only costs a rebuild.
 */
interface CachedList {
  signature: string;
  /** The JSON with its brotli and gzip forms, each made once for the entry. */
  body: EncodedBody;
}
// A category of 10,000 contents answers about 20 MB: one such list is kept too, so that its time
// stays the check's and the sending's as the church grows.
const CACHE_MAX_BYTES = 96 * 1024 * 1024;
class ListCache {
  private readonly entries = new Map<string, CachedList>();
  private bytes = 0;
  get(key: string): CachedList | undefined {
    const entry = this.entries.get(key);
    if (entry) {
      // Most recently used last.
      this.entries.delete(key);
      this.entries.set(key, entry);
    }
    return entry;
  }
  set(key: string, entry: CachedList): void {
    this.delete(key);
    if (entry.body.length > CACHE_MAX_BYTES / 3) return;
    this.entries.set(key, entry);
    this.bytes += entry.body.length;
    for (const [oldest] of this.entries) {
      if (this.bytes <= CACHE_MAX_BYTES) break;
      this.delete(oldest);
    }
  }
  private delete(key: string): void {
    const old = this.entries.get(key);
    if (old) {
      this.bytes -= old.body.length;
      this.entries.delete(key);
    }
  }
}
const caches = new WeakMap<Db, ListCache>();
function cacheOf(db: Db): ListCache {
  let cache = caches.get(db);
  if (!cache) {
    cache = new ListCache();
    caches.set(db, cache);
  }
  return cache;
}

/**
 * The list statement of one content type, with or without the keyword filter, whole or the
 * newest `limit` only: the category check (the member's current church), the role check, the
 * change signature (whole lists only: they are the ones cached) and the records. Prepared once
 * per database, so that a call is one round trip without parsing or planning.
 */
function buildListStatement(db: Db, type: ContentType, withKeyword: boolean, paged: boolean) {
  const f = CONTENT_TYPE_INFO[type];
  const contents = sql.raw(f.contentTable);
  const categoryColumn = sql.raw(f.categoryColumn);
  const pattern = sql.placeholder('pattern');
  const at = sql`${sql.placeholder('now')}::timestamptz`;
  const keywordFilter = withKeyword
    ? sql`AND (x.title ILIKE ${pattern} ESCAPE '\\' OR x.content ILIKE ${pattern} ESCAPE '\\')`
    : sql``;
  // The church check is written so that the planner cannot use the church index for it: with
  // no statistics yet (PGlite never gathers them by itself, PostgreSQL not before autovacuum
  // comes by) it takes the two conditions for a handful of rows, reads the whole category
  // through both indexes and sorts it for a page of twelve, which grows with the category.
  // Written so, the check counts as a filter and a page walks the category's date index
  // backwards and stops. (The church column is never null: the same condition.)
  const rows = sql`${contents} x
        WHERE x.${categoryColumn} = c.id
          AND coalesce(x.church_id = c.church_id, false)
          AND ((x.is_active AND (x.publish_at IS NULL OR x.publish_at <= ${at})) OR c.is_admin)
          ${keywordFilter}`;
  // A page reads the newest rows through the (category, created_at) index and stops.
  const from = paged
    ? sql`(SELECT x.* FROM ${rows} ORDER BY ${orderFragment} LIMIT ${sql.placeholder('limit')}) x`
    : rows;
  const signature = paged
    ? sql`, s AS (SELECT '' AS signature FROM c)`
    : sql`, s AS (
      SELECT c.version || '/' || count(x.id) || '/' ||
             count(x.id) FILTER (WHERE x.publish_at > ${at}) || '/' ||
             coalesce(md5(string_agg(x.xmin::text, ',' ORDER BY x.id)), '') AS signature
      FROM c LEFT JOIN ${contents} x ON x.${categoryColumn} = c.id
      GROUP BY c.version
    )`;
  return db
    .select({
      isAdmin: sql<boolean>`q.is_admin`,
      signature: sql<string | null>`q.signature`,
      body: sql<string>`q.body`,
    })
    .from(
      sql`(
    WITH m AS (
      SELECT church_id, ${sql.raw(`'${f.adminRole}'`)} = ANY(roles) AS is_admin
      FROM members WHERE id = ${sql.placeholder('memberId')}::uuid
    ), c AS (
      SELECT cat.id, cat.name, cat.church_id, cat.xmin::text AS version, m.is_admin
      FROM ${sql.raw(f.categoryTable)} cat
      JOIN m ON m.church_id = cat.church_id
      WHERE cat.id = ${sql.placeholder('categoryId')}::uuid
    )${signature}
    SELECT m.is_admin, s.signature, (
        SELECT coalesce(json_agg(${recordFragment(type, at)} ORDER BY ${orderFragment}), '[]')::text
        FROM ${from}
      ) AS body
    FROM m LEFT JOIN c ON true LEFT JOIN s ON true
  ) q`,
    )
    .prepare(`list_${type}_contents${withKeyword ? '_keyword' : ''}${paged ? '_page' : ''}`);
}

/**
 * The member check, the category check, the role check and the change signature, as in the list
 * statement: no row when the member is gone, a null signature when the category is not one of
 * the member's church.
 */
function checkStatementText(type: ContentType): string {
  const f = CONTENT_TYPE_INFO[type];
  return `WITH m AS (
      SELECT church_id, '${f.adminRole}' = ANY(roles) AS is_admin FROM members WHERE id = $2::uuid
    ), c AS (
      SELECT cat.id, cat.xmin::text AS version
      FROM ${f.categoryTable} cat JOIN m ON m.church_id = cat.church_id
      WHERE cat.id = $1::uuid
    ), s AS (
      SELECT c.version || '/' || count(x.id) || '/' ||
               count(x.id) FILTER (WHERE x.publish_at > $3::timestamptz) || '/' ||
               coalesce(md5(string_agg(x.xmin::text, ',' ORDER BY x.id)), '') AS signature
      FROM c LEFT JOIN ${f.contentTable} x ON x.${f.categoryColumn} = c.id
      GROUP BY c.version
    )
    SELECT m.is_admin, s.signature FROM m LEFT JOIN s ON true`;
}
const checkText: Record<ContentType, string> = {
  lifecycle: checkStatementText('lifecycle'),
  department: checkStatementText('department'),
};

type ListStatement = ReturnType<typeof buildListStatement>;
const statements = new WeakMap<Db, Map<string, ListStatement>>();
function listStatement(
  db: Db,
  type: ContentType,
  withKeyword: boolean,
  paged: boolean,
): ListStatement {
  let forDb = statements.get(db);
  if (!forDb) {
    forDb = new Map();
    statements.set(db, forDb);
  }
  const name = `${type}:${withKeyword}:${paged}`;
  let statement = forDb.get(name);
  if (!statement) {
    statement = buildListStatement(db, type, withKeyword, paged);
    forDb.set(name, statement);
  }
  return statement;
}

/**
 * Contents of one category of the member's church as a JSON array (UTF-8 bytes, with its
 * compressed forms), newest first; with a `limit`, the newest that many only (not cached: a page
 * is small and costs the same however long the list is).
 * Members see active contents whose publish time has come; holders of the content type's admin
 * role see inactive and scheduled ones too.
 * A category id that is not a uuid, or not of the member's church, answers 400; a member who no
 * longer exists, 401. With a cached answer at hand a small statement checks it first; otherwise
 * (or when it no longer holds) one statement does the checks and the list.
 */
export async function listContentsJson(
  db: Db,
  type: ContentType,
  memberId: string,
  categoryId: string,
  keyword = '',
  limit?: number,
): Promise<EncodedBody> {
  const f = CONTENT_TYPE_INFO[type];
  if (!isUuid(categoryId)) throw badRequest(`${f.categoryIdKey} is not a valid id`);
  if (keyword.length > KEYWORD_MAX) throw badRequest(`keyword is longer than ${KEYWORD_MAX}`);
  const paged = limit !== undefined;
  if (paged && !(Number.isInteger(limit) && limit >= 1 && limit <= CONTENT_PAGE_MAX))
    throw badRequest(`limit must be a whole number from 1 to ${CONTENT_PAGE_MAX}`);
  const cache = keyword === '' && !paged ? cacheOf(db) : undefined;
  // Contents whose publish time passes come into the members' list: the signature counts the
  // ones still waiting, so the cached list is built anew once one is due.
  const at = now();
  const key = `${type}:${categoryId.toLowerCase()}`;
  if (cache) {
    // The usual call: the cached answer still holds. Checked with a small statement of its own
    // (one generic plan on either database); only a changed list runs the full statement below.
    const check = await rawReader(db).query(`check_${type}_list_of`, checkText[type], [
      categoryId,
      memberId,
      at,
    ]);
    const [isAdmin, signature] = checked(type, check[0] as [boolean, string | null] | undefined);
    const hit = cache.get(`${key}:${isAdmin ? 'admin' : 'member'}`);
    if (hit?.signature === signature) return hit.body;
  }
  const statement = listStatement(db, type, keyword !== '', paged);
  const [row] = await statement.execute({
    categoryId,
    memberId,
    pattern: likePattern(keyword),
    now: at.toISOString(),
    limit: limit ?? null,
  });
  const [isAdmin, signature] = checked(type, row && [row.isAdmin, row.signature]);
  const body = new EncodedBody(Buffer.from(row.body, 'utf8'));
  cache?.set(`${key}:${isAdmin ? 'admin' : 'member'}`, { signature, body });
  return body;
}

/** The role flag and signature of a check that passed; 401 or 400 for one that did not. */
function checked(
  type: ContentType,
  row: [boolean, string | null] | undefined,
): [isAdmin: boolean, signature: string] {
  if (!row) throw accountGone();
  const [isAdmin, signature] = row;
  if (signature === null) throw badRequest(`unknown ${CONTENT_TYPE_INFO[type].categoryIdKey}`);
  return [isAdmin, signature];
}
