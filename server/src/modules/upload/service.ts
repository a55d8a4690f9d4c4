import { and, count, eq, isNotNull, isNull, lt } from 'drizzle-orm';
import type { PresignAnswer } from '@vorlane/contract';
import type { Config } from '../../config.js';
import type { Db } from '../../db/connection.js';
import { uploads } from '../../db/schema.js';
import { signGrant, verifyGrant, type UploadGrant } from './signing.js';
import { LocalUploadStorage, newUploadKey, UPLOAD_KEY_RE } from './storage.js';
import { HttpError } from '../../lib/http_error.js';

/** Every JPEG file begins with these bytes (start of image, then a marker). */
const JPEG_MAGIC = [0xff, 0xd8, 0xff];

/** Unused grants a member may hold at once; an editor uploads its pictures one after another. */
export const PENDING_GRANTS_MAX = 20;

/** Why an upload call is refused, with the HTTP status it answers. */
export type UploadSettings = Pick<Config, 'dataDir' | 'publicBaseUrl' | 'upload'>;

export class UploadService {
  readonly storage: LocalUploadStorage;

  constructor(
    private readonly db: Db,
    private readonly settings: UploadSettings,
  ) {
    this.storage = new LocalUploadStorage(settings.dataDir);
  }

  /** The address under which a stored file is read back. */
  publicUrl(key: string): string {
    return `${this.settings.publicBaseUrl}/files/${key}`;
  }

  /**
   * A grant for one new file of the member: a fresh key and a signed, short-lived PUT address.
   * Refused while the member holds `PENDING_GRANTS_MAX` unused ones.
   */
  async presign(memberId: string, now = new Date()): Promise<PresignAnswer> {
    const key = newUploadKey(memberId);
    const expires = Math.floor(now.getTime() / 1000) + this.settings.upload.urlTtlSeconds;
    const unused = and(eq(uploads.memberId, memberId), isNull(uploads.uploadedAt));
    // Grants of this member that ran out unused are of no further use.
    await this.db.delete(uploads).where(and(unused, lt(uploads.expiresAt, now)));
    const [{ pending }] = await this.db.select({ pending: count() }).from(uploads).where(unused);
    if (pending >= PENDING_GRANTS_MAX) {
      throw new HttpError(429, 'too many uploads are waiting for their file');
    }
    await this.db.insert(uploads).values({ key, memberId, expiresAt: new Date(expires * 1000) });
    const signature = signGrant(this.settings.upload.signingKey, { key, expires });
    const query = new URLSearchParams({ expires: String(expires), signature });
    return {
      presignedUrl: `${this.publicUrl(key)}?${query}`,
      publicUrl: this.publicUrl(key),
      s3Key: key,
    };
  }

  /**
   * Reads the grant off an upload address: a key of this storage, an unexpired time, a matching
   * signature. Checked before the body is read.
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

  /** Stores the bytes of a checked grant, once. */
  async store(grant: UploadGrant, bytes: Buffer): Promise<void> {
    if (bytes.length < JPEG_MAGIC.length || JPEG_MAGIC.some((b, i) => bytes[i] !== b)) {
      throw new HttpError(400, 'the file is not a JPEG image');
    }
    const [row] = await this.db
      .select({ uploadedAt: uploads.uploadedAt })
      .from(uploads)
      .where(eq(uploads.key, grant.key));
    if (!row) throw new HttpError(403, 'the upload grant is unknown');
    if (row.uploadedAt !== null) {
      throw new HttpError(409, 'the file has already been uploaded');
    }
    if ((await this.storage.writeOnce(grant.key, bytes)) === 'exists') {
      throw new HttpError(409, 'the file has already been uploaded');
    }
    await this.db
      .update(uploads)
      .set({ uploadedAt: new Date(), sizeBytes: bytes.length })
      .where(eq(uploads.key, grant.key));
  }
}

/** Whether the key names a file that this member has uploaded (for setting a profile photo). */
export async function isUploadOf(db: Db, memberId: string, key: string): Promise<boolean> {
  if (!UPLOAD_KEY_RE.test(key)) return false;
  const [row] = await db
    .select({ key: uploads.key })
    .from(uploads)
    .where(
      and(eq(uploads.key, key), eq(uploads.memberId, memberId), isNotNull(uploads.uploadedAt)),
    );
  return row !== undefined;
}
