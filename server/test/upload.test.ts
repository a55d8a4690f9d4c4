/*
 * Follows an upload from grant to stored file: a member asks for a signed PUT address, sends a
 * JPEG to it, and the file is then readable at the public address. The address carries the expiry
 * and the signature, while a row in the uploads table records whose grant it is and whether it was
 * used. Each test of a refused PUT also reads the public address, to show that nothing was stored
 * or that the earlier file is unchanged.
 */
import { fileUploadPresign } from '@vorlane/contract';
import { eq } from 'drizzle-orm';
import { describe, expect, test } from 'vitest';
import { uploads } from '../src/db/schema.js';
import { PENDING_GRANTS_MAX } from '../src/modules/upload/service.js';
import { signGrant } from '../src/modules/upload/signing.js';
import { useTestContext } from './helper.js';
import { jpeg, local, uploadCalls } from './upload_helper.js';

/**
 * A fixed public address lets the tests write out the full URLs they expect.
 */
const ctx = useTestContext({ PUBLIC_BASE_URL: 'https://vorlane.example' });
/**
 * presignCall gives the raw response and suits refusals, while presign hands back the parsed
 * answer of a grant that must succeed.
 */
const { presignCall, presign, put, get, member, signedUrl } = uploadCalls(ctx);

describe('presign', () => {
  test('answers a signed PUT address under the member’s prefix and the public address', async () => {
    const { accessToken, memberId } = await member('사진');
    // The server's clock reading falls between this moment and the check below. The expiry must
    // therefore lie between the two plus 600 seconds, however long the call took.
    const before = Math.floor(Date.now() / 1000);
    const answer = await presign(accessToken);
    expect(answer.s3Key).toMatch(new RegExp(`^uploads/${memberId}/[0-9a-f]{32}\\.jpg$`));
    expect(answer.publicUrl).toBe(`https://vorlane.example/files/${answer.s3Key}`);
    const url = new URL(answer.presignedUrl);
    // The file is sent to the address it is later read from; the query is the one difference.
    expect(url.origin + url.pathname).toBe(answer.publicUrl);
    const expires = Number(url.searchParams.get('expires'));
    expect(expires).toBeGreaterThanOrEqual(before + 600);
    expect(expires).toBeLessThanOrEqual(Math.floor(Date.now() / 1000) + 600);
    // 32 bytes are 256 bits, which at 6 bits a character take 43 base64url characters without
    // padding.
    expect(url.searchParams.get('signature')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const [row] = await ctx.db.select().from(uploads).where(eq(uploads.key, answer.s3Key));
    // An empty uploadedAt marks a grant that is still unused.
    expect(row).toMatchObject({ memberId, uploadedAt: null });
  });

  test('never takes the key from the file name, and every key is new', async () => {
    const { accessToken, memberId } = await member('이름');
    const keys = new Set<string>();
    // Path climbing, an absolute path, another extension, an empty name and percent-encoded dots
    // are all accepted as names, yet none leaves a trace in the key.
    for (const fileName of ['../../jwt_secret', '/etc/passwd', 'a.png', '', '%2e%2e%2f.jpg']) {
      const response = await presignCall(accessToken, { fileName, contentType: 'image/jpeg' });
      expect(response.statusCode).toBe(200);
      const { s3Key } = fileUploadPresign.answer.parse(response.json());
      expect(s3Key).toMatch(new RegExp(`^uploads/${memberId}/[0-9a-f]{32}\\.jpg$`));
      keys.add(s3Key);
    }
    expect(keys.size).toBe(5);
  });

  // The type is compared exactly, so IMAGE/JPEG is refused although it differs from the accepted
  // type in letter case alone.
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
    // Reads the whole table, so it holds only while no rows of earlier tests are left in it.
    expect(await ctx.db.select().from(uploads)).toEqual([]);
  });

  test.each([
    { name: 'without a token', token: undefined },
    { name: 'with a forged token', token: 'not-a-token' },
  ])('answers 401 $name', async ({ token }) => {
    const response = await presignCall(token, { fileName: 'a.jpg', contentType: 'image/jpeg' });
    expect(response.statusCode).toBe(401);
  });

  test('holds back a member with too many unused grants until one is used or runs out', async () => {
    const { accessToken } = await member('많이');
    const other = await member('따로');
    const grants = [];
    // Fills the allowance exactly, so the next request is the first one over it. The grants are
    // kept because one is used up and another is made to expire below.
    for (let i = 0; i < PENDING_GRANTS_MAX; i++) grants.push(await presign(accessToken));
    const held = await presignCall(accessToken, { fileName: 'a.jpg', contentType: 'image/jpeg' });
    expect(held.statusCode).toBe(429);
    expect(held.json()).toMatchObject({ error: 'too_many_requests' });
    // Another member is not held back.
    await presign(other.accessToken);

    // Using one grant frees one place and no more: the next presign fills it, and the request
    // after that is refused again.
    expect((await put(grants[0].presignedUrl, jpeg())).statusCode).toBe(200);
    await presign(accessToken);
    expect(
      (await presignCall(accessToken, { fileName: 'a.jpg', contentType: 'image/jpeg' })).statusCode,
    ).toBe(429);

    // A grant that ran out unused no longer counts.
    await ctx.db
      .update(uploads)
      .set({ expiresAt: new Date(Date.now() - 1000) })
      .where(eq(uploads.key, grants[1].s3Key));
    await presign(accessToken);
    // The expired row is gone from the table after the new grant, not merely left out of the
    // count.
    expect(await ctx.db.select().from(uploads).where(eq(uploads.key, grants[1].s3Key))).toEqual([]);
  });

  test('the lifetime of the address is a setting', async () => {
    const app = await ctx.buildApp({
      PUBLIC_BASE_URL: 'https://vorlane.example',
      UPLOAD_URL_TTL_SECONDS: '60',
    });
    const { accessToken } = await member('짧게');
    // The member signs in on the shared context, and the token is then used on the app with the
    // shorter lifetime.
    const expires = Number(
      new URL((await presign(accessToken, app)).presignedUrl).searchParams.get('expires'),
    );
    // A second may turn over between signing and this check, so 59 remaining seconds are as good
    // as 60.
    expect(expires - Math.floor(Date.now() / 1000)).toBeGreaterThanOrEqual(59);
    expect(expires - Math.floor(Date.now() / 1000)).toBeLessThanOrEqual(60);
  });
});

