/*
 * Checks how the narrower WebP copies of JPEG pictures are named, made, served and removed: on the
 * local disk, in a test bucket and for the demo pictures. Most tests take a generated photo
 * through presign, PUT and GET, so the expected widths follow from the size they chose. Variants
 * are made in the background after a request is answered, which is why the tests wait for
 * `variantsIdle()` before they look at the result. The last tests run `makeVariants` and
 * `VariantQueue` on their own, the queue with short waits measured in real time.
 */
import { existsSync, readdirSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { memberUpdateProfileImage, type PresignAnswer } from '@vorlane/contract';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  makeVariants,
  parseVariantName,
  VariantQueue,
  variantName,
} from '../src/modules/upload/variants.js';
import { authed, useTestContext } from './helper.js';
import { startTestBucket, type TestBucket } from './s3_bucket.js';
import { jpeg, local, uploadCalls } from './upload_helper.js';

const ctx = useTestContext({ PUBLIC_BASE_URL: 'https://vorlane.example' });
const calls = uploadCalls(ctx);

/** A real photo-like JPEG of that size, optionally marked as turned by the camera. */
const photo = (width: number, height: number, orientation?: number) => {
  const picture = sharp({
    create: { width, height, channels: 3, background: { r: 40, g: 140, b: 90 } },
  }).jpeg({ quality: 90 });
  // Only the orientation tag is written; the pixels stay as stored. Orientation 6 means a quarter
  // turn, so a 1000x600 file is shown 600 wide.
  return (orientation ? picture.withMetadata({ orientation }) : picture).toBuffer();
};

const widthOf = async (bytes: Buffer) => {
  // Format and width are read from the bytes, so a wrong content type or file name cannot hide a
  // wrong picture.
  const meta = await sharp(bytes).metadata();
  return { format: meta.format, width: meta.width };
};

/** The variant's address beside a picture's address. */
const variantOf = (address: string, width: 480 | 960 | 1920) => variantName(address, width);

/** Presign and PUT the bytes as a new member; the answer once its variants are made. */
async function uploaded(nickname: string, bytes: Buffer): Promise<PresignAnswer> {
  const { accessToken } = await calls.member(nickname);
  const answer = await calls.presign(accessToken);
  expect((await calls.put(answer.presignedUrl, bytes)).statusCode).toBe(200);
  // This waits on the shared app only. A test that uploads through another app has to wait on that
  // app's own storage.
  await ctx.app.uploadStorage.variantsIdle();
  return answer;
}

describe('variant names', () => {
  test.each<[string, ReturnType<typeof parseVariantName>]>([
    ['uploads/a/b.w480.webp', { jpegName: 'uploads/a/b.jpg', width: 480 }],
    ['church.w1920.webp', { jpegName: 'church.jpg', width: 1920 }],
    ['church.w500.webp', undefined],
    ['church.w480.png', undefined],
    ['church.jpg', undefined],
  ])('%s', (name, parsed) => {
    expect(parseVariantName(name)).toEqual(parsed);
    // The round trip keeps the two functions in step: a name put together from the parsed parts
    // must be the name that was parsed.
    if (parsed) expect(variantName(parsed.jpegName, parsed.width)).toBe(name);
  });
});

