/*
 * Follows a project summary from the request through the outbox to a PDF mailed to the customers,
 * including refusals, failed rendering and restarts. A request records an export row; the drain
 * renders it and sends one mail per customer. The first tests share one server, its exports folder
 * and its capturing sender, so they empty the capture, and where needed the export rows, before
 * they begin. The restart tests run two servers one after the other on the same data folder, and
 * the last test drives a drain of its own with a render it can hold back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import fs from 'node:fs';
import path from 'node:path';
import type { MailMessage, OutboxMessage } from '../src/delivery/messages.js';
import { MAX_ATTEMPTS, OutboxDrain } from '../src/delivery/outbox.js';
import { newUuid } from '../src/util/ids.js';
import { nowIso } from '../src/util/time.js';
import { api } from './helpers/api.js';
import { seedFixture, type Fixture } from './helpers/fixture.js';
import { CapturingSender, onPostgres, testApp, type TestApp } from './helpers/test-app.js';
import os from 'node:os';

describe('export', () => {
  let t: TestApp;
  let f: Fixture;
  let manager: ReturnType<typeof api>;
  let member: ReturnType<typeof api>;
  let other: ReturnType<typeof api>;

  before(async () => {
    t = await testApp();
    f = await seedFixture(t.app);
    // A coach in the project is no customer; a customer of another project is none of this one's.
    const db = t.app.marbesta.db;
    // Membership of a unit and a role in it are separate rows, and the coach gets both here.
    await db.insertInto('client_units').values({ client_id: f.users.outsider.id, unit_id: f.units.project1.id, created_at: nowIso() }).execute();
    await db.insertInto('client_roles').values({ client_id: f.users.outsider.id, role_id: f.roles.coach.id, unit_id: f.units.project1.id, created_at: nowIso() }).execute();
    // A role titled "kund" makes no customer; a customer with another role as well is mailed once.
    const lower = await db.insertInto('roles').values({ uuid: newUuid(), title: 'kund', permissions: '[""]', unit_id: null, created_at: nowIso() }).returning('id').executeTakeFirstOrThrow();
    await db.insertInto('client_roles').values({ client_id: f.users.outsider.id, role_id: lower.id, unit_id: f.units.project1.id, created_at: nowIso() }).execute();
    // Two roles in the same project could list this customer twice; the expected recipients name
    // them once.
    await db.insertInto('client_roles').values({ client_id: f.users.member2.id, role_id: f.roles.coach.id, unit_id: f.units.project1.id, created_at: nowIso() }).execute();
    const headers = { unit: f.units.project1.uuid, module: '' };
    manager = api(t.app, await f.users.manager.token(), headers);
    member = api(t.app, await f.users.member.token(), headers);
    other = api(t.app, await f.users.other.token(), headers);
  });
  after(() => t.close());

  const url = () => `/export/unit/${f.units.project1.uuid}/request`;
  // Ordered by id, so the first row is the oldest request.
  const exportRows = () => t.app.marbesta.db.selectFrom('outbox').selectAll().where('kind', '=', 'export').orderBy('id').execute();

  test('U9: the summary goes to the project\'s "Kund" holders only, whatever the list adds, one mail each with the PDF; a repeat within ten minutes records nothing', async () => {
    // The sender is shared by the tests in this block; without emptying it, mails from an earlier
    // test would be counted here.
    t.sender.delivered.length = 0;
    const { member: m, member2: m2, other: o, outsider: coach, manager: boss } = f.users;
    // The first list names one customer, a customer of another project, a coach and the manager;
    // the second is empty. Both must answer with the same two customers, so the list neither adds
    // nor removes anyone. The second round is also the repeat within ten minutes.
    for (const recipients of [JSON.stringify([m.uuid, o.uuid, coach.uuid, boss.uuid]), '[]']) {
      const res = await manager.post(url(), { recipients });
      assert.equal(res.status, 200);
      assert.deepEqual(res.body.data, { unit: f.units.project1.uuid, recipients: [m.uuid, m2.uuid] });
    }
    const delivered = await t.delivered();
    const exports = await exportRows();
    assert.equal(exports.length, 1, 'the repeat records no second export');
    // The row keeps uuids and addresses side by side in the same order.
    assert.deepEqual(JSON.parse(exports[0]!.payload), { kind: 'export', unit: f.units.project1.uuid, recipients: [m.uuid, m2.uuid], to: [m.email, m2.email] });
    assert.ok(exports[0]!.delivered_at);
    const mails = delivered.filter((d): d is MailMessage => d.kind === 'mail');
    // Two mails with one address each, so the customers do not see each other's address.
    assert.deepEqual(mails.map((mail) => mail.to), [[m.email], [m2.email]]);
    assert.equal(mails[0]!.subject, 'Projektsammanfattning: Projekt Ett');
    const [attachment] = mails[0]!.attachments!;
    assert.equal(attachment!.contentType, 'application/pdf');
    assert.deepEqual(mails[1]!.attachments, mails[0]!.attachments, 'one PDF for all');
    // The attachment carries a file name relative to the exports folder, not the bytes, so the
    // file is read from disk to compare its size.
    const pdf = fs.readFileSync(path.join(t.dataDir, 'exports', attachment!.file!));
    assert.equal(pdf.subarray(0, 5).toString(), '%PDF-');
    assert.equal(pdf.length, attachment!.size);

    // Ten minutes later the summary may be asked for again.
    await t.app.marbesta.db.updateTable('outbox').set({ created_at: new Date(Date.now() - 11 * 60_000).toISOString() }).where('kind', '=', 'export').execute();
    // The earlier export row was just moved 11 minutes back, one minute past the window, so this
    // request counts as new.
    assert.equal((await manager.post(url(), { recipients: '[]' })).status, 200);
    await t.delivered();
    assert.equal((await exportRows()).length, 2);
  });

  test('U9: a project without customers answers success and mails nobody', async () => {
    t.sender.delivered.length = 0;
    const db = t.app.marbesta.db;
    const uuid = newUuid();
    // A fresh unit with no role rows has nobody to mail. It is placed under the region and asked
    // for by the admin.
    await db.insertInto('units').values({ uuid, title: 'Tomt', type: 'project-renovering', status: null, parent_id: f.units.regionA.id, created_at: nowIso(), updated_at: nowIso() }).execute();
    const admin = api(t.app, await f.users.admin.token(), { unit: uuid, module: '' });
    const res = await admin.post(`/export/unit/${uuid}/request`, { recipients: '[]' });
    assert.deepEqual([res.status, res.body.data.recipients], [200, []]);
    // Success with no recipients must not leave a mail addressed to nobody.
    assert.deepEqual(await t.delivered(), []);
  });

  test('U9: a summary that cannot be rendered marks its export failed, mails nothing, and may be asked for again', async () => {
    t.sender.delivered.length = 0;
    const uuid = f.units.project1.uuid;
    // Removes the exports of the first test; a recent one would make the request below a repeat,
    // and nothing would be rendered.
    await t.app.marbesta.db.deleteFrom('outbox').where('kind', '=', 'export').execute();
    // The exports folder cannot be made: a file holds its name.
    const dir = path.join(t.dataDir, 'exports');
    // The folder has to go before a plain file can take its name. Creating a directory there then
    // fails on every attempt.
    fs.rmSync(dir, { recursive: true, force: true });
    fs.writeFileSync(dir, 'not a folder');
    try {
      assert.equal((await manager.post(url(), { recipients: '[]' })).status, 200);
      assert.deepEqual(await t.delivered(), []);
      const [failed] = await exportRows();
      // A failed export is recognised by three things together: no delivery time, the attempts at
      // their maximum, and an error text kept.
      assert.deepEqual([failed!.delivered_at, failed!.attempts, !!failed!.last_error], [null, MAX_ATTEMPTS, true]);
      assert.equal(JSON.parse(failed!.payload).unit, uuid);
    } finally {
      // The blocking file must go even after a failed assertion, or no later export could create
      // the folder.
      fs.rmSync(dir, { force: true });
    }
    // Asked again at once, well inside ten minutes: a failed export does not count as a repeat.
    assert.equal((await manager.post(url(), { recipients: '[]' })).status, 200);
    assert.equal((await t.delivered()).filter((d) => d.kind === 'mail').length, 2);
    // The failed row stays in the table and the new request adds its own.
    assert.equal((await exportRows()).length, 2);
  });

  test('U9: needs "unit.delete.*" on a visible unit and a list of uuids; nothing is queued otherwise', async () => {
    t.sender.delivered.length = 0;
    // The member sees the project but lacks the right, hence 403; for a unit the caller cannot see
    // the answer is 404, which does not reveal that it exists. A JSON list with a wrong entry
    // gives 422, while text that is no JSON, an object or a bare string gives 400. A caller
    // without a token gets 401.
    const cases: [ReturnType<typeof api>, string, string, number][] = [
      [member, url(), '[]', 403],
      [other, url(), '[]', 404],
      [manager, `/export/unit/${f.units.project2.uuid}/request`, '[]', 404],
      [manager, url(), '["someone"]', 422],
      [manager, url(), 'not json', 400],
      [manager, url(), '{"uuid":"x"}', 400],
      [manager, url(), JSON.stringify(f.users.member.uuid), 400],
      [api(t.app), url(), '[]', 401],
    ];
    for (const [caller, path, recipients, status] of cases) {
      const res = await caller.post(path, { recipients });
      // The body repeats the HTTP status, and both must agree.
      assert.deepEqual([res.status, res.body.status], [status, status]);
    }
    assert.deepEqual(await t.delivered(), []);
  });

  /** A first server on the folder, so that rows exist before the start under test; that one shares its database. */
  async function restartOn(dataDir: string, before: (first: TestApp) => Promise<void>): Promise<{ started: TestApp; close(): Promise<void> }> {
    // The preparation runs while the first server is up, so what it writes has not been through
    // any start yet; the second start is the first to see it.
    const first = await testApp({ DATA_DIR: dataDir });
    await before(first);
    // One SQLite file has one process: the first stops, as a crashed one would be gone.
    if (!onPostgres) await first.app.close();
    // On PostgreSQL the second server is pointed at the first one's database, since otherwise it
    // would find none of the prepared rows.
    const started = await testApp({ DATA_DIR: dataDir, ...(onPostgres ? { DATABASE_URL: first.databaseUrl } : {}) });
    return {
      started,
      async close() {
        // The second server closes first, because on PostgreSQL it still uses the database the
        // first one holds.
        await started.close();
        if (onPostgres) await first.close();
        else fs.rmSync(first.dataDir, { recursive: true, force: true });
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  }

  test('a start removes the partial summaries a stop cut off and the summaries no mail carries, and keeps mailed ones; shared, only those past the grace', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marbesta-exports-'));
    const dir = path.join(dataDir, 'exports');
    // Two partial files and three finished ones. Of each kind one is an hour old and one fresh,
    // and the fifth is the one a mail refers to.
    const [old, fresh, mailed, unmailed, unmailedFresh] = [`.${newUuid()}.pdf.tmp`, `.${newUuid()}.pdf.tmp`, `${newUuid()}.pdf`, `${newUuid()}.pdf`, `${newUuid()}.pdf`];
    const run = await restartOn(dataDir, async (first) => {
      // The stored mail's reference to the file is what keeps it. The size of 8 matches the eight
      // bytes of "%PDF-1.4" written below.
      const message: MailMessage = { kind: 'mail', to: ['kund@bygg.test'], subject: 'Projektsammanfattning: X', text: 'Här är den.', attachments: [{ filename: 'X.pdf', contentType: 'application/pdf', file: mailed, size: 8 }] };
      await first.app.marbesta.db.insertInto('outbox').values({ kind: 'mail', payload: JSON.stringify(message), created_at: nowIso(), delivered_at: nowIso(), last_error: null }).execute();
      fs.mkdirSync(dir, { recursive: true });
      for (const name of [old, fresh, mailed, unmailed, unmailedFresh]) fs.writeFileSync(path.join(dir, name), '%PDF-1.4');
      const hourAgo = new Date(Date.now() - 3_600_000);
      // Backdates three files by an hour so that they lie past the grace; the mailed one is among
      // them, which shows that the reference protects it and not its age.
      for (const name of [old, mailed, unmailed]) fs.utimesSync(path.join(dir, name), hourAgo, hourAgo);
    });
    try {
      // On PostgreSQL the data folder may be shared with instances still rendering, or recording their mails.
      assert.deepEqual(fs.readdirSync(dir).sort(), (onPostgres ? [fresh, mailed, unmailedFresh] : [mailed]).sort());
    } finally {
      await run.close();
    }
  });

  test('alone on its database, a start takes back at once the claims a crashed process held, and delivers their rows', { skip: onPostgres && 'instances share the database there: see instances.test.ts' }, async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marbesta-claims-'));
    const run = await restartOn(dataDir, async (first) => {
      // The first server's drain must be stopped before the row is written, so that it has no part
      // in what happens to it.
      await first.app.marbesta.outbox.stop();
      const message: MailMessage = { kind: 'mail', to: ['kund@bygg.test'], subject: 'Avbruten', text: 'Text' };
      // Claimed for far longer than any delivery takes, by a process that then died.
      const claimed = new Date(Date.now() + 3_600_000).toISOString();
      // Undelivered, with a claim that runs for another hour. If the start waited for the claim to
      // expire, the row would not be delivered during this test.
      await first.app.marbesta.db.insertInto('outbox').values({ kind: 'mail', payload: JSON.stringify(message), created_at: nowIso(), delivered_at: null, last_error: null, claimed_until: claimed }).execute();
    });
    try {
      const delivered = await run.started.delivered();
      // The map yields false for anything that is not a mail, so a stray push would fail the
      // comparison too.
      assert.deepEqual(delivered.map((m) => m.kind === 'mail' && m.subject), ['Avbruten']);
    } finally {
      await run.close();
    }
  });

  test('a summary still rendering holds up no push queued after it; its mails follow once it is whole', async () => {
    const own = await testApp();
    try {
      // This test's own drain, with a render that ends when the test says.
      await own.app.marbesta.outbox.stop();
      const db = own.app.marbesta.db;
      let finish = () => {};
      // The promise runs its function at once, so finish already holds the resolver when the test
      // calls it.
      const whole = new Promise<void>((resolve) => (finish = resolve));
      const mail: MailMessage = { kind: 'mail', to: ['kund@bygg.test'], subject: 'Projektsammanfattning', text: 'Här är den.' };
      // Waits for the test's signal, then returns the mail; the comma expression gives its last
      // value.
      const renderer = { render: async () => (await whole, [mail]) };
      const write = (message: OutboxMessage) =>
        db.insertInto('outbox').values({ kind: message.kind, payload: JSON.stringify(message), created_at: nowIso(), delivered_at: null, last_error: null }).execute();
      // The export is written before the push and so has the lower id. A drain that worked
      // strictly in turn would be stuck on it and never reach the push.
      await write({ kind: 'export', unit: newUuid(), recipients: [], to: ['kund@bygg.test'] });
      await write({ kind: 'push', tokens: ['enhet'], clients: [], title: 'Nytt meddelande', body: 'Hej', data: {} });
      const sender = new CapturingSender();
      const drain = new OutboxDrain(db, sender, undefined, renderer);
      drain.kick();
      // Polls for at most 200 × 10 ms, about two seconds, and goes on as soon as something is
      // delivered.
      for (let i = 0; i < 200 && !sender.delivered.length; i++) await new Promise((resolve) => setTimeout(resolve, 10));
      // The render is still held back here, so the push has overtaken the export.
      assert.deepEqual(sender.delivered.map((m) => m.kind), ['push']);
      finish();
      // Stopping waits for the running render and its mail; the next assertion relies on that.
      await drain.stop();
      assert.deepEqual(sender.delivered.map((m) => m.kind), ['push', 'mail']);
      const exportRow = await db.selectFrom('outbox').select(['delivered_at', 'attempts']).where('kind', '=', 'export').executeTakeFirstOrThrow();
      // The expression is 1 only when the row is delivered and took a single attempt; an
      // undelivered row gives false.
      assert.equal(exportRow.delivered_at !== null && exportRow.attempts, 1);
    } finally {
      await own.close();
    }
  });
});
