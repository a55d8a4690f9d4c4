// Runs autocannon in its own process (never inside the server's) and prints one JSON line.
import autocannon from 'autocannon';

const [url, headersJson, bodyJson, seconds, connections] = process.argv.slice(2);
const result = await autocannon({
  url,
  method: 'POST',
  headers: { 'content-type': 'application/json', ...JSON.parse(headersJson || '{}') },
  body: bodyJson || '{}',
  duration: Number(seconds || 5),
  connections: Number(connections || 20),
  pipelining: 1,
});
console.log(
  JSON.stringify({
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors,
    non2xx: result.non2xx,
    bytes: result.throughput.average,
  }),
);
