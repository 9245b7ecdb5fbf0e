// Server throughput as users get it: the server in processes of its own on SQLite and on
// PostgreSQL, autocannon here, answers compressed as browsers ask for them.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import autocannon from 'autocannon';
import { openDatabase, type OpenDatabase } from '../server/src/db/connection.js';
import { ROOT } from './paths.js';
import { BENCH_PASSWORD, seedBenchData, type BenchPeople } from './server-data.js';
// @ts-expect-error -- a plain script of the repository, without type declarations
import { findPostgresBin, startCluster, stopCluster } from '../scripts/pg-cluster.mjs';

/**
 * Seconds per autocannon run. The conversation batches run longer, at least 10 seconds whatever is
 * set here.
 */
const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
/**
 * Open connections of an ordinary run. The two-instance comparison gives each server half of them,
 * so that the total load stays the same.
 */
const CONNECTIONS = 20;
/**
 * Handed to the spawned servers as JWT_SECRET. Both PostgreSQL instances must get the same value,
 * because the second one is read with a token that the first one issued.
 */
const SECRET = 'bench-signing-secret-of-enough-length';
/**
 * Sent with the measured requests and with the fetch that learns the ETag. Without
 * accept-encoding, autocannon would not ask for compression, and the figures would leave out its
 * cost.
 */
const BROWSER = { 'accept-encoding': 'br, gzip', source: 'se.vestrimo.kalvora' };

type Engine = 'SQLite' | 'PostgreSQL';
/**
 * One row of the printed table; the quoted keys become its column headings. The goals find their
 * rows by the exact text of `what`, so a label changed where it is added must be changed in
 * verdicts too.
 */
interface Figure {
  what: string;
  engine: Engine;
  'req/s': number;
  'p99 ms': number;
  'mean ms': number;
  /**
   * Also tells apart the two repeated-read rows of a path, which share the same `what`: one says
   * "kept answer", the other "304".
   */
  note: string;
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const q = (params: Record<string, string>) => new URLSearchParams(params).toString();

/**
 * Runs the server from its TypeScript source and polls /health until it answers with success, for
 * about a minute at least before giving up. The returned child belongs to the caller, who must end
 * it with stopServer.
 */
async function startServer(env: Record<string, string>): Promise<{ base: string; child: ChildProcess }> {
  // A whole number from 20000 to 39999; a random value of 0.5 gives 30000. Two instances run at
  // once in the PostgreSQL comparison, so one fixed port would not do.
  const port = 20000 + Math.floor(Math.random() * 20000);
  // `env` is spread last, so the engine's own settings win over the inherited and the fixed ones.
  // The server's output goes to the bench's terminal, and the warn level keeps it from flooding
  // the tables.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: path.join(ROOT, 'server'),
    env: { ...process.env, PORT: String(port), DEMO: 'true', LOG_LEVEL: 'warn', JWT_SECRET: SECRET, LOGIN_ATTEMPTS_PER_MINUTE: '100000', ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 600; i++) {
    // Looked at before each try, so that a server which exits at start is reported at once with
    // its code instead of after the whole wait.
    if (child.exitCode !== null) throw new Error(`the server stopped at start (${child.exitCode})`);
    // The second handler turns a refused connection into false: until the server listens, a failed
    // fetch is simply another try.
    if (await fetch(`${base}/health`).then((r) => r.ok, () => false)) return { base, child };
    await sleep(100);
  }
  throw new Error('the server did not start');
}

async function stopServer(child: ChildProcess): Promise<void> {
  // A process that has already exited emits no further exit event, so waiting for one would hang.
  if (child.exitCode !== null) return;
  // The listener is attached before the signal is sent, so the exit cannot slip by unheard.
  // Callers delete directories or drop the database next, and need the process gone by then.
  const stopped = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await stopped;
}

async function session(base: string, username: string) {
  const res = await fetch(`${base}/authenticate`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form({ username, password: BENCH_PASSWORD }) });
  if (!res.ok) throw new Error(`login of ${username}: ${res.status}`);
  const { token, client } = (await res.json()).data as { token: string; client: { permissions: Record<string, string[]> } };
  // The first key of the permissions serves as the unit header of this user's later requests, so
  // the user must have at least one.
  return { token, unit: Object.keys(client.permissions)[0]! };
}

