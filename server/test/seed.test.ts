/*
 * Starts the app with the demo data switched on and checks what the seed wrote, both in the
 * database and in the media folder. Two apps are seeded side by side: most tests read the first,
 * and the second serves to show that a fresh seed repeats itself. The later tests walk through the
 * seeded projects, their entries, conversations, folders, files and inbox entries, and hold them
 * against each other. The tests share the first app and change none of its seeded content, so
 * their order does not matter.
 */
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';
import type { Db } from '../src/db/connection.js';
import { seedSummary } from '../src/db/seed/seed-demo.js';
import { toApiDate } from '../src/util/time.js';
import { login } from './helpers/api.js';
import { testApp, type TestApp, folderStore } from './helpers/test-app.js';

const PASSWORD = 'marbesta';

/** What must come out the same on every seed: ids and texts, table by table. */
async function snapshot(db: Db) {
  // Ordering by id makes the insertion order part of the comparison: the same rows written in
  // another order would count as a difference. The numeric ids themselves are not selected.
  return {
    units: await db.selectFrom('units').select(['uuid', 'title', 'status']).orderBy('id').execute(),
    clients: await db.selectFrom('clients').select(['uuid', 'email']).orderBy('id').execute(),
    posts: await db.selectFrom('posts').select(['uuid', 'title', 'created_at']).orderBy('id').execute(),
    threads: await db.selectFrom('threads').select(['uuid', 'title', 'last_activity_at']).orderBy('id').execute(),
    messages: await db.selectFrom('messages').select(['uuid', 'message']).orderBy('id').execute(),
    files: await db.selectFrom('files').select(['uuid', 'title', 'size']).orderBy('id').execute(),
    notifications: await db.selectFrom('notifications').select(['uuid', 'value']).orderBy('id').execute(),
  };
}

