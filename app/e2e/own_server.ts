import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { expect } from '@playwright/test';
import { E2E_JWT_SECRET } from '../../scripts/e2e-settings.mjs';

// A journey's own server process (beside the one the configuration starts), for journeys that
// stop and start it again, with other settings, on the same data.

const root = fileURLToPath(new URL('../..', import.meta.url));

/** A loopback port no one listens on now (the machine may run other copies of the system). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** The settings of a journey's server: embedded database in `dataDir`, demo data, test login. */
export function serverEnv(dataDir: string): Record<string, string> {
  return {
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    DEV_LOGIN: 'true',
    DEMO_DATA: 'true',
    JWT_SECRET: E2E_JWT_SECRET,
    RATE_LIMIT_DISABLED: 'true',
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
  };
}

/** One server process of the system on a fixed port; started again with other settings. */
export class ServerProcess {
  private child: ChildProcess | undefined;
  /** `env`: the settings a start without its own uses. */
  constructor(
    readonly port: number,
    private readonly env: Record<string, string> = {},
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(env: Record<string, string> = this.env): Promise<void> {
    this.child = spawn(process.execPath, ['server/dist/main.js'], {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, ...env, PORT: String(this.port), PUBLIC_BASE_URL: this.url },
    });
    const deadline = Date.now() + 60_000;
    for (;;) {
      if (this.child.exitCode !== null) throw new Error(`server on ${this.port} exited`);
      const healthy = await fetch(`${this.url}/api/health`).then(
        (r) => r.ok,
        () => false,
      );
      if (healthy) return;
      if (Date.now() > deadline) throw new Error(`server on ${this.port} did not start`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (child === undefined || child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
}

export type Json = Record<string, unknown>;

/** A member's call, made the way the app makes it; the answer (a 200 is expected). */
export async function call<T = Json>(
  base: string,
  token: string,
  path: string,
  body: Json = {},
): Promise<T> {
  const response = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  expect(response.status, path).toBe(200);
  return (await response.json()) as T;
}

export async function devLogin(base: string, nickname: string): Promise<string> {
  const response = await fetch(
    `${base}/api/auth/dev-login?nickname=${encodeURIComponent(nickname)}`,
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' },
  );
  expect(response.status).toBe(200);
  return ((await response.json()) as { accessToken: string }).accessToken;
}

/** A new member linked to 새빛교회; its access token. */
export async function linkedMember(base: string, nickname: string): Promise<string> {
  const token = await devLogin(base, nickname);
  const churches = await call<Array<{ churchId: string; name: string }>>(
    base,
    token,
    '/api/service/church/list',
  );
  const church = churches.find((c) => c.name === '새빛교회')!;
  const linked = await call(base, token, '/api/auth/link-member', {
    churchId: church.churchId,
    pastorName: '김은혜',
  });
  return linked.accessToken as string;
}
