/*
 * Exercises uploads that the client sends straight to an S3-style bucket instead of through the
 * server. A presigned PUT lands under `pending/`, and the bytes are checked and moved to their
 * final key when the key is first used as a profile photo or as a picture in a content, or when a
 * presign at the cap looks for grants to free. The tests follow an upload through HTTP answers,
 * bucket objects and rows of the uploads table. One bucket, started before the tests, serves two
 * apps with different size limits, and the context's own app keeps storing on disk.
 */
import {
  lifecycleContentCreate,
  memberUpdateProfileImage,
  memberUserInfo,
  withdraw,
  type PresignAnswer,
} from '@vorlane/contract';
import { eq } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { lifecycles, uploads } from '../src/db/schema.js';
import { PENDING_GRANTS_MAX, UploadService } from '../src/modules/upload/service.js';
import { answerOf, authed, useTestContext } from './helper.js';
import { startTestBucket, type TestBucket } from './s3_bucket.js';
import { jpeg, uploadCalls } from './upload_helper.js';

const ctx = useTestContext({ PUBLIC_BASE_URL: 'https://vorlane.example' });
/**
 * The defaults of these calls go to the context's app, which stores on disk. A call meant for the
 * bucket has to name `app` or `small`, which the wrappers below do.
 */
const calls = uploadCalls(ctx);
let bucket: TestBucket;
/** The app with its uploads in the bucket; `small` has a size limit of 2048 bytes. */
let app: FastifyInstance;
let small: FastifyInstance;

// The bucket has to run first, because its settings are spread into both apps. Since they share
// it, `bucket.read` sees the uploads of either.
beforeAll(async () => {
  bucket = await startTestBucket();
  app = await ctx.buildApp({ PUBLIC_BASE_URL: 'https://vorlane.example', ...bucket.env });
  small = await ctx.buildApp({
    PUBLIC_BASE_URL: 'https://vorlane.example',
    ...bucket.env,
    UPLOAD_MAX_BYTES: '2048',
  });
});
afterAll(async () => {
  // If the bucket failed to start, the variable is still unset and there is nothing to close.
  await bucket?.close();
});

/**
 * The default is evaluated at each call, so it picks up the app that `beforeAll` assigns later.
 */
const presign = (token: string, on = app) => calls.presign(token, on);

/** The client's PUT: the bytes and the one header "Content-Type: image/jpeg". */
const put = (url: string, body: Buffer, contentType: string | null = 'image/jpeg') =>
  fetch(url, {
    method: 'PUT',
    headers: contentType === null ? {} : { 'content-type': contentType },
    body,
  });

/**
 * Sends the key, not an address. For a key in the bucket this is the step that checks the staged
 * bytes and publishes them, so tests use it to trigger the check.
 */
const setPhoto = (token: string, s3Key: string, on = app) =>
  on.inject({
    method: 'POST',
    url: memberUpdateProfileImage.path,
    headers: authed(token),
    payload: { s3Key },
  });

/**
 * The grant's row in the database, or undefined for a key that was not granted. `uploadedAt` stays
 * null until the bytes have passed their check.
 */
const grantOf = async (key: string) =>
  (await ctx.db.select().from(uploads).where(eq(uploads.key, key)))[0];

/**
 * The object at the staging place, or null when nothing lies there.
 */
const staged = (answer: PresignAnswer) => bucket.read(`pending/${answer.s3Key}`);

