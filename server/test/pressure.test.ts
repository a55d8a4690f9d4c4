import { memberUserInfo } from '@vorlane/contract';
import { sql } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { authed, createTestContext, signInMember, type TestContext } from './helper.js';
import { LiveReader } from './live_reader.js';

/** Keeps the event loop busy for `ms`, as a burst of work past capacity does. */
function blockEventLoop(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until) {
    // busy
  }
}

/** Waits (polling) until `check` holds, for at most `ms`. */
async function until(check: () => Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('load past capacity is refused, not queued', () => {
  let ctx: TestContext;
  let app: FastifyInstance;
  let token: string;

  beforeAll(async () => {
    ctx = await createTestContext();
    token = (await signInMember(ctx, '혼잡')).accessToken;
    app = await ctx.buildApp({
      PRESSURE_MAX_EVENT_LOOP_DELAY_MS: '50',
      PRESSURE_SAMPLE_INTERVAL_MS: '25',
    });
    // Building the app may itself have held the loop up: wait for a calm sample.
    await until(async () => (await calls()).every((r) => r.statusCode === 200));
  });
  afterAll(async () => {
    await ctx?.close();
  });

  const calls = () =>
    Promise.all([
      app.inject({ method: 'POST', url: memberUserInfo.path, headers: authed(token), payload: {} }),
      app.inject({ method: 'GET', url: '/api/health' }),
    ]);

  test('a lagging event loop gets 503 with Retry-After at once, then service again', async () => {
    // Bursts of work that keep the loop lagging until both calls are refused: one burst alone
    // is read by one sample only, and the next calm sample lifts the refusal again.
    const lag = setInterval(() => blockEventLoop(100), 110);
    let refused: Awaited<ReturnType<typeof calls>> | undefined;
    try {
      await until(async () => {
        refused = await calls();
        return refused.every((r) => r.statusCode === 503);
      });
    } finally {
      clearInterval(lag);
    }
    expect(refused).toHaveLength(2);
    for (const response of refused ?? []) {
      expect(response.headers['retry-after']).toMatch(/^\d+$/);
      expect(response.json()).toEqual({
        error: 'unavailable',
        message: 'the server is overloaded; try again shortly',
      });
    }
    await until(async () => (await calls()).every((r) => r.statusCode === 200));
  });

  test('the heap ceiling refuses too', async () => {
    const tight = await ctx.buildApp({
      PRESSURE_MAX_HEAP_USED_BYTES: '1',
      PRESSURE_SAMPLE_INTERVAL_MS: '10',
    });
    await until(
      async () => (await tight.inject({ method: 'GET', url: '/api/health' })).statusCode === 503,
    );
  });
});

describe('requests past the bound in flight', () => {
  let ctx: TestContext;
  beforeAll(async () => {
    ctx = await createTestContext({ PRESSURE_MAX_REQUESTS_IN_FLIGHT: '2' });
  });
  afterAll(async () => {
    await ctx?.close();
  });

  test('are refused at once with 503 while the ones taken wait for the database', async () => {
    const { accessToken } = await signInMember(ctx, '대기');
    const app = ctx.app;
    const userInfo = () =>
      app.inject({
        method: 'POST',
        url: memberUserInfo.path,
        headers: authed(accessToken),
        payload: {},
      });
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let locked = () => {};
    const isLocked = new Promise<void>((resolve) => (locked = resolve));
    // The members table locked: the calls taken wait for it.
    const lock = ctx.db.transaction(async (tx) => {
      await tx.execute(sql`LOCK TABLE members IN ACCESS EXCLUSIVE MODE`);
      locked();
      await held;
    });
    await isLocked;
    // inject() starts a call when it is awaited: these two start now and wait for the lock.
    const taken = Promise.all([userInfo(), userInfo()]);
    await new Promise((resolve) => setTimeout(resolve, 100));
    const refused = await userInfo();
    expect(refused.statusCode).toBe(503);
    expect(refused.headers['retry-after']).toMatch(/^\d+$/);
    expect(refused.json().error).toBe('unavailable');
    release();
    await lock;
    expect((await taken).map((r) => r.statusCode)).toEqual([200, 200]);
    expect((await userInfo()).statusCode).toBe(200);
  });

  test('an open live stream holds no slot: members with the app open leave room for every call', async () => {
    const { accessToken } = await signInMember(ctx, '열어둔 앱');
    const base = await ctx.app.listen({ port: 0, host: '127.0.0.1' });
    // One after the other: while a stream opens it is work in flight like any call.
    const streams: LiveReader[] = [];
    for (const device of ['a', 'b', 'c']) {
      streams.push(await LiveReader.open(base, accessToken, device));
    }
    try {
      expect(streams.map((s) => s.status)).toEqual([200, 200, 200]);
      const answer = await fetch(`${base}${memberUserInfo.path}`, {
        method: 'POST',
        headers: { ...authed(accessToken), 'content-type': 'application/json' },
        body: '{}',
      });
      expect(answer.status).toBe(200);
    } finally {
      await Promise.all(streams.map((s) => s.close()));
    }
  });
});
