/*
 * Starts the real server as a child process and watches it from outside, through HTTP, its printed
 * output, its exit code and the files in its data folder. The two server runs share one temporary
 * folder, made before the test and removed after it, and that sharing is what the second run must
 * trip over. The order matters: the first server has to answer its health route before the sign-in
 * and before the second start.
 */
import { devLogin } from '@vorlane/contract';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { answerOf } from './helper.js';

// The real start-up: settings, database in DATA_DIR, demo seed, listening, lock, shutdown.
const serverDir = join(import.meta.dirname, '..');
let dataDir: string;

/**
 * Port 0 makes the system pick an unused port. The probe is closed before the number is handed
 * out, since the server could not bind a port still held here.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });

function startServer(port: number): {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
} {
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      DATABASE_URL: '',
      NODE_ENV: 'development',
      JWT_SECRET: '',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEV_LOGIN: 'true',
      DEMO_DATA: 'true',
      LOG_LEVEL: 'warn',
    },
  });
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  // The text is returned through a function because it grows after this return; a plain string
  // would stay at its first, empty value.
  return { child, output: () => output, exited };
}

/**
 * Polls every 100 ms and gives up only when the child exits, so a failed start ends in an error
 * here and not in endless polling.
 */
async function waitForHealth(url: string, exited: Promise<unknown>): Promise<void> {
  let done = false;
  void exited.then(() => (done = true));
  while (!done) {
    try {
      if ((await fetch(`${url}/api/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the server exited before it answered');
}

beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'vorlane-main-'));
});
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

test('starts on PGlite with demo data, refuses a second server, stops cleanly', async () => {
  const port = await freePort();
  const first = startServer(port);
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitForHealth(url, first.exited);
    const signIn = await fetch(
      `${url}/api/auth/dev-login?nickname=${encodeURIComponent('관리자')}`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      },
    );
    const pair = answerOf(devLogin, { statusCode: signIn.status, body: await signIn.text() });
    expect(pair.hasChurch).toBe(true);
    expect(existsSync(join(dataDir, 'jwt_secret'))).toBe(true);

    // The second server gets a port of its own, so its exit code 1 comes from the shared data
    // folder and not from a busy port.
    const second = startServer(await freePort());
    expect(await second.exited).toBe(1);
    expect(second.output()).toMatch(/Another server \(pid \d+\) is using this data folder/);
  } finally {
    // Runs after a failed assertion too, so that the child does not outlive the test.
    first.child.kill('SIGTERM');
  }
  // Code 0 shows that the server handled the signal itself; a process ended by SIGTERM directly
  // would report null.
  expect(await first.exited).toBe(0);
  expect(existsSync(join(dataDir, 'server.lock'))).toBe(false);
});