describe('an upload to the bucket', () => {
  test('is presigned for its staging object, signed for the JPEG type, under the member’s prefix', async () => {
    const { accessToken, memberId } = await calls.member('버킷');
    const answer = await presign(accessToken);
    expect(answer.s3Key).toMatch(new RegExp(`^uploads/${memberId}/[0-9a-f]{32}\\.jpg$`));
    // The public address already names the final key, without `pending/`, although nothing can be
    // read there until the file is published.
    expect(answer.publicUrl).toBe(`${bucket.endpoint}/${bucket.bucket}/${answer.s3Key}`);
    const url = new URL(answer.presignedUrl);
    expect(url.origin).toBe(bucket.endpoint);
    expect(url.pathname).toBe(`/${bucket.bucket}/pending/${answer.s3Key}`);
    // Because the type is part of the signature, the bucket itself turns away a PUT that declares
    // another one.
    expect(url.searchParams.get('X-Amz-SignedHeaders')?.split(';')).toContain('content-type');
    // The address is valid for 600 seconds, ten minutes from the presign.
    expect(url.searchParams.get('X-Amz-Expires')).toBe('600');
    // Nothing the client cannot send is asked of it: no checksum, no other signed header.
    expect(url.searchParams.get('X-Amz-SignedHeaders')).toBe('content-type;host');
    expect([...url.searchParams.keys()].filter((k) => /checksum/i.test(k))).toEqual([]);
    // The row exists from the presign on, before any byte is sent; the cap on unused grants counts
    // such rows.
    expect(await grantOf(answer.s3Key)).toMatchObject({ memberId, uploadedAt: null });
  });

  test('is accepted as a profile photo, checked and moved under its key, and read back there', async () => {
    const { accessToken, memberId } = await calls.member('사진');
    const answer = await presign(accessToken);
    const bytes = jpeg(5000);
    expect((await put(answer.presignedUrl, bytes)).status).toBe(200);
    // Unchecked bytes are not published.
    expect(await bucket.read(answer.s3Key)).toBeNull();

    // This call makes the difference: before it the key is empty and the bytes are staged, after
    // it they lie under the key and the staging place is empty.
    expect((await setPhoto(accessToken, answer.s3Key)).statusCode).toBe(200);
    const stored = await bucket.read(answer.s3Key);
    expect(stored?.bytes.equals(bytes)).toBe(true);
    expect(stored?.type).toBe('image/jpeg');
    expect(await staged(answer)).toBeNull();
    const grant = await grantOf(answer.s3Key);
    expect(grant.memberId).toBe(memberId);
    expect(grant.uploadedAt).toBeInstanceOf(Date);
    expect(grant.sizeBytes).toBe(5000);

    const info = await app.inject({
      method: 'POST',
      url: memberUserInfo.path,
      headers: authed(accessToken),
      payload: {},
    });
    // The request named a key, and the member's data answers with the full public address.
    expect(answerOf(memberUserInfo, info).profileImage).toBe(answer.publicUrl);
    // A plain GET without a signature: published files can be read by their address alone.
    const served = await fetch(answer.publicUrl);
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
  });

  test('sent again after its check leaves the published file as it was', async () => {
    const { accessToken } = await calls.member('다시');
    const answer = await presign(accessToken);
    const first = jpeg(300);
    await put(answer.presignedUrl, first);
    expect((await setPhoto(accessToken, answer.s3Key)).statusCode).toBe(200);
    // The address has not expired, so the bucket takes this body too, but it lands at the staging
    // place and not on the published object.
    await put(answer.presignedUrl, Buffer.from('<html>not a picture</html>'));
    // Accepted although the staged bytes are no picture: the key already counts as uploaded, and
    // its published file is what gets used.
    expect((await setPhoto(accessToken, answer.s3Key)).statusCode).toBe(200);
    expect((await bucket.read(answer.s3Key))?.bytes.equals(first)).toBe(true);
  });

  test('does not go through the server: its own upload addresses are gone, its files still read', async () => {
    const { accessToken } = await calls.member('디스크');
    // A file stored on the disk before the bucket was configured.
    const before = await calls.presign(accessToken);
    expect((await calls.put(before.presignedUrl, jpeg(123))).statusCode).toBe(200);
    // The very address that the disk app has just accepted, now sent to the app with the bucket,
    // where the upload route does not answer.
    const refused = await calls.put(before.presignedUrl, jpeg(), 'image/jpeg', app);
    expect(refused.statusCode).toBe(404);
    const served = await app.inject({ method: 'GET', url: new URL(before.publicUrl).pathname });
    expect(served.statusCode).toBe(200);
    // 123 bytes is the length of the first file; the refused PUT carried the default 64, so it
    // replaced nothing.
    expect(served.rawPayload.length).toBe(123);
  });

  test('the size limit holds exactly: a file of the limit is accepted', async () => {
    const { accessToken } = await calls.member('딱맞게');
    const answer = await presign(accessToken, small);
    // The bucket does not enforce the size. The limit of 2048 is applied by `small` when the photo
    // is set, so that call has to go to `small` as well.
    await put(answer.presignedUrl, jpeg(2048));
    expect((await setPhoto(accessToken, answer.s3Key, small)).statusCode).toBe(200);
    expect((await bucket.read(answer.s3Key))?.bytes.length).toBe(2048);
  });
});

