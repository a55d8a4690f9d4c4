import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileUploadPresign, type PresignAnswer } from '@vorlane/contract';
import { eq } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { describe, expect, test } from 'vitest';
import { uploads } from '../src/db/schema.js';
import { isUploadOf } from '../src/modules/upload/service.js';
import { signGrant } from '../src/modules/upload/signing.js';
import { authed, useTestContext, signInMember } from './helper.js';

const ctx = useTestContext({ PUBLIC_BASE_URL: 'https://vorlane.example' });

/** A small file that passes as a JPEG: start-of-image, a marker, some bytes, end-of-image. */
const jpeg = (size = 64) => {
  const bytes = Buffer.alloc(size, 0x42);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
};

const presignCall = (token: string | undefined, payload: Record<string, unknown>) =>
  ctx.app.inject({
    method: 'POST',
    url: fileUploadPresign.path,
    headers: token === undefined ? {} : authed(token),
    payload,
  });

async function presign(token: string, app: FastifyInstance = ctx.app): Promise<PresignAnswer> {
  const response = await app.inject({
    method: 'POST',
    url: fileUploadPresign.path,
    headers: authed(token),
    payload: { fileName: 'photo.jpg', contentType: 'image/jpeg' },
  });
  expect(response.statusCode).toBe(200);
  return fileUploadPresign.answer.parse(response.json());
}

/** The path and query of an absolute address on this server. */
const local = (url: string) => {
  const parsed = new URL(url);
  return parsed.pathname + parsed.search;
};

const put = (
  url: string,
  body: Buffer,
  contentType: string | null = 'image/jpeg',
  app: FastifyInstance = ctx.app,
) =>
  app.inject({
    method: 'PUT',
    url: local(url),
    headers: contentType === null ? {} : { 'content-type': contentType },
    payload: body,
  });

const get = (url: string) => ctx.app.inject({ method: 'GET', url });

const member = (nickname: string) => signInMember(ctx, nickname);

/** An upload address for `key` with the given expiry, signed with the server's own key. */
const signedUrl = (key: string, expires: number, signingKey = ctx.config.upload.signingKey) =>
  `/files/${key}?expires=${expires}&signature=${signGrant(signingKey, { key, expires })}`;

describe('presign', () => {
  test('answers a signed PUT address under the member’s prefix and the public address', async () => {
    const { accessToken, memberId } = await member('사진');
    const before = Math.floor(Date.now() / 1000);
    const answer = await presign(accessToken);
    expect(answer.s3Key).toMatch(new RegExp(`^uploads/${memberId}/[0-9a-f]{32}\\.jpg$`));
    expect(answer.publicUrl).toBe(`https://vorlane.example/files/${answer.s3Key}`);
    const url = new URL(answer.presignedUrl);
    expect(url.origin + url.pathname).toBe(answer.publicUrl);
    const expires = Number(url.searchParams.get('expires'));
    expect(expires).toBeGreaterThanOrEqual(before + 600);
    expect(expires).toBeLessThanOrEqual(Math.floor(Date.now() / 1000) + 600);
    expect(url.searchParams.get('signature')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const [row] = await ctx.db.select().from(uploads).where(eq(uploads.key, answer.s3Key));
    expect(row).toMatchObject({ memberId, uploadedAt: null });
  });

  test('never takes the key from the file name, and every key is new', async () => {
    const { accessToken, memberId } = await member('이름');
    const keys = new Set<string>();
    for (const fileName of ['../../jwt_secret', '/etc/passwd', 'a.png', '', '%2e%2e%2f.jpg']) {
      const response = await presignCall(accessToken, { fileName, contentType: 'image/jpeg' });
      expect(response.statusCode).toBe(200);
      const { s3Key } = fileUploadPresign.answer.parse(response.json());
      expect(s3Key).toMatch(new RegExp(`^uploads/${memberId}/[0-9a-f]{32}\\.jpg$`));
      keys.add(s3Key);
    }
    expect(keys.size).toBe(5);
  });

  test.each([
    { name: 'a PNG', payload: { fileName: 'a.png', contentType: 'image/png' } },
    { name: 'upper-case JPEG', payload: { fileName: 'a.jpg', contentType: 'IMAGE/JPEG' } },
    { name: 'plain text', payload: { fileName: 'a.jpg', contentType: 'text/plain' } },
    { name: 'no type', payload: { fileName: 'a.jpg' } },
    { name: 'no file name', payload: { contentType: 'image/jpeg' } },
    { name: 'a long file name', payload: { fileName: 'x'.repeat(256), contentType: 'image/jpeg' } },
  ])('refuses $name with 400 and grants nothing', async ({ payload }) => {
    const { accessToken } = await member('거절');
    const response = await presignCall(accessToken, payload);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ error: 'bad_request' });
    expect(await ctx.db.select().from(uploads)).toEqual([]);
  });

  test.each([
    { name: 'without a token', token: undefined },
    { name: 'with a forged token', token: 'not-a-token' },
  ])('answers 401 $name', async ({ token }) => {
    const response = await presignCall(token, { fileName: 'a.jpg', contentType: 'image/jpeg' });
    expect(response.statusCode).toBe(401);
  });

  test('the lifetime of the address is a setting', async () => {
    const app = await ctx.buildApp({
      PUBLIC_BASE_URL: 'https://vorlane.example',
      UPLOAD_URL_TTL_SECONDS: '60',
    });
    const { accessToken } = await member('짧게');
    const expires = Number(
      new URL((await presign(accessToken, app)).presignedUrl).searchParams.get('expires'),
    );
    expect(expires - Math.floor(Date.now() / 1000)).toBeGreaterThanOrEqual(59);
    expect(expires - Math.floor(Date.now() / 1000)).toBeLessThanOrEqual(60);
  });
});

