import { and, eq, inArray, isNotNull, isNull, sql } from 'drizzle-orm';
import type { PresignAnswer } from '@vorlane/contract';
import type { Config } from '../../config.js';
import type { Db } from '../../db/connection.js';
import { uploads } from '../../db/schema.js';
import { S3UploadStorage } from './s3_storage.js';
import { verifyGrant, type UploadGrant } from './signing.js';
import {
  LocalUploadStorage,
  newUploadKey,
  UPLOAD_KEY_RE,
  uploadKeyOfUrl,
  type StagedUploads,
  type UploadStorage,
} from './storage.js';
import { accountGone } from '../../lib/access.js';
import { HttpError } from '../../lib/http_error.js';
import type { VariantQueue } from './variants.js';

/** Every JPEG file begins with these bytes (start of image, then a marker). */
const JPEG_MAGIC = [0xff, 0xd8, 0xff];

const isJpegStart = (bytes: Uint8Array) =>
  bytes.length >= JPEG_MAGIC.length && JPEG_MAGIC.every((b, i) => bytes[i] === b);

/** How many received bytes are written to the disk at once. */
const WRITE_BATCH_BYTES = 1 << 20;

/** Unused grants a member may hold at once; an editor uploads its pictures one after another. */
export const PENDING_GRANTS_MAX = 20;

export type UploadSettings = Pick<Config, 'upload'>;

/** The storage the settings choose: the bucket when S3 is configured, the local disk otherwise. */
export function uploadStorageOf(
  config: Pick<Config, 'dataDir' | 'publicBaseUrl' | 'upload'>,
  variants?: VariantQueue,
): UploadStorage & { close?(): void } {
  const { s3, signingKey } = config.upload;
  return s3
    ? new S3UploadStorage(s3, variants)
    : new LocalUploadStorage(config.dataDir, config.publicBaseUrl, signingKey, variants);
}

/**
 * The rules of uploads, whichever storage holds the files: grants under the member's prefix,
 * a cap on unused ones, JPEG bytes within the size limit. The local storage's PUT checks the
 * bytes as they arrive; a bucket takes them unchecked, so they are checked before their first
 * use (`accept`). Either way a grant's `uploadedAt` says that checked bytes are stored under
 * its key.
 */
export class UploadService {
  constructor(
    private readonly db: Db,
    private readonly settings: UploadSettings,
    readonly storage: UploadStorage,
  ) {}

  /** The address under which a stored file is read back (under `baseUrl` for our own files). */
  publicUrl(key: string, baseUrl?: string): string {
    return this.storage.publicUrl(key, baseUrl);
  }

  /** The form a profile or a body keeps of a stored file (see `UploadStorage.storedAddress`). */
  storedAddress(key: string): string {
    return this.storage.storedAddress(key);
  }

  /**
   * A grant for one new file of the member: a fresh key and a signed, short-lived PUT address.
   * Refused while the member holds `PENDING_GRANTS_MAX` unused ones, and with 401 when the
   * account is gone (checked in the grant's own statement). This server's own addresses are
   * under `baseUrl` (the request's base) when given.
   */
  async presign(memberId: string, now = new Date(), baseUrl?: string): Promise<PresignAnswer> {
    const key = newUploadKey(memberId);
    const expires = Math.floor(now.getTime() / 1000) + this.settings.upload.urlTtlSeconds;
    let granted = await this.grant(memberId, key, now, new Date(expires * 1000));
    if (granted === 'waiting' && this.storage.staged) {
      // Files already in the bucket are not waiting any more: they count once checked.
      await this.acceptPendingOf(memberId);
      granted = await this.grant(memberId, key, now, new Date(expires * 1000));
    }
    if (granted === 'gone') throw accountGone();
    if (granted === 'waiting')
      throw new HttpError(429, 'too many uploads are waiting for their file');
    if (granted === 'quota') throw dailyLimitReached();
    if (this.storage instanceof LocalUploadStorage) this.storage.prepare(key);
    return {
      presignedUrl: await this.storage.uploadUrl(key, expires, now, baseUrl),
      publicUrl: this.publicUrl(key, baseUrl),
      s3Key: key,
    };
  }

