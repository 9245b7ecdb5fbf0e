// Server throughput as users get it: servers on SQLite and on PostgreSQL, load generators and
// writers, each a process of its own; answers compressed as browsers ask for them. Every figure
// is measured three times, the engines and the figures interleaved, and given as min/median/max.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../server/src/db/connection.js';
import { BENCH_PASSWORD, seedBenchData, type BenchPeople } from './server-data.js';
import { profileFirstReads, type ProfileRow } from './server-profile.js';
import { runLoad, spread, startServer, whileWriting, type LoadResult, type LoadSpec, type RunningServer, type WriterSpec } from './server-load.js';
// @ts-expect-error -- a plain script of the repository, without type declarations
import { findPostgresBin, startCluster, stopCluster } from '../scripts/pg-cluster.mjs';

/**
 * Length of a single load run. The 16 cases below take 16 × 3 rounds × 5 s = 240 s per engine at
 * the default, before the scaling runs and any profiles.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
/**
 * Used by measureAll and by measureScaling. An odd number gives the median a middle run.
 */
const ROUNDS = 3;
const CONNECTIONS = 20;
/**
 * Shared by the servers started here, so the tokens that prepare obtains from one server can also
 * be sent to the worker servers and the profiled ones, which run on the same database.
 */
const SECRET = 'bench-signing-secret-of-enough-length';
const BROWSER = { 'accept-encoding': 'br, gzip', source: 'se.vestrimo.kalvora' };
/**
 * The order matters: the first entry has to be 1, since its median is the divisor for "× one
 * worker", and the last has to be the largest, since the concurrent writes go to the last server.
 */
const SCALING = [1, 2, 4, 8];

type Engine = 'SQLite' | 'PostgreSQL';

/**
 * The outcome of one run of one case. A case collects three of these per engine before summarise
 * folds them into a Figure.
 */
interface Sample {
  rps: number;
  p99: number;
  /** req/s as a share of the no-op route's in the same round. */
  share: number;
  note: string;
}

/**
 * The quoted names serve as the column headings of the printed table and as the keys by which
 * verdicts reads the numbers, so renaming a column means changing the goals as well.
 */
export interface Figure {
  what: string;
  engine: Engine;
  'req/s min': number;
  'req/s median': number;
  'req/s max': number;
  '% of no-op': number;
  'p99 ms': number;
  note: string;
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const q = (params: Record<string, string>) => new URLSearchParams(params).toString();

/**
 * Logs in through the server's own endpoint and takes the first unit listed in the permissions as
 * the one to work in. The account must have at least one unit, or the unit sent along would be
 * undefined.
 */
async function session(base: string, username: string, password = BENCH_PASSWORD) {
  const res = await fetch(`${base}/authenticate`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form({ username, password }) });
  // A refused login stops the bench here, before any figure could be measured with a missing
  // token.
  if (!res.ok) throw new Error(`login of ${username}: ${res.status}`);
  const { token, client } = (await res.json()).data as { token: string; client: { permissions: Record<string, string[]> } };
  return { token, unit: Object.keys(client.permissions)[0]! };
}

/**
 * The filter asks for units without a status. The 200 bench projects are seeded with a null
 * status, so they qualify.
 */
const chooserUrl = (base: string) => `${base}/clients/units?${q({ expand: 'children:filter({"status":"is null"}),parent^*', filter: '{"status":"is null"}' })}`;
/**
 * The filter asks for posts without a type, the same condition seedBenchData counts by when it
 * tops the diary up to 120 entries. That is what keeps a page of 100 full.
 */
const diaryUrl = (base: string, limit: number) => `${base}/posts?${q({ expand: 'client,media', sort: 'model.created_at:desc', filter: '{"type":"is null"}', offset: '0', limit: String(limit) })}`;
/**
 * One HTTP request that lists threads and, through foreach, names a further route for the last
 * message of each. With a count of 500 it stands for one list and up to 500 lookups, which is why
 * its cost is given per conversation.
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

/** One engine's server and what its figures need. */
interface Target {
  engine: Engine;
  server: RunningServer;
  people: BenchPeople;
  /**
   * Only says which database to write to. The table and the row are added by writing, because they
   * decide which kind of first read is measured.
   */
  writer: Omit<WriterSpec, 'table' | 'id'>;
  /**
   * Token, unit and module for each kind of reader. The compression headers are not in here: load
   * adds them, and code that builds its own LoadSpec has to spread BROWSER in itself.
   */
  headers: { few: Record<string, string>; many: Record<string, string>; diary: Record<string, string>; talk: Record<string, string> };
}

