// What heavy requests of one user cost another user's reads: image uploads, the largest batch the
// budget allows, a burst of logins. The server, the heavy load (stall-load.ts) and the client that
// measures the reads each run in a process of their own, so that none stalls another's clock.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import autocannon from 'autocannon';
import sharp from 'sharp';
import { BATCH_LIMITS } from '../server/src/batch/budget.js';
import { openDatabase } from '../server/src/db/connection.js';
import { makeDemoPhoto } from '../server/src/db/seed/demo-images.js';
import { sleep, startServer } from './demo-server.js';
import { ROOT } from './paths.js';
import type { LoadOrders } from './stall-load.js';
import { addConversations } from './server-data.js';

/**
 * How long the reads and the looping loads run side by side; both take it from here, so that they
 * cover the same span.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const READERS = 2;
const UPLOADERS = 8;
const LOGINS = 150;
const CONVERSATIONS = 1000;
const PASSWORD = 'marbesta';
/**
 * Causes the load: uploads, batches and the login burst. The reads are made as READER, so the
 * figures show what one user's work costs another.
 */
const HEAVY_USER = 'kund@marbesta.test';
const READER = 'platschef@marbesta.test';

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const formHeaders = { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' };
/**
 * Nearest rank on a sorted copy; the caller's array keeps its order. For 120, 100 and 110 ms at
 * p50 the index is floor(1.5) = 1, which gives 110. At p100 the index is held to the last element,
 * the slowest, and an empty list gives 0.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
};

interface Session {
  token: string;
  client: { id: number; permissions: Record<string, string[]> };
  /**
   * The uuid of the first unit in the permissions. It is sent as the unit header, and
   * seedConversations finds the project's row by it.
   */
  project: string;
}

async function login(base: string, username: string): Promise<Session> {
  const res = await fetch(`${base}/authenticate`, { method: 'POST', headers: formHeaders, body: form({ username, password: PASSWORD }) });
  if (!res.ok) throw new Error(`login of ${username}: ${res.status}`);
  const { token, client } = (await res.json()).data as Omit<Session, 'project'>;
  return { token, client, project: Object.keys(client.permissions)[0]! };
}

/** Conversations in the heavy user's project, each with the user in it and one message. */
async function seedConversations(dataDir: string, clientId: number, projectUuid: string): Promise<void> {
  // A connection of the bench's own to the database the running server uses. The 1000
  // conversations go in as one transaction, so they appear together or not at all, and the
  // connection is closed either way.
  const { db, close } = await openDatabase({ dataDir, url: '', poolSize: 1 });
  return db
    .transaction()
    .execute(async (trx) => {
      const project = await trx.selectFrom('units').select('id').where('uuid', '=', projectUuid).executeTakeFirstOrThrow();
      await addConversations(trx, { unitId: project.id, clientId, count: CONVERSATIONS, messagesEach: 1 });
    })
    .finally(close);
}

/** Starts the load of `orders` in its own process; `go` sets it off and answers its request times. */
async function startLoad(dir: string, orders: LoadOrders): Promise<{ go(): Promise<{ times: number[]; ms: number }> }> {
  // The orders travel in a file because an upload's body holds a photo of several megabytes, too
  // long for a command-line argument.
  const file = path.join(dir, `load-${Math.random().toString(36).slice(2)}.json`);
  fs.writeFileSync(file, JSON.stringify(orders));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'bench', 'stall-load.ts'), file], { stdio: ['pipe', 'pipe', 'inherit'] });
  // One iterator serves both the ready line and the result line, so `go` carries on reading where
  // the start left off.
  const lines = readline.createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  const first = await lines.next();
  // The load reports ready once it has started, which keeps its start-up out of the measured time.
  // If the process dies first, the stream ends, the value is undefined and this throws.
  if (first.value !== 'ready') throw new Error(`the load did not start: ${String(first.value)}`);
  return {
    async go() {
      child.stdin!.write('go\n');
      const result = await lines.next();
      // `go` works once per load, as it waits for the process to end. A child that has already
      // exited emits no second exit event, hence the check before listening.
      await new Promise((resolve) => (child.exitCode === null ? child.once('exit', resolve) : resolve(null)));
      fs.rmSync(file, { force: true });
      if (child.exitCode !== 0 || result.done) throw new Error(`the load failed (${child.exitCode})`);
      return JSON.parse(result.value) as { times: number[]; ms: number };
    },
  };
}

const batchBody = (document: unknown) => form({ request: JSON.stringify(document) });

/** Sends one batch from here, outside any measurement; answers its time. */
async function timeBatch(base: string, session: Session, module: string, document: unknown): Promise<number> {
  const started = performance.now();
  const res = await fetch(`${base}/batch`, { method: 'POST', headers: { ...formHeaders, token: session.token, unit: session.project, module }, body: batchBody(document) });
  // The body is read before the clock stops, so the time covers the whole answer and not just its
  // headers.
  const text = await res.text();
  if (!res.ok) throw new Error(`batch: ${res.status} ${text.slice(0, 200)}`);
  return performance.now() - started;
}

