// Addresses handed out follow the address the request was sent to when PUBLIC_BASE_URL is unset;
// bodies and photos keep this server's own files in a root-relative form.
import {
  fileUploadPresign,
  lifecycleContentCreate,
  memberUpdateProfileImage,
} from '@vorlane/contract';
import { eq } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { describe, expect, test } from 'vitest';
import { lifecycleContents, members } from '../src/db/schema.js';
import { storeOwnFilePaths } from '../src/modules/content/own_file_paths.js';
import { authed, signInMember, useTestContext } from './helper.js';
import { jpeg, local } from './upload_helper.js';
import { seedWorld } from './content_write_world.js';

const ctx = useTestContext();
/**
 * A key in the form of an upload, needed because keys of other forms under `uploads/` are refused.
 * No file is stored under it; only addresses containing it are rewritten.
 */
const KEY = `uploads/0d9a3c8e-5b7f-4c1a-9e2d-3f4a5b6c7d8e/${'a'.repeat(32)}.jpg`;

/**
 * Asks for an upload address as if the request had arrived with the given headers from the given
 * peer. `headers` is spread last, so a case can override what `authed` sets.
 */
const presignAt = async (
  app: FastifyInstance,
  token: string,
  headers: Record<string, string>,
  remoteAddress?: string,
) => {
  const response = await app.inject({
    method: 'POST',
    url: fileUploadPresign.path,
    headers: { ...authed(token), ...headers },
    payload: { fileName: 'a.jpg', contentType: 'image/jpeg' },
    remoteAddress,
  });
  expect(response.statusCode).toBe(200);
  // Parsing with the contract's schema also checks the shape of the answer.
  return fileUploadPresign.answer.parse(response.json());
};

