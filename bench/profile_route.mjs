// Where a hot route's time goes: the built server runs under `node --cpu-prof` while autocannon
// (in its own process) loads one route, and the functions with the most self time are printed.
// node bench/profile_route.mjs <path> [pglite|postgres]   (DATABASE_URL names the cluster)
// e.g. node bench/profile_route.mjs /api/service/member/user-info
import { execFileSync, spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { benchDataDir } from './server_process.mjs';
import { printTop, selfTimes } from './profile_summary.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const [path = '/api/service/member/user-info', kind = 'pglite'] = process.argv.slice(2);
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const top = Number(process.env.PROFILE_TOP ?? 25);

/**
 * Both kinds return the same shape, so the steps below need no branch: without PostgreSQL `url` is
 * undefined, which selects the `pglite` directory under `dataDir`, and `drop` does nothing.
 */
async function database() {
  if (kind !== 'postgres') return { url: undefined, drop: async () => {} };
  const { default: pg } = await import(join(root, 'node_modules/pg/lib/index.js'));
  const name = `vorlane_profile_${process.pid}`;
  const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  // Only the path of the address is swapped, so the run reaches its new database with the host,
  // credentials and query options of DATABASE_URL.
  const url = new URL(process.env.DATABASE_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: process.env.DATABASE_URL });
      await c.connect();
      // PostgreSQL refuses to drop a database with open sessions; FORCE ends any that are left.
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

const db = await database();
const dataDir = benchDataDir();
/**
 * The seeding is synchronous, so it has finished before the server opens the same database. Only
 * the last line of its output is parsed, as the JSON with the ids; earlier lines may be anything.
 */
const seeded = JSON.parse(
  execFileSync(
    'npx',
    ['tsx', join(root, 'bench/seed_bench.ts'), db.url ?? join(dataDir, 'pglite')],
    {
      cwd: root,
      encoding: 'utf8',
    },
  )
    .trim()
    .split('\n')
    .pop(),
);
/**
 * A port from 19000 to 19899.
 */
const port = 19000 + Math.floor(Math.random() * 900);
const profileDir = join(dataDir, 'profile');
const server = spawn(
  process.execPath,
  ['--cpu-prof', '--cpu-prof-dir', profileDir, 'server/dist/main.js'],
  {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: db.url ?? '',
      DEV_LOGIN: 'true',
      RATE_LIMIT_DISABLED: 'true',
      LOG_LEVEL: 'warn',
      DEMO_DATA: 'false',
      JWT_SECRET: 'bench-only-secret-bench-only-secret-0123456789',
      UPLOAD_SIGNING_KEY: 'bench-only-upload-key-bench-only-upload-key-0123',
    },
  },
);
const base = `http://127.0.0.1:${port}`;
for (let i = 0; ; i++) {
  try {
    if ((await fetch(`${base}/api/health`)).ok) break;
  } catch {
    // not up yet
  }
  // With 200 ms pauses this gives up after 302 failed tries, so a little over a minute.
  if (i > 300) throw new Error('the server did not start');
  await new Promise((r) => setTimeout(r, 200));
}
const login = await (
  await fetch(`${base}/api/auth/dev-login?nickname=bench`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  })
).json();
const body = path.includes('list-by-lifecycle') ? { lifecycleId: seeded.lifecycleId } : {};
/**
 * This call blocks the script until the load ends; the server keeps answering because it is a
 * separate process.
 */
const out = execFileSync(
  process.execPath,
  [
    join(root, 'bench/load.mjs'),
    `${base}${path}`,
    JSON.stringify({ authorization: `Bearer ${login.accessToken}` }),
    JSON.stringify(body),
    String(seconds),
    '20',
  ],
  { encoding: 'utf8' },
);
const load = JSON.parse(out.trim().split('\n').pop());
server.kill('SIGTERM');
// Node writes the CPU profile as the process exits, so the exit is awaited before the profile
// directory is read, and before the database is dropped.
await new Promise((r) => server.once('exit', r));
await db.drop();

/**
 * Node generates the profile's file name, so it is found by its extension.
 */
const self = selfTimes(
  join(
    profileDir,
    readdirSync(profileDir).find((f) => f.endsWith('.cpuprofile')),
  ),
);
// The rate was measured with the profiler running, so it includes that overhead.
console.log(
  `${path} on ${kind}: ${Math.round(load.rps)} req/s for ${seconds} s; top self time of the server process:`,
);
printTop(self, top);
