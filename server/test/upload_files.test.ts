/*
 * Exercises uploads kept on the local disk, from the presigned grant through the PUT of the bytes
 * to the GET that serves them. Results are checked in the HTTP answers, in the folder under the
 * data directory and in the uploads table. Most requests are injected into the context's app,
 * while the last group talks to listening servers with fetch. Members sign in through the shared
 * context even when a test builds another app with its own limit, so these apps have to work on
 * the same database and data folder.
 */
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileUploadPresign, lifecycleContentCreate } from '@vorlane/contract';
import { eq } from 'drizzle-orm';
import { describe, expect, test } from 'vitest';
import { lifecycles, uploads } from '../src/db/schema.js';
import type { Db } from '../src/db/connection.js';
import { UploadService } from '../src/modules/upload/service.js';
import { LocalUploadStorage, newUploadKey } from '../src/modules/upload/storage.js';
import { authed, useTestContext } from './helper.js';
import { jpeg, local, uploadCalls } from './upload_helper.js';

/**
 * The presigned and public addresses are absolute and carry this host, but no request goes to it:
 * `local` cuts each address down to path and query before it is used.
 */
const ctx = useTestContext({ PUBLIC_BASE_URL: 'https://vorlane.example' });
/**
 * `presign` and `put` take another app as their last argument and fall back to the context's app.
 * `get` has no such argument, so it reads through the context's app even when a different one
 * stored the file.
 */
const { presign, put, get, member, signedUrl } = uploadCalls(ctx);

/** Whether the key names a stored file of the member: the check a profile photo is set by. */
const isUploadOf = (db: Db, memberId: string, key: string) =>
  new UploadService(db, ctx.config, ctx.app.uploadStorage).accept(memberId, key);

describe('a round trip', () => {
  test('presign, PUT, then GET serves the same bytes as a long-lived JPEG', async () => {
    const { accessToken, memberId } = await member('왕복');
    const answer = await presign(accessToken);
    // A grant alone does not make a key usable. The same call turns true at the end of this test,
    // once the bytes have arrived.
    expect(await isUploadOf(ctx.db, memberId, answer.s3Key)).toBe(false);
    const bytes = jpeg(5000);
    const stored = await put(answer.presignedUrl, bytes);
    expect(stored.statusCode).toBe(200);

    const served = await get(local(answer.publicUrl));
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    // 31536000 seconds are 365 days. With `immutable` a browser does not ask again in that time,
    // so the bytes under a key must not change once they are served.
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(served.rawPayload.equals(bytes)).toBe(true);
    // The key doubles as the path below the data directory: `uploads`, the member id, the file
    // name. That is why its third part is what the listing of the member's folder is compared
    // with.
    expect(readFileSync(join(ctx.config.dataDir, answer.s3Key)).equals(bytes)).toBe(true);
    // No half-written file is left beside it.
    expect(readdirSync(join(ctx.config.dataDir, 'uploads', memberId))).toEqual([
      answer.s3Key.split('/')[2],
    ]);

    const [row] = await ctx.db.select().from(uploads).where(eq(uploads.key, answer.s3Key));
    expect(row.uploadedAt).toBeInstanceOf(Date);
    expect(row.sizeBytes).toBe(5000);
    expect(await isUploadOf(ctx.db, memberId, answer.s3Key)).toBe(true);
  });

  test('a member folder removed since the last upload is made again', async () => {
    const { accessToken, memberId } = await member('다시');
    const first = await presign(accessToken);
    expect((await put(first.presignedUrl, jpeg(300))).statusCode).toBe(200);
    // The first upload has left a file here, so the folder can be removed only recursively. A
    // storage that made the folder just once per member would fail the second PUT.
    rmSync(join(ctx.config.dataDir, 'uploads', memberId), { recursive: true });
    const second = await presign(accessToken);
    const bytes = jpeg(400);
    expect((await put(second.presignedUrl, bytes)).statusCode).toBe(200);
    expect((await get(local(second.publicUrl))).rawPayload.equals(bytes)).toBe(true);
  });

  test('a file of exactly the size limit is stored; one byte more is 413', async () => {
    // Settings are given as strings, as environment variables are. With this limit 2048 bytes must
    // pass and 2049 must not, which pins the comparison to the exact byte.
    const app = await ctx.buildApp({
      PUBLIC_BASE_URL: 'https://vorlane.example',
      UPLOAD_MAX_BYTES: '2048',
    });
    const { accessToken } = await member('크기');
    const fits = await presign(accessToken, app);
    // The content type is spelled out only to reach the fourth argument; without it the PUT would
    // go to the context's app and its larger limit.
    expect((await put(fits.presignedUrl, jpeg(2048), 'image/jpeg', app)).statusCode).toBe(200);
    const over = await presign(accessToken, app);
    const refused = await put(over.presignedUrl, jpeg(2049), 'image/jpeg', app);
    expect(refused.statusCode).toBe(413);
    expect((await get(local(over.publicUrl))).statusCode).toBe(404);
  });

  test('the default size limit is 10 MB, above the body limit of the JSON calls', async () => {
    const { accessToken } = await member('큰');
    const answer = await presign(accessToken);
    // These 2,097,152 bytes are twice Fastify's default body limit of 1 MiB, so the upload route
    // needs a limit of its own to take them.
    expect((await put(answer.presignedUrl, jpeg(2 * 1024 * 1024))).statusCode).toBe(200);
    const over = await presign(accessToken);
    // 10 MB means 10,485,760 bytes here, and this body is one byte longer.
    expect((await put(over.presignedUrl, jpeg(10 * 1024 * 1024 + 1))).statusCode).toBe(413);
  });
});