describe('demo seed', () => {
  let t: TestApp;
  let twin: TestApp;
  let db: Db;
  before(async () => {
    // Both start at the same time, so the seeds must not lean on each other or on which of them
    // finishes first.
    [t, twin] = await Promise.all([testApp({ DEMO: 'true' }), testApp({ DEMO: 'true' })]);
    db = t.app.marbesta.db;
  });
  after(() => Promise.all([t.close(), twin.close()]));

  // Throws when no unit has the uuid, so a grant on a unit that does not exist fails the test at
  // the lookup.
  const unitByUuid = (uuid: string) => db.selectFrom('units').selectAll().where('uuid', '=', uuid).executeTakeFirstOrThrow();
  // Active here means a null status; a project with any status set is left out of the checks that
  // use this list.
  const activeProjects = () => db.selectFrom('units').selectAll().where('type', 'like', 'project-%').where('status', 'is', null).execute();

  test('a second start on the same data folder keeps the first seed as it is', async () => {
    const counts = await seedSummary(db);
    const first = await snapshot(db);
    // The folder is counted as well as the tables, since bytes written a second time under new
    // names would not show in any row.
    const mediaFiles = (await readdir(folderStore(t.app).dir)).length;
    assert.ok(counts.posts > 0 && counts.files > 0 && counts.notifications > 0);

    // The helper's own folder is the one it removes; DATA_DIR (and DATABASE_URL) point the restart at the first one's.
    const restart = await testApp({ DEMO: 'true', DATA_DIR: t.dataDir, DATABASE_URL: t.databaseUrl });
    // The restarted app is closed even when the comparison fails; otherwise it would stay open
    // beside `t`, whose database it uses.
    try {
      assert.deepEqual(await seedSummary(restart.app.marbesta.db), counts);
    } finally {
      await restart.close();
    }
    // Equal counts alone would miss a seed that replaced rows with others of the same number, so
    // the ids and texts are compared too, through the first app's own connection.
    assert.deepEqual(await snapshot(db), first);
    assert.equal((await readdir(folderStore(t.app).dir)).length, mediaFiles);
  });

  test('two fresh seeds give the same ids and texts', async () => {
    assert.deepEqual(await snapshot(twin.app.marbesta.db), await snapshot(db));
  });

  test('the demo accounts log in with the demo password and hold the grants they are meant to', async () => {
    // Logs in through the API, so the permissions are those the client is told of and not the rows
    // behind them. They map a unit uuid to its list of grants.
    const grants = async (who: string) => (await login(t.app, `${who}@marbesta.test`, PASSWORD)).client as unknown as { permissions: Record<string, string[]> };

    const kund = Object.entries((await grants('kund')).permissions);
    assert.equal(kund.length, 1);
    assert.match((await unitByUuid(kund[0]![0])).type, /^project-/);
    // The project is listed although no grant comes with it: dropping empty strings from the list
    // must leave nothing.
    assert.deepEqual(kund[0]![1].filter(Boolean), []);

    const coach = Object.entries((await grants('coach')).permissions);
    assert.equal(coach.length, 1);
    assert.match((await unitByUuid(coach[0]![0])).type, /^project-/);
    assert.deepEqual(coach[0]![1], ['client.read']);

    const platschef = Object.entries((await grants('platschef')).permissions);
    const units = await Promise.all(platschef.map(([uuid]) => unitByUuid(uuid)));
    assert.equal(units.length, 2);
    assert.ok(units.every((u) => u.type.startsWith('project-')));
    // The differing parents show that one account can hold projects in more than one organisation.
    assert.notEqual(units[0]!.parent_id, units[1]!.parent_id, 'the projects lie in two organisations');
    for (const [, permissions] of platschef) {
      assert.ok(permissions.includes('unit.update.*') && permissions.includes('comment.delete'));
      // The grants are compared as literal strings, so this says that these two wildcard entries
      // are absent; it does not work out what the other grants would allow.
      assert.ok(!permissions.includes('client.create.*') && !permissions.includes('unit.create.*'));
    }

    const admin = Object.entries((await grants('admin')).permissions);
    const adminUnits = await Promise.all(admin.map(([uuid]) => unitByUuid(uuid)));
    // Sorted because the order of the units in the permissions is not part of the rule. The
    // administrator is listed on three units above the projects, not on each project.
    assert.deepEqual(adminUnits.map((u) => u.type).sort(), ['business', 'sub-organisation', 'sub-organisation']);
    assert.ok(admin.every(([, permissions]) => permissions.includes('*.*.*')));
  });

  test('every active project has 60+ entries, a conversation of 30+ messages and a "Dokument" tree with real PDFs', async () => {
    const projects = await activeProjects();
    assert.ok(projects.length >= 4);
    for (const project of projects) {
      // Comments live in the same table with their own type, so a null type is what makes a row
      // count as an entry here.
      const entries = await db.selectFrom('posts').select('id').where('unit_id', '=', project.id).where('type', 'is', null).execute();
      assert.ok(entries.length >= 60, `${project.title}: ${entries.length} entries`);

      // Counts messages per conversation and takes the largest count. The inner join drops
      // conversations without messages, and a project with no messages at all throws here.
      const longest = await db
        .selectFrom('messages')
        .innerJoin('threads', 'threads.id', 'messages.thread_id')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('threads.unit_id', '=', project.id)
        .groupBy('threads.id')
        .orderBy('count', 'desc')
        .executeTakeFirstOrThrow();
      // A database driver may hand a count over as a string, so it is converted before the
      // comparison.
      assert.ok(Number(longest.count) >= 30, `${project.title}: longest conversation ${longest.count}`);

      const folders = await db.selectFrom('buckets').selectAll().where('unit_id', '=', project.id).execute();
      const roots = folders.filter((b) => b.parent_id === null);
      assert.deepEqual(roots.map((b) => b.title), ['Dokument']);
      // Keeps a folder when its parent has a parent of its own. In Dokument > A > B, A is dropped
      // because Dokument is a root, and B is kept.
      const nested = folders.filter((b) => folders.some((parent) => parent.id === b.parent_id && parent.parent_id !== null));
      assert.ok(nested.length > 0, `${project.title}: no folder two levels down`);

      const pdfs = await db
        .selectFrom('files')
        .select(['uuid', 'title', 'size'])
        .where('bucket_id', 'in', folders.map((b) => b.id))
        .where('mime', '=', 'application/pdf')
        .execute();
      assert.ok(pdfs.length >= 5);
      for (const pdf of pdfs) {
        // Reads the stored bytes rather than trusting the mime column: a PDF starts with the five
        // characters compared below, and the length must match the size in the row.
        const bytes = await folderStore(t.app).read(pdf.uuid);
        assert.equal(bytes.subarray(0, 5).toString('latin1'), '%PDF-', pdf.title);
        assert.equal(bytes.length, pdf.size);
        assert.ok(pdf.title.endsWith('.pdf'));
      }
    }
  });

  test('every active project has a conversation of 3+ people, one with one person, one never used and one ending in a photo', async () => {
    for (const project of await activeProjects()) {
      const threads = await db.selectFrom('threads').select(['id', 'last_activity_at']).where('unit_id', '=', project.id).execute();
      // The kinds overlap: a conversation of three that ends in a photo adds to both `group` and
      // `photoLast`. One between two people that ends in text adds to none.
      const kinds = { group: 0, alone: 0, unused: 0, photoLast: 0 };
      for (const thread of threads) {
        const people = await db.selectFrom('thread_clients').select('client_id').where('thread_id', '=', thread.id).execute();
        // Newest by id, not by time. The result is undefined for a conversation without messages,
        // and the branches below use that to tell the unused ones apart.
        const last = await db.selectFrom('messages').select(['type']).where('thread_id', '=', thread.id).orderBy('id', 'desc').executeTakeFirst();
        if (people.length >= 3 && last) kinds.group += 1;
        if (people.length === 1 && last) kinds.alone += 1;
        if (!last) {
          assert.equal(thread.last_activity_at, null, 'a conversation without messages has no last activity');
          kinds.unused += 1;
        }
        if (last?.type === 'media') kinds.photoLast += 1;
      }
      for (const [kind, count] of Object.entries(kinds)) assert.ok(count >= 1, `${project.title}: no conversation of the kind ${kind}`);
    }
  });

  test('every stored file has its bytes, and photo messages name a file of their project', async () => {
    const files = await db.selectFrom('files').select(['uuid', 'size']).execute();
    // A missing file gives undefined, which is not equal to the size, so the same line catches
    // both lost and cut-off bytes.
    for (const file of files) assert.equal((await folderStore(t.app).stat(file.uuid))?.size, file.size, file.uuid);

    // For a photo the message text is the file's uuid. The left join also asks for the same unit,
    // so a photo naming a missing file, or one of another project, stays in the result with a null
    // `file`.
    const photos = await db
      .selectFrom('messages')
      .innerJoin('threads', 'threads.id', 'messages.thread_id')
      .leftJoin('files', (join) => join.onRef('files.uuid', '=', 'messages.message').onRef('files.unit_id', '=', 'threads.unit_id'))
      .select(['messages.uuid', 'files.id as file'])
      .where('messages.type', '=', 'media')
      .execute();
    assert.ok(photos.length > 0);
    assert.deepEqual(photos.filter((p) => p.file === null), []);
  });

  test('every inbox entry points at an entry or conversation of its own project, and agrees with the read markers', async () => {
    const entries = await db
      .selectFrom('notifications')
      .innerJoin('clients', 'clients.id', 'notifications.client_id')
      .select(['notifications.type', 'notifications.value', 'notifications.unit_id', 'notifications.client_id', 'clients.email', 'clients.uuid as client'])
      .execute();
    for (const entry of entries) {
      if (entry.type === 'thread') {
        const thread = await db.selectFrom('threads').selectAll().where('uuid', '=', entry.value).where('unit_id', '=', entry.unit_id).executeTakeFirst();
        assert.ok(thread, `thread ${entry.value} of unit ${entry.unit_id}`);
        // An inbox entry for a conversation its owner has no part in would lead to something they
        // cannot open.
        const joined = await db.selectFrom('thread_clients').select('client_id').where('thread_id', '=', thread.id).where('client_id', '=', entry.client_id).executeTakeFirst();
        assert.ok(joined, `${entry.email} takes part in ${entry.value}`);
        // The marker is looked up per client and must exist: an unread conversation in the seed
        // has been seen once, only too early. Its value is JSON text holding the client's uuid and
        // a time.
        const marker = await db.selectFrom('thread_meta').select('value').where('thread_id', '=', thread.id).where('client_id', '=', entry.client_id).where('key', '=', 'seen_at').executeTakeFirstOrThrow();
        const seen = JSON.parse(marker.value!) as { client: string; timestamp: string };
        assert.equal(seen.client, entry.client);
        // Both in Stockholm time, the way the app compares them.
        const lastActivity = toApiDate(thread.last_activity_at)!.slice(0, 19).replace('T', ' ');
        // Both are 19-character texts from year down to second, so comparing strings compares
        // times: '2026-03-02 09:10:00' sorts before '2026-03-02 09:10:05'. Equal texts fail,
        // because the marker has to be strictly older.
        assert.ok(seen.timestamp < lastActivity, `an unread thread was seen (${seen.timestamp}) before its last message (${lastActivity})`);
      } else {
        assert.ok(['article', 'comment'].includes(entry.type), entry.type);
        // The null type applies to 'comment' entries as well: their value names the entry that was
        // commented on, not the comment.
        const post = await db.selectFrom('posts').select('id').where('uuid', '=', entry.value).where('unit_id', '=', entry.unit_id).where('type', 'is', null).executeTakeFirst();
        assert.ok(post, `${entry.type} ${entry.value} of unit ${entry.unit_id}`);
      }
    }

    const perAccount = (email: string) => {
      // Tallies inbox entries by unit, so the size of the map is the number of projects with
      // something unread and its values are the counts shown for them.
      const counts = new Map<number, number>();
      for (const e of entries.filter((e) => e.email === email)) counts.set(e.unit_id, (counts.get(e.unit_id) ?? 0) + 1);
      return counts;
    };
    for (const who of ['admin', 'coach', 'kund']) assert.ok(perAccount(`${who}@marbesta.test`).size > 0, `${who} has unread entries`);
    const platschef = [...perAccount('platschef@marbesta.test').values()];
    // Exactly two projects must have unread entries. With only one, the second value below would
    // be undefined and the inequality would hold for the wrong reason.
    assert.equal(platschef.length, 2);
    assert.notEqual(platschef[0], platschef[1], "the site manager's projects have different dot counts");
  });
});
