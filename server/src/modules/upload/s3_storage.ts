import {
  CopyObjectCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { UPLOAD_CONTENT_TYPE } from '@vorlane/contract';
import type { S3Settings } from '../../config.js';
import {
  consoleVariantQueue,
  UPLOAD_KEY_RE,
  type ObjectStat,
  type StagedUploads,
  type UploadStorage,
} from './storage.js';
import {
  makeVariants,
  VARIANT_CONTENT_TYPE,
  VARIANT_WIDTHS,
  variantName,
  type VariantQueue,
} from './variants.js';

/** Where a key's bytes wait for their check; a bucket lifecycle rule may expire this prefix. */
export const STAGING_PREFIX = 'pending/';

/** How stored files are served: their keys are random and never written twice. */
const STORED_CACHE_CONTROL = 'public, max-age=31536000, immutable';

const statusOf = (err: unknown): number | undefined =>
  err instanceof S3ServiceException ? err.$metadata.httpStatusCode : undefined;

/**
 * Uploaded files in an S3-compatible bucket. The client PUTs to a presigned address of the
 * key's staging object (`pending/<key>`), signed for "Content-Type: image/jpeg" and the grant's
 * lifetime; the server checks the staged bytes before their first use and copies them under the
 * key, where the public address reads them. A later PUT to the same address reaches only the
 * staging object, so a checked file is never replaced.
 */
export class S3UploadStorage implements UploadStorage, StagedUploads {
  readonly staged: StagedUploads = this;
  private readonly client: S3Client;
  private readonly bucket: string;
  private readonly publicBase: string;

  constructor(
    settings: S3Settings,
    private readonly variants: VariantQueue = consoleVariantQueue(),
  ) {
    this.bucket = settings.bucket;
    this.publicBase = `${settings.publicBaseUrl}/`;
    this.client = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint,
      forcePathStyle: settings.forcePathStyle,
      credentials: settings.credentials,
      // A checksum of its own would be signed into the upload address for an empty body, and
      // the client could send no matching one; S3 asks for checksums only where it needs them.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 2,
    });
  }

  async uploadUrl(key: string, expires: number, now: Date): Promise<string> {
    const expiresIn = Math.max(1, expires - Math.floor(now.getTime() / 1000));
    const command = new PutObjectCommand({
      Bucket: this.bucket,
      Key: STAGING_PREFIX + key,
      ContentType: UPLOAD_CONTENT_TYPE,
    });
    return getSignedUrl(this.client, command, {
      expiresIn,
      signingDate: now,
      // The type is part of the signature: a PUT with any other type is refused by the bucket.
      signableHeaders: new Set(['content-type']),
    });
  }

  publicUrl(key: string): string {
    return this.publicBase + key;
  }

  storedAddress(key: string): string {
    return this.publicUrl(key);
  }

  keyOfUrl(url: string): string | undefined {
    if (!url.startsWith(this.publicBase)) return undefined;
    const key = url.slice(this.publicBase.length);
    return UPLOAD_KEY_RE.test(key) ? key : undefined;
  }

  stagedStat(key: string): Promise<ObjectStat | undefined> {
    return this.stat(STAGING_PREFIX + key);
  }

  storedStat(key: string): Promise<ObjectStat | undefined> {
    return this.stat(key);
  }

  private async stat(objectKey: string): Promise<ObjectStat | undefined> {
    try {
      const head = await this.client.send(
        new HeadObjectCommand({ Bucket: this.bucket, Key: objectKey }),
      );
      return { size: head.ContentLength ?? 0, etag: head.ETag ?? '' };
    } catch (err) {
      if (statusOf(err) === 404) return undefined;
      throw err;
    }
  }

  async stagedStart(key: string, count: number, etag: string): Promise<Buffer | undefined> {
    try {
      const answer = await this.client.send(
        new GetObjectCommand({
          Bucket: this.bucket,
          Key: STAGING_PREFIX + key,
          Range: `bytes=0-${count - 1}`,
          IfMatch: etag,
        }),
      );
      const bytes = answer.Body ? await answer.Body.transformToByteArray() : new Uint8Array();
      // A storage that ignores the range still answers the whole object: only its start counts.
      return Buffer.from(bytes.subarray(0, count));
    } catch (err) {
      const status = statusOf(err);
      if (status === 404 || status === 412 || status === 416) return undefined;
      throw err;
    }
  }

  async promote(key: string, etag: string): Promise<boolean> {
    try {
      await this.client.send(
        new CopyObjectCommand({
          Bucket: this.bucket,
          Key: key,
          CopySource: `${this.bucket}/${STAGING_PREFIX}${key}`,
          CopySourceIfMatch: etag,
          MetadataDirective: 'REPLACE',
          ContentType: UPLOAD_CONTENT_TYPE,
          CacheControl: STORED_CACHE_CONTROL,
        }),
      );
    } catch (err) {
      const status = statusOf(err);
      if (status === 404 || status === 412) return false;
      throw err;
    }
    await this.discardStaged([key]);
    this.makeVariants(key);
    return true;
  }

  makeVariants(key: string): void {
    if (UPLOAD_KEY_RE.test(key)) this.variants.add(key, () => this.writeVariants(key));
  }

  variantsIdle(): Promise<void> {
    return this.variants.idle();
  }

  holdVariants(): () => void {
    return this.variants.hold();
  }

  /**
   * Reads the stored file and puts its variants beside it in the bucket, under the public
   * prefix, cached like the file. Nothing when the file is gone; throws when it is no picture.
   */
  async writeVariants(key: string): Promise<void> {
    let original: Buffer;
    try {
      const answer = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: key }),
      );
      original = Buffer.from(answer.Body ? await answer.Body.transformToByteArray() : []);
    } catch (err) {
      if (statusOf(err) === 404) return;
      throw err;
    }
    for (const [width, bytes] of await makeVariants(original)) {
      await this.client.send(
        new PutObjectCommand({
          Bucket: this.bucket,
          Key: variantName(key, width),
          Body: bytes,
          ContentType: VARIANT_CONTENT_TYPE,
          CacheControl: STORED_CACHE_CONTROL,
        }),
      );
    }
    // Removed while its variants were made: they go too.
    if ((await this.storedStat(key)) === undefined) await this.removeVariants(key);
  }

  private async removeVariants(key: string): Promise<void> {
    await Promise.all(VARIANT_WIDTHS.map((width) => this.remove(variantName(key, width))));
  }

  async discardStaged(keys: readonly string[]): Promise<void> {
    await Promise.all(keys.map((key) => this.remove(STAGING_PREFIX + key)));
  }

  private async remove(objectKey: string): Promise<void> {
    // Deleting a missing object succeeds in S3.
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: objectKey }));
  }

  async removeAll(keys: readonly string[]): Promise<string[]> {
    const results = await Promise.allSettled(
      keys.map(async (key) => {
        await this.remove(key);
        await this.remove(STAGING_PREFIX + key);
        await this.removeVariants(key);
      }),
    );
    return keys.filter((_, i) => results[i].status === 'rejected');
  }

  async storedSize(key: string): Promise<number | undefined> {
    return (await this.storedStat(key))?.size;
  }

  /** Closes the client's connections. */
  close(): void {
    this.client.destroy();
  }
}