/**
 * One autocannon run reduced to three figures. It throws on unexpected statuses or connection
 * errors, so that a fast stream of error answers cannot pass for throughput. `expect`
 * distinguishes just two cases: 304, or the 2xx range.
 */
async function measure(options: Parameters<typeof autocannon>[0], expect = 200) {
  // Options come after the defaults, which lets the batches set their own connections and
  // duration. The headers are merged separately, because spreading the options alone would drop
  // the BROWSER ones.
  const result = await autocannon({ connections: CONNECTIONS, duration: DURATION, ...options, headers: { ...BROWSER, ...options.headers } });
  // autocannon stops without waiting for answers still on their way; let them finish.
  await sleep(1000);
  // autocannon counts a 304 among the non-2xx answers, so that run is checked by subtraction
  // instead: 9000 requests with 8990 answers in the 3xx range leave 10 unexpected.
  const unexpected = expect === 304 ? result.requests.total - (result['3xx'] ?? 0) : result.non2xx;
  if (unexpected > 0 || result.errors) throw new Error(`${options.url}: ${unexpected} unexpected answers, ${result.errors} errors`);
  return { 'req/s': Math.round(result.requests.average), 'p99 ms': result.latency.p99, 'mean ms': Math.round(result.latency.average * 100) / 100 };
}

/** Several autocannon runs at once (one per instance), summed. */
async function measureAcross(runs: Parameters<typeof autocannon>[0][]) {
  const results = await Promise.all(runs.map((r) => measure(r)));
  // Throughputs add up, percentiles do not, so the slower instance's p99 stands for both: 900 and
  // 800 req/s with p99 of 12 and 15 ms become 1700 req/s and 15 ms.
  return { 'req/s': results.reduce((s, r) => s + r['req/s'], 0), 'p99 ms': Math.max(...results.map((r) => r['p99 ms'])), 'mean ms': results[0]!['mean ms'] };
}

/**
 * Edits a diary entry of another project every millisecond while `work` runs, so that nearly every
 * read finds the data changed (who may see what stays as it is, as with most writes).
 */
async function whileWriting<T>(db: OpenDatabase, postId: number, work: () => Promise<T>): Promise<{ result: T; writesPerSecond: number }> {
  // Shared with the writer loop below, which checks it before each write. It is cleared in the
  // finally block, so the loop also ends when `work` throws.
  let running = true;
  let writes = 0;
  const started = performance.now();
  const writer = (async () => {
    while (running) {
      await db.db.updateTable('posts').set({ updated_at: new Date().toISOString() }).where('id', '=', postId).execute();
      writes++;
      // The write before it is awaited, so writes do not overlap, and a turn takes the write's
      // time plus this pause. The real rate therefore stays below 1000 per second and is reported
      // beside the figure.
      await sleep(1);
    }
  })();
  try {
    const result = await work();
    return { result, writesPerSecond: Math.round((writes * 1000) / (performance.now() - started)) };
  } finally {
    running = false;
    // Waits for the last write to finish, so that none runs into the next measurement or meets a
    // closed database.
    await writer;
  }
}

/**
 * Every request a question the server has not answered at this data version: the same work as a
 * read after a write (the caller's answers are made anew), without a writer competing beside it.
 */
function asNewQuestion(): NonNullable<Parameters<typeof autocannon>[0]['requests']>[number] {
  // Each call of the function gets its own counter, which its requests share. The suffix starts
  // with &, so the measured address must already have a query: one ending in limit=25 is asked as
  // limit=25&_=0, then limit=25&_=1.
  let asked = 0;
  return { setupRequest: (request) => ({ ...request, path: `${request.path}&_=${asked++}` }) };
}