describe('a temporary file opened for a grant', () => {
  // Lists the member's temporary files. `readdirSync` throws while the folder does not exist yet;
  // inside `expect.poll` that just leads to another try.
  const partsOf = (memberId: string) =>
    readdirSync(join(ctx.config.dataDir, 'uploads', memberId)).filter((n) => n.endsWith('.part'));

  test('is the one its PUT writes; one no PUT takes goes after a while, or when the server closes', async () => {
    const { memberId } = await member('준비');
    // A storage of the test's own over the same data folder, so that closing it below does not
    // close the one the app uses.
    const storage = new LocalUploadStorage(ctx.config.dataDir, 'https://x', 'k', undefined, 200);
    // The three keys belong to one member, so their temporary files lie in one folder and can be
    // counted together.
    const [taken, left, closing] = [0, 1, 2].map(() => newUploadKey(memberId));
    for (const key of [taken, left, closing]) storage.prepare(key);
    // `prepare` is not awaited and its files appear some time later, hence the polling.
    await expect.poll(() => partsOf(memberId).length).toBe(3);
    // Taken before the write, because the temporary file of `taken` is gone afterwards and its
    // name could no longer be compared with the key.
    const before = partsOf(memberId);
    expect(await storage.writeOnce(taken, jpeg(100))).toBe('written');
    expect(partsOf(memberId)).toHaveLength(2);
    expect(before.filter((name) => name.startsWith(taken.split('/')[2]))).toHaveLength(1);

    // Closing removes the two files that no write took, `left` and `closing`.
    await storage.close();
    expect(partsOf(memberId)).toEqual([]);
    // The storage still prepares files after `close`. This time nothing closes it, so the file has
    // to disappear by itself.
    storage.prepare(left);
    await expect.poll(() => partsOf(memberId).length).toBe(1);
    // The longer timeout gives the timed removal room; `expect.poll` gives up after one second by
    // default.
    await expect.poll(() => partsOf(memberId).length, { timeout: 2000 }).toBe(0);
    // Neither the close nor the timed removal may touch a file that was completely written.
    expect(readFileSync(join(ctx.config.dataDir, taken)).equals(jpeg(100))).toBe(true);
  });
});

describe('only uploaded keys of the member count', () => {
  test('another member’s upload, a granted but empty key and a made-up key do not', async () => {
    const owner = await member('올린이');
    const other = await member('다른이');
    const done = await presign(owner.accessToken);
    await put(done.presignedUrl, jpeg());
    const pending = await presign(owner.accessToken);
    expect(await isUploadOf(ctx.db, owner.memberId, done.s3Key)).toBe(true);
    expect(await isUploadOf(ctx.db, other.memberId, done.s3Key)).toBe(false);
    expect(await isUploadOf(ctx.db, owner.memberId, pending.s3Key)).toBe(false);
    // This begins with a key that does count, and as a path it would resolve to `x.jpg` in the
    // owner's folder. The whole key has to match a grant, not just its beginning.
    expect(await isUploadOf(ctx.db, owner.memberId, `${done.s3Key}/../x.jpg`)).toBe(false);
    expect(await isUploadOf(ctx.db, owner.memberId, 'demo/a.jpg')).toBe(false);
  });
});

