// The project summary that finishing a project mails: a bench-seeded project of 500 diary entries and
// 300 photos beside one of 5 entries and 3 photos, on a server process of its own. The render time,
// the server's peak memory during the big render, and how long the export request takes to answer.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../server/src/db/connection.js';
import { makeDemoPhoto } from '../server/src/db/seed/demo-images.js';
import { newUuid } from '../server/src/util/ids.js';
import { sleep, startServer } from './demo-server.js';

const ADMIN = 'admin@marbesta.test';
const PASSWORD = 'marbesta';
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const formHeaders = { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' };

/** A project under the first region with its entries and photos, and one customer to mail. */
async function seedProject(dataDir: string, title: string, entries: number, photos: number, photo: Buffer): Promise<string> {
  // Opens a second connection to the data directory the running server already uses, so the
  // project is written straight into the tables instead of through the server's routes.
  const { db, close } = await openDatabase({ dataDir, url: '', poolSize: 1 });
  const media = path.join(dataDir, 'media');
  try {
    // One transaction, so the rows of a project appear all together or not at all. The await
    // matters: without it the finally block would close the connection while the inserts were
    // still running.
    return await db.transaction().execute(async (trx) => {
      const region = await trx.selectFrom('units').select('id').where('type', '=', 'sub-organisation').orderBy('id').executeTakeFirstOrThrow();
      const kund = await trx.selectFrom('roles').select('id').where('title', '=', 'Kund').executeTakeFirstOrThrow();
      const author = await trx.selectFrom('clients').select('id').where('email', '=', 'platschef@marbesta.test').executeTakeFirstOrThrow();
      const now = new Date().toISOString();
      const uuid = newUuid();
      const unit = await trx.insertInto('units').values({ uuid, title, type: 'project-nybyggnation', status: null, parent_id: region.id, created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow();
      for (const [key, value] of [['projectDescription', '<p>Bänkprojekt med <b>många</b> inlägg.</p>'], ['startDate', '2026-01-05'], ['customer', 'Brf Bänken'], ['projectTag', 'B-1']]) {
        await trx.insertInto('unit_meta').values({ unit_id: unit.id, key: key!, value: value! }).execute();
      }
      // The address is built from the unit's uuid, and summarise() later picks this project's mail
      // out of the outbox by that same address. Change both together.
      const customer = await trx.insertInto('clients').values({ uuid: newUuid(), given_name: 'Kund', family_name: title, email: `${uuid}@bank.test`, password_hash: null, created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow();
      await trx.insertInto('client_units').values({ client_id: customer.id, unit_id: unit.id, created_at: now }).execute();
      await trx.insertInto('client_roles').values({ client_id: customer.id, role_id: kund.id, unit_id: unit.id, created_at: now }).execute();
      let placed = 0;
      for (let i = 0; i < entries; i++) {
        // Entries lie one hour apart from 5 January 2026 UTC, so creation times are distinct and
        // ascending; entry 500 (i = 499) falls on 25 January at 19:00.
        const at = new Date(Date.UTC(2026, 0, 5) + i * 3_600_000).toISOString();
        // The paragraph is repeated one to four times in turn, so entry lengths vary but are the
        // same in each run.
        const text = `<p>Dag ${i + 1}: arbetet med stommen går enligt plan. Betongen är gjuten och härdar, ställningen flyttas till gavel B.</p>`.repeat(1 + (i % 4));
        const post = await trx.insertInto('posts').values({ uuid: newUuid(), unit_id: unit.id, client_id: author.id, parent_id: null, type: null, title: `Inlägg ${i + 1}`, content: text, hidden: 0, date: null, created_at: at, updated_at: at }).returning('id').executeTakeFirstOrThrow();
        // The photos spread evenly over the entries.
        const due = Math.round(((i + 1) * photos) / entries);
        // `due` is the running total of photos owed after this entry. With 500 entries and 300
        // photos it goes 1, 1, 2, 2, 3, so five entries get 1, 0, 1, 0 and 1 photos. At the last
        // entry it equals `photos` exactly.
        for (; placed < due; placed++) {
          const fileUuid = newUuid();
          // Each file row has its own copy on disk, named by its uuid, though the bytes are the
          // same.
          fs.writeFileSync(path.join(media, fileUuid), photo);
          const file = await trx.insertInto('files').values({ uuid: fileUuid, title: `foto-${placed}.jpeg`, mime: 'image/jpeg', size: photo.length, width: 3000, height: 2000, unit_id: unit.id, bucket_id: null, client_id: author.id, parent_id: null, created_at: at, updated_at: at }).returning('id').executeTakeFirstOrThrow();
          await trx.insertInto('post_media').values({ post_id: post.id, file_id: file.id, created_at: at }).execute();
        }
      }
      return uuid;
    });
  } finally {
    await close();
  }
}

/** The server's resident memory in MB, from /proc. */
function rssMb(pid: number): number {
  const line = fs.readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'));
  // VmRSS is given in kB, so 204800 becomes 200 MB. If the line is missing the result is 0.
  return Number(/(\d+)/.exec(line ?? '')?.[1] ?? 0) / 1024;
}

/** Asks for the summary and waits for its mail: the answer time, the render time (export recorded to mail recorded), the peak memory meanwhile. */
async function summarise(base: string, dataDir: string, pid: number, token: string, unit: string) {
  let peak = rssMb(pid);
  // Samples every 20 ms until the interval is cleared, so a spike shorter than that can go unseen.
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 20);
  const started = performance.now();
  const res = await fetch(`${base}/export/unit/${unit}/request`, { method: 'POST', headers: { ...formHeaders, token, unit, module: '' }, body: form({ recipients: '[]' }) });
  // fetch resolves once the response headers are in, so this leaves out reading a body.
  const answerMs = performance.now() - started;
  if (!res.ok) throw new Error(`export: ${res.status}`);
  const { db, close } = await openDatabase({ dataDir, url: '', poolSize: 1 });
  try {
    // 6000 rounds with a 25 ms sleep give at least 150 s; the queries themselves come on top.
    for (let i = 0; i < 6000; i++) {
      // ISO timestamps in UTC sort as text in time order, so a plain string comparison limits the
      // rows to the last ten minutes.
      const rows = await db.selectFrom('outbox').select(['kind', 'payload', 'created_at', 'delivered_at', 'last_error']).where('created_at', '>=', new Date(Date.now() - 600_000).toISOString()).execute();
      const exported = rows.find((r) => r.kind === 'export' && r.payload.includes(unit));
      // A recorded error ends the wait at once rather than letting the polling run out.
      if (exported?.last_error) throw new Error(`the summary failed: ${exported.last_error}`);
      if (exported?.delivered_at) {
        // The mail must be no older than the export and addressed to this project's customer, so
        // the mail of the other project is not taken for it.
        const mail = rows.find((r) => r.kind === 'mail' && r.payload.includes('Projektsammanfattning') && r.created_at >= exported.created_at && r.payload.includes(`${unit}@bank.test`));
        if (mail) {
          clearInterval(sampler);
          const file = (JSON.parse(mail.payload) as { attachments: { size: number }[] }).attachments[0]!;
          // The render time is the difference between two outbox timestamps, so the 25 ms polling
          // step does not blur it. The PDF size is in decimal megabytes.
          return { answerMs, renderMs: Date.parse(mail.created_at) - Date.parse(exported.created_at), peakMb: peak, pdfMb: file.size / 1e6 };
        }
      }
      await sleep(25);
    }
    throw new Error('no summary mail within 150 s');
  } finally {
    // Also reached when the polling throws; a live interval would keep the process running.
    // Clearing it a second time does nothing.
    clearInterval(sampler);
    await close();
  }
}

/**
 * Starts the server, seeds both projects, logs in, then measures the small project before the big
 * one. Returns table rows; a missed budget shows as `ok: false` and does not throw.
 */
export async function runSummaryBench() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marbesta-summary-'));
  const { base, child } = await startServer(dataDir);
  try {
    const photo = await makeDemoPhoto({ seed: 7, caption: 'Bänk', width: 3000, height: 2000 });
    const small = await seedProject(dataDir, 'Bänk liten', 5, 3, photo);
    const big = await seedProject(dataDir, 'Bänk stor', 500, 300, photo);
    const login = await fetch(`${base}/authenticate`, { method: 'POST', headers: formHeaders, body: form({ username: ADMIN, password: PASSWORD }) });
    const { token } = (await login.json()).data as { token: string };

    const first = await summarise(base, dataDir, child.pid!, token, small);
    await sleep(500);
    // Idle means after the small render and a half-second pause, not a freshly started server. The
    // memory budget is counted from this figure.
    const idleMb = rssMb(child.pid!);
    const large = await summarise(base, dataDir, child.pid!, token, big);
    // The floor of 1 ms avoids dividing by zero when both timestamps fall in the same millisecond.
    // A small render of 40 ms and a big one of 3000 ms give 75, within the limit of 100.
    const ratio = large.renderMs / Math.max(first.renderMs, 1);
    return [
      { what: 'render, 5 entries and 3 photos', figure: `${first.renderMs} ms (${first.pdfMb.toFixed(1)} MB PDF)`, budget: '' },
      { what: 'render, 500 entries and 300 photos', figure: `${large.renderMs} ms (${large.pdfMb.toFixed(1)} MB PDF)`, budget: '' },
      { what: 'render time, big ÷ small', figure: ratio.toFixed(1), budget: '≤ 100 (entries ×100, photos ×100)', ok: ratio <= 100 },
      { what: 'server RSS: idle → peak in the big render', figure: `${idleMb.toFixed(0)} → ${large.peakMb.toFixed(0)} MB (+${(large.peakMb - idleMb).toFixed(0)})`, budget: '≤ idle + 150 MB', ok: large.peakMb - idleMb <= 150 },
      { what: 'export answer, small → big', figure: `${first.answerMs.toFixed(1)} → ${large.answerMs.toFixed(1)} ms`, budget: '≤ 2× the small', ok: large.answerMs <= 2 * Math.max(first.answerMs, 1) },
    ];
  } finally {
    child.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Runs only when this module is the script given to Node; importing runSummaryBench() from
// elsewhere starts nothing.
if (process.argv[1] && import.meta.filename === path.resolve(process.argv[1])) console.table(await runSummaryBench());