describe('the bucket refuses a PUT', () => {
  // A null type sends no header at all, since fetch adds no Content-Type of its own to a body of
  // raw bytes.
  test.each([
    { name: 'another type', type: 'image/png' },
    { name: 'a type with a parameter', type: 'image/jpeg; charset=utf-8' },
    { name: 'no type', type: null },
  ])('with $name, by the signature', async ({ type }) => {
    const { accessToken } = await calls.member('형식');
    const answer = await presign(accessToken);
    const response = await put(answer.presignedUrl, jpeg(), type);
    expect(response.status).toBe(403);
    // The error code tells this 403 apart from one for an expired address.
    expect(await response.text()).toContain('SignatureDoesNotMatch');
    expect(await staged(answer)).toBeNull();
    // The same address still takes the file as the app sends it.
    expect((await put(answer.presignedUrl, jpeg())).status).toBe(200);
    expect(await staged(answer)).not.toBeNull();
  });

  test('to an address that was altered to another key', async () => {
    const owner = await calls.member('주인');
    const other = await calls.member('남');
    // Only the key is needed; the owner sends nothing, so any object found under it later would
    // come from the altered address.
    const ownersKey = (await presign(owner.accessToken)).s3Key;
    const own = new URL((await presign(other.accessToken)).presignedUrl);
    // The query with its signature stays that of the other member's key. The signature covers the
    // path, so changing the path makes it invalid.
    own.pathname = `/${bucket.bucket}/pending/${ownersKey}`;
    expect((await put(own.toString(), jpeg())).status).toBe(403);
    expect(await bucket.read(`pending/${ownersKey}`)).toBeNull();
  });

  test('to an address that has expired', async () => {
    const { accessToken, memberId } = await calls.member('만료');
    // A grant made an hour ago, with the server's own signing.
    const service = new UploadService(ctx.db, app.config, app.uploadStorage);
    // The second argument stands in for the current time. 3,600,000 ms back with a life of 600
    // seconds puts the expiry 50 minutes in the past.
    const answer = await service.presign(memberId, new Date(Date.now() - 3600_000));
    const response = await put(answer.presignedUrl, jpeg());
    expect(response.status).toBe(403);
    expect(await response.text()).toMatch(/expired/i);
    expect(await staged(answer)).toBeNull();
    // The grant exists and belongs to the member, but no bytes arrived for it, so the key cannot
    // be used.
    expect((await setPhoto(accessToken, answer.s3Key)).statusCode).toBe(403);
  });
});

describe('an uploaded object that fails its check is refused when used, and deleted', () => {
  const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  // The first case is a well-formed JPEG one byte above the 2048 of `small`, so it fails by size
  // alone. The two-byte case starts correctly but is cut short, and the empty one has no bytes to
  // judge.
  const cases = [
    { name: 'over the size limit', bytes: jpeg(2049) },
    { name: 'PNG bytes', bytes: PNG },
    { name: 'text', bytes: Buffer.from('hello, world') },
    { name: 'two bytes of a JPEG', bytes: Buffer.from([0xff, 0xd8]) },
    { name: 'nothing', bytes: Buffer.alloc(0) },
  ];

  test.each(cases)('as a profile photo: $name', async ({ bytes }) => {
    const { accessToken } = await calls.member('나쁜사진');
    const answer = await presign(accessToken, small);
    // The bucket takes each of these, since the declared type is right and it does not look at the
    // bytes. The refusal comes only when the key is used.
    expect((await put(answer.presignedUrl, bytes)).status).toBe(200);
    expect(await staged(answer)).not.toBeNull();
    expect((await setPhoto(accessToken, answer.s3Key, small)).statusCode).toBe(403);
    expect(await staged(answer)).toBeNull();
    expect(await bucket.read(answer.s3Key)).toBeNull();
    // The grant stays, as after a refused PUT to the local storage, and takes a good file.
    expect((await grantOf(answer.s3Key)).uploadedAt).toBeNull();
    // The same address takes a second body while it is valid, so a member can correct a bad file
    // without a new presign.
    await put(answer.presignedUrl, jpeg(1000));
    expect((await setPhoto(accessToken, answer.s3Key, small)).statusCode).toBe(200);
  });

  test.each(cases)('as a picture in a content: $name', async ({ bytes }) => {
    const writer = await calls.member('나쁜글', { roles: ['LIFECYCLE_ADMIN'] });
    const answer = await presign(writer.accessToken, small);
    await put(answer.presignedUrl, bytes);
    // The same failed check answers 400 here, with a message about the content field, where the
    // profile photo gets 403.
    const response = await createContent(small, writer, [answer.publicUrl]);
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toMatch(/^content: a picture points at .*JPEG/);
    expect(await staged(answer)).toBeNull();
    expect(await bucket.read(answer.s3Key)).toBeNull();
  });
});

