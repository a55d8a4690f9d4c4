// The push path across real server processes: an announcement that a killed process left in the
// outbox is delivered once after the restart, and a stream on one process hears of a content
// published through another on the same PostgreSQL.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CONTENT_TYPES } from '@vorlane/contract';
import { sql } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDatabase, type Db } from '../src/db/connection.js';
import { rowsOf } from '../src/modules/notification/messages.js';
import { createTestContext, TEST_ENV, type TestContext } from './helper.js';
import { LiveReader } from './live_reader.js';
import { seedPushWorld, type PushWorld } from './push_world.js';

/**
 * Working directory of the spawned servers, so that the relative `src/main.ts` and the `tsx`
 * import resolve in the server package wherever vitest was started from.
 */
const serverDir = join(import.meta.dirname, '..');
/**
 * Decides how the world is seeded, how `onData` reads, and whether the two-process test runs.
 */
const onPostgres = Boolean(process.env.DATABASE_URL);

let dataDir: string;
/**
 * Set on PostgreSQL only. `onData` takes an undefined context as the sign to open the PGlite
 * folder instead.
 */
let ctx: TestContext | undefined;
let world: PushWorld;
/**
 * Holds each spawned server, so that afterAll can also end those a failed test left running.
 */
const children: ChildProcess[] = [];

/**
 * Port 0 lets the system pick a free port. The probe is closed before the number is handed on,
 * because the server has to bind that same port.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });

interface Child {
  base: string;
  child: ChildProcess;
  exited: Promise<unknown>;
}

/**
 * Resolves only once the health route answers ok, so callers can send requests straight away.
 * `env` is spread last and therefore wins over the defaults.
 */
