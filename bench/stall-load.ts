// The load of the stall benchmark, in a process of its own so that it shares no event loop with
// the server nor with the client that measures the reads. Reads its orders from the JSON file
// named on the command line, says "ready" once its bodies are encoded, starts on a line from
// the parent, and prints the times of its requests as one JSON line.
import fs from 'node:fs';
import readline from 'node:readline';

export interface LoadOrders {
  base: string;
  headers: Record<string, string>;
  /** A form body sent to `path` in a loop by each worker until `seconds` pass. */
  loop?: { path: string; body: string; workers: number; seconds: number };
  /** Form bodies sent to `path` all at once, once each. */
  burst?: { path: string; body: string; count: number };
}

const orders = JSON.parse(fs.readFileSync(process.argv[2]!, 'utf8')) as LoadOrders;
const headers = { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', ...orders.headers };

async function send(path: string, body: Buffer): Promise<number> {
  const started = performance.now();
  const res = await fetch(`${orders.base}${path}`, { method: 'POST', headers, body: new Uint8Array(body) });
  const text = await res.text();
  if (!res.ok) throw new Error(`${path}: ${res.status} ${text.slice(0, 200)}`);
  return performance.now() - started;
}

const loopBody = orders.loop && Buffer.from(orders.loop.body);
const burstBody = orders.burst && Buffer.from(orders.burst.body);
process.stdout.write('ready\n');
await new Promise((resolve) => readline.createInterface({ input: process.stdin }).once('line', resolve));

const times: number[] = [];
const started = performance.now();
if (orders.loop && loopBody) {
  const { path, workers, seconds } = orders.loop;
  const until = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: workers }, async () => {
      while (performance.now() < until) times.push(await send(path, loopBody));
    }),
  );
}
if (orders.burst && burstBody) {
  const { path, count } = orders.burst;
  times.push(...(await Promise.all(Array.from({ length: count }, () => send(path, burstBody)))));
}
process.stdout.write(`${JSON.stringify({ times, ms: performance.now() - started })}\n`);
process.exit(0);