describe('upload addresses', () => {
  // Each row gives the request headers and the base address expected from them. `ctx.app` trusts
  // no proxy, so the forwarded headers in the fourth row must have no effect, and the malformed
  // host in the last falls back to the default base.
  test.each([
    ['the Host of the request', { host: '127.0.0.2:8108' }, 'http://127.0.0.2:8108'],
    ['a LAN address', { host: '192.168.0.7:8080' }, 'http://192.168.0.7:8080'],
    ['a name, lower-cased', { host: 'Church.Example' }, 'http://church.example'],
    [
      'the Host, not forwarded headers from a peer that is no trusted proxy',
      { host: '127.0.0.1:8080', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' },
      'http://127.0.0.1:8080',
    ],
    [
      'the default for a host that is not a host name',
      { host: 'a@evil.example' },
      'http://localhost:8080',
    ],
  ])('follow %s', async (_what, headers, base) => {
    const { accessToken } = await signInMember(ctx, 'uploader');
    const answer = await presignAt(ctx.app, accessToken, headers);
    expect(answer.publicUrl).toBe(`${base}/files/${answer.s3Key}`);
    // The address for the PUT may differ from the public one only in its query, so the file is
    // written where it will later be read.
    const put = new URL(answer.presignedUrl);
    expect(put.origin + put.pathname).toBe(answer.publicUrl);
  });

  test('a trusted proxy’s forwarded host and scheme are followed; the upload works there', async () => {
    // Trust is a setting of the app, so this needs one of its own; `ctx.app` would ignore the
    // forwarded headers.
    const app = await ctx.buildApp({ TRUST_PROXY: '127.0.0.1' });
    const { accessToken } = await signInMember(ctx, 'proxied');
    const forwarded = {
      host: '127.0.0.1:8080',
      'x-forwarded-host': 'church.example',
      'x-forwarded-proto': 'https',
    };
    const answer = await presignAt(app, accessToken, forwarded, '127.0.0.1');
    expect(answer.publicUrl).toBe(`https://church.example/files/${answer.s3Key}`);
    // Another peer's forwarded headers are not taken.
    const direct = await presignAt(app, accessToken, forwarded, '10.9.9.9');
    expect(direct.publicUrl).toBe(`http://127.0.0.1:8080/files/${direct.s3Key}`);
    // Sent without the forwarded headers and without an access token: the presigned address alone
    // has to admit the upload. The content type is the one declared when the address was
    // requested.
    const put = await app.inject({
      method: 'PUT',
      url: local(answer.presignedUrl),
      headers: { 'content-type': 'image/jpeg' },
      payload: jpeg(),
    });
    expect(put.statusCode).toBe(200);
  });

  test('PUBLIC_BASE_URL, when set, holds whatever the request says', async () => {
    // The trailing slash is deliberate: the expected address has a single slash before `files`, so
    // the two must not be joined blindly.
    const app = await ctx.buildApp({ PUBLIC_BASE_URL: 'https://vorlane.example/' });
    const { accessToken } = await signInMember(ctx, 'fixed');
    const answer = await presignAt(app, accessToken, { host: '127.0.0.2:8080' });
    expect(answer.publicUrl).toBe(`https://vorlane.example/files/${answer.s3Key}`);
  });
});

describe('stored addresses of this server’s own files', () => {
  test('a body is stored with root-relative paths of the request’s origin; other sites stay', async () => {
    const world = await seedWorld(ctx);
    const { accessToken } = { accessToken: world.token.lifeAdmin };
    const answer = await presignAt(ctx.app, accessToken, { host: '127.0.0.2:8108' });
    const put = await ctx.app.inject({
      method: 'PUT',
      url: local(answer.presignedUrl),
      headers: { 'content-type': 'image/jpeg' },
      payload: jpeg(),
    });
    expect(put.statusCode).toBe(200);
    // Four kinds of picture address: the origin this request is sent to, the default origin, an
    // already root-relative path, and another site whose path merely looks like one of ours. The
    // closing text insert has no picture.
    const body = JSON.stringify([
      { insert: { image: answer.publicUrl } },
      { insert: { image: 'http://localhost:8080/files/demo/wedding.jpg' } },
      { insert: { image: '/files/demo/baby.jpg' } },
      { insert: { image: 'https://images.example.org/files/demo/x.jpg' } },
      { insert: '\n' },
    ]);
    const created = await ctx.app.inject({
      method: 'POST',
      url: lifecycleContentCreate.path,
      headers: { ...authed(accessToken), host: '127.0.0.2:8108' },
      payload: {
        lifecycleId: world.category.lifecycle.a,
        title: '사진',
        content: body,
        isPractice: false,
        isActive: true,
      },
    });
    expect(created.statusCode).toBe(200);
    // The body is a JSON string inside the JSON answer, so it is parsed a second time.
    const images = (
      JSON.parse(created.json<{ content: string }>().content) as Array<{
        insert: { image?: string };
      }>
    ).map((op) => op.insert.image);
    // The first three lose their origin, while the foreign address keeps its own even though its
    // path starts with `/files/demo/`. The undefined belongs to the newline insert.
    expect(images).toEqual([
      `/files/${answer.s3Key}`,
      '/files/demo/wedding.jpg',
      '/files/demo/baby.jpg',
      'https://images.example.org/files/demo/x.jpg',
      undefined,
    ]);
  });

  // Being root-relative is not enough to be accepted. The dot-segment path begins with `/files/`
  // but resolves to `/api/x.jpg`, and the address with two slashes names another host, although it
  // also starts with a slash.
  test.each([
    ['a path outside the files', '/api/service/user-info'],
    ['a dot segment', '/files/demo/../../api/x.jpg'],
    ['a key of no upload form', '/files/uploads/x/y.jpg'],
    ['a protocol-relative address', '//evil.example/files/demo/a.jpg'],
  ])('a root-relative picture is refused: %s', async (_what, image) => {
    const world = await seedWorld(ctx);
    // Apart from the picture, the fields match those of the body accepted in the test above, so
    // the 400 comes from the picture address.
    const created = await ctx.app.inject({
      method: 'POST',
      url: lifecycleContentCreate.path,
      headers: authed(world.token.lifeAdmin),
      payload: {
        lifecycleId: world.category.lifecycle.a,
        title: '사진',
        content: JSON.stringify([{ insert: { image } }, { insert: '\n' }]),
        isPractice: false,
        isActive: true,
      },
    });
    expect(created.statusCode).toBe(400);
  });

  test('a profile photo is kept as its root-relative path', async () => {
    const { accessToken, memberId } = await signInMember(ctx, 'photo');
    const answer = await presignAt(ctx.app, accessToken, { host: '127.0.0.2:8108' });
    await ctx.app.inject({
      method: 'PUT',
      url: local(answer.presignedUrl),
      headers: { 'content-type': 'image/jpeg' },
      payload: jpeg(),
    });
    // The client sends the key, not an address, so no host gets into the request body.
    const saved = await ctx.app.inject({
      method: 'POST',
      url: memberUpdateProfileImage.path,
      headers: authed(accessToken),
      payload: { s3Key: answer.s3Key },
    });
    expect(saved.statusCode).toBe(200);
    // Read from the table rather than from the answer, because the stored form is what matters
    // here.
    const [row] = await ctx.db
      .select({ profileImage: members.profileImage })
      .from(members)
      .where(eq(members.id, memberId));
    expect(row.profileImage).toBe(`/files/${answer.s3Key}`);
  });

  test('bodies and photos written with the old absolute form take the stored form, once', async () => {
    const world = await seedWorld(ctx);
    const old = 'http://localhost:8080';
    const body = JSON.stringify([
      { insert: { image: `${old}/files/${KEY}` } },
      { insert: { image: `${old}/files/demo/wedding.jpg` } },
      { insert: { image: 'http://other.example/files/demo/wedding.jpg' } },
      { insert: '\n' },
    ]);
    // Written directly to the table, since the create route would already turn these addresses
    // into paths. The same holds for the photo below.
    await ctx.db
      .update(lifecycleContents)
      .set({ content: body })
      .where(eq(lifecycleContents.id, world.content.lifecycle.a));
    await ctx.db
      .update(members)
      .set({ profileImage: `${old}/files/${KEY}` })
      .where(eq(members.id, world.memberId.plain));
    // The second run meets paths that are already root-relative and must leave them alone. The
    // list names the origins that count as this server's own, so `other.example` is not touched.
    for (let run = 0; run < 2; run++) await storeOwnFilePaths(ctx.db, [old]);
    const [content] = await ctx.db
      .select({ content: lifecycleContents.content })
      .from(lifecycleContents)
      .where(eq(lifecycleContents.id, world.content.lifecycle.a));
    // Compared as an exact string: besides the two shortened addresses, the order of the inserts
    // and the JSON formatting must be unchanged.
    expect(content.content).toBe(
      JSON.stringify([
        { insert: { image: `/files/${KEY}` } },
        { insert: { image: '/files/demo/wedding.jpg' } },
        { insert: { image: 'http://other.example/files/demo/wedding.jpg' } },
        { insert: '\n' },
      ]),
    );
    const [member] = await ctx.db
      .select({ profileImage: members.profileImage })
      .from(members)
      .where(eq(members.id, world.memberId.plain));
    // The photo column holds a bare address rather than a JSON body, so it checks a separate case
    // of the same conversion.
    expect(member.profileImage).toBe(`/files/${KEY}`);
  });
});
