// One load generator in a process of its own (spawned by server-load.ts): runs autocannon as the
// JSON of its argument says and prints one JSON line of what it measured.
import { randomUUID } from 'node:crypto';
import autocannon from 'autocannon';
import type { LoadResult, LoadSpec } from './server-load.js';

const spec = JSON.parse(process.argv[2]!) as LoadSpec;
let asked = 0;
const result = await autocannon({
  url: spec.url,
  method: spec.method ?? 'GET',
  headers: spec.headers,
  body: spec.body,
  connections: spec.connections,
  duration: spec.seconds,
  // A new question each time: an address the server has not answered at this data version.
  requests: spec.newQuestion
    ? [{ setupRequest: (request) => ({ ...request, path: `${request.path}&_=${process.pid}.${asked++}` }) }]
    : spec.newKey !== undefined
      ? // Both ways build each request afresh with a uuid header, so the generator's own work is the same.
        [{ setupRequest: (request) => ({ ...request, headers: { ...spec.headers, ...request.headers, [spec.newKey ? 'idempotency-key' : 'x-bench-nonce']: randomUUID() } }) }]
      : undefined,
});
const expected = spec.expect ?? 200;
const out: LoadResult = {
  rps: result.requests.total / (result.duration || spec.seconds),
  p99: result.latency.p99,
  mean: result.latency.average,
  total: result.requests.total,
  unexpected: expected === 304 ? result.requests.total - (result['3xx'] ?? 0) : result.non2xx,
  errors: result.errors,
};
process.stdout.write(`${JSON.stringify(out)}\n`);