/** A 12-megapixel phone photo of some 3 MB (a sensor's grain keeps it from compressing well), on its side as the camera stored it. */
async function phonePhoto(): Promise<string> {
  // 4032 × 3024 is 12,192,768 pixels.
  const [width, height] = [4032, 3024];
  const photo = await makeDemoPhoto({ seed: 7, caption: 'Bänkfoto', width, height });
  // One random byte per pixel, squeezed into a narrow band around middle grey: 0 becomes 112 and
  // 255 about 143. Blended as an overlay, it roughens the photo without hiding it.
  const grain = await sharp(randomBytes(width * height), { raw: { width, height, channels: 1 } }).linear(0.12, 112).toColourspace('srgb').png({ compressionLevel: 1 }).toBuffer();
  // Orientation 6 is just a tag: the stored pixels stay in landscape, and whoever shows the
  // picture has to turn it by 90 degrees.
  const taken = await sharp(photo).composite([{ input: grain, blend: 'overlay' }]).withMetadata({ orientation: 6 }).jpeg({ quality: 90 }).toBuffer();
  return taken.toString('base64');
}

export async function runStallBench() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marbesta-stall-'));
  const { base, child } = await startServer(dataDir);
  try {
    const heavy = await login(base, HEAVY_USER);
    const reader = await login(base, READER);
    await seedConversations(dataDir, heavy.client.id, heavy.project);

    const readUrl = `${base}/posts?${new URLSearchParams({ expand: 'client,media', sort: 'model.created_at:desc', filter: '{"type":"is null"}', offset: '0', limit: '25' })}`;
    const readHeaders = { token: reader.token, unit: reader.project, module: 'cms' };
    // Runs in this process while the load runs in another. A failed read throws, so that quick
    // error answers cannot improve the latency figures.
    const readFor = async (seconds: number) => {
      const result = await autocannon({ url: readUrl, headers: readHeaders, connections: READERS, duration: seconds });
      if (result.non2xx || result.errors) throw new Error(`reads: ${result.non2xx} non-2xx, ${result.errors} errors`);
      return result;
    };

    const image = await phonePhoto();
    const upload = { requests: { media: { headers: { module: 'media' }, route: '/files', method: 'POST', data: { title: 'bild', files: image } } } };
    const conversationList = {
      requests: {
        threads: {
          route: 'threads',
          parameters: { expand: 'meta,clients', sort: 'last_activity_at:desc', limit: CONVERSATIONS },
          foreach: { last_message: { route: '/threads/{{ threads.current.uuid }}/messages', parameters: { filter: ':last' } } },
        },
      },
    };
    // The budget's worth: the conversation list with a second request per conversation, as many as fit.
    const perItem = 2;
    // One sub-request is the list itself, the rest is shared out two per conversation: a limit of
    // 1001 would give 500 items, and 1 + 500 × 2 uses it up. At least that many conversations must
    // be seeded, or the batch is smaller than its row says.
    const items = Math.floor((BATCH_LIMITS.subRequests - 1) / perItem);
    const maximal = {
      requests: {
        threads: {
          route: 'threads',
          parameters: { expand: 'meta,clients', sort: 'last_activity_at:desc', limit: items },
          foreach: {
            last_message: { route: '/threads/{{ threads.current.uuid }}/messages', parameters: { filter: ':last' } },
            thread: { route: '/threads/{{ threads.current.uuid }}', parameters: { expand: 'clients' } },
          },
        },
      },
    };
    // The same as writes: every sub-request renames a conversation, all in one transaction.
    const maximalWrite = {
      requests: {
        threads: {
          route: 'threads',
          parameters: { sort: 'last_activity_at:desc', limit: items },
          foreach: {
            first: { route: '/threads/{{ threads.current.uuid }}', method: 'PUT', data: { title: 'Bänk A' } },
            second: { route: '/threads/{{ threads.current.uuid }}', method: 'PUT', data: { title: 'Bänk B' } },
          },
        },
      },
    };
    // The repro of the probe: four nested foreach levels over 25 diary entries.
    const nest = (depth: number): Record<string, unknown> => ({
      route: 'posts',
      parameters: { limit: 25 },
      ...(depth > 1 ? { foreach: { more: nest(depth - 1) } } : {}),
    });

    const heavyHeaders = (module: string) => ({ token: heavy.token, unit: heavy.project, module });
    // Starts the process but no requests yet; those wait for `go`, which readsBeside calls.
    const loop = (module: string, document: unknown, workers: number) =>
      startLoad(dataDir, { base, headers: heavyHeaders(module), loop: { path: '/batch', body: batchBody(document), workers, seconds: SECONDS } });
    /** Reads for SECONDS while the load runs. */
    const readsBeside = async (load: Awaited<ReturnType<typeof startLoad>>) => {
      // Both begin together and a looping load lasts as long as the reads, so the reads have the
      // load beside them for nearly their whole span.
      const [reads, work] = await Promise.all([readFor(SECONDS), load.go()]);
      return { reads, work };
    };

    // Warm up every path once, so that first-use costs land in no figure.
    await readFor(3);
    await timeBatch(base, heavy, 'media', upload);
    await timeBatch(base, heavy, 'broadcast', maximal);

    // The baseline of the verdicts, taken after the warm-up and before any load starts.
    const idle = await readFor(SECONDS);
    // The loads follow one another, each finished and its process gone before the next one starts,
    // so a row shows the effect of a single kind of load.
    const uploads = await readsBeside(await loop('media', upload, UPLOADERS));
    const batches = await readsBeside(await loop('broadcast', maximal, 1));
    const writes = await readsBeside(await loop('broadcast', maximalWrite, 1));
    const logins = await readsBeside(
      await startLoad(dataDir, { base, headers: {}, burst: { path: '/authenticate', body: form({ username: HEAVY_USER, password: PASSWORD }), count: LOGINS } }),
    );

    // The middle one of three runs in a row with no reads beside them, for comparison with the
    // times measured under load.
    const alone = async (document: unknown) => {
      const times: number[] = [];
      for (let i = 0; i < 3; i++) times.push(await timeBatch(base, heavy, 'broadcast', document));
      return Math.round(percentile(times, 50));
    };
    const maximalAlone = await alone(maximal);
    const maximalWriteAlone = await alone(maximalWrite);
    const listAlone = await alone(conversationList);
    const refusal = performance.now();
    // If every level were full, this would be 1 + 25 + 625 + 15625 = 16276 sub-requests. The goal
    // is a refusal with status 413, and the time taken shows how much work preceded it.
    const nested = await fetch(`${base}/batch`, {
      method: 'POST',
      headers: { ...formHeaders, ...heavyHeaders('cms') },
      body: batchBody({ requests: { posts: nest(4) } }),
    });
    const refusalMs = performance.now() - refusal;

    // At least 1 ms, since an idle p99 of 0 would set a limit of 0 ms. An idle p99 of 8 ms allows
    // 24 ms under load.
    const idleP99 = Math.max(idle.latency.p99, 1);
    const verdict = (p99: number) => `≤ 3× idle (${3 * idleP99} ms): ${p99 <= 3 * idleP99 ? 'met' : 'MISSED'}`;
    const readRow = (what: string, r: typeof idle, goal: string) => ({ what, 'req/s': Math.round(r.requests.average), 'p99 ms': r.latency.p99, goal });
    const ms = (values: number[], p: number) => Math.round(percentile(values, p));
    // The indented rows reuse the columns for other values: under "req/s" stands the number of
    // requests the load completed, and under "p99 ms" a pair of times as the label describes. The
    // photo's size is its base64 length times 0.75, as four characters hold three bytes.
    return [
      readRow('read on an idle server (GET posts, 2 connections)', idle, '—'),
      readRow(`read while ${UPLOADERS} 12 MP photos (${((image.length * 0.75) / 1e6).toFixed(1)} MB) upload at once`, uploads.reads, verdict(uploads.reads.latency.p99)),
      readRow(`read while a maximal batch runs (${1 + items * perItem} sub-requests, reads)`, batches.reads, verdict(batches.reads.latency.p99)),
      readRow(`read while a maximal batch of writes runs (${1 + items * perItem} sub-requests)`, writes.reads, verdict(writes.reads.latency.p99)),
      readRow(`read during a burst of ${LOGINS} logins`, logins.reads, verdict(logins.reads.latency.p99)),
      { what: `  the uploads: done / p50 / p99 ms`, 'req/s': uploads.work.times.length, 'p99 ms': `${ms(uploads.work.times, 50)} / ${ms(uploads.work.times, 99)}`, goal: '—' },
      { what: `  the maximal batch of reads: p50 ms beside the reads / alone`, 'req/s': batches.work.times.length, 'p99 ms': `${ms(batches.work.times, 50)} / ${maximalAlone}`, goal: '—' },
      { what: `  the maximal batch of writes: p50 ms beside the reads / alone`, 'req/s': writes.work.times.length, 'p99 ms': `${ms(writes.work.times, 50)} / ${maximalWriteAlone}`, goal: '—' },
      { what: `  the logins: all done / slowest ms`, 'req/s': logins.work.times.length, 'p99 ms': `${Math.round(logins.work.ms)} / ${ms(logins.work.times, 100)}`, goal: '—' },
      { what: `conversation list of ${CONVERSATIONS} conversations (p50 ms)`, 'req/s': '—', 'p99 ms': listAlone, goal: '—' },
      { what: `four nested foreach over 25 diary entries: ${nested.status} after (ms)`, 'req/s': '—', 'p99 ms': Math.round(refusalMs), goal: nested.status === 413 ? 'refused: met' : 'MISSED' },
    ];
  } finally {
    child.kill('SIGTERM');
    // The server must be gone before its data directory is deleted, as it keeps its database
    // there.
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