interface Case {
  /**
   * The name doubles as an identifier: measureAll groups samples by it, BENCH_ONLY is matched
   * against it, and verdicts looks figures up by the exact text. Rename a case only together with
   * the goals that mention it.
   */
  what: string;
  run(t: Target): Promise<{ result: LoadResult; note: string }>;
}

/**
 * The defaults come before the spec, so a case can override them, as batchCase does with 4
 * connections. The headers are merged last and separately; spreading the spec alone would replace
 * the BROWSER headers instead of adding to them.
 */
const load = (spec: Omit<LoadSpec, 'connections' | 'seconds'> & Partial<LoadSpec>) => runLoad({ connections: CONNECTIONS, seconds: SECONDS, ...spec, headers: { ...BROWSER, ...spec.headers } });
const plain = (result: LoadResult, note = '') => ({ result, note });
/**
 * Runs the load while a writer keeps editing one row. Editing a post changes data only, while
 * editing a unit changes what decides access, which is the case the figures call "memos cold". The
 * specs leave newQuestion out: the address stays the same, and it is the writes that turn repeated
 * requests into first reads.
 */
const writing = async (t: Target, table: WriterSpec['table'], spec: Parameters<typeof load>[0]) => {
  const { result, writesPerSecond } = await whileWriting({ ...t.writer, table, id: table === 'posts' ? t.people.touchedPostId : t.people.elsewhereUnit.id }, () => load(spec));
  return { result, note: `${writesPerSecond} writes/s beside (${table === 'posts' ? 'data' : 'who may see what'})` };
};
const batchCase = (count: number): Case => ({
  what: `conversation batch, ${count}`,
  async run(t) {
    // Four connections keep the one process busy all the time, so its rate is one over the
    // service time: that over the conversations is the cost of one, without the queue.
    const result = await load({ url: `${t.server.base}/batch`, method: 'POST', headers: { ...t.headers.talk, 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' }, body: conversationBatch(count), connections: 4 });
    // A worked case: 50 requests/s with 100 conversations each is 5000 conversations/s, and
    // 1,000,000 µs / 5000 gives 200 µs per conversation.
    return plain(result, `${Math.round(1e6 / (result.rps * count))} µs per conversation (service time)`);
  },
});

const HEALTH = 'no-op route (ceiling)';
/**
 * The no-op has to stay first. measureAll takes the ceiling from it and divides the rates of the
 * cases after it by that ceiling within the same round.
 */
const cases: Case[] = [
  { what: HEALTH, run: async (t) => plain(await load({ url: `${t.server.base}/health` })) },
  { what: 'first read: chooser, 2 projects', run: async (t) => plain(await load({ url: chooserUrl(t.server.base), headers: t.headers.few, newQuestion: true }), 'new address each time; memos warm') },
  { what: 'first read: chooser, 200 projects', run: async (t) => plain(await load({ url: chooserUrl(t.server.base), headers: t.headers.many, newQuestion: true }), 'new address each time; memos warm') },
  { what: 'first read: diary page, 25 entries', run: async (t) => plain(await load({ url: diaryUrl(t.server.base, 25), headers: t.headers.diary, newQuestion: true }), 'new address each time; memos warm') },
  { what: 'first read: diary page, 100 entries', run: async (t) => plain(await load({ url: diaryUrl(t.server.base, 100), headers: t.headers.diary, newQuestion: true }), 'new address each time; memos warm') },
  { what: 'first read while data changes: chooser, 2 projects', run: (t) => writing(t, 'posts', { url: chooserUrl(t.server.base), headers: t.headers.few }) },
  { what: 'first read while data changes: diary page, 25 entries', run: (t) => writing(t, 'posts', { url: diaryUrl(t.server.base, 25), headers: t.headers.diary }) },
  { what: 'first read, memos cold: chooser, 2 projects', run: (t) => writing(t, 'units', { url: chooserUrl(t.server.base), headers: t.headers.few }) },
  { what: 'first read, memos cold: chooser, 200 projects', run: (t) => writing(t, 'units', { url: chooserUrl(t.server.base), headers: t.headers.many }) },
  { what: 'first read, memos cold: diary page, 25 entries', run: (t) => writing(t, 'units', { url: diaryUrl(t.server.base, 25), headers: t.headers.diary }) },
  { what: 'repeated read: chooser, 2 projects', run: async (t) => plain(await load({ url: chooserUrl(t.server.base), headers: t.headers.few }), 'kept answer') },
  { what: 'repeated read: diary page, 25 entries', run: async (t) => plain(await load({ url: diaryUrl(t.server.base, 25), headers: t.headers.diary }), 'kept answer') },
  {
    what: 'repeated read, 304: diary page, 25 entries',
    async run(t) {
      const url = diaryUrl(t.server.base, 25);
      // The tag is fetched just before each run with the same headers the load sends,
      // accept-encoding included, so it belongs to the very answer being asked for again. The
      // writers of the earlier cases have stopped by then, so it stays current during the run.
      const etag = (await fetch(url, { headers: { ...BROWSER, ...t.headers.diary } })).headers.get('etag') ?? '';
      return plain(await load({ url, headers: { ...t.headers.diary, 'if-none-match': etag }, expect: 304 }), 'If-None-Match');
    },
  },
  batchCase(9),
  batchCase(100),
  batchCase(500),
];

/** `BENCH_ONLY=<pattern>`: only the figures whose name matches (beside the no-op), no worker table, no profile. */
const ONLY = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY, 'i') : null;
/**
 * The no-op is kept whatever the pattern says, because without it the ceiling would stay 0 and the
 * shares would be infinite. BENCH_ONLY=chooser, for instance, leaves the no-op and the six chooser
 * cases; upper and lower case are not told apart.
 */
const chosenCases = ONLY ? cases.filter((c) => c.what === HEALTH || ONLY.test(c.what)) : cases;

/** A server on the engine, seeded with the demo and the bench's people, with the sessions its figures use. */
async function prepare(engine: Engine, env: Record<string, string>): Promise<Target> {
  // The server has to be up before the seeding below, which looks for units, a role and posts of
  // the demo data and throws when they are not there. The high login limit keeps the bench's own
  // logins from being turned away, and env comes last so that the engine's settings win.
  const server = await startServer({ DEMO: 'true', JWT_SECRET: SECRET, LOGIN_ATTEMPTS_PER_MINUTE: '100000', ...env });
  // A second connection to the database the server is already using, opened in this process for
  // the seeding alone and closed whether or not the seeding succeeds.
  const db = await openDatabase({ dataDir: env.DATA_DIR!, url: env.DATABASE_URL ?? '', poolSize: 2 });
  const people = await seedBenchData(db.db).finally(() => db.close());
  // Only possible after the seeding, which creates these accounts. The results come back in the
  // order of the list, not in the order the logins finish.
  const [few, many, talker] = await Promise.all([people.fewProjects, people.manyProjects, people.talker].map((u) => session(server.base, u)));
  // The module is chosen per figure rather than per login: the talker's one session serves the
  // diary as cms and the conversations as broadcast.
  const as = (s: { token: string; unit: string }, module: string) => ({ token: s.token, unit: s.unit, module });
  const target: Target = {
    engine,
    server,
    people,
    writer: { dataDir: env.DATA_DIR!, url: env.DATABASE_URL ?? '' },
    headers: { few: as(few, ''), many: as(many, ''), diary: as(talker, 'cms'), talk: as(talker, 'broadcast') },
  };
  // The pages are the size they are named by.
  for (const size of [25, 100]) {
    // Asks the running server rather than the database, so the check goes through the same filter
    // and access rules as the measured reads.
    const got = ((await (await fetch(diaryUrl(server.base, size), { headers: target.headers.diary })).json()).data as unknown[]).length;
    if (got !== size) throw new Error(`the diary page of ${size} holds ${got} entries`);
  }
  return target;
}

/**
 * The share is rounded to a tenth of a percent: 0.3456 × 1000 rounds to 346, shown as 34.6. Rate,
 * share and p99 each take their own median, so they may come from different rounds. The note is
 * that of the middle round in time, not of the median run.
 */
function summarise(engine: Engine, what: string, samples: Sample[]): Figure {
  const rps = spread(samples.map((s) => s.rps));
  return {
    what,
    engine,
    'req/s min': Math.round(rps.min),
    'req/s median': Math.round(rps.median),
    'req/s max': Math.round(rps.max),
    '% of no-op': Math.round(spread(samples.map((s) => s.share)).median * 1000) / 10,
    'p99 ms': spread(samples.map((s) => s.p99)).median,
    note: samples[Math.floor(samples.length / 2)]!.note,
  };
}

/** Every case on every engine, round after round. */
async function measureAll(targets: Target[]): Promise<Figure[]> {
  const samples = new Map<string, Sample[]>();
  // Rounds are the outer loop, so a spell in which the machine is slow touches one sample of many
  // figures instead of all three samples of one.
  for (let round = 0; round < ROUNDS; round++) {
    for (const t of targets) {
      // Starts anew for each engine in each round, so a rate is compared with a no-op measured
      // shortly before it on the same server. At 20000 req/s for the no-op, a read at 7000 has a
      // share of 0.35.
      let ceiling = 0;
      for (const c of chosenCases) {
        const { result, note } = await c.run(t);
        if (c.what === HEALTH) ceiling = result.rps;
        // The case names contain spaces, colons and commas, so the key is joined with a null
        // character, which appears in neither part and lets the split below return exactly two.
        const key = `${t.engine}\u0000${c.what}`;
        samples.set(key, [...(samples.get(key) ?? []), { rps: result.rps, p99: result.p99, share: result.rps / ceiling, note }]);
      }
    }
  }
  // A Map iterates in the order of insertion, so the rows come out engine by engine and in the
  // order of the cases.
  return [...samples].map(([key, s]) => {
    const [engine, what] = key.split('\u0000') as [Engine, string];
    return summarise(engine, what, s);
  });
}

export interface ScalingRow {
  engine: Engine;
  workers: number;
  'req/s min': number;
  'req/s median': number;
  'req/s max': number;
  '× one worker': number;
  'p99 ms': number;
}

/**
 * First reads of a diary page of 25 with 1, 2, 4 and 8 workers on one database, the worker
 * counts interleaved round by round; load from one generator per two workers. Then writes from
 * 16 connections at once into another project's diary with the most workers.
 */
async function measureScaling(engine: Engine, env: Record<string, string>, t: Target): Promise<{ rows: ScalingRow[]; writes: LoadResult & { failed: number } }> {
  // Declared outside the try so that the finally block can stop the servers that did start when a
  // later one fails to.
  const servers: RunningServer[] = [];
  try {
    // The servers for all worker counts stay up together, 1 + 2 + 4 + 8 = 15 workers, which is
    // what allows the counts to be interleaved. WORKERS comes after env so that nothing in env can
    // replace it.
    for (const workers of SCALING) servers.push(await startServer({ DEMO: 'true', JWT_SECRET: SECRET, LOGIN_ATTEMPTS_PER_MINUTE: '100000', DATABASE_POOL_SIZE: '4', ...env, WORKERS: String(workers) }));
    const samples = SCALING.map(() => [] as LoadResult[]);
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, workers] of SCALING.entries()) {
        // Connections grow with the workers, 10, 20, 40 and 80, so that the pressure on each
        // worker stays equal across the counts.
        const spec: LoadSpec = { url: diaryUrl(servers[i]!.base, 25), headers: { ...BROWSER, ...t.headers.diary }, connections: 10 * workers, seconds: SECONDS, newQuestion: true };
        // The second argument is the number of generators: 1, 1, 2 and 4 for the four worker
        // counts. The lower bound of 1 is there for a single worker, where half would be 0.5.
        samples[i]!.push(await runLoad(spec, Math.max(1, workers / 2)));
      }
    }
    // The one-worker median is the base for the whole column, so the first row reads 1 by
    // definition.
    const one = spread(samples[0]!.map((s) => s.rps)).median;
    const rows = SCALING.map((workers, i) => {
      const rps = spread(samples[i]!.map((s) => s.rps));
      return { engine, workers, 'req/s min': Math.round(rps.min), 'req/s median': Math.round(rps.median), 'req/s max': Math.round(rps.max), '× one worker': Math.round((rps.median / one) * 100) / 100, 'p99 ms': spread(samples[i]!.map((s) => s.p99)).median };
    });
    const most = servers[servers.length - 1]!;
    // The administrator only supplies the token. The unit sent with the writes is the other
    // project's, so the new posts stay out of the talker's diary, which the profiles may still
    // read afterwards.
    const admin = await session(most.base, 'admin@marbesta.test', 'marbesta');
    const writeSpec: LoadSpec = {
      url: `${most.base}/posts`,
      method: 'POST',
      headers: { ...BROWSER, token: admin.token, unit: t.people.elsewhereUnit.uuid, module: 'cms', 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: form({ title: 'Bänkskrivning', content: 'Samtidigt från många anslutningar.' }),
      connections: 16,
      seconds: SECONDS,
    };
    // Failed writes are what this measures: count them instead of stopping at them.
    const writes = await runLoad(writeSpec, 1, { counting: true });
    // An answer with an unexpected status and a request that ended in an error both count as a
    // failed write.
    return { rows, writes: { ...writes, failed: writes.unexpected + writes.errors } };
  } finally {
    for (const server of servers) await server.stop();
  }
}

