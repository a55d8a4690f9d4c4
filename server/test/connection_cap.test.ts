import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTestContext, type TestContext } from './helper.js';

// Real sockets on loopback; each client takes its own loopback address (127.0.0.x).
const CAP = 100;

let ctx: TestContext;
let port: number;

beforeAll(async () => {
  ctx = await createTestContext({ MAX_CONNECTIONS: String(CAP) });
  await ctx.app.listen({ port: 0, host: '127.0.0.1' });
  port = (ctx.app.server.address() as { port: number }).port;
});
afterAll(async () => {
  await ctx?.close();
});

/** Opens `count` connections from `localAddress` that send nothing; resolves once all are settled. */
async function hold(localAddress: string, count: number): Promise<Socket[]> {
  const sockets = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<Socket>((resolve) => {
          const socket = connect({ port, host: '127.0.0.1', localAddress });
          socket.on('error', () => {});
          socket.once('connect', () => resolve(socket));
          socket.once('close', () => resolve(socket));
        }),
    ),
  );
  // Let the server take them in (or close them) before the next step.
  await new Promise((resolve) => setTimeout(resolve, 50));
  return sockets;
}

/** One health call from `localAddress` through `agent`: its status, or the error's code. */
function call(localAddress: string, agent: Agent | false): Promise<number | string> {
  return new Promise((resolve) => {
    const req = request(
      { port, host: '127.0.0.1', path: '/api/health', localAddress, agent },
      (res) => {
        res.resume();
        res.once('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.once('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? err.message));
    req.end();
  });
}

const openCount = (sockets: Socket[]) => sockets.filter((s) => !s.destroyed).length;

describe('one client cannot exhaust the connections', () => {
  test('idle connections of the biggest holder make room for fresh calls', async () => {
    const hog = await hold('127.0.0.2', CAP + 50);
    try {
      const fresh: Array<number | string> = [];
      for (let i = 0; i < 40; i++) fresh.push(await call('127.0.0.3', false));
      expect(
        fresh.every((status) => status === 200),
        fresh.join(','),
      ).toBe(true);
      expect(openCount(hog)).toBeLessThan(CAP);
    } finally {
      for (const socket of hog) socket.destroy();
    }
  });

  test('a congregation behind one address gets its connections, even beside a hog', async () => {
    const hog = await hold('127.0.0.2', CAP);
    const congregation = new Agent({ keepAlive: true, maxSockets: 80 });
    try {
      // 80 phones at once, each on a connection of its own, twice.
      for (let round = 0; round < 2; round++) {
        const answers = await Promise.all(
          Array.from({ length: 80 }, () => call('127.0.0.4', congregation)),
        );
        expect(
          answers.every((status) => status === 200),
          answers.join(','),
        ).toBe(true);
      }
    } finally {
      congregation.destroy();
      for (const socket of hog) socket.destroy();
    }
  });
});
