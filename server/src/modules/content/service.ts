import { sql } from 'drizzle-orm';
import { rawReader, type Db } from '../../db/connection.js';
import { EncodedBody } from '../../http/compression.js';
import { BadRequestError, FAMILY, isUuid, type Family } from '../category/family.js';

export const KEYWORD_MAX = 200;

/** Escapes LIKE wildcards so that the keyword matches literally (escape character: backslash). */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The fixed, per-family part of the list query: the selected columns under the record keys.
 * Only constant names go into the raw text; every value is bound. Times come out as JSON
 * timestamps: ISO-8601 with the zone offset.
 */
function recordColumns(family: Family) {
  const f = FAMILY[family];
  return sql.raw(`x.id AS "${f.contentIdKey}",
      x.${f.categoryColumn} AS "${f.idKey}",
      c.name AS "${f.nameKey}",
      x.title AS "title",
      x.content AS "content",
      x.created_at AS "createdAt",
      x.created_by_name AS "createdByName",
      x.is_active AS "isActive",
      x.is_practice AS "isPractice",
      x.practice_start_at AS "practiceStartAt",
      x.practice_end_at AS "practiceEndAt"`);
}

const columnsFragment: Record<Family, ReturnType<typeof sql.raw>> = {
  lifecycle: recordColumns('lifecycle'),
  department: recordColumns('department'),
};

/** Newest first; the id breaks ties. */
const orderFragment: Record<Family, ReturnType<typeof sql.raw>> = {
  lifecycle: sql.raw(`r."createdAt" DESC, r."${FAMILY.lifecycle.contentIdKey}" DESC`),
  department: sql.raw(`r."createdAt" DESC, r."${FAMILY.department.contentIdKey}" DESC`),
};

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
const CACHE_MAX_BYTES = 32 * 1024 * 1024;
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
    if (entry.body.length > CACHE_MAX_BYTES / 4) return;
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
 * The list statement of one family, with or without the keyword filter: the category check
 * (the member's current church), the role check, the change signature and the records. Prepared
 * once per database, so that a call is one round trip without parsing or planning.
 */
function buildListStatement(db: Db, family: Family, withKeyword: boolean) {
  const f = FAMILY[family];
  const contents = sql.raw(f.contentTable);
  const categoryColumn = sql.raw(f.categoryColumn);
  const pattern = sql.placeholder('pattern');
  const keywordFilter = withKeyword
    ? sql`AND (x.title ILIKE ${pattern} ESCAPE '\\' OR x.content ILIKE ${pattern} ESCAPE '\\')`
    : sql``;
  return db
    .select({
      isAdmin: sql<boolean>`q.is_admin`,
      signature: sql<string>`q.signature`,
      body: sql<string>`q.body`,
    })
    .from(
      sql`(
    WITH c AS (
      SELECT cat.id, cat.name, cat.church_id, cat.xmin::text AS version,
             ${sql.raw(`'${f.adminRole}'`)} = ANY(m.roles) AS is_admin
      FROM ${sql.raw(f.categoryTable)} cat
      JOIN members m ON m.church_id = cat.church_id
      WHERE cat.id = ${sql.placeholder('categoryId')}::uuid
        AND m.id = ${sql.placeholder('memberId')}::uuid
    ), s AS (
      SELECT c.version || '/' || count(x.id) || '/' ||
             coalesce(md5(string_agg(x.xmin::text, ',' ORDER BY x.id)), '') AS signature
      FROM c LEFT JOIN ${contents} x ON x.${categoryColumn} = c.id
      GROUP BY c.version
    )
    SELECT c.is_admin, s.signature, (
        SELECT coalesce(json_agg(r ORDER BY ${orderFragment[family]}), '[]')::text
        FROM (
          SELECT ${columnsFragment[family]}
          FROM ${contents} x
          WHERE x.${categoryColumn} = c.id
            AND x.church_id = c.church_id
            AND (x.is_active OR c.is_admin)
            ${keywordFilter}
        ) r
      ) AS body
    FROM c, s
  ) q`,
    )
    .prepare(`list_${family}_contents${withKeyword ? '_keyword' : ''}`);
}

/** The category check, the role check and the change signature, as in the list statement. */
function checkStatementText(family: Family): string {
  const f = FAMILY[family];
  return `WITH c AS (
      SELECT cat.id, cat.xmin::text AS version, '${f.adminRole}' = ANY(m.roles) AS is_admin
      FROM ${f.categoryTable} cat
      JOIN members m ON m.church_id = cat.church_id
      WHERE cat.id = $1::uuid AND m.id = $2::uuid
    )
    SELECT c.is_admin,
           c.version || '/' || count(x.id) || '/' ||
             coalesce(md5(string_agg(x.xmin::text, ',' ORDER BY x.id)), '') AS signature
    FROM c LEFT JOIN ${f.contentTable} x ON x.${f.categoryColumn} = c.id
    GROUP BY c.is_admin, c.version`;
}
const checkText: Record<Family, string> = {
  lifecycle: checkStatementText('lifecycle'),
  department: checkStatementText('department'),
};

type ListStatement = ReturnType<typeof buildListStatement>;
const statements = new WeakMap<Db, Map<string, ListStatement>>();
function listStatement(db: Db, family: Family, withKeyword: boolean): ListStatement {
  let forDb = statements.get(db);
  if (!forDb) {
    forDb = new Map();
    statements.set(db, forDb);
  }
  const name = `${family}:${withKeyword}`;
  let statement = forDb.get(name);
  if (!statement) {
    statement = buildListStatement(db, family, withKeyword);
    forDb.set(name, statement);
  }
  return statement;
}

/**
 * Contents of one category of the member's church as a JSON array (UTF-8 bytes, with its
 * compressed forms), newest first.
 * Members see active contents; holders of the family's admin role see inactive ones too.
 * A category id that is not a uuid, or not of the member's church, is a BadRequestError.
 * With a cached answer at hand a small statement checks it first; otherwise (or when it no
 * longer holds) one statement does the category check, the role check and the list.
 */
export async function listContentsJson(
  db: Db,
  family: Family,
  memberId: string,
  categoryId: string,
  keyword = '',
): Promise<EncodedBody> {
  const f = FAMILY[family];
  if (!isUuid(categoryId)) throw new BadRequestError(`${f.idKey} is not a valid id`);
  if (keyword.length > KEYWORD_MAX)
    throw new BadRequestError(`keyword is longer than ${KEYWORD_MAX}`);
  const cache = keyword === '' ? cacheOf(db) : undefined;
  const key = `${family}:${categoryId.toLowerCase()}`;
  if (cache) {
    // The usual call: the cached answer still holds. Checked with a small statement of its own
    // (one generic plan on either database); only a changed list runs the full statement below.
    const check = await rawReader(db).query(`check_${family}_list`, checkText[family], [
      categoryId,
      memberId,
    ]);
    if (check.length === 0) throw new BadRequestError(`unknown ${f.idKey}`);
    const [isAdmin, signature] = check[0] as [boolean, string];
    const hit = cache.get(`${key}:${isAdmin ? 'admin' : 'member'}`);
    if (hit?.signature === signature) return hit.body;
  }
  const statement = listStatement(db, family, keyword !== '');
  const [row] = await statement.execute({ categoryId, memberId, pattern: likePattern(keyword) });
  if (!row) throw new BadRequestError(`unknown ${f.idKey}`);
  const variant = row.isAdmin ? 'admin' : 'member';
  const body = new EncodedBody(Buffer.from(row.body, 'utf8'));
  cache?.set(`${key}:${variant}`, { signature: row.signature, body });
  return body;
}
