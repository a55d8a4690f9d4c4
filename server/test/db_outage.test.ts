/*
 * Checks how errors are sorted into "database unreachable" and the rest, then plays a real outage
 * against PostgreSQL. For the outage, the app's database connections run through a local TCP
 * relay, while the test context keeps its direct address. Cutting the relay must turn answers into
 * 503 and mending it must bring back 200, with the same app, pool and token throughout. The outage
 * part needs DATABASE_URL and is skipped without it.
 */
import { createServer, connect, type Server, type Socket } from 'node:net';
import { once } from 'node:events';
import { memberUserInfo } from '@vorlane/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { listeningForChanges, openDatabase, type Database } from '../src/db/connection.js';
import { isDatabaseUnavailable } from '../src/db/outage.js';
import { authed, createTestContext, signInMember, TEST_ENV, type TestContext } from './helper.js';

describe('which errors mean the database is unreachable', () => {
  const coded = (code: string, message = 'x') => Object.assign(new Error(message), { code });
  // The cause may sit in a code, in a message alone, inside an AggregateError or under `cause`,
  // and must be found in each place. A unique violation or a syntax error comes from a server that
  // did answer, so it must not count as an outage.
  test.each([
    ['a refused connection', coded('ECONNREFUSED'), true],
    ['a reset connection', coded('ECONNRESET'), true],
    ['an administrator shutdown', coded('57P01', 'terminating connection'), true],
    ['a server starting up', coded('57P03', 'the database system is starting up'), true],
    ['a connection failure', coded('08006'), true],
    ['too many connections', coded('53300'), true],
    ['a dropped connection', new Error('Connection terminated unexpectedly'), true],
    ['a connect time-out', new Error('timeout exceeded when trying to connect'), true],
    ['all addresses refused', new AggregateError([coded('ECONNREFUSED')]), true],
    ['wrapped by the ORM', new Error('Failed query', { cause: coded('57P01') }), true],
    ['a unique violation', coded('23505'), false],
    ['a syntax error', coded('42601'), false],
    ['a plain fault', new TypeError('undefined is not a function'), false],
  ])('%s', (_what, error, unavailable) => {
    expect(isDatabaseUnavailable(error)).toBe(unavailable);
  });
});

/**
 * A TCP relay between the app and PostgreSQL that can be cut (every connection dropped, new
 * ones refused) and mended, as a database restart or a broken network looks to the server.
 */
async function relayTo(host: string, port: number) {
  // Holds both ends of the relayed connections, so that a cut can drop the app's side and
  // PostgreSQL's side together.
  const sockets = new Set<Socket>();
  let server: Server | undefined;
  // Zero lets the system pick a free port on the first open. The chosen port is kept, so mending
  // listens again at the address already written into the app's database URL.
  let listenPort = 0;
  const open = async () => {
    server = createServer((client) => {
      const upstream = connect(port, host);
      for (const s of [client, upstream]) {
        sockets.add(s);
        s.on('close', () => sockets.delete(s));
        // A socket's 'error' event without a listener would be thrown and end the test run;
        // destroying the socket leads to 'close', which takes it out of the set.
        s.on('error', () => s.destroy());
      }
      // `pipe` returns its destination, so the second call carries PostgreSQL's answers back to
      // the client.
      client.pipe(upstream).pipe(client);
    });
    server.listen(listenPort, '127.0.0.1');
    await once(server, 'listening');
    listenPort = (server.address() as { port: number }).port;
  };
  await open();
  return {
    port: listenPort,
    cut: async () => {
      // Closing stops new connections at once, but its callback waits until the open ones have
      // ended. Hence the order: start closing, destroy the sockets, then wait; waiting first would
      // hang on the pool's idle connections.
      const closed = new Promise((resolve) => server?.close(resolve));
      for (const s of sockets) s.destroy();
      await closed;
    },
    mend: open,
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise((resolve) => server?.close(resolve));
    },
  };
}

describe.skipIf(!process.env.DATABASE_URL)('a database outage (PostgreSQL)', () => {
  let ctx: TestContext;
  let relay: Awaited<ReturnType<typeof relayTo>>;
  let database: Database;
  let app: FastifyInstance;
  let token: string;

  beforeAll(async () => {
    ctx = await createTestContext();
    const target = new URL(ctx.databaseUrl as string);
    // A URL without a port gives an empty string here, so PostgreSQL's default 5432 takes its
    // place.
    relay = await relayTo(target.hostname, Number(target.port || 5432));
    target.host = `127.0.0.1:${relay.port}`;
    database = await openDatabase({ databaseUrl: target.toString(), poolSize: 2 });
    app = buildApp(loadConfig({ ...TEST_ENV, DATA_DIR: ctx.config.dataDir }), { database });
    await app.ready();
    token = (await signInMember({ app, db: database.db }, '정전')).accessToken;
  });
  // The app goes first, then its pool, then the relay the pool runs through, and the context last.
  // The optional calls cover a setup that failed halfway and left some of these unset.
  afterAll(async () => {
    await app?.close();
    await database?.close();
    await relay?.close();
    await ctx?.close();
  });

  const userInfo = () =>
    app.inject({ method: 'POST', url: memberUserInfo.path, headers: authed(token), payload: {} });

  test('answers 503 with Retry-After while it lasts, and serves again once it is back', async () => {
    expect((await userInfo()).statusCode).toBe(200);
    await relay.cut();
    // Answers kept in memory are served until the server sees its notice connection drop;
    // from then on every call goes to the database.
    await expect.poll(() => listeningForChanges(database.db)).toBe(false);
    // The first call meets the dropped connections, the next ones a refused connect.
    for (let i = 0; i < 3; i++) {
      const response = await userInfo();
      expect(response.statusCode).toBe(503);
      expect(response.headers['retry-after']).toMatch(/^\d+$/);
      expect(response.json()).toEqual({
        error: 'unavailable',
        message: 'the database is unavailable; try again shortly',
      });
    }
    await relay.mend();
    // Nothing was rebuilt since the cut, so this passes only if the pool opens fresh connections
    // by itself.
    expect((await userInfo()).statusCode).toBe(200);
  });
});
