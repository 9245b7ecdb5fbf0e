// A write with an Idempotency-Key beside the same write without one (a new diary entry, POST
// posts, each keyed request with a key of its own, the other with a uuid in a header the server
// ignores), on SQLite and PostgreSQL. The server and the load generator each run in a process of
// their own; the rounds interleave both sides and both engines, three times.
//
// The figure is the service cost of a write: the time per write at saturation (one over the
// rate, with the connections keeping the server's one event loop and its write turns busy).
// Latency is not used: the load generator counts it in whole milliseconds, coarser than a write.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { postgresDatabase } from './server-bench.js';
import { runLoad, spread, startServer, type LoadSpec, type RunningServer } from './server-load.js';

const ROUNDS = 3;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WARM_UP_SECONDS = 1;
const CONNECTIONS = 8;
const SECRET = 'bench-signing-secret-of-enough-length';

interface Target {
  engine: string;
  server: RunningServer;
  spec: (keyed: boolean, seconds?: number) => LoadSpec;
}

async function prepare(engine: string, env: Record<string, string>): Promise<Target> {
  const server = await startServer({ DEMO: 'true', JWT_SECRET: SECRET, LOGIN_ATTEMPTS_PER_MINUTE: '100000', ...env });
  const login = await fetch(`${server.base}/authenticate`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: 'admin@marbesta.test', password: 'marbesta', type: 'email' }).toString(),
  });
  const { token, client } = (await login.json()).data as { token: string; client: { permissions: Record<string, string[]> } };
  const unit = Object.keys(client.permissions)[0]!;
  const body = new URLSearchParams({ title: 'Bänkskrivning', content: 'Med och utan nyckel.' }).toString();
  return {
    engine,
    server,
    spec: (newKey, seconds = SECONDS) => ({
      url: `${server.base}/posts`,
      method: 'POST',
      headers: { token, unit, module: 'cms', 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body,
      connections: CONNECTIONS,
      seconds,
      newKey,
    }),
  };
}

const round2 = (n: number) => Math.round(n * 100) / 100;

export async function runIdempotencyBench(): Promise<Record<string, string | number>[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marbesta-keys-bench-'));
  const pg = await postgresDatabase();
  if (!pg) console.log('note: no PostgreSQL (no DATABASE_URL, none installed): only SQLite is measured');
  const targets: Target[] = [];
  try {
    targets.push(await prepare('SQLite', { DATA_DIR: dataDir }));
    if (pg) targets.push(await prepare('PostgreSQL', { DATA_DIR: path.join(dataDir, 'pg'), DATABASE_URL: pg.url }));
    // Both sides once before anything counts, so that neither meets a cold process.
    for (const t of targets) for (const keyed of [false, true]) await runLoad(t.spec(keyed, WARM_UP_SECONDS));
    const samples = targets.map(() => ({ without: [] as number[], with: [] as number[], ratios: [] as number[] }));
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, t] of targets.entries()) {
        // Which goes first alternates, so neither always meets the larger tables.
        const order = round % 2 === 0 ? [false, true] : [true, false];
        const rate: Record<string, number> = {};
        for (const keyed of order) rate[String(keyed)] = (await runLoad(t.spec(keyed))).rps;
        const s = samples[i]!;
        s.without.push(1e6 / rate['false']!);
        s.with.push(1e6 / rate['true']!);
        s.ratios.push(rate['false']! / rate['true']!);
      }
    }
    return targets.map((t, i) => {
      const s = samples[i]!;
      const ratio = spread(s.ratios);
      return {
        what: `${t.engine}: POST posts with a new Idempotency-Key each, beside without (µs per write at saturation, ${CONNECTIONS} connections)`,
        'µs without (median)': Math.round(spread(s.without).median),
        'µs with (median)': Math.round(spread(s.with).median),
        '× min': round2(ratio.min),
        '× median': round2(ratio.median),
        '× max': round2(ratio.max),
        goal: '≤ 1.1×',
        verdict: ratio.median <= 1.1 ? 'met' : 'MISSED',
      };
    });
  } finally {
    for (const t of targets) await t.server.stop();
    await pg?.done();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) console.table(await runIdempotencyBench());
