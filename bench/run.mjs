// `npm run bench`: server load figures beside a bare Fastify route, upload throughput beside a
// bare PUT route, new-content messages on 500 live streams, the client's initial JavaScript size
// and start-up time in headless Chromium, and the time the content editor takes to open on a
// long body, how the life-stage list costs as a category grows to 10,000 contents, and the
// bytes of pictures a phone fetches on the login page, the main screen and its 부서 tab, the same
// phone's waits on a slow link, and Lighthouse on the login page and the main screen. Prints
// ratios; asserts nothing.
import { execFileSync, fork } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAll } from '../scripts/build.mjs';
import { clientFigures } from './client.mjs';
import { editorFigures } from './editor_open.mjs';
import { growthFigures } from './growth.mjs';
import { lighthouseFigures } from './lighthouse.mjs';
import { printPushFigures, pushFigures } from './push.mjs';
import { benchDataDir, createPgDatabase, startServer } from './server_process.mjs';
import { mixedFigures, printMixedFigures } from './mixed.mjs';
import { pictureBytesFigures } from './picture_bytes.mjs';
import { slowLinkFigures } from './slow_link.mjs';
import { printUploadFigures, uploadFigures } from './upload.mjs';
import { formatSizes, sizesByEncoding, startupScript } from './wire.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 20);
const pairs = Math.max(1, Number(process.env.BENCH_PAIRS ?? 1));
// BENCH_ROUTES=user-info,church: only the server routes whose names hold one of these words.
const routeFilter = (process.env.BENCH_ROUTES ?? '')
  .split(',')
  .map((w) => w.trim())
  .filter((w) => w !== '');
const wanted = (name) => routeFilter.length === 0 || routeFilter.some((w) => name.includes(w));

await buildAll();

function load(url, headers = {}, body = {}) {
  const out = execFileSync(
    process.execPath,
    [
      join(root, 'bench/load.mjs'),
      url,
      JSON.stringify(headers),
      JSON.stringify(body),
      String(seconds),
      String(connections),
    ],
    { encoding: 'utf8' },
  );
  return JSON.parse(out.trim().split('\n').pop());
}

/**
 * A route's figures with the bare route's measured right after it (and a bare route sending the
 * same bytes, `copyUrl`, after that): the machine is shared, so a ratio compares two loads a few
 * seconds apart, not the route with a bare figure of minutes ago. BENCH_PAIRS=3 measures three
 * such rounds one after the other and keeps the round of the middle ratio, so that one burst of
 * another process's work on either side does not decide the figure.
 */
function loadBeside(url, headers = {}, body = {}, copyUrl = undefined) {
  const rounds = [];
  for (let i = 0; i < pairs; i++) {
    const figures = load(url, headers, body);
    const bare = load(`${bareBase}/bare`);
    const sameBytes = copyUrl === undefined ? undefined : load(copyUrl);
    rounds.push({ ...figures, bare, ...(sameBytes ? { sameBytes } : {}), rounds: pairs });
  }
  const ratio = (r) => r.rps / (r.sameBytes ?? r.bare).rps;
  rounds.sort((a, b) => ratio(a) - ratio(b));
  return rounds[Math.floor(rounds.length / 2)];
}

function startBare() {
  return new Promise((resolve) => {
    const child = fork(join(root, 'bench/bare_server.mjs'), { env: { ...process.env, PORT: '0' } });
    child.on('message', (m) => resolve({ child, port: m.port }));
  });
}

/** Hands the bare server a copy of a real answer to send back as it is. */
function registerCopy(name, bytes) {
  return new Promise((resolve) => {
    const onMessage = (message) => {
      if (message?.registered !== name) return;
      bare.child.off('message', onMessage);
      resolve();
    };
    bare.child.on('message', onMessage);
    bare.child.send({ register: name, base64: bytes.toString('base64') });
  });
}