const chooserUrl = (base: string) => `${base}/clients/units?${q({ expand: 'children:filter({"status":"is null"}),parent^*', filter: '{"status":"is null"}' })}`;
const diaryUrl = (base: string, limit: number) => `${base}/posts?${q({ expand: 'client,media', sort: 'model.created_at:desc', filter: '{"type":"is null"}', offset: '0', limit: String(limit) })}`;
/**
 * One request for the list plus one per listed conversation for its last message: a count of 100
 * makes up to 101 sub-requests. The seeded user has 500 conversations, enough to fill the largest
 * count.
 */
const conversationBatch = (count: number) =>
  form({
    request: JSON.stringify({
      requests: {
        threads: {
          route: 'threads',
          parameters: { expand: 'meta,clients', sort: 'last_activity_at:desc', limit: count },
          foreach: { last_message: { route: '/threads/{{ threads.current.uuid }}/messages', parameters: { filter: ':last' } } },
        },
      },
    }),
  });

/** Every path of one engine, beside the no-op route of the same server. */
async function benchEngine(engine: Engine, env: Record<string, string>, open: () => Promise<OpenDatabase>): Promise<{ figures: Figure[]; second?: () => Promise<Figure[]> }> {
  const { base, child } = await startServer(env);
  // Opened once the server answers: the seeding looks up rows of the demo data, such as a role and
  // the busiest diary, and fails if they are absent.
  const db = await open();
  const figures: Figure[] = [];
  const add = (what: string, m: Awaited<ReturnType<typeof measure>>, note = '') => figures.push({ what, engine, ...m, note });
  try {
    const people: BenchPeople = await seedBenchData(db.db);
    const [few, many, talker] = await Promise.all([people.fewProjects, people.manyProjects, people.talker].map((u) => session(base, u)));
    const as = (s: { token: string; unit: string }, module: string) => ({ token: s.token, unit: s.unit, module });

    add('no-op route (ceiling)', await measure({ url: `${base}/health` }));
    const firstReads: [string, string, Record<string, string>][] = [
      ['chooser, 2 projects', chooserUrl(base), as(few, '')],
      ['chooser, 200 projects', chooserUrl(base), as(many, '')],
      ['diary page, 25 entries', diaryUrl(base, 25), as(talker, 'cms')],
      ['diary page, 100 entries', diaryUrl(base, 100), as(talker, 'cms')],
    ];
    for (const [what, url, headers] of firstReads) add(`first read: ${what}`, await measure({ url, headers, requests: [asNewQuestion()] }), 'a new address each time');
    // Picked by position: the chooser with 2 projects and the diary page of 25. The goals expect
    // exactly these two under the "while data changes" label, so reordering firstReads would break
    // their lookup.
    for (const [what, url, headers] of [firstReads[0]!, firstReads[2]!]) {
      const { result, writesPerSecond } = await whileWriting(db, people.touchedPostId, () => measure({ url, headers }));
      add(`first read while data changes: ${what}`, result, `${writesPerSecond} writes/s beside`);
    }
    for (const [what, url, headers] of [firstReads[0]!, firstReads[2]!]) {
      add(`repeated read: ${what}`, await measure({ url, headers }), 'kept answer');
      // Asked with the same headers as the measured run, so that the tag belongs to the very
      // answer the next run revalidates.
      const etag = (await fetch(url, { headers: { ...BROWSER, ...headers } })).headers.get('etag') ?? '';
      add(`repeated read: ${what}`, await measure({ url, headers: { ...headers, 'if-none-match': etag } }, 304), '304');
    }
    for (const count of [10, 100, 500]) {
      const m = await measure({
        url: `${base}/batch`,
        method: 'POST',
        headers: { ...as(talker, 'broadcast'), 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
        body: conversationBatch(count),
        // Long enough that the tail is measured many times over.
        connections: 4,
        duration: Math.max(2 * DURATION, 10),
      });
      // The mean spread over the conversations, in microseconds: 50 ms for 100 conversations is
      // 500 µs apiece. Similar values at 10, 100 and 500 mean the cost grows in proportion.
      add(`conversation batch, ${count}`, m, `${Math.round((m['mean ms'] * 1000) / count)} µs per conversation`);
    }
    if (engine !== 'PostgreSQL') return { figures };
    // Two instances on the same database, each with half the connections.
    return {
      figures,
      // Run later by runServerBench, after this function has returned. It still needs the first
      // server and the open database, which is why the PostgreSQL branch below postpones closing
      // them.
      second: async () => {
        // The same env means the same database, so the one writer changes the data under both
        // instances.
        const other = await startServer(env);
        try {
          const url = diaryUrl(base, 25);
          const headers = as(talker, 'cms');
          const one = await whileWriting(db, people.touchedPostId, () => measure({ url, headers }));
          const two = await whileWriting(db, people.touchedPostId, () =>
            measureAcross([base, other.base].map((b) => ({ url: diaryUrl(b, 25), headers, connections: CONNECTIONS / 2 }))),
          );
          return [
            { what: 'first read: diary page, 25 entries, one instance', engine, ...one.result, note: '' },
            { what: 'first read: diary page, 25 entries, two instances', engine, ...two.result, note: `${(two.result['req/s'] / one.result['req/s']).toFixed(2)}× one instance` },
          ];
        } finally {
          await stopServer(other.child);
        }
      },
    };
  } finally {
    if (engine !== 'PostgreSQL') {
      await db.close();
      await stopServer(child);
    } else {
      // Registered from the finally block, so a PostgreSQL run that fails midway is cleaned up as
      // well. runServerBench empties the list once the two-instance comparison is over.
      cleanups.push(async () => {
        await db.close();
        await stopServer(child);
      });
    }
  }
}

const cleanups: (() => Promise<void>)[] = [];

const find = (rows: Figure[], engine: Engine, what: string) => rows.find((r) => r.engine === engine && r.what === what);

/** The goals, each beside the figures it compares. */
function verdicts(rows: Figure[]): { goal: string; figures: string; verdict: string }[] {
  const out: { goal: string; figures: string; verdict: string }[] = [];
  const check = (goal: string, figures: string, ok: boolean) => out.push({ goal, figures, verdict: ok ? 'met' : 'MISSED' });
  for (const engine of ['SQLite', 'PostgreSQL'] as Engine[]) {
    const ceiling = find(rows, engine, 'no-op route (ceiling)');
    // An engine that was not measured has no rows; skipping it here keeps the non-null lookups
    // below from failing.
    if (!ceiling) continue;
    const share = (r: Figure) => `${Math.round((100 * r['req/s']) / ceiling['req/s'])} % of the no-op's req/s, p99 ${r['p99 ms']} ms (no-op ${ceiling['p99 ms']} ms)`;
    const firsts = [['chooser, 2 projects', 0.3], ['diary page, 25 entries', 0.15]] as const;
    // Doubles each goal: the same least share holds for the plain first read and for the one
    // beside the writer.
    for (const [what, least] of firsts.flatMap(([w, l]) => [[`first read: ${w}`, l], [`first read while data changes: ${w}`, l]] as const)) {
      const r = find(rows, engine, what)!;
      // With a no-op of 10000 req/s and a p99 of 4 ms, the chooser needs 3000 req/s and at most 20
      // ms. The floor of 1 keeps a no-op p99 of 0 ms from demanding 0 ms here.
      check(`${engine}: ${what} ≥ ${least * 100} % of the no-op, p99 ≤ 5×`, share(r), r['req/s'] >= least * ceiling['req/s'] && r['p99 ms'] <= 5 * Math.max(ceiling['p99 ms'], 1));
    }
    for (const r of rows.filter((x) => x.engine === engine && x.what.startsWith('repeated read'))) {
      check(`${engine}: ${r.what} (${r.note}) ≥ 50 % of the no-op, p99 ≤ 3×`, share(r), r['req/s'] >= 0.5 * ceiling['req/s'] && r['p99 ms'] <= 3 * Math.max(ceiling['p99 ms'], 1));
    }
    const diary = find(rows, engine, 'first read: diary page, 25 entries')!;
    const [b100, b500] = [find(rows, engine, 'conversation batch, 100')!, find(rows, engine, 'conversation batch, 500')!];
    check(`${engine}: conversation batch of 100, p99 ≤ 10× a diary read's`, `${b100['p99 ms']} ms vs ${diary['p99 ms']} ms`, b100['p99 ms'] <= 10 * Math.max(diary['p99 ms'], 1));
    // Five times the conversations may take five times as long: a p99 of 40 ms at 100 allows 200
    // ms at 500.
    check(`${engine}: conversation batch of 500 ≤ 5× that of 100 (p99)`, `${b500['p99 ms']} ms vs ${b100['p99 ms']} ms`, b500['p99 ms'] <= 5 * Math.max(b100['p99 ms'], 1));
  }
  for (const what of ['first read: chooser, 2 projects', 'first read: diary page, 25 entries']) {
    const [s, p] = [find(rows, 'SQLite', what), find(rows, 'PostgreSQL', what)];
    if (s && p) check(`PostgreSQL ${what} ≥ 0.7× SQLite's req/s`, `${p['req/s']} vs ${s['req/s']} (${(p['req/s'] / s['req/s']).toFixed(2)}×)`, p['req/s'] >= 0.7 * s['req/s']);
  }
  const [one, two] = [find(rows, 'PostgreSQL', 'first read: diary page, 25 entries, one instance'), find(rows, 'PostgreSQL', 'first read: diary page, 25 entries, two instances')];
  if (one && two) check('PostgreSQL: two instances ≥ 1.6× one on the diary page', `${two['req/s']} vs ${one['req/s']}`, two['req/s'] >= 1.6 * one['req/s']);
  return out;
}

/** Where the PostgreSQL run gets its database: DATABASE_URL's (a fresh database in it), or a cluster of its own. */
async function postgresDatabase(): Promise<{ url: string; done(): Promise<void> } | null> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'marbesta-bench-pg-'));
  // mkdtemp creates the directory for its owner alone; this mode lets another account reach the
  // cluster inside it.
  fs.chmodSync(tmp, 0o755);
  let admin = process.env.DATABASE_URL ?? '';
  let stop = () => {};
  if (!admin) {
    // Without a server to connect to or binaries to start one, null tells the caller to leave the
    // PostgreSQL figures out.
    if (!findPostgresBin()) return null;
    admin = await startCluster(path.join(tmp, 'cluster'));
    stop = () => stopCluster(path.join(tmp, 'cluster'));
  }
  const name = `marbesta_bench_${Date.now()}`;
  const pg = (await import('pg')).default;
  // A short connection of its own for each statement, made to the admin database, since PostgreSQL
  // does not drop the database a session is connected to.
  const run = async (sql: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    await client.query(sql).finally(() => client.end());
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async done() {
      // FORCE ends sessions still open on the database. A failed drop is ignored so that the
      // cluster is still stopped and the directory removed.
      await run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => {});
      stop();
      fs.rmSync(tmp, { recursive: true, force: true });
    },
  };
}

export async function runServerBench(): Promise<{ figures: Figure[]; goals: ReturnType<typeof verdicts> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marbesta-bench-'));
  const figures: Figure[] = [];
  try {
    figures.push(...(await benchEngine('SQLite', { DATA_DIR: dataDir }, () => openDatabase({ dataDir, url: '', poolSize: 1 }))).figures);
    const pg = await postgresDatabase();
    if (!pg) console.log('note: no PostgreSQL (no DATABASE_URL, none installed): the PostgreSQL figures are left out');
    else {
      try {
        const env = { DATA_DIR: path.join(dataDir, 'pg'), DATABASE_URL: pg.url };
        const run = await benchEngine('PostgreSQL', env, () => openDatabase({ dataDir: env.DATA_DIR, url: pg.url, poolSize: 2 }));
        figures.push(...run.figures);
        if (run.second) figures.push(...(await run.second()));
      } finally {
        // The servers and connections go before the database they use. splice(0) empties the list
        // as it hands the entries over, so none can run twice.
        for (const cleanup of cleanups.splice(0)) await cleanup();
        await pg.done();
      }
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return { figures, goals: verdicts(figures) };
}
