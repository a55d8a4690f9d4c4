/*
 * Exercises upload quotas and cleanup through HTTP calls, the database and the stored files, first
 * on local disk and then against a test bucket. Tests usually take a grant by presigning, send
 * bytes to the returned address, then bend the state by ageing rows, writing files directly or
 * leaving temporary ones. Cleanup then runs either through `sweep` or by building another app on
 * the same database and data directory, whose start reconciles what it finds. The checks compare
 * two records that must agree: the row in `uploads` and the stored file.
 */
import { mkdir, utimes, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { memberUpdateProfileImage, type PresignAnswer } from '@vorlane/contract';
import { eq, sql } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { lifecycleContents, lifecycles, uploads, uploadQuota } from '../src/db/schema.js';
import { UploadService } from '../src/modules/upload/service.js';
import { S3UploadStorage } from '../src/modules/upload/s3_storage.js';
import { LocalUploadStorage, newUploadKey } from '../src/modules/upload/storage.js';
import { sweepUploads, UNUSED_FILE_MS } from '../src/modules/upload/sweep.js';
import { authed, useTestContext } from './helper.js';
import { startTestBucket, type TestBucket } from './s3_bucket.js';
import { jpeg, uploadCalls } from './upload_helper.js';

const ctx = useTestContext();
const calls = uploadCalls(ctx);

/**
 * Yields undefined when the key has no row, which is how the tests see that a sweep dropped the
 * grant. A row whose `uploadedAt` is null is a grant whose file was not marked as received.
 */
const grantOf = async (key: string) =>
  (await ctx.db.select().from(uploads).where(eq(uploads.key, key)))[0];

/**
 * The status is what callers check: 200 when the key names an upload the server accepts, 403 when
 * it does not. In the bucket tests this request is also what makes the server take in a file that
 * was sent straight to the bucket.
 */
const setPhoto = (app: FastifyInstance, token: string, s3Key: string) =>
  app.inject({
    method: 'POST',
    url: memberUpdateProfileImage.path,
    headers: authed(token),
    payload: { s3Key },
  });

/** Moves every stored file's upload time back by more than the unused window. */
const ageUploads = () =>
  ctx.db
    .update(uploads)
    .set({ uploadedAt: new Date(Date.now() - UNUSED_FILE_MS - 60_000) })
    .where(sql`uploaded_at IS NOT NULL`);

/** A content of the member's church whose body shows the address. */
async function contentShowing(churchId: string, address: string): Promise<void> {
  // Every call inserts its own stage, because a content row needs a `lifecycleId` to point at.
  const [stage] = await ctx.db
    .insert(lifecycles)
    .values({ churchId, name: '결혼', sortOrder: 0 })
    .returning({ id: lifecycles.id });
  // The address appears nowhere but inside the body's JSON text, so the sweep has to search bodies
  // to learn that the file is in use.
  await ctx.db.insert(lifecycleContents).values({
    churchId,
    lifecycleId: stage.id,
    title: '사진 글',
    content: JSON.stringify([{ insert: { image: address } }, { insert: '\n' }]),
  });
}

/**
 * The default storage is looked up at each call, so it is the one of the current `ctx.app`.
 * `atStart` is false unless a caller says otherwise, so these runs stand for the sweep of a server
 * that is already up, not for the one at start.
 */
const sweep = (storage = ctx.app.uploadStorage, atStart = false) =>
  sweepUploads(ctx.db, storage, { exclusive: true, atStart, quietMs: 30_000 });

describe('a daily upload quota per member', () => {
  test('grants past the day’s count are refused with 429; another member goes on', async () => {
    const app = await ctx.buildApp({ UPLOAD_DAILY_GRANTS: '3' });
    const one = await calls.member('하루');
    const other = await calls.member('다른');
    // Uses up the whole allowance of 3, so the next request is the first one over it.
    for (let i = 0; i < 3; i++) await calls.presign(one.accessToken, app);
    // Sent by `inject` and not through the presign helper, because the refusal's own status and
    // message are checked.
    const refused = await app.inject({
      method: 'POST',
      url: '/api/service/file-upload/presign',
      headers: authed(one.accessToken),
      payload: { fileName: 'a.jpg', contentType: 'image/jpeg' },
    });
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toMatch(/today's upload limit/);
    await calls.presign(other.accessToken, app);
    const [quota] = await ctx.db
      .select()
      .from(uploadQuota)
      .where(eq(uploadQuota.memberId, one.memberId));
    // Four requests were made but the count stays at 3: a refused grant is not added to the day's
    // use.
    expect(quota.grants).toBe(3);
  });

  // Traced with the limit of 2048: 1500 bytes are stored and leave 548, so 1000 more are refused,
  // while 500 still fit and bring the day to 2000. The last step works only if a refused body
  // neither counts against the day nor spends its grant.
  test('bytes past the day’s limit are refused and not stored', async () => {
    const app = await ctx.buildApp({ UPLOAD_DAILY_BYTES: '2048' });
    const { accessToken } = await calls.member('용량');
    const first = await calls.presign(accessToken, app);
    expect((await calls.put(first.presignedUrl, jpeg(1500), 'image/jpeg', app)).statusCode).toBe(
      200,
    );
    const second = await calls.presign(accessToken, app);
    const over = await calls.put(second.presignedUrl, jpeg(1000), 'image/jpeg', app);
    expect(over.statusCode).toBe(429);
    expect((await calls.get(new URL(second.publicUrl).pathname)).statusCode).toBe(404);
    // The grant stays unmarked after the refusal, which is why the same presigned address can be
    // used again below.
    expect((await grantOf(second.s3Key)).uploadedAt).toBeNull();
    // What still fits is taken.
    expect((await calls.put(second.presignedUrl, jpeg(500), 'image/jpeg', app)).statusCode).toBe(
      200,
    );
  });
});

describe('the local upload sweep', () => {
  test('a grant stuck between its file and its mark is reconciled at start', async () => {
    const { accessToken } = await calls.member('멈춤');
    const answer = await calls.presign(accessToken);
    const storage = ctx.app.uploadStorage as LocalUploadStorage;
    // The state a kill -9 between writing the file and marking its grant leaves.
    expect(await storage.writeOnce(answer.s3Key, jpeg(777))).toBe('written');
    // A key is written once, so the member cannot mend this by sending the file again: the PUT
    // meets the existing file and gets 409, while the photo call gets 403 because the grant is
    // still unmarked.
    expect((await calls.put(answer.presignedUrl, jpeg())).statusCode).toBe(409);
    expect((await setPhoto(ctx.app, accessToken, answer.s3Key)).statusCode).toBe(403);

    // Building a second app stands for the restart; its start sweep has to finish before the row
    // is read.
    const restarted = await ctx.buildApp();
    const grant = await grantOf(answer.s3Key);
    expect(grant.uploadedAt).toBeInstanceOf(Date);
    // 777 is the size of the bytes written directly to storage, so the mark takes its size from
    // the stored file and not from the refused PUT.
    expect(grant.sizeBytes).toBe(777);
    expect((await setPhoto(restarted, accessToken, answer.s3Key)).statusCode).toBe(200);
  });

  test('a marked grant whose file a crash left under its temporary name only gets it back', async () => {
    const { accessToken } = await calls.member('복구');
    const answer = await calls.presign(accessToken);
    const bytes = jpeg(900);
    // The file synced under its temporary name, the grant marked, the link to the key lost.
    const part = join(ctx.config.dataDir, `${answer.s3Key}.0123456789ab.part`);
    // `writeFile` does not create missing directories, and no upload has gone through the storage
    // for this member yet.
    await mkdir(dirname(part), { recursive: true });
    await writeFile(part, bytes);
    // The mark is what tells the two temporary files apart: with it the file is put back under its
    // key, without it the file is removed.
    await ctx.db
      .update(uploads)
      .set({ uploadedAt: new Date(), sizeBytes: bytes.length })
      .where(eq(uploads.key, answer.s3Key));
    // An unmarked grant's temporary file is a write that never finished: it only goes.
    const unfinished = await calls.presign(accessToken);
    const unfinishedPart = join(ctx.config.dataDir, `${unfinished.s3Key}.ba9876543210.part`);
    await writeFile(unfinishedPart, bytes);
    // Left a while ago (beside PostgreSQL, another process may be writing a fresh one).
    const before = new Date(Date.now() - 3_600_000);
    // Only the unfinished file is aged. The marked grant's file keeps its fresh time and must be
    // recovered all the same, so recovery does not wait for a file to grow old.
    await utimes(unfinishedPart, before, before);

    const restarted = await ctx.buildApp();
    const served = await restarted.inject({ method: 'GET', url: `/files/${answer.s3Key}` });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(bytes)).toBe(true);
    expect(existsSync(part)).toBe(false);
    expect(existsSync(unfinishedPart)).toBe(false);
    // Removal must not turn into recovery: nothing may appear under the key of the unmarked grant.
    expect(existsSync(join(ctx.config.dataDir, unfinished.s3Key))).toBe(false);
    expect((await setPhoto(restarted, accessToken, answer.s3Key)).statusCode).toBe(200);
  });

  test('temporary files of writes that never finished are removed at start', async () => {
    const { memberId } = await calls.member('조각');
    // The key is made without presigning, so no row in `uploads` belongs to this temporary file.
    const path = join(ctx.config.dataDir, `${newUploadKey(memberId)}.0123456789ab.part`);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, jpeg());
    // Left by a crash a while ago (beside PostgreSQL, another process may be writing a fresh one).
    const before = new Date(Date.now() - 3_600_000);
    await utimes(path, before, before);
    await ctx.buildApp();
    expect(existsSync(path)).toBe(false);
  });

  test('a file nothing uses after 24 hours goes; a photo’s and a body’s stay', async () => {
    const { accessToken, churchId } = await calls.member('정리');
    const sent: PresignAnswer[] = [];
    for (let i = 0; i < 5; i++) {
      const answer = await calls.presign(accessToken);
      expect((await calls.put(answer.presignedUrl, jpeg())).statusCode).toBe(200);
      sent.push(answer);
    }
    // Five equal uploads, one for each case: used by nothing, by a photo, by a body's absolute
    // address, by a body's path, and used by nothing but still new.
    const [unused, photo, shown, byPath, fresh] = sent;
    expect((await setPhoto(ctx.app, accessToken, photo.s3Key)).statusCode).toBe(200);
    // A body names a file by its absolute address (older bodies) or, as bodies are stored now,
    // by its root-relative path.
    await contentShowing(churchId, shown.publicUrl);
    await contentShowing(churchId, `/files/${byPath.s3Key}`);
    await ageUploads();
    // Has to follow `ageUploads`, which moves back every marked row; done earlier, this fresh time
    // would be overwritten and the file swept.
    await ctx.db
      .update(uploads)
      .set({ uploadedAt: new Date() })
      .where(eq(uploads.key, fresh.s3Key));

    const result = await sweep();
    // Exactly one file may count as unused. Since `ageUploads` reaches all marked rows, any other
    // unused upload in the same database would raise this number.
    expect(result).toMatchObject({ unused: 1, failed: [] });
    expect(await grantOf(unused.s3Key)).toBeUndefined();
    expect((await calls.get(new URL(unused.publicUrl).pathname)).statusCode).toBe(404);
    for (const kept of [photo, shown, byPath, fresh]) {
      expect((await calls.get(new URL(kept.publicUrl).pathname)).statusCode).toBe(200);
      expect(await grantOf(kept.s3Key)).toBeDefined();
    }
  });

  test('a file whose grant was dropped goes once old; one a content shows stays', async () => {
    const { memberId, churchId } = await calls.member('고아');
    const storage = ctx.app.uploadStorage as LocalUploadStorage;
    const orphan = newUploadKey(memberId);
    const shown = newUploadKey(memberId);
    const byPath = newUploadKey(memberId);
    for (const key of [orphan, shown, byPath]) {
      // Written straight to storage, so the three files exist without any grant.
      await storage.writeOnce(key, jpeg());
      const old = new Date(Date.now() - UNUSED_FILE_MS - 60_000);
      // With no row to hold an upload time, the file's modification time has to carry its age;
      // left at now, the orphan would be too new to go.
      await utimes(join(ctx.config.dataDir, key), old, old);
    }
    await contentShowing(churchId, storage.publicUrl(shown));
    await contentShowing(churchId, `/files/${byPath}`);
    expect(await sweep()).toMatchObject({ orphans: 1 });
    expect(await storage.read(orphan)).toBeUndefined();
    expect(await storage.read(shown)).toBeDefined();
    expect(await storage.read(byPath)).toBeDefined();
  });
});