describe('a content body', () => {
  test('stores pictures uploaded to the bucket, checked and published on the save', async () => {
    const writer = await calls.member('글쓴이', { roles: ['LIFECYCLE_ADMIN'] });
    const pictures = [await presign(writer.accessToken), await presign(writer.accessToken)];
    const files = [jpeg(700), jpeg(900)];
    // Each file goes to the address of the same index. Their lengths differ, so the comparison
    // after the save would notice pictures that were swapped.
    for (const [i, picture] of pictures.entries()) await put(picture.presignedUrl, files[i]);
    const response = await createContent(
      app,
      writer,
      pictures.map((p) => p.publicUrl),
    );
    expect(response.statusCode).toBe(200);
    for (const [i, picture] of pictures.entries()) {
      expect((await bucket.read(picture.s3Key))?.bytes.equals(files[i])).toBe(true);
      expect((await grantOf(picture.s3Key)).uploadedAt).toBeInstanceOf(Date);
    }
  });

  test.each([
    {
      name: 'a staged object',
      // The PUT below does fill this object, so the refusal is due to the address and not to a
      // missing file. Staged bytes are unchecked and must not be shown from there.
      at: (a: PresignAnswer) => `${bucket.endpoint}/${bucket.bucket}/pending/${a.s3Key}`,
    },
    { name: 'the bucket root', at: () => `${bucket.endpoint}/${bucket.bucket}/` },
    { name: 'a key with a query', at: (a: PresignAnswer) => `${a.publicUrl}?x=1` },
  ])('may not point at $name of the bucket', async ({ at }) => {
    const writer = await calls.member('엉뚱', { roles: ['LIFECYCLE_ADMIN'] });
    const answer = await presign(writer.accessToken);
    await put(answer.presignedUrl, jpeg());
    const response = await createContent(app, writer, [at(answer)]);
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toMatch(/^content: a picture points at/);
  });
});

describe('another member’s key', () => {
  test('is refused as a profile photo and in a content, and stays as it is', async () => {
    const owner = await calls.member('올린이');
    const other = await calls.member('남의것', { roles: ['LIFECYCLE_ADMIN'] });
    const answer = await presign(owner.accessToken);
    await put(answer.presignedUrl, jpeg(400));
    expect((await setPhoto(other.accessToken, answer.s3Key)).statusCode).toBe(403);
    expect((await createContent(app, other, [answer.publicUrl])).statusCode).toBe(400);
    // The refused attempts neither publish nor delete the staged bytes, so a stranger's request
    // cannot use up the owner's upload.
    expect(await bucket.read(answer.s3Key)).toBeNull();
    expect(await staged(answer)).not.toBeNull();
    // The owner can still use it.
    expect((await setPhoto(owner.accessToken, answer.s3Key)).statusCode).toBe(200);
  });
});

