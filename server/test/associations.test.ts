/*
 * Sends attach, detach and sync requests to /associations and then reads the link tables straight
 * from the database, so a refusal is judged by what stayed unchanged as well as by its status. One
 * app and one set of users serve the whole run, and the tests change them: bindings and roles made
 * by one test are still there for the next, so the order matters. Conversations are the exception,
 * with a new thread before each test of that group. Where a request needs a state that the
 * endpoint itself might refuse to make, the rows are written directly.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { newUuid } from '../src/util/ids.js';
import { nowIso } from '../src/util/time.js';
import { api } from './helpers/api.js';
import { seedFixture, type Fixture, type FixtureUnit } from './helpers/fixture.js';
import { testApp, type TestApp } from './helpers/test-app.js';

type Caller = ReturnType<typeof api>;

describe('associations', () => {
  let t: TestApp;
  let f: Fixture;
  // One signed-in caller for each user of the fixture, under the user's name. All of them are
  // built with project one as their unit, including users who do not belong to it.
  const as: Record<string, Caller> = {};
  // A function, because `t` is not set until the before hook has run.
  const db = () => t.app.marbesta.db;
  const now = nowIso();

  before(async () => {
    t = await testApp();
    f = await seedFixture(t.app);
    for (const [name, user] of Object.entries(f.users)) as[name] = api(t.app, await user.token(), { unit: f.units.project1.uuid });
  });
  after(() => t.close());

  // The query gives no order, so the ids are sorted. Sort without a comparator orders numbers as
  // text (9 and 10 become 10, 9), so an expected list of several ids has to go through the same
  // plain sort.
  const boundTo = async (clientId: number) =>
    (await db().selectFrom('client_units').select('unit_id').where('client_id', '=', clientId).execute()).map((r) => r.unit_id).sort();
  // Writes each held role as role@unit, so role 3 on unit 5 is `3@5`. A role kept on the wrong
  // unit therefore shows up as a difference.
  const rolesOf = async (clientId: number) =>
    (await db().selectFrom('client_roles').select(['role_id', 'unit_id']).where('client_id', '=', clientId).execute()).map((r) => `${r.role_id}@${r.unit_id}`).sort();
  // Writes the binding directly, past the endpoint's own rules. A pair that is already bound is
  // left alone, so a test may call this without knowing what earlier tests did.
  const bind = (clientId: number, unit: FixtureUnit) => db().insertInto('client_units').values({ client_id: clientId, unit_id: unit.id, created_at: now }).onConflict((oc) => oc.doNothing()).execute();

  test('a method other than attach, detach or sync, or an unclear pair of fields, is a 400; no token a 401', async () => {
    const { member } = f.users;
    // An unknown method, a client with nothing to bind to, a client with two things at once, and a
    // unit with no client.
    const bodies: Record<string, string>[] = [
      { method: 'link', client: member.uuid, unit: f.units.project1.uuid },
      { method: 'attach', client: member.uuid },
      { method: 'attach', client: member.uuid, unit: f.units.project1.uuid, role: f.roles.customer.uuid },
      { method: 'attach', unit: f.units.project1.uuid },
    ];
    for (const body of bodies) {
      const res = await as.admin.put('/associations', body);
      assert.equal(res.status, 400, JSON.stringify(body));
      assert.equal(res.body.status, 400);
    }
    assert.equal((await api(t.app).put('/associations', { method: 'sync', client: '[]', unit: f.units.project1.uuid })).status, 401);
  });

  describe('client ↔ unit', () => {
    test('C9: sync makes the direct members exactly the list, drops the roles of who leaves, and keeps every other binding', async () => {
      const { manager, member, member2, admin } = f.users;
      // Member2 is also bound above the project and to another project.
      await bind(member2.id, f.units.regionA);
      await bind(member2.id, f.units.project2);
      // The outsider worked on another project of the region, so the member search finds him.
      await bind(f.users.outsider.id, f.units.finished);
      const res = await as.manager.put('/associations', { unit: f.units.project1.uuid, client: JSON.stringify([manager.uuid, member.uuid, f.users.outsider.uuid]), method: 'sync' }, { query: { upstream: 'true' } });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      // Manager and member are already bound, so they count as neither. The outsider is the one
      // added, and member2, who is not on the list, the one removed.
      assert.deepEqual(res.body.data, { method: 'sync', added: 1, removed: 1 });
      const members = (await db().selectFrom('client_units').select('client_id').where('unit_id', '=', f.units.project1.id).execute()).map((r) => r.client_id).sort();
      assert.deepEqual(members, [manager.id, member.id, f.users.outsider.id].sort());
      assert.deepEqual(await boundTo(member2.id), [f.units.regionA.id, f.units.project2.id].sort());
      // Looks at the roles on every unit, not just on this project.
      assert.deepEqual(await rolesOf(member2.id), []);
      // The admin is bound at the business above the project; a sync of the project's direct
      // members must not reach that far.
      assert.deepEqual(await boundTo(admin.id), [f.units.business.id]);
    });

    test('detach removes the binding and the roles held there; attach adds it once', async () => {
      const { member } = f.users;
      // Also on another project of the region, so that the member search still finds him once detached.
      await bind(member.id, f.units.finished);
      const change = (method: string) => as.manager.put('/associations', { method, client: member.uuid, unit: f.units.project1.uuid });
      assert.equal((await change('detach')).status, 200);
      assert.deepEqual(await boundTo(member.id), [f.units.finished.id]);
      assert.deepEqual(await rolesOf(member.id), []);
      // The second attach has to answer 200 as well, and the check below would show a doubled
      // binding as an extra id.
      for (let i = 0; i < 2; i++) assert.equal((await change('attach')).status, 200);
      assert.deepEqual(await boundTo(member.id), [f.units.project1.id, f.units.finished.id].sort());
    });

    /** A person bound to the units given, with a role on the first when one is given. */
    const person = async (name: string, units: FixtureUnit[], role?: { id: number }) => {
      const row = await db()
        .insertInto('clients')
        .values({ uuid: newUuid(), given_name: name, family_name: 'Person', email: `${name.toLowerCase()}@test.se`, password_hash: null, created_at: now, updated_at: now })
        .returning(['id', 'uuid'])
        .executeTakeFirstOrThrow();
      for (const unit of units) await bind(row.id, unit);
      // The role is placed on the first unit, so a role needs at least one unit. The `!` only
      // quiets the compiler; with an empty list this line would throw.
      if (role) await db().insertInto('client_roles').values({ client_id: row.id, role_id: role.id, unit_id: units[0]!.id, created_at: now }).execute();
      return row;
    };
    // The reverse of boundTo: who is bound directly to this unit. People bound higher up are not
    // included.
    const membersOf = async (unit: FixtureUnit) =>
      (await db().selectFrom('client_units').select('client_id').where('unit_id', '=', unit.id).execute()).map((r) => r.client_id).sort();

    test('only people the member search finds for the project (bound in the organisation above it) are bound to it', async () => {
      // Bound in region B only: the search for project one never shows her, whoever asks.
      const stranger = await person('Sigrid', [f.units.project2]);
      const members = await membersOf(f.units.project1);
      // The sync lists all present members plus the stranger, so adding her is the one change it
      // asks for and the refusal cannot be about removing someone. Manager and admin get the same
      // 403, which shows that more rights do not lift this rule.
      for (const [caller, body] of [
        ['manager', { method: 'attach', client: stranger.uuid, unit: f.units.project1.uuid }],
        ['admin', { method: 'attach', client: stranger.uuid, unit: f.units.project1.uuid }],
        ['manager', { method: 'sync', client: JSON.stringify([...(await db().selectFrom('clients').select('uuid').where('id', 'in', members).execute()).map((c) => c.uuid), stranger.uuid]), unit: f.units.project1.uuid }],
      ] as const) {
        const res = await as[caller].put('/associations', body, { query: { upstream: 'true' } });
        assert.equal(res.status, 403, `${caller} ${body.method}: ${JSON.stringify(res.body)}`);
        assert.deepEqual(await membersOf(f.units.project1), members, 'nothing changes');
      }
      // Once she works on a project of region A, the search finds her, and she may be bound.
      await bind(stranger.id, f.units.finished);
      // The same body that was refused with 403 above.
      assert.equal((await as.manager.put('/associations', { method: 'attach', client: stranger.uuid, unit: f.units.project1.uuid })).status, 200);
      assert.ok((await membersOf(f.units.project1)).includes(stranger.id));
    });

    test('a member holding a role with rights the caller lacks there is not removed, by detach or by a sync that leaves them out', async () => {
      const boss = await person('Gunnel', [f.units.project1], f.roles.god);
      const members = await membersOf(f.units.project1);
      // Everyone but the boss, so the sync would remove that one person and nobody else. This
      // makes it the same change as the detach, asked for in another way.
      const others = (await db().selectFrom('clients').select('uuid').where('id', 'in', members).where('id', '!=', boss.id).execute()).map((c) => c.uuid);
      for (const body of [
        { method: 'detach', client: boss.uuid, unit: f.units.project1.uuid },
        { method: 'sync', client: JSON.stringify(others), unit: f.units.project1.uuid },
      ]) {
        const res = await as.manager.put('/associations', body, { query: { upstream: 'true' } });
        assert.equal(res.status, 403, `${body.method}: ${JSON.stringify(res.body)}`);
        assert.deepEqual(await membersOf(f.units.project1), members, 'nothing changes');
        // The role must survive along with the binding; losing it alone would already take the
        // person's rights away.
        assert.deepEqual(await rolesOf(boss.id), [`${f.roles.god.id}@${f.units.project1.id}`]);
      }
      // Someone holding those rights may.
      assert.equal((await as.admin.put('/associations', { method: 'detach', client: boss.uuid, unit: f.units.project1.uuid })).status, 200);
      assert.deepEqual(await rolesOf(boss.id), []);
    });

    // The bodies are functions because this table is built while the tests are being registered,
    // before the hook has filled `f`. Reading `f.users` here directly would throw. A missing right
    // gives 403, a unit that is unknown or out of the caller's sight 404, and an unknown or
    // malformed client 422. The third case mixes a unit the manager may use with one out of reach,
    // and the request as a whole must fail.
    const refusals: [string, string, () => Record<string, string>, number][] = [
      ['without "unit.update.*"', 'member', () => ({ method: 'sync', client: '[]', unit: f.units.project1.uuid }), 403],
      ['on a project the caller cannot see', 'manager', () => ({ method: 'sync', client: '[]', unit: f.units.project2.uuid }), 404],
      ['binding an existing user above the own project', 'manager', () => ({ method: 'attach', client: f.users.member.uuid, unit: JSON.stringify([f.units.project1.uuid, f.units.regionA.uuid]) }), 404],
      ['an unknown client', 'manager', () => ({ method: 'sync', client: JSON.stringify([newUuid()]), unit: f.units.project1.uuid }), 422],
      ['an unknown unit', 'admin', () => ({ method: 'attach', client: f.users.member.uuid, unit: newUuid() }), 404],
      ['a list that is not of uuids', 'manager', () => ({ method: 'sync', client: '["x"]', unit: f.units.project1.uuid }), 422],
    ];
    for (const [what, caller, body, status] of refusals) {
      test(`refuses ${what} with ${status}`, async () => {
        // The whole table is kept for comparison, so a request that bound the first of two units
        // before failing on the second would be caught.
        const members = await db().selectFrom('client_units').selectAll().execute();
        const res = await as[caller].put('/associations', body());
        assert.equal(res.status, status, JSON.stringify(res.body));
        assert.deepEqual(await db().selectFrom('client_units').selectAll().execute(), members);
      });
    }
  });

  describe('client ↔ role', () => {
    // The body names no unit. The project the role is held in comes from the unit the caller was
    // built with, which is what the first test below checks.
    const grant = (caller: string, role: { uuid: string }, client = f.users.outsider.uuid) =>
      as[caller].put('/associations', { method: 'attach', client, role: role.uuid }, { query: { stream: 'up' } });

    test('a role is held in the context of the unit project', async () => {
      const res = await grant('manager', f.roles.manager);
      assert.equal(res.status, 200, JSON.stringify(res.body));
      assert.deepEqual(await rolesOf(f.users.outsider.id), [`${f.roles.manager.id}@${f.units.project1.id}`]);
    });

    // Grants that succeed stay on the outsider, as nothing is reset between cases. The last one,
    // god by the admin, also prepares the test after this table, so it must run and succeed before
    // it.
    const cases: [string, string, () => { uuid: string }, number][] = [
      ['"Kund", which holds no right', 'manager', () => f.roles.customer, 200],
      ['a role holding everything', 'manager', () => f.roles.god, 403],
      ['a role with a right the caller lacks', 'manager', () => f.roles.coach, 403],
      ['by someone without "client.create.*" or "unit.update.*"', 'member', () => f.roles.customer, 403],
      ['an unknown role', 'manager', () => ({ uuid: newUuid() }), 404],
      ['anything, by an admin', 'admin', () => f.roles.god, 200],
    ];
    for (const [what, caller, role, status] of cases) {
      test(`granting ${what}: ${status}`, async () => {
        assert.equal((await grant(caller, role())).status, status);
      });
    }

    test('a caller cannot take away a role above its own rights', async () => {
      const res = await as.manager.put('/associations', { method: 'detach', client: f.users.outsider.uuid, role: f.roles.god.uuid });
      assert.equal(res.status, 403);
      // The role in question is the one the admin granted in the last case above. Checking that it
      // is still held tells a real refusal from a 403 sent after the row was deleted.
      assert.ok((await rolesOf(f.users.outsider.id)).includes(`${f.roles.god.id}@${f.units.project1.id}`));
    });
  });

  describe('client ↔ thread', () => {
    let thread: { id: number; uuid: string };
    // Each test gets its own thread in project one, with the member as its single participant, so
    // expected lists can be written out in full.
    beforeEach(async () => {
      const uuid = newUuid();
      const row = await db()
        .insertInto('threads')
        .values({ uuid, unit_id: f.units.project1.id, client_id: f.users.member.id, title: null, type: 'default', created_at: now, updated_at: now, last_activity_at: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Naming the member as client_id of the thread does not add a row here; the participant is
      // stored separately.
      await db().insertInto('thread_clients').values({ thread_id: row.id, client_id: f.users.member.id, created_at: now }).execute();
      thread = { id: row.id, uuid };
    });
    const participants = async () =>
      (await db().selectFrom('thread_clients').select('client_id').where('thread_id', '=', thread.id).execute()).map((r) => r.client_id).sort();

    test('B3: inside a batch a real list attaches; C10: sync sets the participants exactly', async () => {
      const { member, manager, admin } = f.users;
      // Inside a batch the clients are sent as a real array, where the direct calls send the list
      // as JSON text. Both forms have to be understood.
      const res = await as.member.batch({
        requests: { attachment: { route: 'associations', method: 'PUT', data: { method: 'attach', client: [manager.uuid, admin.uuid], thread: thread.uuid } } },
      });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      assert.deepEqual(await participants(), [member.id, manager.id, admin.id].sort());
      // The manager can do this because the batch has just made them a participant; the table
      // below expects 404 for a manager outside the conversation. The admin is left off the list
      // and so drops out.
      const sync = await as.manager.put('/associations', { thread: thread.uuid, client: JSON.stringify([manager.uuid, member.uuid]), method: 'sync' });
      assert.equal(sync.status, 200);
      assert.deepEqual(await participants(), [member.id, manager.id].sort());
    });

    const cases: [string, string, () => string[], number][] = [
      ['someone who cannot see the project', 'member', () => [f.users.other.uuid], 422],
      ['by a project member outside the conversation', 'manager', () => [f.users.manager.uuid], 404],
      ['by a user of another project', 'other', () => [f.users.other.uuid], 404],
    ];
    // A thread that is absent or empty counts as not given, a 400, while the text "undefined"
    // counts as given but wrong, a 422. The last case mixes a good client with a bad one, and the
    // good one must not be applied alone.
    const syncs: [string, () => Record<string, string>, number][] = [
      ['without a thread', () => ({ client: JSON.stringify([f.users.member.uuid]) }), 400],
      ['with an empty thread', () => ({ thread: '', client: JSON.stringify([f.users.member.uuid]) }), 400],
      ['with "undefined" for the thread', () => ({ thread: 'undefined', client: JSON.stringify([f.users.member.uuid]) }), 422],
      ['naming someone who cannot see the project', () => ({ thread: thread.uuid, client: JSON.stringify([f.users.other.uuid, f.users.member.uuid]) }), 422],
    ];
    for (const [what, body, status] of syncs) {
      test(`a sync ${what}: ${status}, nobody removed`, async () => {
        // Adds someone who could be lost. None of the bodies names the manager, so a sync that
        // went ahead despite the error would remove that row.
        await db().insertInto('thread_clients').values({ thread_id: thread.id, client_id: f.users.manager.id, created_at: now }).execute();
        const res = await as.member.put('/associations', { method: 'sync', ...body() });
        assert.equal(res.status, status, JSON.stringify(res.body));
        assert.deepEqual(await participants(), [f.users.member.id, f.users.manager.id].sort());
      });
    }

    for (const [what, caller, clients, status] of cases) {
      test(`attaching ${what}: ${status}`, async () => {
        const res = await as[caller].put('/associations', { method: 'attach', client: JSON.stringify(clients()), thread: thread.uuid });
        assert.equal(res.status, status);
        // Just the member from the setup: a refused attach adds nobody.
        assert.deepEqual(await participants(), [f.users.member.id]);
      });
    }
  });

  describe('post ↔ media (B1)', () => {
    let post: { id: number; uuid: string };
    const files: Record<string, { id: number; uuid: string }> = {};
    // Runs once for the group, unlike the thread setup, so files attached in one test are still
    // attached in the next.
    before(async () => {
      const uuid = newUuid();
      const row = await db()
        .insertInto('posts')
        .values({ uuid, unit_id: f.units.project1.id, client_id: f.users.member.id, parent_id: null, type: null, title: 'Gjutning', content: '', date: null, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      post = { id: row.id, uuid };
      // Two files lie in project one and one in project two, all with the member as their client.
      // That makes `foreign` a file the member owns in a project out of their sight, and the 404
      // expected below shows that owning it is not enough.
      for (const [name, unit] of [['own', f.units.project1], ['second', f.units.project1], ['foreign', f.units.project2]] as const) {
        const fileUuid = newUuid();
        const file = await db()
          .insertInto('files')
          .values({ uuid: fileUuid, title: name, mime: 'image/jpeg', size: 1, width: null, height: null, unit_id: unit.id, bucket_id: null, client_id: f.users.member.id, parent_id: null, created_at: now, updated_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        files[name] = { id: file.id, uuid: fileUuid };
      }
    });
    const media = async () => (await db().selectFrom('post_media').select('file_id').where('post_id', '=', post.id).execute()).map((r) => r.file_id).sort();
    const link = (caller: string, method: string, file: string) => as[caller].put('/associations', { method, post: post.uuid, media: files[file].uuid }, { headers: { module: 'cms' } });

    test('the author attaches a file of the project once, however often it is sent; an editor detaches it', async () => {
      // Sent twice, with 200 both times; the list below must hold the file once.
      for (let i = 0; i < 2; i++) assert.equal((await link('member', 'attach', 'own')).status, 200);
      assert.equal((await link('member', 'attach', 'second')).status, 200);
      assert.deepEqual(await media(), [files.own.id, files.second.id].sort());
      // The manager did not write the post, so this passes on the right to edit and not on
      // authorship.
      assert.equal((await link('manager', 'detach', 'own')).status, 200);
      assert.deepEqual(await media(), [files.second.id]);
    });

    // The admin gets past the visibility check that stops the member with 404, and is then refused
    // with 422 because post and file belong to different projects. By now member2 is bound to the
    // region above project one and no longer to the project itself.
    const cases: [string, string, string, number][] = [
      ['by a member who is neither author nor editor', 'member2', 'own', 403],
      ['a file the caller cannot see', 'member', 'foreign', 404],
      ['a file of another project', 'admin', 'foreign', 422],
      ['by a user of another project', 'other', 'foreign', 404],
    ];
    for (const [what, caller, file, status] of cases) {
      test(`attaching ${what}: ${status}`, async () => {
        // Compares with the state just before the call, since the first test leaves `second`
        // attached. Inside this callback the name hides the imported hook.
        const before = await media();
        assert.equal((await link(caller, 'attach', file)).status, status);
        assert.deepEqual(await media(), before);
      });
    }
  });
});
