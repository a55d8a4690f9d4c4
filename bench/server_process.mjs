// Starts the built server in a process of its own for a benchmark: a fresh data folder, a free
// loopback port, the test login on, no rate limits; resolves once it answers its health check.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

async function waitFor(url, ms = 60_000) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`no answer from ${url}`);
}

/** Makes the data folder first, so that a database can be seeded into it before start. */
export function benchDataDir() {
  return mkdtempSync(join(tmpdir(), 'vorlane-bench-'));
}

export async function startServer(root, { dataDir = benchDataDir(), env = {} } = {}) {
  const port = 18000 + Math.floor(Math.random() * 2000);
  // BENCH_SERVER_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof": the server profiled.
  const nodeArgs = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const server = spawn(process.execPath, [...nodeArgs, 'server/dist/main.js'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      DEV_LOGIN: 'true',
      RATE_LIMIT_DISABLED: 'true',
      LOG_LEVEL: 'warn',
      ...env,
    },
  });
  const stop = async () => {
    if (server.exitCode === null) {
      server.kill('SIGTERM');
      await new Promise((r) => server.once('exit', r));
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  const base = `http://127.0.0.1:${port}`;
  try {
    await waitFor(`${base}/api/health`);
  } catch (err) {
    await stop();
    throw err;
  }
  return { base, stop };
}

/** A database of its own on the PostgreSQL of `adminUrl`, and a way to drop it afterwards. */
export async function createPgDatabase(root, adminUrl) {
  const { default: pg } = await import(join(root, 'node_modules/pg/lib/index.js'));
  const name = `vorlane_bench_${process.pid}_${Date.now()}`;
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}
