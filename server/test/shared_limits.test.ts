/*
 * Checks that token refreshes and guesses at a pastor's name are cut off with 429 after a budget
 * of three, counted per address, token family or member. The first part calls an app inside the
 * test process. The second, run when DATABASE_URL is set, spawns two server processes on one
 * database and sends them calls in turn. Neither server then sees more than two of the four calls,
 * so the 429 on the fourth has to come from a count they share.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  createChurch,
  createTestContext,
  refreshCall,
  signIn,
  TEST_JWT_SECRET,
  type TestContext,
} from './helper.js';

/**
 * The budgets are small so that a fourth call is already over. Both parts use the same values, as
 * settings of the in-process app and as environment of the spawned servers.
 */
const LIMITS = {
  RATE_LIMIT_DISABLED: 'false',
  REFRESH_RATE_LIMIT_MAX: '3',
  REFRESH_UNKNOWN_RATE_LIMIT_MAX: '3',
  LINK_GUESS_LIMIT_PER_MEMBER: '3',
};

/**
 * 32 random bytes, so repeated calls do not share a token and the address is what they have in
 * common.
 */
const unknownToken = () => randomBytes(32).toString('base64url');

describe('refreshes with unknown tokens are limited per address', () => {
  let ctx: TestContext;
  beforeAll(async () => {
    ctx = await createTestContext(LIMITS);
  });
  afterAll(async () => {
    await ctx?.close();
  });

  test('past the budget an address gets 429 with Retry-After; another address and live tokens go on', async () => {
    // These three use up the budget and are still answered as plain unknown tokens.
    for (let i = 0; i < 3; i++) {
      expect((await refreshCall(ctx.app, unknownToken(), '10.0.0.1')).statusCode).toBe(401);
    }
    const refused = await refreshCall(ctx.app, unknownToken(), '10.0.0.1');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.json().error).toBe('too_many_requests');
    expect((await refreshCall(ctx.app, unknownToken(), '10.0.0.2')).statusCode).toBe(401);
    // A live token counts nothing against its address's budget of unknown ones.
    let token = (await signIn(ctx.app, '새로고침')).refreshToken;
    for (let i = 0; i < 2; i++) {
      const renewed = await refreshCall(ctx.app, token, '10.0.0.3');
      expect(renewed.statusCode).toBe(200);
      // A renewal hands out a new token, which the next round has to present.
      token = renewed.json().refreshToken;
    }
    expect((await refreshCall(ctx.app, unknownToken(), '10.0.0.3')).statusCode).toBe(401);
  });
});

// Two real server processes on one PostgreSQL database spend one budget between them.
const serverDir = join(import.meta.dirname, '..');

const freePort = () =>
  new Promise<number>((resolve) => {
    // Port 0 lets the system choose a free port. The probe is closed before the number is handed
    // on, since the server could not bind it otherwise.
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });

interface Process {
  child: ChildProcess;
  url: string;
}

/**
 * Resolves once the server answers its health check, so callers can send requests at once.
 */
async function startServer(databaseUrl: string, dataDir: string): Promise<Process> {
  const port = await freePort();
  // Later entries win, so the limits and settings here override whatever the test run's own
  // environment holds.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      ...LIMITS,
      NODE_ENV: 'development',
      DATABASE_URL: databaseUrl,
      JWT_SECRET: TEST_JWT_SECRET,
      DEV_LOGIN: 'true',
      DEMO_DATA: '',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      PRESSURE_MAX_EVENT_LOOP_DELAY_MS: '0',
    },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  // Without this flag a server that fails at startup would be polled until the hook times out,
  // with no hint of the cause.
  let exited = false;
  child.once('exit', () => (exited = true));
  for (;;) {
    if (exited) throw new Error('a server exited before it answered');
    try {
      // fetch rejects while nothing listens on the port. That, like an answer that is not ok,
      // leads to another try after 100 ms.
      if ((await fetch(`${url}/api/health`)).ok) return { child, url };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const post = async (url: string, body: unknown, token?: string) => {
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  // The body is parsed whatever the status, so refusals have to be JSON too.
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
};

describe.skipIf(!process.env.DATABASE_URL)('two server processes on one PostgreSQL', () => {
  let ctx: TestContext;
  let dataDir: string;
  let servers: Process[] = [];

  beforeAll(async () => {
    // The database is migrated here, so the two servers start on it at once.
    ctx = await createTestContext();
    dataDir = mkdtempSync(join(tmpdir(), 'vorlane-two-'));
    servers = await Promise.all([0, 1].map(() => startServer(ctx.databaseUrl as string, dataDir)));
  }, 60_000);
  afterAll(async () => {
    for (const { child } of servers) {
      // The listener is attached before the signal is sent, so the exit cannot be missed. Waiting
      // for it keeps the database and data directory in place until the process is gone.
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await gone;
    }
    await ctx?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  /** The server that takes the i-th call: they take turns. */
  const at = (i: number) => servers[i % 2].url;

  // Logs in on the first server, but the token is used on both. That works because they share the
  // JWT secret and the database.
  const devLogin = async (nickname: string) =>
    (await post(`${at(0)}/api/auth/dev-login?nickname=${encodeURIComponent(nickname)}`, {}))
      .body as { accessToken: string; refreshToken: string };

  test('wrong pastor names of one member', async () => {
    const churchId = await createChurch(ctx.db, { name: '새빛교회', pastorName: '김은혜' });
    const { accessToken } = await devLogin('추측');
    const statuses: number[] = [];
    // Calls 0 and 2 reach the first server, 1 and 3 the second. The fourth is refused by a server
    // that had itself seen one guess.
    for (let i = 0; i < 4; i++) {
      const answer = await post(
        `${at(i)}/api/auth/link-member`,
        { churchId, pastorName: '아무개' },
        accessToken,
      );
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([403, 403, 403, 429]);
  });

  test('refreshes of one token family', async () => {
    let { refreshToken } = await devLogin('가족');
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) {
      const answer = await post(`${at(i)}/api/auth/refresh`, { refreshToken });
      statuses.push(answer.status);
      // The refused call brings no new token, so the variable changes on success alone.
      if (answer.status === 200) refreshToken = answer.body.refreshToken as string;
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
  });

  // Three 401 answers still fit here although the test before refreshed live tokens from the same
  // address.
  test('refreshes with unknown tokens from one address', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) {
      statuses.push(
        (await post(`${at(i)}/api/auth/refresh`, { refreshToken: unknownToken() })).status,
      );
    }
    expect(statuses).toEqual([401, 401, 401, 429]);
  });
});