  /**
   * Records the grant unless the member holds `PENDING_GRANTS_MAX` unused, unexpired ones or
   * has spent the day's grants or bytes; the ones that ran out unused are dropped on the way.
   * 'gone' when the member's account no longer exists. One call of `upload_grant` (migration
   * 0011), the account's check included: an editor presigns once per picture, one after
   * another, and the function's statement is planned once per connection, not on every call.
   */
  private async grant(
    memberId: string,
    key: string,
    now: Date,
    expiresAt: Date,
  ): Promise<'granted' | 'waiting' | 'quota' | 'gone'> {
    const { dailyGrants, dailyBytes } = this.settings.upload;
    const result = await this.db.execute(sql`
      SELECT known, waiting, granted FROM upload_grant(${memberId}::uuid, ${key},
        ${now.toISOString()}::timestamptz, ${koreaDayOf(now)}::date,
        ${expiresAt.toISOString()}::timestamptz, ${PENDING_GRANTS_MAX}::integer,
        ${dailyGrants}::integer, ${dailyBytes}::bigint)`);
    // Both drivers (PGlite, node-postgres) answer a raw statement with its `rows`.
    const [row] = ((result as { rows?: unknown[] }).rows ?? []) as Array<{
      known: boolean;
      waiting: number | string;
      granted: number | string;
    }>;
    if (Number(row?.granted) > 0) return 'granted';
    if (row?.known !== true) return 'gone';
    return Number(row.waiting) >= PENDING_GRANTS_MAX ? 'waiting' : 'quota';
  }

  /**
   * Reads the grant off an upload address of the local storage: a key of this storage, an
   * unexpired time, a matching signature. Checked before the body is read.
   */
  checkGrant(
    key: string,
    query: { expires?: unknown; signature?: unknown },
    now = new Date(),
  ): UploadGrant {
    const { expires, signature } = query;
    if (!UPLOAD_KEY_RE.test(key)) throw new HttpError(404, 'no such upload');
    if (
      typeof expires !== 'string' ||
      !/^\d{1,12}$/.test(expires) ||
      typeof signature !== 'string'
    ) {
      throw new HttpError(403, 'the upload address is not signed');
    }
    const grant = { key, expires: Number(expires) };
    if (!verifyGrant(this.settings.upload.signingKey, grant, signature)) {
      throw new HttpError(403, 'the upload address is not signed');
    }
    if (grant.expires * 1000 <= now.getTime()) {
      throw new HttpError(403, 'the upload address has expired');
    }
    return grant;
  }

  /**
   * Stores the bytes of a checked grant in the local storage, once, written as they arrive: the
   * first bytes must be a JPEG's, and no more than the size limit are taken. The file is synced
   * and in place before the grant is marked, so that a marked grant always has its file; a
   * grant that is gone (it ran out unused and was dropped, or its member left) takes its file
   * away again.
   */
  async store(
    storage: LocalUploadStorage,
    grant: UploadGrant,
    body: Uint8Array | AsyncIterable<Uint8Array>,
  ): Promise<void> {
    const { maxBytes } = this.settings.upload;
    const file = await storage.begin(grant.key);
    let placed: Promise<'written' | 'exists'> | undefined;
    // Pieces are written a megabyte at a time while the next ones arrive.
    let waiting: Uint8Array[] = [];
    let waitingBytes = 0;
    let writes = Promise.resolve();
    const flush = () => {
      const pieces = waiting;
      waiting = [];
      waitingBytes = 0;
      writes = writes.then(() => file.write(pieces));
      // A failed write is reported when the writes are awaited, not as an unhandled rejection.
      writes.catch(() => {});
    };
    try {
      let size = 0;
      let start = Buffer.alloc(0);
      for await (const chunk of body instanceof Uint8Array ? [body] : body) {
        size += chunk.length;
        if (size > maxBytes) throw new HttpError(413, `the file is larger than ${maxBytes} bytes`);
        if (start.length < JPEG_MAGIC.length) {
          start = Buffer.concat([start, chunk.subarray(0, JPEG_MAGIC.length)]);
          if (start.length >= JPEG_MAGIC.length && !isJpegStart(start)) break;
        }
        waiting.push(chunk);
        waitingBytes += chunk.length;
        if (waitingBytes >= WRITE_BATCH_BYTES) flush();
      }
      flush();
      await writes;
      if (!isJpegStart(start)) throw new HttpError(400, 'the file is not a JPEG image');
      // The mark is made while the file is synced and put in place, in a transaction that
      // commits only once it is: the sync's wait and the mark's work overlap, and a marked
      // grant still always has its file.
      placed = file.commit();
      placed.catch(() => {});
      const marked = await this.db.transaction(async (tx) => {
        const outcome = await this.markStored(tx, grant.key, size);
        if ((await placed) === 'exists') {
          throw new HttpError(409, 'the file has already been uploaded');
        }
        return outcome;
      });
      // The sweep may have found the file in place and marked it first: it is stored.
      if (marked === 'unknown' && (await this.isStored(grant.key))) return;
      if (marked !== 'stored') {
        await storage.remove(grant.key);
        throw marked === 'quota'
          ? dailyLimitReached()
          : new HttpError(403, 'the upload grant is unknown');
      }
    } finally {
      await writes.catch(() => {});
      await placed?.catch(() => {});
      await file.discard();
    }
  }