/**
 * Gives undefined for an engine that was not measured or a name that does not match exactly. The
 * lookups marked with an exclamation mark below rely on a full run, without BENCH_ONLY.
 */
const find = (rows: Figure[], engine: Engine, what: string) => rows.find((r) => r.engine === engine && r.what === what);

/**
 * The verdict is "met", "MISSED" or a text starting with "not judged". runServerBench compares it
 * with MISSED letter for letter to decide whether to profile.
 */
export interface Verdict {
  goal: string;
  figures: string;
  verdict: string;
}

/** The goals, each beside the figures it compares. */
function verdicts(rows: Figure[], scaling: ScalingRow[], writes: { engine: Engine; failed: number; total: number }[], freeCores: number): Verdict[] {
  const out: Verdict[] = [];
  const check = (goal: string, figures: string, ok: boolean) => out.push({ goal, figures, verdict: ok ? 'met' : 'MISSED' });
  for (const engine of ['SQLite', 'PostgreSQL'] as Engine[]) {
    const ceiling = find(rows, engine, HEALTH);
    // Without PostgreSQL there are no rows for that engine, and its goals are skipped instead of
    // being reported as missed.
    if (!ceiling) continue;
    const share = (r: Figure) => `${r['% of no-op']} % of the no-op, p99 ${r['p99 ms']} ms (no-op ${ceiling['p99 ms']} ms)`;
    for (const [what, least] of [['chooser, 2 projects', 30], ['diary page, 25 entries', 15]] as const) {
      for (const kind of ['first read', 'first read while data changes', 'first read, memos cold']) {
        // The name is put together from the kind and the page, so both lists have to match the
        // texts in cases.
        const r = find(rows, engine, `${kind}: ${what}`)!;
        // The no-op's p99 counts as at least 1 ms, or a reading of 0 would set the limit to 0.
        // With 0 ms the limit is 5 ms, with 4 ms it is 20 ms.
        check(`${engine}: ${kind}: ${what} ≥ ${least} % of the no-op, p99 ≤ 5×`, share(r), r['% of no-op'] >= least && r['p99 ms'] <= 5 * Math.max(ceiling['p99 ms'], 1));
      }
    }
    // Chosen by prefix, so a new case whose name starts with "repeated read" is held to this goal
    // without further changes; the 304 case is covered this way.
    for (const r of rows.filter((x) => x.engine === engine && x.what.startsWith('repeated read'))) {
      check(`${engine}: ${r.what} ≥ 50 % of the no-op, p99 ≤ 3×`, share(r), r['% of no-op'] >= 50 && r['p99 ms'] <= 3 * Math.max(ceiling['p99 ms'], 1));
    }
    const [two, many] = [find(rows, engine, 'first read: chooser, 2 projects')!, find(rows, engine, 'first read: chooser, 200 projects')!];
    // Cost is taken as the inverse of the rate. With 900 req/s for 2 projects and 400 for 200 the
    // ratio is 2.25 and the goal is met; with 250 it is 3.6 and missed.
    check(`${engine}: the chooser for 200 projects costs ≤ 3× the one for 2`, `${(two['req/s median'] / many['req/s median']).toFixed(2)}× (${many['req/s median']} vs ${two['req/s median']} req/s)`, two['req/s median'] <= 3 * many['req/s median']);
    const diary = find(rows, engine, 'first read: diary page, 25 entries')!;
    const [b100, b500] = [find(rows, engine, 'conversation batch, 100')!, find(rows, engine, 'conversation batch, 500')!];
    check(`${engine}: conversation batch of 100, p99 ≤ 10× a diary read's`, `${b100['p99 ms']} ms vs ${diary['p99 ms']} ms`, b100['p99 ms'] <= 10 * Math.max(diary['p99 ms'], 1));
    check(`${engine}: conversation batch of 500 ≤ 5× that of 100 (p99)`, `${b500['p99 ms']} ms vs ${b100['p99 ms']} ms`, b500['p99 ms'] <= 5 * Math.max(b100['p99 ms'], 1));
  }
  for (const what of ['first read: chooser, 2 projects', 'first read: diary page, 25 entries']) {
    const [s, p] = [find(rows, 'SQLite', what), find(rows, 'PostgreSQL', what)];
    // Needs both engines; when only SQLite ran, the comparison is left out. At 1000 req/s on
    // SQLite, PostgreSQL has to reach 700.
    if (s && p) check(`PostgreSQL ${what} ≥ 0.7× SQLite's req/s`, `${p['req/s median']} vs ${s['req/s median']} (${(p['req/s median'] / s['req/s median']).toFixed(2)}×)`, p['req/s median'] >= 0.7 * s['req/s median']);
  }
  // Workers past the cores the bench has (the load generators need some too, and whatever else
  // runs on the machine takes its share) cannot scale.
  for (const r of scaling.filter((x) => x.workers > 1)) {
    const figures = `${r['× one worker']}× one worker (${r['req/s median']} req/s)`;
    // Counts the workers plus one generator per two of them. Four workers need 4 + 2 = 6 cores, so
    // with 5 free the row is not judged; with 6 free they have to reach 0.8 × 4 = 3.2 times one
    // worker.
    if (r.workers + Math.max(1, r.workers / 2) > freeCores) out.push({ goal: `${r.engine}: ${r.workers} workers ≥ ${0.8 * r.workers}× one`, figures, verdict: `not judged: ${freeCores} of ${os.availableParallelism()} cores free` });
    else check(`${r.engine}: ${r.workers} workers ≥ ${0.8 * r.workers}× one (first reads, diary page of 25)`, figures, r['× one worker'] >= 0.8 * r.workers);
  }
  for (const w of writes) check(`${w.engine}: 0 failed writes with ${SCALING[SCALING.length - 1]} workers writing at once`, `${w.failed} failed of ${w.total || 'all'} (16 connections)`, w.failed === 0);
  return out;
}

