import { memberUserInfo } from '@vorlane/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { authed, createTestContext, signInMember, type TestContext } from './helper.js';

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
    // One long burst: the next sample reads its delay.
    await new Promise((resolve) => setTimeout(resolve, 30));
    blockEventLoop(400);
    await until(async () => (await calls()).every((r) => r.statusCode === 503), 1000);
    const [call, health] = await calls();
    for (const response of [call, health]) {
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