describe('a content body with a picture of the local storage', () => {
  const createWith = async (token: string, churchId: string, image: string) => {
    // The content needs a category of the writer's church, so each call inserts a new one straight
    // into the database.
    const [category] = await ctx.db
      .insert(lifecycles)
      .values({ churchId, name: '단계', sortOrder: 0 })
      .returning({ id: lifecycles.id });
    return ctx.app.inject({
      method: 'POST',
      url: lifecycleContentCreate.path,
      headers: authed(token),
      payload: {
        lifecycleId: category.id,
        title: '사진 글',
        content: JSON.stringify([{ insert: { image } }, { insert: '\n' }]),
        isActive: true,
        isPractice: false,
      },
    });
  };

  test('is stored once the file is; a granted key without its file is refused', async () => {
    const writer = await member('로컬글', { roles: ['LIFECYCLE_ADMIN'] });
    const answer = await presign(writer.accessToken);
    // The same address is sent before and after the PUT, so the arrival of the file is the one
    // thing that can turn the 400 into a 200.
    const early = await createWith(writer.accessToken, writer.churchId, answer.publicUrl);
    expect(early.statusCode).toBe(400);
    expect(early.json().message).toMatch(/^content: a picture points at .*has not arrived/);
    await put(answer.presignedUrl, jpeg());
    const saved = await createWith(writer.accessToken, writer.churchId, answer.publicUrl);
    expect(saved.statusCode).toBe(200);
  });

  test('may show another member’s stored file, not one still waiting for its bytes', async () => {
    const owner = await member('주인');
    const writer = await member('남의글', { roles: ['LIFECYCLE_ADMIN'] });
    const stored = await presign(owner.accessToken);
    await put(stored.presignedUrl, jpeg());
    const waiting = await presign(owner.accessToken);
    // Unlike a profile photo, a picture in a content need not belong to the writer; what counts
    // here is that its file has arrived.
    const shown = await createWith(writer.accessToken, writer.churchId, stored.publicUrl);
    expect(shown.statusCode).toBe(200);
    const refused = await createWith(writer.accessToken, writer.churchId, waiting.publicUrl);
    expect(refused.statusCode).toBe(400);
  });
});

describe('files are served only from the upload folder', () => {
  // Reads the file anew on each call, so a comparison of two calls shows a change on disk. It lies
  // in the data directory, one step above the upload folder.
  const secretFile = () => readFileSync(join(ctx.config.dataDir, 'upload_signing_key'), 'utf8');

  // The addresses spell the step upwards plainly, with encoded dots (%2e), slashes (%2f) or a
  // backslash (%5c), and encoded twice, where one decoding of %252e gives only %2e. The last two
  // name folders instead of files.
  test.each([
    '/files/uploads/../upload_signing_key',
    '/files/uploads/..%2fupload_signing_key',
    '/files/uploads/%2e%2e/upload_signing_key',
    '/files/uploads/%2e%2e%2fupload_signing_key',
    '/files/uploads/..%5cupload_signing_key',
    '/files/uploads/00000000-0000-0000-0000-000000000000/..%2f..%2fupload_signing_key',
    '/files/uploads/%252e%252e%252fupload_signing_key',
    '/files/uploads/',
    '/files/uploads/00000000-0000-0000-0000-000000000000/',
  ])('GET %s is 404', async (url) => {
    // Shows that the file exists and has content, so the 404 below does not come from a missing
    // file.
    expect(secretFile().length).toBeGreaterThan(32);
    const response = await get(url);
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain(secretFile().trim());
  });

  // The last key contains no step upwards; it lacks the member folder that granted keys have
  // between `uploads` and the file name.
  test.each([
    'uploads/../upload_signing_key',
    'uploads/x/../../upload_signing_key',
    'uploads/a.jpg',
  ])('a PUT to %s, even truly signed, is 404 and writes nothing', async (key) => {
    const before = secretFile();
    const response = await put(
      `https://vorlane.example${signedUrl(key, Math.floor(Date.now() / 1000) + 60)}`,
      jpeg(),
    );
    expect(response.statusCode).toBe(404);
    expect(secretFile()).toBe(before);
  });
});

