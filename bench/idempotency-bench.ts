// A write with an Idempotency-Key beside the same write without one (a new diary entry, POST
// posts, each keyed request with a key of its own, the other with a uuid in a header the server
// ignores), on SQLite and PostgreSQL. The server and the load generator each run in a process of
// their own; the rounds interleave both engines, three times, and within a round both sides run in
// alternating slices.
//
// The figure is the service cost of a write: the time per write at saturation (one over the
// rate, with the connections keeping the server's one event loop and its write turns busy).
// Latency is not used: the load generator counts it in whole milliseconds, coarser than a write.
//
// Both sides check the caller the same way, as the server runs every write: token and fields on
// the current view, the write in its transaction. So the figure is the key's own cost (its claim
// row, its answer kept) and the cost as the system runs at once; a side admitted another way would
// put that difference into the key's figure.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { postgresDatabase } from './server-bench.js';
import { selfTimeByPlace } from './server-profile.js';
import { runLoad, spread, startServer, type LoadSpec, type RunningServer } from './server-load.js';

const ROUNDS = 3;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
/**
 * Each side's seconds of a round are cut into slices that alternate with the other side's, so
 * that a change in the machine's load (it is shared) falls on both sides alike, not on one.
 */
const SLICES = 5;
const WARM_UP_SECONDS = 1;
const CONNECTIONS = 8;
const SECRET = 'bench-signing-secret-of-enough-length';

interface Target {
  engine: string;
  server: RunningServer;
  spec: (keyed: boolean, seconds?: number) => LoadSpec;
}