describe('a PUT is refused', () => {
  test('when the grant is used again, and the stored file stays as it was', async () => {
    const { accessToken } = await member('재사용');
    const answer = await presign(accessToken);
    // The two files differ in size, so the comparison at the end tells which of them is stored.
    const first = jpeg(100);
    expect((await put(answer.presignedUrl, first)).statusCode).toBe(200);
    const again = await put(answer.presignedUrl, jpeg(200));
    expect(again.statusCode).toBe(409);
    expect((await get(local(answer.publicUrl))).rawPayload.equals(first)).toBe(true);
  });

  // Rows without a body send a good JPEG, so their 415 comes from the type alone. Rows with a body
  // declare the right type, so their 400 comes from the content.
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
      // The same address is used again: a refused attempt must not spend the grant.
      expect((await put(answer.presignedUrl, jpeg())).statusCode).toBe(200);
    },
  );

  test('when the address has expired, even with a true signature', async () => {
    const { accessToken } = await member('만료');
    // The grant is real and still open, so the past expiry in the address is the one thing wrong
    // with it.
    const { s3Key, publicUrl } = await presign(accessToken);
    const past = Math.floor(Date.now() / 1000) - 1;
    const response = await put(`https://vorlane.example${signedUrl(s3Key, past)}`, jpeg());
    expect(response.statusCode).toBe(403);
    // Other refusals answer 403 as well, and the message shows that this one came from the expiry.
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
      // The signature covers the expiry, so moving it an hour ahead leaves a signature that no
      // longer fits.
      forge: (u) =>
        u.searchParams.set('expires', String(Number(u.searchParams.get('expires')) + 3600)),
    },
    { name: 'no signature', forge: (u) => u.searchParams.delete('signature') },
    { name: 'no expiry', forge: (u) => u.searchParams.delete('expires') },
    {
      name: 'a padded signature',
      // A lenient base64 decoder ignores padding and stray characters and would get the true bytes
      // from this text and the next, so the signature's text itself has to be exact.
      forge: (u) => u.searchParams.set('signature', `${u.searchParams.get('signature')}=`),
    },
    {
      name: 'a signature with stray characters',
      forge: (u) => u.searchParams.set('signature', `${u.searchParams.get('signature')}!!`),
    },
    { name: 'an empty signature', forge: (u) => u.searchParams.set('signature', '') },
    {
      name: 'a signing key of its own',
      // Correct in form and made for this very key and expiry, but with a different secret.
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
    // Both members hold valid grants. The query of one is joined to the path of the other, which
    // fails because the signature is bound to the key it was made for.
    const response = await put(`https://vorlane.example/files/${ownersKey}${own.search}`, jpeg());
    expect(response.statusCode).toBe(403);
    expect((await get(`/files/${ownersKey}`)).statusCode).toBe(404);
  });

  test('when a truly signed key was never granted', async () => {
    const { memberId } = await member('없는');
    // The key has the shape of a granted one and is signed with the true secret, but no row in the
    // uploads table stands behind it. A signature alone does not open an upload.
    const key = `uploads/${memberId}/${'a'.repeat(32)}.jpg`;
    const response = await put(
      `https://vorlane.example${signedUrl(key, Math.floor(Date.now() / 1000) + 60)}`,
      jpeg(),
    );
    expect(response.statusCode).toBe(403);
    expect((await get(`/files/${key}`)).statusCode).toBe(404);
  });
});

/** The text with its first character swapped for another of the base64url alphabet. */
function flip(text: string): string {
  // The result differs from the input while length and alphabet stay valid: "Abc" gives "Bbc" and
  // "xyz" gives "Ayz". The first character is used because all its bits count. The last of 43
  // characters carries two spare bits, so a change there could decode to the same bytes.
  return (text[0] === 'A' ? 'B' : 'A') + text.slice(1);
}

/**
 * Replaces the signature in the given URL in place. The key is recovered from the path, so
 * /files/uploads/m/x.jpg is signed as uploads/m/x.jpg, and the expiry is taken over unchanged.
 */
function signWith(url: URL, signingKey: string) {
  const key = url.pathname.replace(/^\/files\//, '');
  const expires = Number(url.searchParams.get('expires'));
  url.searchParams.set('signature', signGrant(signingKey, { key, expires }));
}