async function serverFigures(kind, databaseUrl) {
  const dataDir = benchDataDir();
  const target = databaseUrl ?? join(dataDir, 'pglite');
  const seeded = JSON.parse(
    execFileSync('npx', ['tsx', join(root, 'bench/seed_bench.ts'), target], {
      cwd: root,
      encoding: 'utf8',
    })
      .trim()
      .split('\n')
      .pop(),
  );
  const { base, stop } = await startServer(root, {
    dataDir,
    // Not NODE_ENV=production: the bench signs in through the test login, which production refuses.
    env: {
      JWT_SECRET: 'bench-only-secret-bench-only-secret-0123456789',
      UPLOAD_SIGNING_KEY: 'bench-only-upload-key-bench-only-upload-key-0123',
      DATABASE_URL: databaseUrl ?? '',
      DEMO_DATA: 'false',
    },
  });
  try {
    const login = await (
      await fetch(`${base}/api/auth/dev-login?nickname=bench`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      })
    ).json();
    const auth = { authorization: `Bearer ${login.accessToken}` };
    const figures = {};
    // The family practice answer carries whole content bodies (tens of KB): it is compared with
    // a bare route sending the same bytes as well.
    for (const [name, path, sameBytes] of [
      ['member/user-info', '/api/service/member/user-info', false],
      ['church/list', '/api/service/church/list', false],
      ['practice/list-family', '/api/service/practice-content/list-family', true],
    ]) {
      if (!wanted(name)) continue;
      if (!sameBytes) {
        figures[name] = loadBeside(`${base}${path}`, auth);
        continue;
      }
      const answer = Buffer.from(
        await (
          await fetch(`${base}${path}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', ...auth },
            body: '{}',
          })
        ).arrayBuffer(),
      );
      const copy = `${name.replace('/', '-')}-${kind}`;
      await registerCopy(copy, answer);
      figures[name] = loadBeside(`${base}${path}`, auth, {}, `${bareBase}/bare-copy/${copy}`);
      figures[name].sameBytes.size = answer.length;
    }
    if (!wanted('list-by-lifecycle')) return figures;
    const listUrl = `${base}/api/service/lifecycle-content/list-by-lifecycle`;
    const listBody = { lifecycleId: seeded.lifecycleId };
    const listAnswer = Buffer.from(
      await (
        await fetch(listUrl, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...auth },
          body: JSON.stringify(listBody),
        })
      ).arrayBuffer(),
    );
    const list = loadBeside(listUrl, auth, listBody);
    // The very same bytes from a bare route, measured right after: the transport ceiling.
    await registerCopy(`list-${kind}`, listAnswer);
    list.sameBytes = { ...load(`${bareBase}/bare-copy/list-${kind}`), size: listAnswer.length };
    const compressed = loadBeside(listUrl, { ...auth, 'accept-encoding': 'br, gzip' }, listBody);
    wire[kind] = {
      'start-up script': await sizesByEncoding(await startupScript(base)),
      'list-by-lifecycle (200)': await sizesByEncoding(listUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...auth },
        body: JSON.stringify(listBody),
      }),
    };
    return {
      ...figures,
      'list-by-lifecycle (200)': list,
      'list (br, gzip accepted)': compressed,
    };
  } finally {
    await stop();
  }
}

/** The share of a bare route's rate a hot route is to reach, per database kind. */
const BARE_GOALS = {
  'member/user-info': { PostgreSQL: 60, PGlite: 40 },
  'church/list': { PostgreSQL: 60, PGlite: 40 },
};
/** The share of a bare route sending the very same bytes (such a route has no other goal). */
const SAME_BYTES_GOALS = { 'practice/list-family': 90 };
const bareGoal = (name, kind) =>
  SAME_BYTES_GOALS[name] ? undefined : (BARE_GOALS[name]?.[kind] ?? 40);

/** Bytes on the wire per database kind, printed after the load figures. */
const wire = {};

const fmt = (n, d = 0) =>
  n.toLocaleString('en-US', { maximumFractionDigits: d, minimumFractionDigits: d });

const bare = await startBare();
const bareBase = `http://127.0.0.1:${bare.port}`;
const bareFigures = load(`${bareBase}/bare`);
console.log(
  `\nServer (autocannon, ${connections} connections, ${seconds} s each, separate processes)`,
);
console.log(
  `  bare Fastify route            ${fmt(bareFigures.rps)} req/s   p99 ${bareFigures.p99} ms   (measured again after each route, for its ratio)`,
);

const modes = [['PGlite', undefined]];
let pgDb;
if (process.env.DATABASE_URL) {
  pgDb = await createPgDatabase(root, process.env.DATABASE_URL);
  modes.push(['PostgreSQL', pgDb.url]);
}
for (const [kind, url] of modes) {
  const figures = await serverFigures(kind, url);
  console.log(`  -- ${kind}`);
  for (const [name, f] of Object.entries(figures)) {
    const ratio = (100 * f.rps) / f.bare.rps;
    const bad = f.errors + f.non2xx ? `  (errors ${f.errors}, non-2xx ${f.non2xx})` : '';
    const goal = bareGoal(name, kind);
    const sameRatio = f.sameBytes ? (100 * f.rps) / f.sameBytes.rps : 0;
    const sameGoal = SAME_BYTES_GOALS[name];
    const same = f.sameBytes
      ? `   ${fmt(sameRatio, 1)} % of a bare route sending the same answer (${fmt(f.sameBytes.size)} B: ${fmt(f.sameBytes.rps)} req/s${sameGoal ? `; goal ${sameGoal} %${sameRatio >= sameGoal ? '' : ': NOT MET'}` : ''})`
      : '';
    console.log(
      `  ${name.padEnd(28)} ${fmt(f.rps).padStart(7)} req/s   p99 ${String(f.p99).padStart(4)} ms   ${fmt(ratio, 1)} % of bare (${goal === undefined ? '' : `goal ${goal} %${ratio >= goal ? '' : ': NOT MET'}; `}bare ${fmt(f.bare.rps)})${bad}${same}${f.rounds > 1 ? `   (middle of ${f.rounds} rounds)` : ''}`,
    );
  }
}
// BENCH_MIXED=0 leaves the mixed load out (it takes a minute and a half).
if (process.env.DATABASE_URL && process.env.BENCH_MIXED !== '0') {
  const mixedDb = await createPgDatabase(root, process.env.DATABASE_URL);
  try {
    printMixedFigures(await mixedFigures(root, mixedDb.url, bareBase));
  } finally {
    await mixedDb.drop();
  }
}
bare.child.kill();

// BENCH_ROUTES=push: only these figures among the server's.
if (wanted('push')) {
  console.log('\nNew-content messages on the live stream (the server in its own process)');
  for (const [kind, url] of modes) {
    let pushDb;
    if (url) pushDb = await createPgDatabase(root, process.env.DATABASE_URL);
    try {
      printPushFigures(kind, await pushFigures(root, pushDb?.url));
    } finally {
      await pushDb?.drop();
    }
  }
}
await pgDb?.drop();

console.log('\nBytes on the wire (body as sent, per Accept-Encoding)');
for (const [name, sizes] of Object.entries(wire.PGlite ?? {})) {
  console.log(`  ${name.padEnd(28)} ${formatSizes(sizes)}`);
}

// BENCH_ROUTES=upload: the upload figures (any other filter leaves them out).
if (wanted('upload')) printUploadFigures(await uploadFigures(root));

// BENCH_ROUTES=growth: the list at 200, 2,000 and 10,000 contents (server and Chromium).
if (wanted('growth')) await growthFigures(root);

// BENCH_SKIP_CLIENT=1: only the server figures (the client part builds and drives Chromium).
if (!process.env.BENCH_SKIP_CLIENT) {
  await clientFigures(root);
  await editorFigures(root);
  await pictureBytesFigures(root);
  await slowLinkFigures(root);
  await lighthouseFigures(root);
}