describe('the cap on unused grants', () => {
  test('counts grants without a file; files sent to the bucket free their grants', async () => {
    const { accessToken } = await calls.member('많이');
    const grants: PresignAnswer[] = [];
    // The helper expects a 200 each time, so a cap that took hold too early would fail in this
    // loop.
    for (let i = 0; i < PENDING_GRANTS_MAX; i++) grants.push(await presign(accessToken));
    // `presignCall` returns the response as it is, while `presign` would already fail on a status
    // other than 200.
    const held = await calls.presignCall(accessToken, {
      fileName: 'a.jpg',
      contentType: 'image/jpeg',
    });
    // presignCall goes to the test file's local app; the bucket's app shares the grants.
    expect(held.statusCode).toBe(429);
    const onBucket = await app.inject({
      method: 'POST',
      url: '/api/service/file-upload/presign',
      headers: authed(accessToken),
      payload: { fileName: 'a.jpg', contentType: 'image/jpeg' },
    });
    expect(onBucket.statusCode).toBe(429);

    // One good and one bad file are staged, and neither has been used yet, so the database still
    // counts both grants as open.
    await put(grants[0].presignedUrl, jpeg());
    await put(grants[1].presignedUrl, Buffer.from('not a picture'));
    // At the cap, the presign looks at what has reached the bucket. The good file is recorded as
    // uploaded, which makes room for one more grant, and the bad one is deleted. The 200 that
    // proves this is expected inside the helper.
    await presign(accessToken);
    expect((await grantOf(grants[0].s3Key)).uploadedAt).toBeInstanceOf(Date);
    expect((await grantOf(grants[1].s3Key)).uploadedAt).toBeNull();
    expect(await staged(grants[1])).toBeNull();
  });
});

describe('files leave the bucket', () => {
  test('when a photo is replaced, and with the account, except pictures that contents show', async () => {
    const writer = await calls.member('떠나는이', { roles: ['LIFECYCLE_ADMIN'] });
    const upload = async (bytes: Buffer) => {
      const answer = await presign(writer.accessToken);
      await put(answer.presignedUrl, bytes);
      return answer;
    };
    // The four uploads run one after another and differ in length, so a file that remains can be
    // recognised by its size.
    const [firstPhoto, photo, picture, unused] = [
      await upload(jpeg(100)),
      await upload(jpeg(200)),
      await upload(jpeg(300)),
      await upload(jpeg(400)),
    ];
    expect((await setPhoto(writer.accessToken, firstPhoto.s3Key)).statusCode).toBe(200);
    // Setting the second photo is what removes the first from the bucket; it is no longer shown
    // anywhere.
    expect((await setPhoto(writer.accessToken, photo.s3Key)).statusCode).toBe(200);
    expect(await bucket.read(firstPhoto.s3Key)).toBeNull();
    expect((await createContent(app, writer, [picture.publicUrl])).statusCode).toBe(200);

    const gone = await app.inject({
      method: 'POST',
      url: withdraw.path,
      headers: authed(writer.accessToken),
      payload: {},
    });
    expect(gone.statusCode).toBe(200);
    expect(await bucket.read(photo.s3Key)).toBeNull();
    // The picture outlives its uploader's account because the content created above still shows
    // it.
    expect((await bucket.read(picture.s3Key))?.bytes.length).toBe(300);
    // Bytes that were never used wait at the staging place for the bucket's expiry rule.
    expect(await staged(unused)).not.toBeNull();
  });
});

/** A lifecycle content created by the writer (an administrator) with these pictures. */
async function createContent(
  on: FastifyInstance,
  writer: { accessToken: string; churchId: string },
  pictures: string[],
) {
  // The random number keeps the names apart when one test creates several contents for the same
  // church.
  const [category] = await ctx.db
    .insert(lifecycles)
    .values({ churchId: writer.churchId, name: `단계 ${Math.random()}`, sortOrder: 0 })
    .returning({ id: lifecycles.id });
  // The body is a list of inserts, turned into a string because the payload carries it as text.
  // Two pictures give four inserts: the text, the pictures in the order given, and the closing
  // line break.
  const content = JSON.stringify([
    { insert: '사진\n' },
    ...pictures.map((image) => ({ insert: { image } })),
    { insert: '\n' },
  ]);
  // The response is returned without a check, because callers expect a 200 in some tests and a 400
  // in others.
  return on.inject({
    method: 'POST',
    url: lifecycleContentCreate.path,
    headers: authed(writer.accessToken),
    payload: {
      lifecycleId: category.id,
      title: '사진 글',
      content,
      isActive: true,
      isPractice: false,
    },
  });
}