  /**
   * Marks the grant's bytes as stored and counts them on the day of the grant, unless they
   * would take its member past the day's bytes: 'quota' then, 'unknown' when there is no
   * unmarked grant of the key. One call of `upload_mark` (migration 0011).
   */
  private async markStored(
    db: Pick<Db, 'execute'>,
    key: string,
    sizeBytes: number,
  ): Promise<'stored' | 'quota' | 'unknown'> {
    const result = await db.execute(sql`
      SELECT granted, marked FROM upload_mark(${key}, ${sizeBytes}::integer,
        ${this.settings.upload.dailyBytes}::bigint)`);
    const [row] = ((result as { rows?: unknown[] }).rows ?? []) as Array<{
      granted: number | string;
      marked: number | string;
    }>;
    if (Number(row?.marked) > 0) return 'stored';
    return Number(row?.granted) > 0 ? 'quota' : 'unknown';
  }

  /**
   * Whether `key` names a stored file of this member, ready for use (a profile photo, a
   * picture in a content). A file the member sent to a bucket is checked now, on its first
   * use: its size within the limit, its first bytes a JPEG's. One that fails is deleted (the
   * grant stays, as after a refused PUT, until it runs out).
   */
  async accept(memberId: string, key: string): Promise<boolean> {
    if (!UPLOAD_KEY_RE.test(key)) return false;
    const [row] = await this.db
      .select({ uploadedAt: uploads.uploadedAt })
      .from(uploads)
      .where(and(eq(uploads.key, key), eq(uploads.memberId, memberId)));
    if (!row) return false;
    if (row.uploadedAt !== null) return true;
    const staged = this.storage.staged;
    return staged !== null && (await this.checkStaged(staged, key));
  }

  /** Checks the staged bytes of a granted key and moves them under the key when they pass. */
  private async checkStaged(staged: StagedUploads, key: string): Promise<boolean> {
    const stat = await staged.stagedStat(key);
    if (stat === undefined) {
      // Another call may have moved them meanwhile, or stopped between the move and the mark.
      const stored = await staged.storedStat(key);
      if (stored === undefined) return false;
      return (await markFound(this.db, key, stored.size)) || (await this.isStored(key));
    }
    if (stat.size < JPEG_MAGIC.length || stat.size > this.settings.upload.maxBytes) {
      await staged.discardStaged([key]);
      return false;
    }
    const start = await staged.stagedStart(key, JPEG_MAGIC.length, stat.etag);
    // Replaced since the size was read: the new bytes are checked on a later use.
    if (start === undefined) return false;
    if (!isJpegStart(start)) {
      await staged.discardStaged([key]);
      return false;
    }
    // Past the day's bytes they stay out of the bucket's public side.
    if (!(await this.withinDailyBytes(key, stat.size))) {
      await staged.discardStaged([key]);
      return false;
    }
    if (!(await staged.promote(key, stat.etag))) return false;
    // Moved and so in place before the grant is marked: a marked grant always has its file.
    return (await markFound(this.db, key, stat.size)) || (await this.isStored(key));
  }

  /** Whether `sizeBytes` more fit in the day's bytes of the grant's member. */
  private async withinDailyBytes(key: string, sizeBytes: number): Promise<boolean> {
    const result = await this.db.execute(sql`
      SELECT coalesce((
        SELECT q.bytes FROM uploads u
        JOIN upload_quota q ON q.member_id = u.member_id
          AND q.day = ((u.created_at AT TIME ZONE 'UTC') + interval '9 hours')::date
        WHERE u.key = ${key}
      ), 0) + ${sizeBytes}::bigint <= ${this.settings.upload.dailyBytes} AS fits`);
    const [row] = ((result as { rows?: unknown[] }).rows ?? []) as Array<{ fits: boolean }>;
    return row?.fits === true;
  }

  private async isStored(key: string): Promise<boolean> {
    const [row] = await this.db
      .select({ uploadedAt: uploads.uploadedAt })
      .from(uploads)
      .where(eq(uploads.key, key));
    return row?.uploadedAt != null;
  }