async function startServer(env: Record<string, string> = {}): Promise<Child> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      ...TEST_ENV,
      NODE_ENV: 'development',
      DATABASE_URL: ctx?.databaseUrl ?? '',
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      ...env,
    },
  });
  children.push(child);
  // Listening starts right after the spawn, so an early exit is not missed. The promise stays
  // resolved, which lets `stop` await it even when the child ended long before.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // A promise cannot be asked whether it has settled, so its outcome is copied into a flag the
  // loop can read.
  let gone = false;
  void exited.then(() => (gone = true));
  const base = `http://127.0.0.1:${port}`;
  for (;;) {
    // Without this check, a server that crashes while starting would be polled until the test
    // times out.
    if (gone) throw new Error('the server exited before it answered');
    try {
      if ((await fetch(`${base}/api/health`)).ok) return { base, child, exited };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Runs `read` on the data: the test's PostgreSQL database, or the PGlite folder (no server on it). */
async function onData<T>(read: (db: Db) => Promise<T>): Promise<T> {
  if (ctx) return read(ctx.db);
  // Opened for one read and closed again even if the read throws, so the next server can take the
  // folder.
  const database = await openDatabase({ pgliteDir: join(dataDir, 'pglite') });
  try {
    return await read(database.db);
  } finally {
    await database.close();
  }
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vorlane-push-'));
  const people = [
    { name: 'reader', belongs: 'own' as const },
    { name: 'family', familyOf: ['reader'] },
  ];
  if (onPostgres) {
    ctx = await createTestContext();
    world = await seedPushWorld(ctx, people);
    return;
  }
  // PGlite: one process owns the folder, so the world is seeded before any server starts.
  const database = await openDatabase({ pgliteDir: join(dataDir, 'pglite') });
  const app = buildApp(loadConfig({ ...TEST_ENV, DATA_DIR: dataDir }), { database });
  await app.ready();
  world = await seedPushWorld({ app, db: database.db }, people);
  await app.close();
  await database.close();
});

afterAll(async () => {
  // A child ended by a signal keeps a null `exitCode` as well, so one already killed gets here
  // again; `kill` then only returns false.
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  await ctx?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function publish(base: string, title: string): Promise<string> {
  const f = CONTENT_TYPES.lifecycle;
  const response = await fetch(`${base}${f.paths.create}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${world.token.admin}` },
    body: JSON.stringify({
      [f.categoryIdKey]: world.category.lifecycle.own,
      title,
      content: '',
      isActive: true,
      isPractice: false,
    }),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as Record<string, string>)[f.contentIdKey] ?? '';
}

/**
 * Waiting for the exit matters as much as the signal: on PGlite the folder may be opened only
 * after the server has let go of it.
 */
async function stop({ child, exited }: Child, signal: NodeJS.Signals): Promise<void> {
  child.kill(signal);
  await exited;
}

/**
 * The query has no ORDER BY, so a caller expecting several names sorts them. A member with two
 * messages would be listed twice.
 */
const messagesOf = (contentId: string) =>
  onData(async (db) =>
    rowsOf<{ member_id: string }>(
      await db.execute(sql`
        SELECT m.member_id::text AS member_id FROM push_messages m
        JOIN push_outbox o ON o.id = m.outbox_id WHERE o.content_id = ${contentId}::uuid`),
    ).map((r) => world.nameOf[r.member_id]),
  );

describe('push across server processes', () => {
  test('a process killed between the answer and the delivery: delivered once after restart', async () => {
    // The first server holds every announcement back, and is killed with it undelivered.
    const first = await startServer({ PUSH_DISPATCH_DELAY_MS: '600000' });
    const contentId = await publish(first.base, '살아남은 소식');
    // SIGKILL cannot be caught, so no shutdown code gets a chance to deliver what is waiting.
    await stop(first, 'SIGKILL');
    const left = await onData(async (db) =>
      rowsOf<{ processed: boolean }>(
        await db.execute(sql`
          SELECT processed_at IS NOT NULL AS processed FROM push_outbox
          WHERE content_id = ${contentId}::uuid`),
      ),
    );
    // Comparing the whole array also fixes the count: one outbox row, not yet processed.
    expect(left).toEqual([{ processed: false }]);
    expect(await messagesOf(contentId)).toEqual([]);

    const second = await startServer();
    // The new server may dispatch the leftover before this stream opens. Giving a last event id of
    // 0 asks for the messages after it, so that one is still received.
    const reader = await LiveReader.open(second.base, world.token.reader, 'phone', {
      lastEventId: '0',
    });
    try {
      await reader.waitFor(() => reader.events.length === 1, 15_000);
      // A later content arrives after it, so the first came once and is not coming again.
      await publish(second.base, '다음 소식');
      await reader.waitFor(() => reader.events.length === 2);
      expect(reader.events.map((e) => e.message.data.title)).toEqual([
        '살아남은 소식',
        '다음 소식',
      ]);
      expect(reader.events[0]?.message.data.contentId).toBe(contentId);
    } finally {
      await reader.close();
      await stop(second, 'SIGTERM');
    }
    // Read after the server has stopped, as PGlite requires. The administrator belongs to the
    // category too, but published the content and so is not listed.
    expect((await messagesOf(contentId)).sort()).toEqual(['family', 'reader']);
  }, 60_000);

  // Needs two servers on one database at once, which the PGlite folder does not allow.
  test.skipIf(!onPostgres)(
    'a stream on one process gets a content published through another',
    async () => {
      const [a, b] = await Promise.all([startServer(), startServer()]);
      const reader = await LiveReader.open(a.base, world.token.reader, 'two-processes');
      try {
        const contentId = await publish(b.base, '이웃 프로세스의 소식');
        // Looks the content up by id instead of counting events, so another announcement on the
        // stream would not disturb the result.
        await reader.waitFor(
          () => reader.events.some((e) => e.message.data.contentId === contentId),
          5000,
        );
      } finally {
        await reader.close();
        await Promise.all([stop(a, 'SIGTERM'), stop(b, 'SIGTERM')]);
      }
    },
    60_000,
  );
});
