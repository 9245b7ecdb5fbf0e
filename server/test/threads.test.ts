/*
 * Exercises conversations through the API: creating, listing, reading, titles, read markers and
 * who is let in. One caller per fixture user is prepared up front, and a helper creates a thread
 * as one of them and joins the others in the database. Answers are compared with the rows
 * themselves wherever a change must, or must not, have been stored. The tests share one database
 * and run in order, and two of them depend on that: one list test clears all threads and widens a
 * member's access, and the next counts on the threads it left.
 */
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, test } from 'node:test';
import { nowIso } from '../src/util/time.js';
import { api } from './helpers/api.js';
import { seedFixture, type Fixture, type FixtureUnit } from './helpers/fixture.js';
import { testApp, type TestApp } from './helpers/test-app.js';

type Caller = ReturnType<typeof api>;

describe('threads', () => {
  let t: TestApp;
  let f: Fixture;
  // Filled by the before hook, one caller per fixture user under the user's name. They all send
  // the first project as their unit, even those who may have no access to it, unless a call
  // overrides the header.
  const as: Record<string, Caller> = {};

  before(async () => {
    t = await testApp();
    f = await seedFixture(t.app);
    for (const [name, user] of Object.entries(f.users)) {
      as[name] = api(t.app, await user.token(), { unit: f.units.project1.uuid, module: 'broadcast' });
    }
  });
  after(() => t.close());

  /** A thread made through the API by `creator`, with further participants joined directly. */
  async function thread(creator: string, others: { id: number }[] = [], unit: FixtureUnit = f.units.project1): Promise<{ uuid: string; id: number }> {
    // The header given here replaces the caller's own unit, so the creator must be able to see
    // `unit`; otherwise the status check below fails.
    const res = await as[creator].post('/threads', { type: 'default', meta: '' }, { headers: { unit: unit.uuid } });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const now = nowIso();
    // Written directly, so none of the API's rules on who may be added apply. The creator is
    // already a participant through the request above and does not belong in `others`.
    for (const o of others) await t.app.marbesta.db.insertInto('thread_clients').values({ thread_id: res.body.data.id, client_id: o.id, created_at: now }).execute();
    return res.body.data;
  }
  // The default sort compares numbers as text, so 9 and 10 come out as 10, 9. That is harmless as
  // long as the expected list is sorted the same way.
  const participants = async (threadId: number) =>
    (await t.app.marbesta.db.selectFrom('thread_clients').select('client_id').where('thread_id', '=', threadId).execute()).map((r) => r.client_id).sort();
  const threadRow = (uuid: string) => t.app.marbesta.db.selectFrom('threads').selectAll().where('uuid', '=', uuid).executeTakeFirstOrThrow();

  test('B3: a new conversation belongs to the project and has the creator and the chosen clients as participants', async () => {
    const { member, member2, manager } = f.users;
    // The nested request runs after the thread exists, and its placeholder is filled with the uuid
    // from that answer. Creating and adding people thus take a single call.
    const res = await as.member.batch({
      requests: {
        thread: {
          route: 'threads',
          method: 'post',
          data: { type: 'default', meta: '' },
          requests: { attachment: { name: 'attachment', route: 'associations', method: 'PUT', data: { method: 'attach', client: [member2.uuid, manager.uuid], thread: '{{ thread.uuid }}' } } },
        },
      },
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const created = res.body.data.thread.data;
    const row = await threadRow(created.uuid);
    assert.equal(row.unit_id, f.units.project1.id);
    assert.equal(created.type, 'default');
    assert.equal(created.last_activity_at, null);
    // The creator is in the list although the attach request names only the other two: creating
    // the thread joined them.
    assert.deepEqual(await participants(row.id), [member.id, member2.id, manager.id].sort());
  });

  test('creating needs a project the caller can see', async () => {
    // A project the member cannot see answers as if it did not exist, while an empty unit header
    // is a malformed request.
    for (const [headers, status] of [[{ unit: f.units.project2.uuid }, 404], [{ unit: '' }, 400]] as const) {
      const res = await as.member.post('/threads', { type: 'default' }, { headers });
      assert.equal(res.status, status, JSON.stringify(headers));
    }
  });

  test('B4: only the caller\'s threads of the project, by last activity, each with its newest message', async () => {
    const { member, member2, manager } = f.users;
    const db = t.app.marbesta.db;
    await db.deleteFrom('threads').execute(); // a clean slate: the list must be exactly these
    // The member also takes part in a conversation of another project.
    await db.insertInto('client_units').values({ client_id: member.id, unit_id: f.units.project2.id, created_at: nowIso() }).execute();
    // Needs the membership inserted just above, since creating in an invisible project is a 404.
    // The membership stays for the rest of the suite, so the test that expects that 404 has to run
    // before this one.
    await thread('member', [], f.units.project2);
    await thread('member2', [manager]); // without the member
    // `later` and `earlier` refer to the last message, not to creation: this thread is made first
    // but written in last, so a list sorted by creation would come out wrong.
    const later = await thread('member', [manager]);
    const earlier = await thread('member', [member2]);
    const silent = await thread('member');
    await as.member.post(`/threads/${earlier.uuid}/messages`, { message: 'första' });
    const newest = await as.member2.post(`/threads/${earlier.uuid}/messages`, { message: 'andra' });
    // Puts a few milliseconds between the two conversations, as equal activity times would leave
    // their order open.
    await sleep(5);
    await as.manager.post(`/threads/${later.uuid}/messages`, { message: 'senast' });

    // The foreach sends its request once per listed thread, with that thread's uuid filled in, and
    // puts each answer on the item under `last_message`.
    const res = await as.member.batch({
      requests: {
        threads: {
          route: 'threads',
          parameters: { expand: 'meta,clients', sort: 'last_activity_at:desc' },
          foreach: { last_message: { route: '/threads/{{ threads.current.uuid }}/messages', parameters: { filter: ':last' } } },
        },
      },
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const list = res.body.data.threads.data;
    // The thread without messages has no activity time and comes last in descending order. The
    // thread of the other project and the one without the member are missing.
    assert.deepEqual(list.map((x: { uuid: string }) => x.uuid), [later.uuid, earlier.uuid, silent.uuid]);
    // Two messages were written here, so getting just the second shows that the filter picks the
    // newest and not the first.
    assert.deepEqual(list[1].last_message.data.map((m: { uuid: string; message: string }) => [m.uuid, m.message]), [[newest.body.data.uuid, 'andra']]);
    assert.deepEqual(list[2].last_message.data, []);
    assert.equal(list[2].last_activity_at, null);
    // The time carries a numeric offset such as +01:00; a plain Z would not match.
    assert.match(list[0].last_activity_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
    assert.deepEqual(list[1].clients.map((c: { id: number; given_name: string }) => [c.id, c.given_name]).sort(), [[member.id, 'Mats'], [member2.id, 'Mia']].sort());
    assert.deepEqual(list[0].meta, []);
  });

  test("the conversation list's foreach, run for all conversations at once, answers what each one's own read does, and refuses as one would", async () => {
    const shared = await thread('member', [f.users.member2]);
    await as.member2.post(`/threads/${shared.uuid}/messages`, { message: 'ett' });
    await as.member.post(`/threads/${shared.uuid}/messages`, { message: 'två' });
    // The member takes no part in this one, so it must be missing from the list and is used below
    // as a forbidden target.
    const foreign = await thread('member2', [f.users.manager]);
    const listAll = (each: Record<string, unknown>) => as.member.batch({ requests: { threads: { route: 'threads', foreach: { last: each } } } });
    const res = await listAll({ route: '/threads/{{ threads.current.uuid }}/messages', parameters: { filter: ':last', expand: 'client' } });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const items = res.body.data.threads.data as { uuid: string; last: unknown }[];
    // The previous test left the member three threads in this project, and the shared one makes
    // four. Several items are needed, since with a single one the combined run would prove
    // nothing.
    assert.ok(items.length >= 3 && items.some((i) => i.uuid === shared.uuid));
    // Each item is held against a separate read of the same thread, including those without
    // messages, so answers given to the wrong conversation would show.
    for (const item of items) {
      const own = await as.member.get(`/threads/${item.uuid}/messages`, { query: { filter: ':last', expand: 'client' } });
      assert.deepEqual(item.last, own.body);
    }
    // The route names a fixed thread instead of the listed one. Although the list itself is
    // allowed, the refusal inside the foreach becomes the status of the whole batch.
    assert.equal((await listAll({ route: `/threads/${foreign.uuid}/messages`, parameters: { filter: ':last' } })).status, 404);
  });

  test('T4: a participant reads the thread by uuid, with meta and participants', async () => {
    const own = await thread('member', [f.users.member2]);
    const res = await as.member2.get(`/threads/${own.uuid}`, { query: { expand: 'meta,clients' } });
    assert.equal(res.status, 200);
    assert.equal(res.body.data.uuid, own.uuid);
    assert.equal(res.body.data.clients.length, 2);
    assert.ok(Array.isArray(res.body.data.meta));
  });

  test('T5/T6: one read marker per client, always the caller\'s, and saving it moves nothing', async () => {
    const { member, member2 } = f.users;
    const own = await thread('member', [member2]);
    await as.member.post(`/threads/${own.uuid}/messages`, { message: 'hej' });
    // Read after the message, which itself sets the activity time; from here on only markers are
    // saved.
    const before = await threadRow(own.uuid);
    await sleep(5);
    // The value is JSON inside JSON: the outer object names the key, and its `value` is a string
    // holding client and timestamp. The id is left out when none is given, as for a first save.
    const marker = (client: string, timestamp: string, id?: number) =>
      JSON.stringify({ key: 'seen_at', ...(id ? { id } : {}), value: JSON.stringify({ client, timestamp }) });
    // Reads the markers of all clients of the thread, so a duplicate row for one of them would
    // show up.
    const seenRows = () => t.app.marbesta.db.selectFrom('thread_meta').selectAll().where('thread_id', '=', before.id).where('key', '=', 'seen_at').execute();

    const first = await as.member.put(`/threads/${own.uuid}`, { meta: marker(member.uuid, '2026-12-22 21:15:03') });
    assert.equal(first.status, 200, JSON.stringify(first.body));
    const { id } = first.body.data;
    // Saving a single meta object answers with the stored entry, not with the thread, and the
    // client learns the entry's id from it.
    assert.deepEqual(first.body.data, { id, key: 'seen_at', value: JSON.stringify({ client: member.uuid, timestamp: '2026-12-22 21:15:03' }) });

    // Another client's uuid in the value is replaced by the caller's.
    const second = await as.member.put(`/threads/${own.uuid}`, { meta: marker(member2.uuid, '2026-12-22 21:15:23', id) });
    assert.equal(second.body.data.id, id);
    assert.equal(JSON.parse(second.body.data.value).client, member.uuid);

    // member2's own marker is a second entry, and member2 naming the member's id does not touch it.
    const theirs = await as.member2.put(`/threads/${own.uuid}`, { meta: marker(member2.uuid, '2026-12-22 22:00:00', id) });
    assert.notEqual(theirs.body.data.id, id);
    // No id this time, yet the final rows show no third marker: the caller's existing one is found
    // by client and key, and the id is not needed for it.
    await as.member.put(`/threads/${own.uuid}`, { meta: marker(member.uuid, '2026-12-22 21:16:00') });

    const rows = await seenRows();
    // Sorting turns each pair into text in which the object part is always the same, so the client
    // id decides the order on both sides.
    assert.deepEqual(
      rows.map((r) => [r.client_id, JSON.parse(r.value!)]).sort(),
      [
        [member.id, { client: member.uuid, timestamp: '2026-12-22 21:16:00' }],
        [member2.id, { client: member2.uuid, timestamp: '2026-12-22 22:00:00' }],
      ].sort(),
    );
    const afterwards = await threadRow(own.uuid);
    // The short sleep before the first marker ensures that a rewritten time would differ from the
    // one read earlier.
    assert.equal(afterwards.last_activity_at, before.last_activity_at);
    assert.equal(afterwards.updated_at, before.updated_at);
  });

  test('only a new message moves last_activity_at: not a title, a marker or a participant change', async () => {
    const { member, member2, manager } = f.users;
    const own = await thread('member', [member2]);
    const activity = async () => (await threadRow(own.uuid)).last_activity_at;
    // The changes run in this order on one thread: attach adds the manager, and sync then reduces
    // the list to the two original participants, so both adding and removing are covered.
    const changes: [string, () => Promise<{ status: number }>][] = [
      ['title', () => as.member.put(`/threads/${own.uuid}`, { title: 'Ny titel' })],
      ['marker', () => as.member.put(`/threads/${own.uuid}`, { meta: JSON.stringify({ key: 'seen_at', value: JSON.stringify({ client: member.uuid, timestamp: '2026-12-22 21:15:03' }) }) })],
      ['attach', () => as.member.put('/associations', { method: 'attach', thread: own.uuid, client: JSON.stringify([manager.uuid]) })],
      ['sync', () => as.member.put('/associations', { method: 'sync', thread: own.uuid, client: JSON.stringify([member.uuid, member2.uuid]) })],
    ];
    for (const [what, change] of changes) {
      assert.equal((await change()).status, 200, what);
      // The thread has no messages yet, so any change that touched the activity time would turn
      // this null into a value.
      assert.equal(await activity(), null, what);
    }
    // The counterpart to the checks above: without it they would also pass if the column were
    // never written.
    await as.member2.post(`/threads/${own.uuid}/messages`, { message: 'hej' });
    assert.notEqual(await activity(), null);
  });

  test('a read marker without a JSON timestamp is refused', async () => {
    const own = await thread('member');
    // In turn: no JSON at all, an object without a timestamp, a bare JSON string where an object
    // is needed, and nothing. Each must be refused, since the time is later read out of this
    // value.
    for (const value of ['not json', '{"client":"x"}', '"2026-12-22 21:15:03"', '']) {
      const res = await as.member.put(`/threads/${own.uuid}`, { meta: JSON.stringify({ key: 'seen_at', value }) });
      assert.equal(res.status, 422, value);
    }
  });

  test('a title and a meta list: other keys are shared and upserted by key', async () => {
    const own = await thread('member', [f.users.member2]);
    // With a title in the request, or meta sent as a list, the answer is the thread, unlike the
    // single marker, which answers with its own entry.
    const first = await as.member.put(`/threads/${own.uuid}`, { title: 'Ritningar', meta: JSON.stringify([{ key: 'topic', value: 'a' }]) });
    assert.equal(first.status, 200);
    assert.equal(first.body.data.title, 'Ritningar');
    await as.member2.put(`/threads/${own.uuid}`, { meta: JSON.stringify([{ key: 'topic', value: 'b' }]) });
    const res = await as.member.get(`/threads/${own.uuid}`, { query: { expand: 'meta' } });
    // One entry remains, holding the second participant's value. Unlike read markers, which are
    // kept per client, this key has one value for the whole conversation.
    assert.deepEqual(res.body.data.meta.map((m: { key: string; value: string }) => [m.key, m.value]), [['topic', 'b']]);
  });

  test('every thread route is a 404 to non-participants (also of the same project, also admins) and 401 without a token', async () => {
    const own = await thread('member', [f.users.member2]);
    const calls: [string, (c: Caller) => Promise<{ status: number }>][] = [
      ['GET thread', (c) => c.get(`/threads/${own.uuid}`)],
      ['PUT thread', (c) => c.put(`/threads/${own.uuid}`, { title: 'x' })],
      ['GET messages', (c) => c.get(`/threads/${own.uuid}/messages`)],
      ['POST message', (c) => c.post(`/threads/${own.uuid}/messages`, { message: 'x' })],
    ];
    for (const [name, call] of calls) {
      // The manager and the admin are refused like strangers: taking part is what counts, not
      // rights in the project.
      for (const who of ['manager', 'admin', 'other', 'outsider']) assert.equal((await call(as[who])).status, 404, `${name} as ${who}`);
      // Without a token the answer is 401 rather than 404, so the login is checked before the
      // thread is looked up.
      assert.equal((await call(api(t.app, undefined, { unit: f.units.project1.uuid }))).status, 401, `${name} without token`);
    }
    const row = await threadRow(own.uuid);
    // A refused PUT could still have written its title before answering, so the row is read as
    // well.
    assert.equal(row.title, null);
    // The list must agree with the single routes: a thread that answers 404 may not be revealed
    // there either.
    const listed = await as.manager.get('/threads');
    assert.ok(!listed.body.data.some((x: { uuid: string }) => x.uuid === own.uuid));
  });
});