describe('variants of an upload on the local disk', () => {
  // A variant is as wide as its nominal width or the picture as shown, whichever is smaller. A 640
  // px photo gives 480, 640 and 640; nothing is enlarged.
  test.each([
    // [original width, height, the widths of the 480, 960 and 1920 variants]
    [2400, 1800, undefined, [480, 960, 1920]],
    [1000, 750, undefined, [480, 960, 1000]],
    [640, 400, undefined, [480, 640, 640]],
    [300, 200, undefined, [300, 300, 300]],
    // Turned by the camera: 1000 wide as stored, 600 wide as shown.
    [1000, 600, 6, [480, 600, 600]],
  ])(
    'a %ix%i photo (orientation %s) gets WebP pictures %j wide; the JPEG stays as sent',
    async (width, height, orientation, widths) => {
      const bytes = await photo(width, height, orientation);
      // Two rows are 1000 wide; the orientation in the nickname keeps their members apart, as
      // 폭1000 and 폭10006.
      const answer = await uploaded(`폭${width}${orientation ?? ''}`, bytes);
      const original = await calls.get(local(answer.publicUrl));
      expect(original.headers['content-type']).toBe('image/jpeg');
      // Equal bytes mean the original was not encoded again, so its orientation tag is still there
      // too.
      expect(original.rawPayload.equals(bytes)).toBe(true);
      // The address carries the nominal width even when the picture is narrower: for the 640 px
      // photo, the w1920 address serves 640 px. The index pairs each address with its expected
      // width.
      for (const [i, variant] of ([480, 960, 1920] as const).entries()) {
        const served = await calls.get(local(variantOf(answer.publicUrl, variant)));
        expect(served.statusCode).toBe(200);
        expect(served.headers['content-type']).toBe('image/webp');
        expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
        expect(await widthOf(served.rawPayload)).toEqual({ format: 'webp', width: widths[i] });
        // This must hold even for the 300 px photo, whose variants keep the full width.
        expect(served.rawPayload.length).toBeLessThan(bytes.length);
      }
    },
  );

  test('a file that is no picture, or a variant not made, is answered with the original JPEG', async () => {
    // The upload accepts these bytes, but no picture can be decoded from them, so no variant comes
    // to exist and the original has to stand in.
    const fake = jpeg(3000);
    const answer = await uploaded('가짜', fake);
    const served = await calls.get(local(variantOf(answer.publicUrl, 480)));
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    // Briefly: the variant may be made later.
    expect(served.headers['cache-control']).toBe('public, max-age=60');
    expect(served.rawPayload.equals(fake)).toBe(true);

    // A photo stored before variants were made gets them when first asked for.
    const real = await photo(1200, 900);
    const older = await uploaded('예전', real);
    // Going up from the file's path gives its folder. Deleting the WebP files there leaves the
    // same state as a photo stored without variants.
    const folder = join(ctx.config.dataDir, older.s3Key, '..');
    for (const name of readdirSync(folder)) {
      if (name.endsWith('.webp')) unlinkSync(join(folder, name));
    }
    // The first request is answered with the JPEG and also sets the variant's making going; once
    // the queue is idle, the same address serves WebP. A fallback cached for a year would keep the
    // JPEG in the variant's place.
    const first = await calls.get(local(variantOf(older.publicUrl, 960)));
    expect(first.headers['content-type']).toBe('image/jpeg');
    expect(first.rawPayload.equals(real)).toBe(true);
    await ctx.app.uploadStorage.variantsIdle();
    const later = await calls.get(local(variantOf(older.publicUrl, 960)));
    expect(later.headers['content-type']).toBe('image/webp');
    expect(await widthOf(later.rawPayload)).toEqual({ format: 'webp', width: 960 });
  });

  test('a variant of a missing file, of another width or outside the folder is 404', async () => {
    const answer = await uploaded('없음', await photo(800, 600));
    // The address stays well formed, but its file does not exist. Unlike the fallback cases above,
    // there is no original to answer with.
    const missing = answer.publicUrl.replace(/[0-9a-f]{32}\.jpg$/, `${'0'.repeat(32)}.jpg`);
    // In order: no original, a width that is not offered, a format that is not offered, and
    // encoded slashes that would climb out of the uploads folder once decoded.
    for (const address of [
      variantOf(missing, 480),
      answer.publicUrl.replace(/\.jpg$/, '.w500.webp'),
      answer.publicUrl.replace(/\.jpg$/, '.w480.png'),
      `https://vorlane.example/files/uploads/..%2F..%2Fsecrets.w480.webp`,
    ]) {
      expect((await calls.get(local(address))).statusCode, address).toBe(404);
    }
  });

  test('go with their file when it is removed', async () => {
    const answer = await uploaded('삭제', await photo(1000, 800));
    const path = join(ctx.config.dataDir, answer.s3Key);
    // Without this check, the empty folder below could also mean that no variant was ever made.
    expect(existsSync(variantName(path, 480))).toBe(true);
    // Only the JPEG's key is passed; the variants have to be found from it.
    expect(await ctx.app.uploadStorage.removeAll([answer.s3Key])).toEqual([]);
    expect(readdirSync(join(path, '..'))).toEqual([]);
  });

  test('leave no temporary file behind', async () => {
    const { accessToken, memberId } = await calls.member('대기');
    const answer = await calls.presign(accessToken);
    expect((await calls.put(answer.presignedUrl, await photo(2000, 1500))).statusCode).toBe(200);
    await ctx.app.uploadStorage.variantsIdle();
    // The whole listing is compared, so any extra name fails the test. Both sides are sorted
    // because the order of a directory listing is not guaranteed.
    const names = readdirSync(join(ctx.config.dataDir, 'uploads', memberId)).sort();
    // The key has the form uploads/member/file, so the third part is the bare file name.
    const jpegName = answer.s3Key.split('/')[2];
    expect(names).toEqual(
      [jpegName, ...([480, 960, 1920] as const).map((w) => variantName(jpegName, w))].sort(),
    );
  });
});