describe('the bucket’s upload sweep', () => {
  let bucket: TestBucket;
  let app: FastifyInstance;
  let storage: S3UploadStorage;

  // One bucket and one app serve the tests of this block. The storage is taken from that app, so
  // direct calls on it and HTTP requests work on the same bucket.
  beforeAll(async () => {
    bucket = await startTestBucket('vorlane-sweep');
    app = await ctx.buildApp({ ...bucket.env, UPLOAD_DAILY_BYTES: '4096' });
    storage = app.uploadStorage as S3UploadStorage;
  });
  afterAll(async () => {
    // The bucket is still undefined if starting it failed, and the cleanup should not hide that
    // error behind its own.
    await bucket?.close();
  });

  // The bytes go over the network to the bucket itself, not through the app, so a 200 here says
  // only that the bucket took them. The grant stays unmarked until the server accepts the file or
  // a sweep reconciles it.
  const sendToBucket = async (token: string, bytes: Buffer) => {
    const answer = await calls.presign(token, app);
    const response = await fetch(answer.presignedUrl, {
      method: 'PUT',
      headers: { 'content-type': 'image/jpeg' },
      body: bytes,
    });
    expect(response.status).toBe(200);
    return answer;
  };

  test('a file nothing uses after 24 hours is deleted from the bucket', async () => {
    const { accessToken, memberId } = await calls.member('버킷정리');
    const unused = await sendToBucket(accessToken, jpeg(300));
    const photo = await sendToBucket(accessToken, jpeg(300));
    const service = new UploadService(ctx.db, app.config, storage);
    // Accepting puts the file under its key and marks the grant without giving it any use.
    // Unmarked, the row would be passed over by `ageUploads` and would not count as old.
    expect(await service.accept(memberId, unused.s3Key)).toBe(true);
    expect((await setPhoto(app, accessToken, photo.s3Key)).statusCode).toBe(200);
    expect(await bucket.read(unused.s3Key)).not.toBeNull();
    await ageUploads();
    expect(await sweep(storage)).toMatchObject({ unused: 1, failed: [] });
    expect(await bucket.read(unused.s3Key)).toBeNull();
    expect(await grantOf(unused.s3Key)).toBeUndefined();
    expect(await bucket.read(photo.s3Key)).not.toBeNull();
  });

  test('a file moved under its key but never marked is reconciled', async () => {
    const { accessToken } = await calls.member('버킷멈춤');
    const answer = await sendToBucket(accessToken, jpeg(400));
    const stat = await storage.stagedStat(answer.s3Key);
    // Calling the storage directly leaves out the service's marking step, which gives the state of
    // a server that stopped between the two.
    expect(await storage.promote(answer.s3Key, stat?.etag ?? '')).toBe(true);
    // This run has `atStart` false, so for the bucket such a grant is repaired by an ordinary
    // sweep too, without a restart.
    expect(await sweep(storage)).toMatchObject({ reconciled: 1 });
    expect(await grantOf(answer.s3Key)).toMatchObject({ sizeBytes: 400 });
  });

  test('bytes past the day’s limit stay out of the bucket’s public side', async () => {
    const { accessToken } = await calls.member('버킷용량');
    const fits = await sendToBucket(accessToken, jpeg(3000));
    // Both sends succeed although 3000 + 2000 = 5000 passes the limit of 4096: the bucket knows
    // nothing of the quota. It is applied when the server accepts each file, so the order of the
    // photo calls below decides which one fits.
    const over = await sendToBucket(accessToken, jpeg(2000));
    expect((await setPhoto(app, accessToken, fits.s3Key)).statusCode).toBe(200);
    expect((await setPhoto(app, accessToken, over.s3Key)).statusCode).toBe(403);
    // Reading by the final key finds nothing, so the refused file was not moved there from where
    // it was staged.
    expect(await bucket.read(over.s3Key)).toBeNull();
  });
});