  /** Checks every unused, unexpired grant of the member whose bytes have arrived. */
  private async acceptPendingOf(memberId: string): Promise<void> {
    const staged = this.storage.staged;
    if (staged === null) return;
    const rows = await this.db
      .select({ key: uploads.key })
      .from(uploads)
      .where(and(eq(uploads.memberId, memberId), isNull(uploads.uploadedAt)));
    await Promise.all(rows.map((row) => this.checkStaged(staged, row.key)));
  }

  /**
   * Why a content body written by the member may not be stored, or null: every picture in it
   * at this server's upload addresses must be a stored file, or one the writer uploaded that
   * passes its check now. Addresses of files that were never granted are left to the readers,
   * as any other address is.
   */
  async bodyUploadProblem(memberId: string, addresses: Iterable<string>): Promise<string | null> {
    const byKey = new Map<string, string>();
    for (const address of addresses) {
      const key = this.keyOfUrl(address);
      if (key !== undefined && !byKey.has(key)) byKey.set(key, address);
    }
    if (byKey.size === 0) return null;
    const rows = await this.db
      .select({ key: uploads.key, memberId: uploads.memberId, uploadedAt: uploads.uploadedAt })
      .from(uploads)
      .where(inArray(uploads.key, [...byKey.keys()]));
    const staged = this.storage.staged;
    for (const row of rows) {
      if (row.uploadedAt !== null) continue;
      // The row is at hand: only the writer's own staged bytes can still pass their check.
      const passes = row.memberId === memberId && staged !== null;
      if (!passes || !(await this.checkStaged(staged, row.key))) {
        return `a picture points at ${JSON.stringify(byKey.get(row.key))}, whose upload has not arrived as a JPEG within the size limit`;
      }
    }
    return null;
  }

  /** The key of one of the storage's public addresses (or of the local storage's), or undefined. */
  keyOfUrl(url: string): string | undefined {
    return this.storage.keyOfUrl(url) ?? uploadKeyOfUrl(url);
  }
}

/** The refusal of an upload past the member's daily grants or bytes. */
const dailyLimitReached = () =>
  new HttpError(429, "today's upload limit is reached; try again tomorrow");

/** The Korean calendar day of a moment, as YYYY-MM-DD (Korea keeps no summer time). */
export function koreaDayOf(moment: Date): string {
  return new Date(moment.getTime() + 9 * 3_600_000).toISOString().slice(0, 10);
}

/** The Korean day of the grant row's `created_at`, in SQL. */
const KOREA_DAY_SQL = sql`((created_at AT TIME ZONE 'UTC') + interval '9 hours')::date`;

/**
 * Marks a grant whose file is found stored (after a crash between storing and marking, or a
 * move in the bucket that another call made): its bytes arrived and were checked before they
 * were stored, so they are counted, past the day's limit or not. False when the grant is gone
 * or already marked.
 */
export async function markFound(db: Db, key: string, sizeBytes: number): Promise<boolean> {
  const result = await db.execute(sql`
    WITH marked AS (
      UPDATE uploads SET uploaded_at = now(), size_bytes = ${sizeBytes}
      WHERE key = ${key} AND uploaded_at IS NULL
      RETURNING member_id, created_at
    ), counted AS (
      INSERT INTO upload_quota AS q (member_id, day, grants, bytes)
      SELECT member_id, ${KOREA_DAY_SQL}, 0, ${sizeBytes}::bigint FROM marked
      ON CONFLICT (member_id, day) DO UPDATE SET bytes = q.bytes + EXCLUDED.bytes
      RETURNING 1
    )
    SELECT count(*) AS n FROM marked`);
  const [row] = ((result as { rows?: unknown[] }).rows ?? []) as Array<{ n: number | string }>;
  return Number(row?.n) > 0;
}

/**
 * Keys of files the member uploaded that no content's body refers to (of `among` only, when
 * given): the ones that may go when the member drops them. Pictures in contents stay, since the
 * contents outlive their author.
 */
export async function unreferencedUploads(
  db: Db,
  memberId: string,
  among?: readonly string[],
): Promise<string[]> {
  if (among !== undefined && among.length === 0) return [];
  const referenced = (table: string) =>
    sql`EXISTS (SELECT 1 FROM ${sql.raw(table)} c WHERE strpos(c.content, ${uploads.key}) > 0)`;
  const rows = await db
    .select({ key: uploads.key })
    .from(uploads)
    .where(
      and(
        eq(uploads.memberId, memberId),
        isNotNull(uploads.uploadedAt),
        among === undefined ? undefined : inArray(uploads.key, [...among]),
        sql`NOT ${referenced('lifecycle_contents')}`,
        sql`NOT ${referenced('department_contents')}`,
      ),
    );
  return rows.map((r) => r.key);
}