async function prepare(engine: string, env: Record<string, string>, nodeFlags: string[] = []): Promise<Target> {
  const server = await startServer({ DEMO: 'true', JWT_SECRET: SECRET, LOGIN_ATTEMPTS_PER_MINUTE: '100000', ...env }, nodeFlags);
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

/** The CPU time a process has used so far (user and system, its threads included), in µs. */
function cpuMicros(pid: number): number {
  // The fields after the command's closing parenthesis; utime and stime are the 12th and 13th of them.
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return ((Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS) * 1e6;
}
const CLOCK_TICKS = 100;

/** One side's slices of a round: its rate over them, and the server's CPU time per answered write. */
interface Side {
  writes: number;
  seconds: number;
  cpu: number;
}

async function slice(t: Target, keyed: boolean, side: Side): Promise<void> {
  const before = cpuMicros(t.server.pid);
  const result = await runLoad(t.spec(keyed, SECONDS / SLICES));
  side.cpu += cpuMicros(t.server.pid) - before;
  side.writes += result.total;
  side.seconds += result.total / result.rps;
}

/** A round: both sides, their slices alternating (ABBA…, so neither always goes first). */
async function measure(t: Target, round: number): Promise<{ without: Side; with: Side }> {
  const sides = { without: { writes: 0, seconds: 0, cpu: 0 }, with: { writes: 0, seconds: 0, cpu: 0 } };
  for (let i = 0; i < SLICES; i++) {
    const order = (round + i) % 2 === 0 ? [false, true] : [true, false];
    for (const keyed of order) await slice(t, keyed, keyed ? sides.with : sides.without);
  }
  return sides;
}

export interface WriteProfileRow {
  engine: string;
  where: string;
  'µs per write without': number;
  'µs per write with': number;
  'µs more': number;
}

/**
 * Where a keyed write's extra time goes: each side on a server of its own under V8's CPU
 * profiler (the same load; on SQLite a fresh file each), self time per answered write by function, the largest
 * differences first. The server process only: the database server's work is not in it.
 */
async function profileWrites(engine: string, env: Record<string, string>, top = 10): Promise<WriteProfileRow[]> {
  const perWrite: Map<string, number>[] = [];
  for (const keyed of [false, true]) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marbesta-keys-profile-'));
    try {
      const t = await prepare(engine, { ...env, DATA_DIR: path.join(dir, 'data') }, ['--cpu-prof', `--cpu-prof-dir=${dir}`]);
      let total: number;
      try {
        await runLoad(t.spec(keyed, WARM_UP_SECONDS));
        total = (await runLoad(t.spec(keyed))).total;
      } finally {
        await t.server.stop();
      }
      // The main thread's profile is the largest (the others are the server's helper threads).
      const [file] = fs.readdirSync(dir).filter((f) => f.endsWith('.cpuprofile')).map((f) => path.join(dir, f)).sort((a, b) => fs.statSync(b).size - fs.statSync(a).size);
      if (!file) throw new Error('the server wrote no profile');
      perWrite.push(new Map([...selfTimeByPlace(file, SECONDS, true)].map(([where, us]) => [where, us / total])));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  const [without, keyed] = perWrite as [Map<string, number>, Map<string, number>];
  const sum = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);
  const rows = [...new Set([...without.keys(), ...keyed.keys()])].map((where) => ({ where, without: without.get(where) ?? 0, with: keyed.get(where) ?? 0 }));
  const row = (where: string, a: number, b: number): WriteProfileRow => ({ engine, where, 'µs per write without': Math.round(a * 10) / 10, 'µs per write with': Math.round(b * 10) / 10, 'µs more': Math.round((b - a) * 10) / 10 });
  return [
    row('all (busy time)', sum(without), sum(keyed)),
    ...rows
      .sort((a, b) => b.with - b.without - (a.with - a.without))
      .slice(0, top)
      .map((r) => row(r.where, r.without, r.with)),
  ];
}

export async function runIdempotencyBench(): Promise<{ figures: Record<string, string | number>[]; profile: WriteProfileRow[] }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marbesta-keys-bench-'));
  const pg = await postgresDatabase();
  if (!pg) console.log('note: no PostgreSQL (no DATABASE_URL, none installed): only SQLite is measured');
  const engines: [string, Record<string, string>][] = [['SQLite', { DATA_DIR: dataDir }]];
  if (pg) engines.push(['PostgreSQL', { DATA_DIR: path.join(dataDir, 'pg'), DATABASE_URL: pg.url }]);
  const targets: Target[] = [];
  try {
    for (const [engine, env] of engines) targets.push(await prepare(engine, env));
    // Both sides once before anything counts, so that neither meets a cold process.
    for (const t of targets) for (const keyed of [false, true]) await runLoad(t.spec(keyed, WARM_UP_SECONDS));
    const samples = targets.map(() => ({ without: [] as number[], with: [] as number[], ratios: [] as number[], cpuRatios: [] as number[] }));
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, t] of targets.entries()) {
        const run = await measure(t, round);
        const perWrite = (side: Side) => side.seconds / side.writes;
        const s = samples[i]!;
        s.without.push(1e6 * perWrite(run.without));
        s.with.push(1e6 * perWrite(run.with));
        s.ratios.push(perWrite(run.with) / perWrite(run.without));
        s.cpuRatios.push(run.with.cpu / run.with.writes / (run.without.cpu / run.without.writes));
      }
    }
    const figures = targets.map((t, i) => {
      const s = samples[i]!;
      const ratio = spread(s.ratios);
      const cpu = spread(s.cpuRatios);
      return {
        what: `${t.engine}: POST posts with a new Idempotency-Key each, beside without, both admitted alike as the server runs them: the key's own cost (µs per write at saturation, ${CONNECTIONS} connections)`,
        'µs without (median)': Math.round(spread(s.without).median),
        'µs with (median)': Math.round(spread(s.with).median),
        '× min': round2(ratio.min),
        '× median': round2(ratio.median),
        '× max': round2(ratio.max),
        // The server process's own CPU per write, beside: steadier on a shared machine, but blind to the database server's work.
        'server CPU × (min/median/max)': `${round2(cpu.min)} / ${round2(cpu.median)} / ${round2(cpu.max)}`,
        goal: '≤ 1.1×',
        verdict: ratio.median <= 1.1 ? 'met' : 'MISSED',
      };
    });
    for (const t of targets.splice(0)) await t.server.stop();
    // Where the time goes, for the engines whose goal was missed.
    const profile: WriteProfileRow[] = [];
    for (const [i, [engine, env]] of engines.entries()) {
      if (figures[i]!.verdict === 'MISSED') profile.push(...(await profileWrites(engine, env)));
    }
    return { figures, profile };
  } finally {
    for (const t of targets) await t.server.stop();
    await pg?.done();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { figures, profile } = await runIdempotencyBench();
  console.table(figures);
  if (profile.length) console.table(profile);
}