describe('over real HTTP', () => {
  // Both bodies are longer than the limit of 500,000 bytes. The first still gets 400, because its
  // opening bytes already rule out a JPEG before the count reaches the limit.
  test.each([
    { name: 'a long body that is no JPEG', body: () => Buffer.alloc(600_000, 0x41), status: 400 },
    { name: 'a long JPEG past the limit', body: () => jpeg(600_000), status: 413 },
  ])('$name is refused ($status) while it is sent, and leaves no file behind', async (c) => {
    const app = await ctx.buildApp({ UPLOAD_MAX_BYTES: '500000' });
    // Port 0 lets the system pick a free port, and `listen` returns the address with the port it
    // got.
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const { accessToken, memberId } = await member('남김없이');
    const answer = await presign(accessToken, app);
    const bytes = c.body();
    // Sent in pieces without a length, so that the server must judge the bytes as they come.
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        // 600,000 bytes make ten pieces, the last of 10,176 bytes. The limit is crossed within the
        // eighth, which ends at 524,288.
        for (let at = 0; at < bytes.length; at += 65_536) {
          controller.enqueue(bytes.subarray(at, at + 65_536));
        }
        controller.close();
      },
    });
    const streamed: RequestInit & { duplex: 'half' } = {
      method: 'PUT',
      headers: { 'content-type': 'image/jpeg' },
      body: stream,
      duplex: 'half',
    };
    const refused = await fetch(`${base}${local(answer.presignedUrl)}`, streamed);
    expect(refused.status).toBe(c.status);
    const folder = join(ctx.config.dataDir, 'uploads', memberId);
    // The folder may be missing or empty; both mean that nothing was left behind.
    expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([]);
    // The grant still takes a good file.
    const stored = await fetch(`${base}${local(answer.presignedUrl)}`, {
      method: 'PUT',
      headers: { 'content-type': 'image/jpeg' },
      body: jpeg(1000),
    });
    expect(stored.status).toBe(200);
  });

  test('presign, PUT and GET through a listening server; a chunked body past the limit is 413', async () => {
    const app = await ctx.buildApp({ UPLOAD_MAX_BYTES: '4096' });
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const onServer = (url: string) => `${base}${local(url)}`;
    const { accessToken } = await member('실제');
    // Sent with fetch instead of the `presign` helper, which injects its request, so that this
    // call crosses the network too.
    const presigned = await fetch(`${base}${fileUploadPresign.path}`, {
      method: 'POST',
      headers: { ...authed(accessToken), 'content-type': 'application/json' },
      body: JSON.stringify({ fileName: 'a.jpg', contentType: 'image/jpeg' }),
    });
    expect(presigned.status).toBe(200);
    const answer = fileUploadPresign.answer.parse(await presigned.json());
    const bytes = jpeg(4000);
    const stored = await fetch(onServer(answer.presignedUrl), {
      method: 'PUT',
      headers: { 'content-type': 'image/jpeg' },
      body: bytes,
    });
    expect(stored.status).toBe(200);
    const served = await fetch(onServer(answer.publicUrl));
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);

    const over = await presign(accessToken, app);
    // Each chunk fits the limit of 4096 by itself; only their sum of 6000 exceeds it, so the
    // server has to count across chunks.
    const chunks = [jpeg(3000), jpeg(3000)];
    const stream = new ReadableStream<Uint8Array>({
      // Runs whenever the stream wants more. `shift` empties the array and then gives undefined,
      // which closes the stream, so this body can be sent once.
      pull(controller) {
        const next = chunks.shift();
        if (next) controller.enqueue(next);
        else controller.close();
      },
    });
    // A streamed body has no length up front; Node's fetch asks for half-duplex to send one.
    const streamed: RequestInit & { duplex: 'half' } = {
      method: 'PUT',
      headers: { 'content-type': 'image/jpeg' },
      body: stream,
      duplex: 'half',
    };
    const refused = await fetch(onServer(over.presignedUrl), streamed);
    expect(refused.status).toBe(413);
    expect((await fetch(onServer(over.publicUrl))).status).toBe(404);
  });
});
