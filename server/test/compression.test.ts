/*
 * Checks which answers leave the server compressed, and in which coding, for a given
 * Accept-Encoding header. The route tests seed a church, request a list and decode the raw bytes,
 * to show that compression follows the header, spares bodies under 1 KB and leaves the content
 * unchanged. EncodedBody and chosenEncoding are also tested directly, for behaviour that a
 * response cannot show: reuse of a compressed form and the choice itself.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyRequest, LightMyRequestResponse } from 'fastify';
import { describe, expect, test } from 'vitest';
import {
  departmentContents,
  departments,
  lifecycleContents,
  lifecycles,
} from '../src/db/schema.js';
import { chosenEncoding, EncodedBody } from '../src/http/compression.js';
import { authed, createChurch, signInMember, useTestContext } from './helper.js';

const ctx = useTestContext();

/**
 * Works on rawPayload because compressed bytes would not survive being read as text. With no
 * encoding header, or one other than br and gzip, the bytes are parsed as they are.
 */
function decoded(response: LightMyRequestResponse): unknown {
  const raw = response.rawPayload;
  const encoding = response.headers['content-encoding'];
  const text =
    encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
  return JSON.parse(text.toString('utf8'));
}

/** A member whose church has one life stage holding `count` contents (about 600 B each). */
async function stageWithContents(count: number) {
  const member = await signInMember(ctx, '압축');
  const [stage] = await ctx.db
    .insert(lifecycles)
    .values({ churchId: member.churchId, name: '결혼', sortOrder: 0 })
    .returning({ id: lifecycles.id });
  // Drizzle throws when values() gets an empty array, so a count of 0 must skip the insert.
  if (count > 0) {
    // Creation times lie one minute apart, so the contents have a definite order by time and two
    // requests can be compared entry by entry.
    await ctx.db.insert(lifecycleContents).values(
      Array.from({ length: count }, (_, i) => ({
        churchId: member.churchId,
        lifecycleId: stage!.id,
        title: `가정 예배 ${i}`,
        content: `<p>${'함께 읽고 기도합니다. '.repeat(16)}</p>`,
        createdAt: new Date(Date.UTC(2026, 0, 1) + i * 60_000),
        createdByName: '관리자',
      })),
    );
  }
  return { member, stageId: stage!.id };
}

const listPath = '/api/service/lifecycle-content/list-by-lifecycle';

