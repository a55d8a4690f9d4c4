// New-content messages on the live stream: 500 members hold a stream open each (this process is
// their client; the server runs in its own). Measured: the time from the create call's answer to
// the message's arrival on every stream (goal: p95 under 1 s), and the create call's latency
// when the content has 500 recipients beside one that has none (goal: within 10 %). The creates
// alternate between the two; each waits until the last message arrived, so that one round's
// delivery does not weigh on the next round's create.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { benchDataDir, startServer } from './server_process.mjs';

const ROUNDS = Number(process.env.BENCH_PUSH_ROUNDS ?? 20);
const DELIVERY_GOAL_MS = 1000;
const LATENCY_GOAL = 1.1;

const pct = (xs, p) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};
const fmt = (n, d = 1) =>
  n.toLocaleString('en-US', { maximumFractionDigits: d, minimumFractionDigits: d });

async function post(base, path, token, body = {}) {
  let answer;
  // A 503 (the server's pressure check, busy while hundreds of streams open) is tried again
  // after a pause, a few times, as the app does.
  for (let attempt = 0; ; attempt += 1) {
    answer = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    if (answer.status !== 503 || attempt >= 5) break;
    await answer.body?.cancel();
    await new Promise((resolve) => setTimeout(resolve, 200 * 2 ** attempt));
  }
  const json = await answer.json();
  if (!answer.ok) throw new Error(`${path}: ${answer.status} ${JSON.stringify(json)}`);
  return json;
}

/** One device's stream: calls `onMessage(contentId, arrivedAt)` for every push event. */
async function openStream(base, token, deviceId, onMessage) {
  const abort = new AbortController();
  let answer;
  // A busy server answers 503 (its pressure check) while the streams open: the phone's client
  // tries again after a pause, and so does the bench, a few times.
  for (let attempt = 0; ; attempt += 1) {
    answer = await fetch(`${base}/api/service/notification/stream?deviceId=${deviceId}`, {
      headers: { authorization: `Bearer ${token}` },
      signal: abort.signal,
    });
    if (answer.status !== 503 || attempt >= 5) break;
    await answer.body?.cancel();
    await new Promise((resolve) => setTimeout(resolve, 200 * 2 ** attempt));
  }
  if (answer.status !== 200) throw new Error(`stream: ${answer.status}`);
  const reader = answer.body.getReader();
  const decoder = new TextDecoder();
  let opened;
  const ready = new Promise((resolve) => (opened = resolve));
  void (async () => {
    let buffer = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        const now = performance.now();
        buffer += decoder.decode(value, { stream: true });
        let end;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (block.startsWith(': connected')) opened();
          const data = block.split('\n').find((line) => line.startsWith('data: '));
          if (data) onMessage(JSON.parse(data.slice(6)).data.contentId, now);
        }
      }
    } catch {
      // closed by the bench
    }
  })();
  await ready;
  return () => abort.abort();
}

/** In batches, so that the sign-ins and connects do not all land at once. */
async function inBatches(items, size, work) {
  const out = [];
  for (let i = 0; i < items.length; i += size) {
    out.push(...(await Promise.all(items.slice(i, i + size).map(work))));
  }
  return out;
}

export async function pushFigures(root, databaseUrl) {
  const dataDir = benchDataDir();
  const target = databaseUrl ?? join(dataDir, 'pglite');
  const seeded = JSON.parse(
    execFileSync('npx', ['tsx', join(root, 'bench/seed_push.ts'), target], {
      cwd: root,
      encoding: 'utf8',
    })
      .trim()
      .split('\n')
      .pop(),
  );
  const { base, stop } = await startServer(root, {
    dataDir,
    env: {
      JWT_SECRET: 'bench-only-secret-bench-only-secret-0123456789',
      UPLOAD_SIGNING_KEY: 'bench-only-upload-key-bench-only-upload-key-0123',
      DATABASE_URL: databaseUrl ?? '',
      DEMO_DATA: 'false',
    },
  });
  const closers = [];
  try {
    const signIn = async (nickname) =>
      (await post(base, `/api/auth/dev-login?nickname=${nickname}`, null)).accessToken;
    const admin = await signIn('push-admin');
    const names = Array.from({ length: seeded.recipients }, (_, i) => `push-${i}`);
    const tokens = await inBatches(names, 25, signIn);

    // contentId -> arrival times on the streams
    const arrivals = new Map();
    const waiters = new Map();
    const onMessage = (contentId, at) => {
      const list = arrivals.get(contentId) ?? [];
      list.push(at);
      arrivals.set(contentId, list);
      if (list.length === seeded.recipients) waiters.get(contentId)?.();
    };
    closers.push(
      ...(await inBatches(tokens, 50, (token, i) =>
        openStream(base, token, `bench-${i}`, onMessage),
      )),
    );

    const create = async (lifecycleId, title) => {
      const start = performance.now();
      const record = await post(base, '/api/admin/lifecycle-content/create', admin, {
        lifecycleId,
        title,
        content: JSON.stringify([{ insert: `${title}의 첫 줄\n둘째 줄\n` }]),
        isActive: true,
        isPractice: false,
      });
      return { id: record.lifecycleContentId, start, answered: performance.now() };
    };

    const delivery = [];
    const withCrowd = [];
    const withNone = [];
    // A warm-up round of each kind first, not counted.
    for (let round = -1; round < ROUNDS; round++) {
      const crowdFirst = round % 2 === 0;
      for (const kind of crowdFirst ? ['crowd', 'none'] : ['none', 'crowd']) {
        if (kind === 'none') {
          const { start, answered } = await create(seeded.emptyId, `없음 ${round}`);
          if (round >= 0) withNone.push(answered - start);
          continue;
        }
        let arrivedAll;
        const title = `알림 ${round}`;
        const created = await create(seeded.crowdId, title);
        const everyone = new Promise((resolve) => {
          arrivedAll = resolve;
        });
        waiters.set(created.id, arrivedAll);
        if ((arrivals.get(created.id) ?? []).length === seeded.recipients) arrivedAll();
        const timeout = setTimeout(() => arrivedAll(), 30_000);
        await everyone;
        clearTimeout(timeout);
        const times = arrivals.get(created.id) ?? [];
        if (times.length !== seeded.recipients) {
          throw new Error(`round ${round}: ${times.length} of ${seeded.recipients} arrived`);
        }
        if (round >= 0) {
          withCrowd.push(created.answered - created.start);
          delivery.push(...times.map((t) => t - created.answered));
        }
      }
    }
    return {
      recipients: seeded.recipients,
      rounds: ROUNDS,
      deliveryP50: pct(delivery, 50),
      deliveryP95: pct(delivery, 95),
      deliveryMax: pct(delivery, 100),
      createCrowd: pct(withCrowd, 50),
      createNone: pct(withNone, 50),
    };
  } finally {
    for (const close of closers) close();
    await stop();
  }
}

export function printPushFigures(kind, f) {
  console.log(`  -- ${kind} (${f.recipients} live streams, ${f.rounds} contents)`);
  console.log(
    `  create answer → message on every stream   p50 ${fmt(f.deliveryP50)} ms   p95 ${fmt(f.deliveryP95)} ms   max ${fmt(f.deliveryMax)} ms   (goal: p95 under ${DELIVERY_GOAL_MS} ms)`,
  );
  console.log(
    `  create call, ${f.recipients} recipients beside none   ${fmt(f.createCrowd)} ms / ${fmt(f.createNone)} ms (p50) = ${fmt(f.createCrowd / f.createNone, 2)}   (goal: within 10 %, at most ${fmt(LATENCY_GOAL, 2)})`,
  );
}
