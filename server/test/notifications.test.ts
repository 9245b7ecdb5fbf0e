/*
 * Checks reading and clearing the inbox against a test app whose first project is the callers'
 * default unit. Before every test the table is emptied and filled with the same seven entries,
 * spread over two users, two projects and three types. Each entry has a short name that says who
 * owns it, so a test can state which ones must survive. Reading spans all projects the caller can
 * see, while clearing by type is limited to the project in the `unit` header.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { newUuid } from '../src/util/ids.js';
import { nowIso } from '../src/util/time.js';
import { api } from './helpers/api.js';
import { seedFixture, type Fixture, type FixtureUnit, type FixtureUser } from './helpers/fixture.js';
import { testApp, type TestApp } from './helpers/test-app.js';

describe('notifications', () => {
  let t: TestApp;
  let f: Fixture;
  let member: ReturnType<typeof api>;
  let member2: ReturnType<typeof api>;
  /** Entries by a short name, e.g. "member2:article:p2". */
  let entries: Record<string, string>;

  before(async () => {
    t = await testApp();
    f = await seedFixture(t.app);
    // member2 also belongs to project two, so that "the project named by unit" is tested for real.
    await t.app.marbesta.db.insertInto('client_units').values({ client_id: f.users.member2.id, unit_id: f.units.project2.id, created_at: nowIso() }).execute();
    // Both callers send project one unless a request overrides the header.
    member = api(t.app, await f.users.member.token(), { unit: f.units.project1.uuid });
    member2 = api(t.app, await f.users.member2.token(), { unit: f.units.project1.uuid });
  });
  after(() => t.close());

  beforeEach(async () => {
    const db = t.app.marbesta.db;
    await db.deleteFrom('notifications').execute();
    // Reset along with the table, because each round makes new uuids under the same names.
    entries = {};
    const add = async (name: string, user: FixtureUser, type: string, unit: FixtureUnit) => {
      entries[name] = newUuid();
      await db.insertInto('notifications').values({ uuid: entries[name], client_id: user.id, unit_id: unit.id, type, value: newUuid(), created_at: nowIso() }).execute();
    };
    const { member: m, member2: m2 } = f.users;
    const { project1: p1, project2: p2 } = f.units;
    await add('member:article:p1', m, 'article', p1);
    await add('member:thread:p1', m, 'thread', p1);
    await add('member:article:p2', m, 'article', p2); // a project the member is not (or no longer) bound to
    await add('member2:article:p1', m2, 'article', p1);
    await add('member2:article:p1b', m2, 'article', p1);
    await add('member2:comment:p1', m2, 'comment', p1);
    await add('member2:article:p2', m2, 'article', p2);
  });

  /** The names of the entries still stored, in the order they were made. */
  const refresh = async () => {
    const stored = new Set((await t.app.marbesta.db.selectFrom('notifications').select('uuid').execute()).map((r) => r.uuid));
    // The names come from `entries`, not from the query, so the order is that of insertion and the
    // tests can compare plain lists without sorting.
    return Object.keys(entries).filter((name) => stored.has(entries[name]));
  };

  test('U1: the caller\'s own inbox across its projects, with the fields the chooser reads', async () => {
    // The header names project two, yet the expected list also holds entries of project one: the
    // unit does not narrow the reading.
    const res = await member2.get('/clients/notifications', { headers: { unit: f.units.project2.uuid } });
    assert.equal(res.status, 200);
    // Turns names to uuids around, so that a failed comparison shows readable names.
    const byUuid = new Map(Object.entries(entries).map(([name, uuid]) => [uuid, name]));
    assert.deepEqual(res.body.data.map((n: { uuid: string }) => byUuid.get(n.uuid)).sort(), ['member2:article:p1', 'member2:article:p1b', 'member2:article:p2', 'member2:comment:p1']);
    const first = res.body.data[0];
    assert.deepEqual([typeof first.value, first.type, first.unit_id], ['string', 'article', f.units.project1.id]);
    assert.equal(res.body.pagination.next, null);
    const mine = await member.get('/clients/notifications');
    assert.deepEqual(mine.body.data.map((n: { uuid: string }) => byUuid.get(n.uuid)).sort(), ['member:article:p1', 'member:thread:p1'], 'a hidden project\'s entries stay out');
    // A caller without a token gets 401 and no list.
    assert.equal((await api(t.app).get('/clients/notifications')).status, 401);
  });

  test('N1: deletes one of the caller\'s own entries; another\'s or an unknown one is a 404', async () => {
    // Someone else's entry, an unknown uuid and a text that is no uuid all get the same 404, so
    // the answer does not tell whether an entry exists.
    for (const uuid of [entries['member2:article:p1'], newUuid(), 'nope']) {
      const res = await member.delete(`/clients/notifications/${uuid}`);
      assert.deepEqual([res.status, res.body.status], [404, 404]);
    }
    const res = await member.delete(`/clients/notifications/${entries['member:thread:p1']}`);
    assert.equal(res.status, 200);
    assert.deepEqual((await refresh()).filter((n) => n.startsWith('member:')), ['member:article:p1', 'member:article:p2']);
    // Six of seven remain, which also shows that the refused attempt on `member2`'s entry removed
    // nothing.
    assert.equal((await refresh()).length, 6);
  });

  test('N2/N3: clear only the caller\'s entries of that type in the unit project', async () => {
    const res = await member2.delete('/clients/notifications/all', { notification: 'article' });
    assert.equal(res.status, 200);
    // Two of `member2`'s three article entries belong to project one. The third is in project two
    // and stays, as does `member`'s article entry in project one.
    assert.deepEqual(res.body.data, { deleted: 2 });
    assert.deepEqual(await refresh(), ['member:article:p1', 'member:thread:p1', 'member:article:p2', 'member2:comment:p1', 'member2:article:p2']);
    await member2.delete('/clients/notifications/all', { notification: 'comment' });
    assert.deepEqual((await refresh()).filter((n) => n.startsWith('member2:')), ['member2:article:p2']);
  });

  test('N2: a bad type or a missing or hidden project is refused and deletes nothing', async () => {
    // Each row is the body, the headers that override the default, and the status. A project that
    // does not exist gives 400; one that exists but is hidden from the caller gives 404.
    const cases: [Record<string, string>, Record<string, string>, number][] = [
      [{ notification: 'everything' }, {}, 400],
      [{}, {}, 400],
      [{ notification: 'article' }, { unit: '' }, 400],
      [{ notification: 'article' }, { unit: '00000000-0000-0000-0000-000000000001' }, 400],
      [{ notification: 'article' }, { unit: f.units.project2.uuid }, 404],
    ];
    for (const [body, headers, status] of cases) {
      const res = await member.delete('/clients/notifications/all', body, { headers });
      assert.equal(res.status, status, JSON.stringify([body, headers]));
    }
    // Counted once after all the requests: the full seven means that not one of them deleted
    // anything before it was refused.
    assert.equal((await refresh()).length, 7);
  });
});