describe('variants of the demo pictures', () => {
  test('are made at start, 480 wide and at most as wide as the 640 px originals', async () => {
    for (const [name, type, width] of [
      ['church.w480.webp', 'image/webp', 480],
      ['church.w960.webp', 'image/webp', 640],
      ['church.w1920.webp', 'image/webp', 640],
      ['church.jpg', 'image/jpeg', 640],
    ] as const) {
      const served = await calls.get(`/files/demo/${name}`);
      expect(served.statusCode, name).toBe(200);
      expect(served.headers['content-type']).toBe(type);
      // Demo pictures, JPEG and variants alike, may be cached for a day (86400 seconds), not for
      // the year that uploads get.
      expect(served.headers['cache-control']).toBe('public, max-age=86400');
      expect((await widthOf(served.rawPayload)).width).toBe(width);
    }
    expect((await calls.get('/files/demo/nothing.w480.webp')).statusCode).toBe(404);
    expect((await calls.get('/files/demo/church.w500.webp')).statusCode).toBe(404);
  });
});

describe('variants in a bucket', () => {
  let bucket: TestBucket;
  let app: FastifyInstance;
  beforeAll(async () => {
    bucket = await startTestBucket();
    // A second app runs on the bucket's settings while `ctx.app` stays on the local disk, so the
    // calls below have to name `app`.
    app = await ctx.buildApp({ PUBLIC_BASE_URL: 'https://vorlane.example', ...bucket.env });
  });
  afterAll(async () => {
    // If the bucket failed to start, the variable is still undefined here; the `?.` avoids a
    // second error on top of the first.
    await bucket?.close();
  });

  test('are put beside the checked file, public and long-lived, and go with it', async () => {
    const { accessToken } = await calls.member('버킷사진');
    // The member signed in through the shared context, so the token has to be valid in this app
    // too.
    const answer = await calls.presign(accessToken, app);
    const bytes = await photo(1600, 1200);
    const sent = await fetch(answer.presignedUrl, {
      method: 'PUT',
      headers: { 'content-type': 'image/jpeg' },
      body: bytes,
    });
    expect(sent.status).toBe(200);
    // Unchecked bytes get no variants.
    await app.uploadStorage.variantsIdle();
    // Having waited for the queue, a null here means that no variant was made, not that one is
    // still on its way.
    expect(await bucket.read(variantName(answer.s3Key, 480))).toBeNull();

    // In a bucket, variants follow only once the file is put to use as the profile image; on the
    // local disk the PUT alone was enough.
    const photoSet = await app.inject({
      method: 'POST',
      url: memberUpdateProfileImage.path,
      headers: authed(accessToken),
      payload: { s3Key: answer.s3Key },
    });
    expect(photoSet.statusCode).toBe(200);
    await app.uploadStorage.variantsIdle();
    expect((await bucket.read(answer.s3Key))?.bytes.equals(bytes)).toBe(true);
    // The original is 1600 px wide, so the 1920 variant stops at 1600.
    for (const [variant, width] of [
      [480, 480],
      [960, 960],
      [1920, 1600],
    ] as const) {
      const address = variantOf(answer.publicUrl, variant);
      // The fetch carries no token, so a 200 shows that the object can be read by anyone. The
      // headers checked below come from the bucket, not from the app.
      const served = await fetch(address);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe('image/webp');
      expect(served.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      expect(await widthOf(Buffer.from(await served.arrayBuffer()))).toEqual({
        format: 'webp',
        width,
      });
    }

    expect(await app.uploadStorage.removeAll([answer.s3Key])).toEqual([]);
    for (const variant of [480, 960, 1920] as const) {
      expect(await bucket.read(variantName(answer.s3Key, variant))).toBeNull();
    }
  });
});

describe('makeVariants', () => {
  test('refuses bytes that are no picture, and a picture too large to read', async () => {
    await expect(makeVariants(jpeg(500))).rejects.toThrow();
    // 12000x9000 (108 MP) of one colour: a small file that would decode to 300 MB.
    const huge = await sharp({
      create: { width: 12_000, height: 9_000, channels: 3, background: '#000' },
      limitInputPixels: false,
    })
      .jpeg()
      .toBuffer();
    // Matching the message makes sure the size is the reason for the refusal. 108 million pixels
    // lie below sharp's default limit of about 268 million, so `makeVariants` has to set a lower
    // one.
    await expect(makeVariants(huge)).rejects.toThrow(/pixel limit/i);
  });
});

describe('the variant queue', () => {
  /** A queue with short waits, and when each of its pictures started (ms after `start`). */
  function timedQueue() {
    // The two waits are far enough apart for the start times to tell which of them let a picture
    // go. An error in a job is thrown again rather than swallowed.
    const queue = new VariantQueue(
      (err) => {
        throw err;
      },
      { quietMs: 40, maxWaitMs: 400 },
    );
    const start = performance.now();
    const sinceStart = () => performance.now() - start;
    const started: number[] = [];
    // Each job only notes its start time. All jobs share one name, and the first test below still
    // expects two starts, so the queue must not merge them.
    const add = () => queue.add('picture', async () => void started.push(sinceStart()));
    return { queue, started, add, sinceStart };
  }

  test('starts a picture only once no upload has been under way for a while', async () => {
    const { queue, started, add, sinceStart } = timedQueue();
    const release = queue.hold();
    add();
    add();
    // 100 ms is well past the quiet time of 40 ms and well short of the 400 ms limit, so only the
    // hold can be keeping the pictures back.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(started).toEqual([]);
    const releasedAt = sinceStart();
    release();
    // A second release of the same hold does not count for another upload's.
    const other = queue.hold();
    // The second hold began within the quiet time of the first release. If holds were a bare
    // counter, this repeated release would bring it to zero and the pictures would start during
    // the next wait.
    release();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(started).toEqual([]);
    const otherReleasedAt = sinceStart();
    other();
    await queue.idle();
    expect(started).toHaveLength(2);
    // Not before the quiet time after the last release, and before the longest wait.
    expect(releasedAt).toBeGreaterThanOrEqual(99);
    // One millisecond of slack allows for timer rounding. After two waits of 100 ms and the quiet
    // time, the starts fall at about 240 ms, well before the limit of 400.
    expect(started[0]).toBeGreaterThanOrEqual(otherReleasedAt + 39);
    expect(started[1]).toBeLessThan(400);
  });

  test('a steady stream of uploads holds a picture back no longer than the longest wait', async () => {
    const { queue, started, add } = timedQueue();
    const release = queue.hold();
    add();
    // The hold is still in place here, so `idle()` can resolve only because the longest wait lets
    // the picture start.
    await queue.idle();
    release();
    expect(started).toHaveLength(1);
    expect(started[0]).toBeGreaterThanOrEqual(399);
  });
});
