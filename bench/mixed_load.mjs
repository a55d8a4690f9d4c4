// The mixed load of `npm run bench`, run in its own process (never the server's): autocannon over
// the hot routes, 8 reads to 2 writes per round on every connection, each connection signed in as
// one of the bench members. Prints one JSON line: requests by status, the p99 of all answers and
// of those that were not refused with 503, and the share of 503s.
import autocannon from 'autocannon';

const { base, tokens, lifecycleId, contentId, seconds, connections, bare } = JSON.parse(
  process.argv[2],
);

const post = (path, body = {}) => ({
  method: 'POST',
  path,
  body: JSON.stringify(body),
});

/** Eight reads and two writes: the screens a member opens, a filter saved, a profile saved. */
const ROUND = [
  post('/api/service/member/user-info'),
  post('/api/service/lifecycle-content/list-by-lifecycle', { lifecycleId }),
  post('/api/service/practice-content/list-family'),
  post('/api/service/lifecycle-content/get', { lifecycleContentId: contentId }),
  post('/api/service/member/set-lifecycle-filters', { lifecycleIds: [lifecycleId] }),
  post('/api/service/church/list'),
  post('/api/service/lifecycle/list'),
  post('/api/service/member/family-list'),
  post('/api/service/notification/setting/get'),
  post('/api/service/member/update', { shepherdGroup: '벤치 목장' }),
];

let connection = 0;
const requests = bare
  ? [{ method: 'POST', path: '/bare', body: '{}' }]
  : ROUND.map((request, i) => ({
      ...request,
      // Each connection keeps one member's token.
      setupRequest: (req, context) => {
        if (i === 0 && context.token === undefined) {
          context.token = tokens[connection++ % tokens.length];
        }
        return { ...req, headers: { ...req.headers, authorization: `Bearer ${context.token}` } };
      },
    }));

const okTimes = [];
let all = 0;
const instance = autocannon({
  url: base,
  headers: { 'content-type': 'application/json' },
  requests,
  duration: seconds,
  connections,
  pipelining: 1,
  timeout: 30,
});
instance.on('response', (_client, statusCode, _bytes, responseTime) => {
  all++;
  if (statusCode !== 503) okTimes.push(responseTime);
});
const result = await instance;

const p99Of = (times) => {
  if (times.length === 0) return null;
  const sorted = Float64Array.from(times).sort();
  return Math.round(sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))]);
};
const byStatus = Object.fromEntries(
  Object.entries(result.statusCodeStats ?? {}).map(([status, { count }]) => [status, count]),
);
const fiveHundreds = Object.entries(byStatus)
  .filter(([status]) => Number(status) >= 500)
  .reduce((sum, [, count]) => sum + count, 0);
console.log(
  JSON.stringify({
    rps: result.requests.average,
    answered: all,
    byStatus,
    errors: result.errors,
    timeouts: result.timeouts,
    p99: result.latency.p99,
    p99NotRefused: p99Of(okTimes),
    share503: all === 0 ? 0 : (byStatus['503'] ?? 0) / all,
    fiveHundreds,
  }),
);
