import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTestContext, signInMember, type TestContext } from './helper.js';
import { LiveReader } from './live_reader.js';

let ctx: TestContext;
let app: FastifyInstance;
let base: string;

beforeAll(async () => {
  ctx = await createTestContext();
  app = await ctx.buildApp({ LIVE_HEARTBEAT_MS: '100' });
  base = await app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  await ctx.close();
});

describe('the live stream', () => {
  test('answers 401 without a token and 400 without a device id', async () => {
    const none = await LiveReader.open(base, null, 'd1');
    expect(none.status).toBe(401);
    const member = await signInMember(ctx, '스트림0');
    const res = await fetch(`${base}/api/service/notification/stream`, {
      headers: { authorization: `Bearer ${member.accessToken}` },
    });
    expect(res.status).toBe(400);
  });

  test('is an uncompressed, uncached event stream with heartbeats', async () => {
    const member = await signInMember(ctx, '스트림1');
    const reader = await LiveReader.open(base, member.accessToken, 'd1', {
      acceptEncoding: 'br, gzip',
    });
    try {
      expect(reader.status).toBe(200);
      expect(reader.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
      expect(reader.headers.get('cache-control')).toBe('no-store');
      expect(reader.headers.get('content-encoding')).toBeNull();
      expect(reader.headers.get('x-content-type-options')).toBe('nosniff');
      await reader.waitFor(() => reader.comments.filter((c) => c === 'ping').length >= 2);
    } finally {
      await reader.close();
    }
  });

  test('a second stream of one device closes the first; other devices stay', async () => {
    const member = await signInMember(ctx, '스트림2');
    const first = await LiveReader.open(base, member.accessToken, 'phone');
    const other = await LiveReader.open(base, member.accessToken, 'laptop');
    const second = await LiveReader.open(base, member.accessToken, 'phone');
    try {
      await first.waitFor(() => first.ended);
      expect(other.ended).toBe(false);
      expect(second.ended).toBe(false);
    } finally {
      await Promise.all([first.close(), other.close(), second.close()]);
    }
  });
});