/** Where the PostgreSQL run gets its database: DATABASE_URL's (a fresh database in it), or a cluster of its own. */
export async function postgresDatabase(): Promise<{ url: string; done(): Promise<void> } | null> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'marbesta-bench-pg-'));
  // mkdtempSync makes a directory only its owner can enter. The wider mode lets another account
  // pass through, which the cluster inside needs when PostgreSQL runs under one, as it refuses to
  // run as root.
  fs.chmodSync(tmp, 0o755);
  let admin = process.env.DATABASE_URL ?? '';
  // Stays a no-op when DATABASE_URL is given: that server belongs to someone else, and only the
  // database created on it is removed.
  let stop = () => {};
  if (!admin) {
    // A null result tells the caller to go on with SQLite alone.
    if (!findPostgresBin()) return null;
    admin = await startCluster(path.join(tmp, 'cluster'));
    stop = () => stopCluster(path.join(tmp, 'cluster'));
  }
  // The time in the name sets it apart from databases of other runs. It goes into the SQL
  // unquoted, so it has to remain a plain lower-case identifier.
  const name = `marbesta_bench_${Date.now()}`;
  const pg = (await import('pg')).default;
  // Opens a connection of its own for each statement, to the admin database rather than the new
  // one, because PostgreSQL cannot drop the database a session is connected to.
  const run = async (sql: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    await client.query(sql).finally(() => client.end());
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(admin);
  // Only the path is replaced, so the user, host, port and options of the admin address carry over
  // to the new database.
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async done() {
      // FORCE ends sessions still open on the database, which would otherwise block the drop. A
      // failed drop is passed over so that the cluster is still stopped and its files are removed
      // after that, in this order.
      await run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => {});
      stop();
      fs.rmSync(tmp, { recursive: true, force: true });
    },
  };
}