describe('compressed answers', () => {
  // Brotli wins over gzip wherever it stands in the header, unless q=0 rules it out. Deflate is
  // not offered, so a client that accepts nothing else gets the plain body.
  test.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    // Coding names are case-insensitive.
    ['GZIP', 'gzip'],
    ['Gzip, Deflate, BR', 'br'],
    ['deflate', undefined],
    ['identity', undefined],
    ['', undefined],
  ])('a held list with Accept-Encoding "%s" goes out as %s', async (accept, encoding) => {
    const { member, stageId } = await stageWithContents(30);
    // An empty accept leaves the header out altogether, so that row stands for a client that sends
    // none.
    const call = () =>
      ctx.app.inject({
        method: 'POST',
        url: listPath,
        headers: {
          ...authed(member.accessToken),
          ...(accept ? { 'accept-encoding': accept } : {}),
        },
        payload: { lifecycleId: stageId },
      });
    const plain = await ctx.app.inject({
      method: 'POST',
      url: listPath,
      headers: authed(member.accessToken),
      payload: { lifecycleId: stageId },
    });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Thirty contents of about 600 B make some 18 KB, far above the 1 KB threshold. An
    // uncompressed answer below is therefore due to the header and not to the size.
    expect(plain.rawPayload.length).toBeGreaterThan(10_000);
    // The first call builds the held answer, the second is served from it.
    for (const response of [await call(), await call()]) {
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      // Expected on the plain answers too: a cache must know that the body depends on
      // Accept-Encoding, or it could hand a stored form to a client that cannot read it.
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      expect(decoded(response)).toEqual(plain.json());
      // The text is highly repetitive, so real compression gets well below a third of the plain
      // size.
      if (encoding) expect(response.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    }
  });

  test('a list searched by keyword is compressed too', async () => {
    const member = await signInMember(ctx, '검색');
    const [department] = await ctx.db
      .insert(departments)
      .values({ churchId: member.churchId, name: '청년부', sortOrder: 0 })
      .returning({ id: departments.id });
    // The keyword stands in the title of all ten contents, and their bodies add up to several
    // kilobytes, so the filtered list is still large enough to compress.
    await ctx.db.insert(departmentContents).values(
      Array.from({ length: 10 }, (_, i) => ({
        churchId: member.churchId,
        departmentId: department!.id,
        title: `수련회 안내 ${i}`,
        content: `<p>${'함께 읽고 기도합니다. '.repeat(20)}</p>`,
        createdByName: '관리자',
      })),
    );
    const response = await ctx.app.inject({
      method: 'POST',
      url: '/api/service/department-content/list-by-department',
      headers: { ...authed(member.accessToken), 'accept-encoding': 'gzip' },
      payload: { departmentId: department!.id, keyword: '수련회' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe('gzip');
    expect(decoded(response)).toHaveLength(10);
  });

  test.each([
    ['an empty list', 0],
    ['a list of one', 1],
  ])('%s (under 1 KB) goes out plain', async (_name, count) => {
    const { member, stageId } = await stageWithContents(count);
    const response = await ctx.app.inject({
      method: 'POST',
      url: listPath,
      headers: { ...authed(member.accessToken), 'accept-encoding': 'br, gzip' },
      payload: { lifecycleId: stageId },
    });
    expect(response.statusCode).toBe(200);
    // Proves that the case really lies under the threshold; if the contents grew past it, this
    // line would fail before the encoding check misleads.
    expect(response.rawPayload.length).toBeLessThan(1024);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(decoded(response)).toHaveLength(count);
  });

  test.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['BR', 'br'],
    ['GZip, Deflate', 'gzip'],
    ['', undefined],
  ])('other answers: over 1 KB with "%s" as %s, a small one plain', async (accept, encoding) => {
    // Only the member is needed here. Signing in brings a church along, which is why 40 more give
    // a list of 41.
    const { member } = await stageWithContents(0);
    for (let i = 0; i < 40; i++) {
      await createChurch(ctx.db, { name: `새빛교회 ${i}`, address: `서울시 어느 구 ${i}번길` });
    }
    const headers = {
      ...authed(member.accessToken),
      ...(accept ? { 'accept-encoding': accept } : {}),
    };
    const list = await ctx.app.inject({
      method: 'POST',
      url: '/api/service/church/list',
      headers,
      payload: {},
    });
    expect(list.statusCode).toBe(200);
    // Counts characters, while the threshold is in bytes. Hangul takes three bytes a character in
    // UTF-8, so more than 1024 characters is certainly more than 1 KB.
    expect(JSON.stringify(decoded(list)).length).toBeGreaterThan(1024);
    expect(list.headers['content-encoding']).toBe(encoding);
    expect(decoded(list)).toHaveLength(41);
    // Sent with the same headers as the list, so the size is what makes this answer plain.
    const small = await ctx.app.inject({
      method: 'POST',
      url: '/api/service/member/user-info',
      headers,
      payload: {},
    });
    expect(small.rawPayload.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
  });
});

describe('EncodedBody', () => {
  test('makes each compressed form once and keeps it', async () => {
    // '가' is three bytes in UTF-8, so the body is about 9 KB.
    const body = new EncodedBody(Buffer.from(JSON.stringify({ text: '가'.repeat(3000) })));
    const [first, second] = [await body.encoded('br'), await body.encoded('br')];
    // toBe compares identity: the second call must hand out the very same buffer, not an equal one
    // compressed again.
    expect(second).toBe(first);
    expect(await body.encoded('gzip')).toBe(await body.encoded('gzip'));
    expect(brotliDecompressSync(first).equals(body.body)).toBe(true);
    expect(gunzipSync(await body.encoded('gzip')).equals(body.body)).toBe(true);
    // length is the size of the plain body, and asking for compressed forms must not change it.
    expect(body.length).toBe(body.body.length);
  });
});

describe('chosenEncoding', () => {
  // Any answer of 1 KB or more is compressed on its way out anyway, so a held answer whose
  // encoding is missed still arrives compressed: only the choice itself shows the miss.
  test.each([
    ['gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['Gzip, Deflate, BR', 'br'],
    ['X-GZIP', 'gzip'],
    ['BR;Q=0, GZIP', 'gzip'],
    ['deflate', null],
    ['', null],
    [undefined, null],
  ])('Accept-Encoding %j chooses %s', (accept, encoding) => {
    // Keeps a missing header (undefined) apart from an empty one (''); both must choose null.
    const request = { headers: accept === undefined ? {} : { 'accept-encoding': accept } };
    // The cast passes an object that has nothing but headers, so chosenEncoding can rely on no
    // other part of the request here.
    expect(chosenEncoding(request as FastifyRequest)).toBe(encoding);
  });
});