describe('a round trip', () => {
  test('presign, PUT, then GET serves the same bytes as a long-lived JPEG', async () => {
    const { accessToken, memberId } = await member('왕복');
    const answer = await presign(accessToken);
    expect(await isUploadOf(ctx.db, memberId, answer.s3Key)).toBe(false);
    const bytes = jpeg(5000);
    const stored = await put(answer.presignedUrl, bytes);
    expect(stored.statusCode).toBe(200);

    const served = await get(local(answer.publicUrl));
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(served.rawPayload.equals(bytes)).toBe(true);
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

  test('a file of exactly the size limit is stored; one byte more is 413', async () => {
    const app = await ctx.buildApp({
      PUBLIC_BASE_URL: 'https://vorlane.example',
      UPLOAD_MAX_BYTES: '2048',
    });
    const { accessToken } = await member('크기');
    const fits = await presign(accessToken, app);
    expect((await put(fits.presignedUrl, jpeg(2048), 'image/jpeg', app)).statusCode).toBe(200);
    const over = await presign(accessToken, app);
    const refused = await put(over.presignedUrl, jpeg(2049), 'image/jpeg', app);
    expect(refused.statusCode).toBe(413);
    expect((await get(local(over.publicUrl))).statusCode).toBe(404);
  });

  test('the default size limit is 10 MB, above the body limit of the JSON calls', async () => {
    const { accessToken } = await member('큰');
    const answer = await presign(accessToken);
    expect((await put(answer.presignedUrl, jpeg(2 * 1024 * 1024))).statusCode).toBe(200);
    const over = await presign(accessToken);
    expect((await put(over.presignedUrl, jpeg(10 * 1024 * 1024 + 1))).statusCode).toBe(413);
  });
});

describe('a PUT is refused', () => {
  test('when the grant is used again, and the stored file stays as it was', async () => {
    const { accessToken } = await member('재사용');
    const answer = await presign(accessToken);
    const first = jpeg(100);
    expect((await put(answer.presignedUrl, first)).statusCode).toBe(200);
    const again = await put(answer.presignedUrl, jpeg(200));
    expect(again.statusCode).toBe(409);
    expect((await get(local(answer.publicUrl))).rawPayload.equals(first)).toBe(true);
  });

  test.each([
    { name: 'a PNG type', type: 'image/png', status: 415 },
    { name: 'no type', type: null, status: 415 },
    { name: 'a JSON type', type: 'application/json', status: 415 },
    {
      name: 'a PNG file',
      type: 'image/jpeg',
      body: Buffer.from('89504e470d0a1a0a0000', 'hex'),
      status: 400,
    },
    { name: 'an empty file', type: 'image/jpeg', body: Buffer.alloc(0), status: 400 },
    {
      name: 'two bytes of a JPEG',
      type: 'image/jpeg',
      body: Buffer.from([0xff, 0xd8]),
      status: 400,
    },
    { name: 'text', type: 'image/jpeg', body: Buffer.from('hello, world'), status: 400 },
  ])(
    'with $name ($status), and the grant still serves a good file',
    async ({ type, body, status }) => {
      const { accessToken } = await member('형식');
      const answer = await presign(accessToken);
      const refused = await put(answer.presignedUrl, body ?? jpeg(), type);
      expect(refused.statusCode).toBe(status);
      expect((await get(local(answer.publicUrl))).statusCode).toBe(404);
      expect((await put(answer.presignedUrl, jpeg())).statusCode).toBe(200);
    },
  );

  test('when the address has expired, even with a true signature', async () => {
    const { accessToken } = await member('만료');
    const { s3Key, publicUrl } = await presign(accessToken);
    const past = Math.floor(Date.now() / 1000) - 1;
    const response = await put(`https://vorlane.example${signedUrl(s3Key, past)}`, jpeg());
    expect(response.statusCode).toBe(403);
    expect(response.json().message).toMatch(/expired/);
    expect((await get(local(publicUrl))).statusCode).toBe(404);
  });

  test.each<{ name: string; forge: (url: URL) => void }>([
    {
      name: 'a changed signature',
      forge: (u) => u.searchParams.set('signature', flip(u.searchParams.get('signature')!)),
    },
    {
      name: 'a later expiry',
      forge: (u) =>
        u.searchParams.set('expires', String(Number(u.searchParams.get('expires')) + 3600)),
    },
    { name: 'no signature', forge: (u) => u.searchParams.delete('signature') },
    { name: 'no expiry', forge: (u) => u.searchParams.delete('expires') },
    {
      name: 'a padded signature',
      forge: (u) => u.searchParams.set('signature', `${u.searchParams.get('signature')}=`),
    },
    {
      name: 'a signature with stray characters',
      forge: (u) => u.searchParams.set('signature', `${u.searchParams.get('signature')}!!`),
    },
    { name: 'an empty signature', forge: (u) => u.searchParams.set('signature', '') },
    {
      name: 'a signing key of its own',
      forge: (u) => signWith(u, 'another-key-another-key-another-key-0'),
    },
    { name: 'an expiry that is no number', forge: (u) => u.searchParams.set('expires', '1e12') },
  ])('with $name', async ({ forge }) => {
    const { accessToken } = await member('위조');
    const answer = await presign(accessToken);
    const url = new URL(answer.presignedUrl);
    forge(url);
    const response = await put(url.toString(), jpeg());
    expect(response.statusCode).toBe(403);
    expect((await get(local(answer.publicUrl))).statusCode).toBe(404);
  });

  test('when another member’s key is put under one’s own grant', async () => {
    const owner = await member('주인');
    const other = await member('남');
    const ownersKey = (await presign(owner.accessToken)).s3Key;
    const own = new URL((await presign(other.accessToken)).presignedUrl);
    const response = await put(`https://vorlane.example/files/${ownersKey}${own.search}`, jpeg());
    expect(response.statusCode).toBe(403);
    expect((await get(`/files/${ownersKey}`)).statusCode).toBe(404);
  });

  test('when a truly signed key was never granted', async () => {
    const { memberId } = await member('없는');
    const key = `uploads/${memberId}/${'a'.repeat(32)}.jpg`;
    const response = await put(
      `https://vorlane.example${signedUrl(key, Math.floor(Date.now() / 1000) + 60)}`,
      jpeg(),
    );
    expect(response.statusCode).toBe(403);
    expect((await get(`/files/${key}`)).statusCode).toBe(404);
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
    expect(await isUploadOf(ctx.db, owner.memberId, `${done.s3Key}/../x.jpg`)).toBe(false);
    expect(await isUploadOf(ctx.db, owner.memberId, 'demo/a.jpg')).toBe(false);
  });
});

describe('files are served only from the upload folder', () => {
  const secretFile = () => readFileSync(join(ctx.config.dataDir, 'upload_signing_key'), 'utf8');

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
    expect(secretFile().length).toBeGreaterThan(32);
    const response = await get(url);
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain(secretFile().trim());
  });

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

/** The text with its first character swapped for another of the base64url alphabet. */
function flip(text: string): string {
  return (text[0] === 'A' ? 'B' : 'A') + text.slice(1);
}

function signWith(url: URL, signingKey: string) {
  const key = url.pathname.replace(/^\/files\//, '');
  const expires = Number(url.searchParams.get('expires'));
  url.searchParams.set('signature', signGrant(signingKey, { key, expires }));
}

describe('over real HTTP', () => {
  test('presign, PUT and GET through a listening server; a chunked body past the limit is 413', async () => {
    const app = await ctx.buildApp({ UPLOAD_MAX_BYTES: '4096' });
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const onServer = (url: string) => `${base}${local(url)}`;
    const { accessToken } = await member('실제');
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
    const chunks = [jpeg(3000), jpeg(3000)];
    const stream = new ReadableStream<Uint8Array>({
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
