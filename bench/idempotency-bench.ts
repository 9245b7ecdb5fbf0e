// A write with an Idempotency-Key beside the same write without one (a new diary entry, POST
// posts, each with a key of its own), the server and the load generator each in a process of
// their own, three rounds interleaved; the cost is the time a write takes, as a ratio.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runLoad, spread, startServer, type LoadSpec } from './server-load.js';

const ROUNDS = 3;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const SECRET = 'bench-signing-secret-of-enough-length';

export async function runIdempotencyBench(): Promise<Record<string, string | number>[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marbesta-keys-bench-'));
  const server = await startServer({ DEMO: 'true', DATA_DIR: dataDir, JWT_SECRET: SECRET, LOGIN_ATTEMPTS_PER_MINUTE: '100000' });
  try {
    const login = await fetch(`${server.base}/authenticate`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: 'admin@marbesta.test', password: 'marbesta', type: 'email' }).toString(),
    });
    const { token, client } = (await login.json()).data as { token: string; client: { permissions: Record<string, string[]> } };
    const unit = Object.keys(client.permissions)[0]!;
    const spec = (newKey: boolean): LoadSpec => ({
      url: `${server.base}/posts`,
      method: 'POST',
      headers: { token, unit, module: 'cms', 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: new URLSearchParams({ title: 'Bänkskrivning', content: 'Med och utan nyckel.' }).toString(),
      connections: 4,
      seconds: SECONDS,
      newKey,
    });
    const ratios: number[] = [];
    const means = { without: [] as number[], with: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      // Which goes first alternates, so neither always meets the larger table.
      const order = round % 2 === 0 ? [false, true] : [true, false];
      const result: Record<string, number> = {};
      for (const keyed of order) result[String(keyed)] = (await runLoad(spec(keyed))).mean;
      means.without.push(result['false']!);
      means.with.push(result['true']!);
      ratios.push(result['true']! / result['false']!);
    }
    const ratio = spread(ratios);
    return [
      {
        what: 'SQLite: POST posts with a new Idempotency-Key each, beside without (mean latency)',
        'ms without (median)': Math.round(spread(means.without).median * 100) / 100,
        'ms with (median)': Math.round(spread(means.with).median * 100) / 100,
        '× min': Math.round(ratio.min * 100) / 100,
        '× median': Math.round(ratio.median * 100) / 100,
        '× max': Math.round(ratio.max * 100) / 100,
        goal: '≤ 1.1×',
        verdict: ratio.median <= 1.1 ? 'met' : 'MISSED',
      },
    ];
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) console.table(await runIdempotencyBench());
