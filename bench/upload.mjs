// Upload throughput: 20 pictures of 2 MB (JPEG start bytes, then random bytes), each through
// presign + PUT against the real server with its local storage, beside a PUT of the same bytes
// to a bare Fastify route that writes them to a file and syncs it (the fair ceiling: the file
// must be durable before its grant is marked), and a bare route that only reads the body. Both servers run in
// processes of their own; the client is this process. The rounds alternate which side goes
// first, and the medians are printed, since the machine is shared.
import { randomBytes } from 'node:crypto';
import { fork } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startServer } from './server_process.mjs';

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

export async function uploadFigures(root, rounds = Number(process.env.BENCH_UPLOAD_ROUNDS ?? 7)) {
  const bare = await startBare(root);
  const { base, stop } = await startServer(root, {
    env: {
      JWT_SECRET: 'bench-only-secret-bench-only-secret-0123456789',
      UPLOAD_SIGNING_KEY: 'bench-only-upload-key-bench-only-upload-key-0123',
      DEMO_DATA: 'false',
      // One member sends every round's pictures: more than a member's daily quota.
      UPLOAD_DAILY_GRANTS: '100000',
      UPLOAD_DAILY_BYTES: String(1024 ** 4),
    },
  });
  try {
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
    const real = async (bytes) => put(await presign(), bytes);
    const plain = (bytes) => put(`${bare.base}/bare-put`, bytes);
    const synced = (bytes) => put(`${bare.base}/bare-put-sync`, bytes);

    const files = pictures();
    // One warm-up round each: connections, JIT, the first folder of the member.
    await timed(files.slice(0, 4), real);
    await timed(files.slice(0, 4), plain);
    await timed(files.slice(0, 4), synced);
    const figures = { real: [], bare: [], synced: [], ratio: [], syncedRatio: [] };
    for (let round = 0; round < rounds; round++) {
      // Which side goes first alternates.
      const order = round % 2 === 0 ? ['real', 'synced', 'bare'] : ['bare', 'synced', 'real'];
      const got = {};
      for (const side of order) got[side] = await timed(files, { real, synced, bare: plain }[side]);
      figures.real.push(got.real);
      figures.bare.push(got.bare);
      figures.synced.push(got.synced);
      figures.ratio.push((100 * got.real) / got.bare);
      figures.syncedRatio.push((100 * got.real) / got.synced);
    }
    return {
      rounds,
      real: median(figures.real),
      bare: median(figures.bare),
      synced: median(figures.synced),
      ratio: median(figures.ratio),
      ratios: figures.ratio,
      syncedRatio: median(figures.syncedRatio),
      syncedRatios: figures.syncedRatio,
    };
  } finally {
    await stop();
    bare.child.kill();
  }
}

export function printUploadFigures(f) {
  console.log(
    `\nUploads (${PICTURES} pictures of ${PICTURE_BYTES / 1024 / 1024} MB one after another, loopback, median of ${f.rounds} rounds)`,
  );
  console.log(`  presign + PUT, local storage   ${fmt(f.real).padStart(7)} MB/s`);
  console.log(`  PUT written and synced, bare   ${fmt(f.synced).padStart(7)} MB/s`);
  console.log(`  plain PUT, bare Fastify route  ${fmt(f.bare).padStart(7)} MB/s`);
  console.log(
    `  ratio to the synced bare PUT   ${fmt(f.syncedRatio).padStart(7)} % (goal ${GOAL} %${f.syncedRatio >= GOAL ? '' : ': NOT MET'}; rounds: ${f.syncedRatios.map((x) => fmt(x, 0)).join(', ')} %)`,
  );
  console.log(
    `  ratio to the plain bare PUT    ${fmt(f.ratio).padStart(7)} % (no goal: a plain PUT keeps nothing; rounds: ${f.ratios.map((x) => fmt(x, 0)).join(', ')} %)`,
  );
}

// `node bench/upload.mjs`: this figure alone (the server must be built: npm run bench builds it).
if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const { buildAll } = await import('../scripts/build.mjs');
  await buildAll();
  printUploadFigures(await uploadFigures(root));
}
