// Upload throughput: 20 pictures of 2 MB (JPEG start bytes, then random bytes: no picture, so
// the server's variant work after each upload fails at once), each through presign + PUT
// against the real server with its local storage (on PGlite, and on PostgreSQL when
// DATABASE_URL is set), beside a PUT of the same bytes to a bare Fastify route that writes them
// to a new file and syncs it (the fair ceiling: the file must be durable before its grant is
// marked), and a bare route that only reads the body. Every server runs in a process of its own;
// the client is this process, one connection per server, one request at a time. Each round
// sends the same files to every side in turn, the order reversed every other round; the ratios
// are taken within each round and their medians printed, since the machine is shared.
import { randomBytes } from 'node:crypto';
import { fork } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createPgDatabase, startServer } from './server_process.mjs';

const PICTURES = 20;
const PICTURE_BYTES = 2 * 1024 * 1024;
const GOAL = 70;

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (n, d = 1) =>
  n.toLocaleString('en-US', { maximumFractionDigits: d, minimumFractionDigits: d });

function pictures() {
  return Array.from({ length: PICTURES }, () => {
    const bytes = randomBytes(PICTURE_BYTES);
    bytes.set([0xff, 0xd8, 0xff, 0xe0]);
    return bytes;
  });
}

async function put(url, bytes) {
  const answer = await fetch(url, {
    method: 'PUT',
    headers: { 'content-type': 'image/jpeg' },
    body: bytes,
  });
  await answer.arrayBuffer();
  if (!answer.ok) throw new Error(`PUT ${url}: ${answer.status}`);
}

/** MB/s of one round: the pictures one after another, as the editor sends them. */
async function timed(files, send) {
  const start = process.hrtime.bigint();
  for (const bytes of files) await send(bytes);
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  return (files.length * PICTURE_BYTES) / (1024 * 1024) / seconds;
}

function startBare(root) {
  return new Promise((resolve) => {
    const child = fork(join(root, 'bench/bare_server.mjs'), { env: { ...process.env, PORT: '0' } });
    child.on('message', (m) => {
      if (m?.port) resolve({ child, base: `http://127.0.0.1:${m.port}` });
    });
  });
}

/** A server with its local storage and a signed-in member's presign + PUT of one picture. */
async function startUploadServer(root, databaseUrl) {
  const db = databaseUrl ? await createPgDatabase(root, databaseUrl) : null;
  const { base, stop } = await startServer(root, {
    env: {
      JWT_SECRET: 'bench-only-secret-bench-only-secret-0123456789',
      UPLOAD_SIGNING_KEY: 'bench-only-upload-key-bench-only-upload-key-0123',
      DEMO_DATA: 'false',
      DATABASE_URL: db?.url ?? '',
      // One member sends every round's pictures: more than a member's daily quota.
      UPLOAD_DAILY_GRANTS: '100000',
      UPLOAD_DAILY_BYTES: String(1024 ** 4),
    },
  });
  const login = await (
    await fetch(`${base}/api/auth/dev-login?nickname=upload-bench`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    })
  ).json();
  const presign = async () => {
    const answer = await fetch(`${base}/api/service/file-upload/presign`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${login.accessToken}`,
      },
      body: JSON.stringify({ fileName: 'photo.jpg', contentType: 'image/jpeg' }),
    });
    if (!answer.ok) throw new Error(`presign: ${answer.status}`);
    return (await answer.json()).presignedUrl;
  };
  return {
    send: async (bytes) => put(await presign(), bytes),
    stop: async () => {
      await stop();
      await db?.drop();
    },
  };
}

/**
 * The figures on PGlite and, with DATABASE_URL, on PostgreSQL: every side (each database's
 * server, the synced and the plain bare route) sends one round in turn, the order reversed
 * every other round, and each ratio is taken within its round.
 */
export async function uploadFigures(root, rounds = Number(process.env.BENCH_UPLOAD_ROUNDS ?? 11)) {
  const bare = await startBare(root);
  const servers = [];
  try {
    servers.push({ name: 'PGlite', ...(await startUploadServer(root)) });
    if (process.env.DATABASE_URL) {
      servers.push({
        name: 'PostgreSQL',
        ...(await startUploadServer(root, process.env.DATABASE_URL)),
      });
    }
    const sides = [
      ...servers.map((s) => ({ name: s.name, send: s.send })),
      { name: 'synced', send: (bytes) => put(`${bare.base}/bare-put-sync`, bytes) },
      { name: 'bare', send: (bytes) => put(`${bare.base}/bare-put`, bytes) },
    ];
    const files = pictures();
    // One warm-up round each: connections, JIT, the first folder of the member.
    for (const side of sides) await timed(files.slice(0, 4), side.send);
    const got = Object.fromEntries(sides.map((side) => [side.name, []]));
    for (let round = 0; round < rounds; round++) {
      const order = round % 2 === 0 ? sides : [...sides].reverse();
      for (const side of order) got[side.name].push(await timed(files, side.send));
    }
    const ratios = (name, to) => got[name].map((x, i) => (100 * x) / got[to][i]);
    return {
      rounds,
      synced: median(got.synced),
      bare: median(got.bare),
      databases: servers.map(({ name }) => ({
        name,
        real: median(got[name]),
        syncedRatio: median(ratios(name, 'synced')),
        syncedRatios: ratios(name, 'synced'),
        ratio: median(ratios(name, 'bare')),
        ratios: ratios(name, 'bare'),
      })),
    };
  } finally {
    for (const server of servers) await server.stop();
    bare.child.kill();
  }
}

export function printUploadFigures(f) {
  console.log(
    `\nUploads (${PICTURES} pictures of ${PICTURE_BYTES / 1024 / 1024} MB one after another, loopback, median of ${f.rounds} rounds)`,
  );
  console.log(`  PUT written and synced, bare        ${fmt(f.synced).padStart(7)} MB/s`);
  console.log(`  plain PUT, bare Fastify route       ${fmt(f.bare).padStart(7)} MB/s`);
  for (const d of f.databases) {
    const name = d.name.padEnd(10);
    console.log(`  presign + PUT, ${name}          ${fmt(d.real).padStart(7)} MB/s`);
    console.log(
      `    ratio to the synced bare PUT      ${fmt(d.syncedRatio).padStart(7)} % (goal ${GOAL} %${d.syncedRatio >= GOAL ? '' : ': NOT MET'}; rounds: ${d.syncedRatios.map((x) => fmt(x, 0)).join(', ')} %)`,
    );
    console.log(
      `    ratio to the plain bare PUT       ${fmt(d.ratio).padStart(7)} % (no goal: a plain PUT keeps nothing; rounds: ${d.ratios.map((x) => fmt(x, 0)).join(', ')} %)`,
    );
  }
}

// `node bench/upload.mjs`: this figure alone (the server must be built: npm run bench builds it).
if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const { buildAll } = await import('../scripts/build.mjs');
  await buildAll();
  printUploadFigures(await uploadFigures(root));
}
