// The mixed-load figures of `npm run bench` on PostgreSQL: 80 % reads and 20 % writes over the
// hot routes from many members at once (BENCH_MIXED_CONNECTIONS, 200, for BENCH_MIXED_SECONDS,
// 60), beside a bare route under the same connections; then past capacity
// (BENCH_OVERLOAD_CONNECTIONS, 2,000, for BENCH_OVERLOAD_SECONDS, 20): the share of requests the
// server refused with 503 and the p99 of the others. All traffic to 127.0.0.1.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { benchDataDir, startServer } from './server_process.mjs';

/**
 * Fewer members than connections: the load script deals the tokens out in turn, so 200 connections
 * put four on each member and 2,000 put forty.
 */
const MEMBERS = 50;

/**
 * Blocks this process until the load process exits, so two loads never overlap; a non-zero exit
 * throws here and ends the figures.
 */
function mixedLoad(root, config) {
  const out = execFileSync(
    process.execPath,
    [join(root, 'bench/mixed_load.mjs'), JSON.stringify(config)],
    { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 },
  );
  // Only the last line of output is parsed, so the load script must print its JSON last.
  return JSON.parse(out.trim().split('\n').pop());
}

const postJson = async (url, body, token) =>
  (
    await fetch(url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    })
  ).json();

/** Members of the bench church, signed in and linked: their access tokens. */
async function members(base, churchId) {
  // Linking answers with a new access token, and that one is kept in place of the sign-in's. The
  // calls run one after another, before any load starts.
  const tokens = [];
  for (let i = 0; i < MEMBERS; i++) {
    const first = await postJson(`${base}/api/auth/dev-login?nickname=mixed-${i}`, {});
    const linked = await postJson(`${base}/api/auth/link-member`, { churchId }, first.accessToken);
    tokens.push(linked.accessToken);
  }
  return tokens;
}

/**
 * Seeds the database, starts a server on it and runs three loads in turn. The server behind
 * `bareBase` must already be running and is left running.
 */
export async function mixedFigures(root, databaseUrl, bareBase) {
  const seconds = Number(process.env.BENCH_MIXED_SECONDS ?? 60);
  const connections = Number(process.env.BENCH_MIXED_CONNECTIONS ?? 200);
  const overloadSeconds = Number(process.env.BENCH_OVERLOAD_SECONDS ?? 20);
  const overloadConnections = Number(process.env.BENCH_OVERLOAD_CONNECTIONS ?? 2000);
  // The seed script's last line carries the ids used below, so seeding has to finish before the
  // sign-ins.
  const seeded = JSON.parse(
    execFileSync('npx', ['tsx', join(root, 'bench/seed_bench.ts'), databaseUrl], {
      cwd: root,
      encoding: 'utf8',
    })
      .trim()
      .split('\n')
      .pop(),
  );
  const { base, stop } = await startServer(root, {
    dataDir: benchDataDir(),
    env: {
      JWT_SECRET: 'bench-only-secret-bench-only-secret-0123456789',
      UPLOAD_SIGNING_KEY: 'bench-only-upload-key-bench-only-upload-key-0123',
      DATABASE_URL: databaseUrl,
      DEMO_DATA: 'false',
    },
  });
  try {
    const tokens = await members(base, seeded.churchId);
    // The first content listed supplies the id for the detail reads; an empty stage would throw at
    // `first.lifecycleContentId`.
    const [first] = await postJson(
      `${base}/api/service/lifecycle-content/list-by-lifecycle`,
      { lifecycleId: seeded.lifecycleId },
      tokens[0],
    );
    const config = {
      base,
      tokens,
      lifecycleId: seeded.lifecycleId,
      contentId: first.lifecycleContentId,
    };
    const mixed = mixedLoad(root, { ...config, seconds, connections });
    // Capped at 10 s: with the default 60 s the bare route runs min(60, 10) = 10 s.
    const bare = mixedLoad(root, {
      base: bareBase,
      bare: true,
      seconds: Math.min(seconds, 10),
      connections,
    });
    // Runs last, so that a backlog left by the overload cannot weigh on the other two figures.
    const overload = mixedLoad(root, {
      ...config,
      seconds: overloadSeconds,
      connections: overloadConnections,
    });
    return { seconds, connections, overloadSeconds, overloadConnections, mixed, bare, overload };
  } finally {
    await stop();
  }
}

export function printMixedFigures(f) {
  const pct = (x) => `${(100 * x).toFixed(1)} %`;
  console.log(
    `\nMixed load on PostgreSQL (80 % reads, 20 % writes, ${f.connections} connections, ${f.seconds} s)`,
  );
  console.log(
    `  hot routes              ${Math.round(f.mixed.rps)} req/s   p99 ${f.mixed.p99} ms   5xx ${f.mixed.fiveHundreds}   errors ${f.mixed.errors}   statuses ${JSON.stringify(f.mixed.byStatus)}`,
  );
  console.log(
    `  bare Fastify route      ${Math.round(f.bare.rps)} req/s   p99 ${f.bare.p99} ms   (same connections, measured right after)`,
  );
  // The divisor is at least 1, so a bare p99 of 0 ms does not divide by zero: 84 ms against 0 ms
  // prints 84.0.
  console.log(
    `  p99 ratio               ${(f.mixed.p99 / Math.max(1, f.bare.p99)).toFixed(1)} x the bare route's`,
  );
  // The 503 share is taken over answered requests, so errors and time-outs stand apart. If every
  // answer was a 503, the p99 of the rest prints as null.
  console.log(
    `Past capacity (${f.overloadConnections} connections, ${f.overloadSeconds} s): ${pct(f.overload.share503)} answered 503, p99 of the rest ${f.overload.p99NotRefused} ms (p99 of all ${f.overload.p99} ms; ${Math.round(f.overload.rps)} req/s; errors ${f.overload.errors}, time-outs ${f.overload.timeouts}; statuses ${JSON.stringify(f.overload.byStatus)})`,
  );
}