/** Where first reads spend their time, on each engine: the closing note's profile. */
async function profiles(engines: { engine: Engine; env: Record<string, string> }[], targets: Target[]): Promise<ProfileRow[]> {
  const rows: ProfileRow[] = [];
  for (const [i, { engine, env }] of engines.entries()) {
    // Relies on targets having been filled in the order of engines, so the same index means the
    // same engine.
    const t = targets[i]!;
    // The addresses are functions of the base because each profile starts a server of its own,
    // whose address is not known yet.
    const reads: [string, (base: string) => string, Record<string, string>][] = [
      ['diary page, 25 entries', (base) => diaryUrl(base, 25), t.headers.diary],
      ['chooser, 2 projects', chooserUrl, t.headers.few],
    ];
    for (const [read, url, headers] of reads) {
      rows.push(
        ...(await profileFirstReads(engine, read, { DEMO: 'true', JWT_SECRET: SECRET, ...env }, (base) => ({ url: url(base), headers: { ...BROWSER, ...headers }, connections: CONNECTIONS, seconds: SECONDS, newQuestion: true }))),
      );
    }
  }
  return rows;
}

/**
 * The free cores are read before any server starts, so the bench's own load is not held against
 * it. Then the engines are prepared, measured, scaled and judged in turn, each step using the
 * servers and people of the first.
 */
