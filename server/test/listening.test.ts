import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { describe, expect, test } from 'vitest';
import { useTestContext } from './helper.js';

const ctx = useTestContext();

async function listening(
  env: Record<string, string>,
): Promise<{ app: FastifyInstance; port: number }> {
  const app = await ctx.buildApp(env);
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, port: (app.server.address() as AddressInfo).port };
}

interface SocketEnd {
  /** What the server sent before the connection ended. */
  received: string;
  /** Body bytes written before the server ended the connection. */
  sent: number;
}

/**
 * Sends a request whose body arrives one byte per `gapMs`; resolves when the server ends the
 * connection. Gives up (with an error) after `limitMs`, so the test stays bounded.
 */
function trickle(port: number, bodyBytes: number, gapMs: number, limitMs: number) {
  return new Promise<SocketEnd>((resolve, reject) => {
    const socket: Socket = connect(port, '127.0.0.1');
    let received = '';
    let sent = 0;
    const timer = setInterval(() => {
      if (sent < bodyBytes && socket.writable) {
        socket.write('x');
        sent += 1;
      }
    }, gapMs);
    const limit = setTimeout(() => {
      clearInterval(timer);
      socket.destroy();
      reject(new Error(`the server kept the connection open for ${limitMs} ms`));
    }, limitMs);
    socket.on('connect', () => {
      socket.write(
        `POST /api/auth/refresh HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${bodyBytes}\r\n\r\n`,
      );
    });
    socket.on('data', (chunk) => {
      received += chunk.toString();
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(timer);
      clearTimeout(limit);
      resolve({ received, sent });
    });
  });
}

describe('a listening server bounds slow and many connections', () => {
  test('a body trickled in one byte at a time is cut off at the request deadline', async () => {
    const { app, port } = await listening({
      REQUEST_TIMEOUT_MS: '1000',
      CONNECTION_TIMEOUT_MS: '5000',
    });
    try {
      // 200 bytes at one per 100 ms would take 20 s; each byte keeps the connection busy.
      const end = await trickle(port, 200, 100, 12_000);
      expect(end.received).toMatch(/^HTTP\/1\.1 408/);
      expect(end.sent).toBeLessThan(200);
    } finally {
      await app.close();
    }
  }, 20_000);

  test('a silent connection is closed after the idle deadline', async () => {
    const { app, port } = await listening({
      REQUEST_TIMEOUT_MS: '60000',
      CONNECTION_TIMEOUT_MS: '1000',
    });
    try {
      // Headers sent, then nothing: the request deadline (60 s) is far off, the idle one is not.
      const end = await trickle(port, 10, 60_000, 12_000);
      expect(end.sent).toBe(0);
    } finally {
      await app.close();
    }
  }, 20_000);

  test('past MAX_CONNECTIONS idle connections make room: the new call is answered', async () => {
    const { app, port } = await listening({ MAX_CONNECTIONS: '2' });
    const open: Socket[] = [];
    try {
      for (let i = 0; i < 2; i++) {
        const socket = connect(port, '127.0.0.1');
        socket.on('error', () => {});
        await new Promise((resolve) => socket.once('connect', resolve));
        open.push(socket);
      }
      const closed = Promise.race(
        open.map((socket) => new Promise((resolve) => socket.once('close', resolve))),
      );
      const third = connect(port, '127.0.0.1');
      third.on('error', () => {});
      const answer = new Promise<string>((resolve) =>
        third.once('data', (chunk) => resolve(chunk.toString())),
      );
      third.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
      expect(await answer).toMatch(/^HTTP\/1\.1 200/);
      // One that sat idle was closed to make room.
      await closed;
      third.destroy();
    } finally {
      for (const socket of open) socket.destroy();
      await app.close();
    }
  });
});

describe('the client address behind proxies', () => {
  /** The third test login from one client address in a window answers 429. */
  const limited = { RATE_LIMIT_DISABLED: 'false', SIGN_IN_RATE_LIMIT_MAX: '2' };
  const login = (app: FastifyInstance, forwardedFor: string, remoteAddress = '10.0.0.5') =>
    app.inject({
      method: 'POST',
      url: '/api/auth/dev-login?nickname=proxy',
      headers: { 'x-forwarded-for': forwardedFor },
      remoteAddress,
      payload: {},
    });

  test.each([
    ['a hop count', '1'],
    ['the proxy address', '10.0.0.5'],
    ['the proxy range', '10.0.0.0/8'],
  ])('with %s, a client cannot escape its limit by writing X-Forwarded-For', async (_n, trust) => {
    const app = await ctx.buildApp({ ...limited, TRUST_PROXY: trust });
    // The proxy appends the address it saw (203.0.113.7) to what the client sent.
    const statuses = [];
    for (const spoofed of ['1.1.1.1', '2.2.2.2', '3.3.3.3']) {
      statuses.push((await login(app, `${spoofed}, 203.0.113.7`)).statusCode);
    }
    expect(statuses).toEqual([200, 200, 429]);
    // Another client behind the same proxy has its own limit.
    expect((await login(app, '198.51.100.9')).statusCode).toBe(200);
  });

  test('off: the header is ignored, every call counts for the peer', async () => {
    const app = await ctx.buildApp(limited);
    const statuses = [];
    for (const client of ['1.1.1.1', '2.2.2.2', '3.3.3.3']) {
      statuses.push((await login(app, client)).statusCode);
    }
    expect(statuses).toEqual([200, 200, 429]);
  });

  test('a peer that is not a listed proxy is the client, whatever it forwards', async () => {
    const app = await ctx.buildApp({ ...limited, TRUST_PROXY: '10.0.0.5' });
    const statuses = [];
    for (const client of ['1.1.1.1', '2.2.2.2', '3.3.3.3']) {
      statuses.push((await login(app, client, '192.0.2.44')).statusCode);
    }
    expect(statuses).toEqual([200, 200, 429]);
  });
});