export async function runServerBench(): Promise<{ figures: Figure[]; scaling: ScalingRow[]; goals: Verdict[]; profile: ProfileRow[] }> {
  // The cores nothing else used over the minute before the bench (other work on a shared machine counts).
  const freeCores = Math.max(1, Math.floor(os.availableParallelism() - os.loadavg()[0]!));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marbesta-bench-'));
  const targets: Target[] = [];
  // SQLite is always present and comes first. The scaling and profile loops find an engine's
  // target by its index in this list, so both lists have to keep the same order.
  const engines: { engine: Engine; env: Record<string, string> }[] = [{ engine: 'SQLite', env: { DATA_DIR: dataDir } }];
  const pg = await postgresDatabase();
  if (!pg) console.log('note: no PostgreSQL (no DATABASE_URL, none installed): the PostgreSQL figures are left out');
  else engines.push({ engine: 'PostgreSQL', env: { DATA_DIR: path.join(dataDir, 'pg'), DATABASE_URL: pg.url } });
  try {
    // Each target is added as soon as it is ready, so the finally block can stop the first server
    // if preparing the second fails.
    for (const { engine, env } of engines) targets.push(await prepare(engine, env));
    const figures = await measureAll(targets);
    // The goals cannot be judged on a filtered run, because verdicts expects figures that the
    // pattern may have removed.
    if (ONLY) return { figures, scaling: [], goals: [], profile: [] };
    const scaling: ScalingRow[] = [];
    const writes: { engine: Engine; failed: number; total: number }[] = [];
    for (const [i, { engine, env }] of engines.entries()) {
      const run = await measureScaling(engine, env, targets[i]!);
      scaling.push(...run.rows);
      writes.push({ engine, failed: run.writes.failed, total: run.writes.total });
    }
    const goals = verdicts(figures, scaling, writes, freeCores);
    // Profiling starts further servers and load runs, so it is done only for a missed goal; "not
    // judged" does not set it off.
    return { figures, scaling, goals, profile: goals.some((g) => g.verdict === 'MISSED') ? await profiles(engines, targets) : [] };
  } finally {
    // Servers stop before their database is dropped and their files are deleted, so that none is
    // still working on data being removed.
    for (const t of targets) await t.server.stop();
    await pg?.done();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
