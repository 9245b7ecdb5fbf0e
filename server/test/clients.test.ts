/*
 * Drives the client endpoints (list, search, update and create) through the API helper and checks
 * both the answers and the rows left in the database. The main suite shares one app and one seeded
 * fixture, with a caller per fixture user acting in project one. Its tests run in order and lean
 * on earlier writes: an update moves the member's login and the next test logs in with the new
 * address, and a created user's address is taken when a later refusal tries it. Setup rows go
 * straight into the tables, past the endpoints' checks. The second suite starts its own app, so
 * its 60 clients stay out of the first one's lists.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { describe as describeMessage, type MailMessage } from '../src/delivery/messages.js';
import { newUuid } from '../src/util/ids.js';
import { nowIso } from '../src/util/time.js';
import { api, login } from './helpers/api.js';
import { PASSWORD, seedFixture, type Fixture, type FixtureUnit } from './helpers/fixture.js';
import { testApp, type TestApp } from './helpers/test-app.js';

/**
 * Derived from the helper's return type, so the caller map and the functions taking a caller
 * follow any change to it.
 */
type Caller = ReturnType<typeof api>;
/**
 * Only uuid is typed. Other fields come out as unknown, so reading a nested list such as roles or
 * units off a Row takes a cast.
 */
type Row = { uuid: string; [key: string]: unknown };

/** Inserts a client (no password) bound to the units, optionally holding a role in the first one. */
async function addClient(t: TestApp, given: string, family: string, email: string | null, units: FixtureUnit[], role?: { id: number }, roleUnit?: FixtureUnit) {
  const db = t.app.marbesta.db;
  // One timestamp serves the client and its bindings, so all rows of one call carry the same
  // created_at.
  const now = nowIso();
  const uuid = newUuid();
  // The numeric id is needed for the rows below, which refer to client_id; the uuid is what the
  // routes take. With no row returned this throws, and the setup fails here instead of in a later
  // assertion.
  const { id } = await db.insertInto('clients').values({ uuid, given_name: given, family_name: family, email, password_hash: null, created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow();
  // The address lives in two places: the email column, which is the login, and the "email" meta
  // row, which is the contact address. The update tests check both, so both must start out equal.
  // A null address writes no meta row.
  if (email) await db.insertInto('client_meta').values({ client_id: id, key: 'email', value: email }).execute();
  // An empty list binds the client nowhere. A role then needs roleUnit, since units[0] is
  // undefined.
  for (const u of units) await db.insertInto('client_units').values({ client_id: id, unit_id: u.id, created_at: now }).execute();
  // The role goes to roleUnit if given, else to the first unit. No binding is written for
  // roleUnit, which lets a test make someone who holds a role on a unit without being bound to it.
  if (role) await db.insertInto('client_roles').values({ client_id: id, role_id: role.id, unit_id: (roleUnit ?? units[0]).id, created_at: now }).execute();
  return { id, uuid, email };
}

/**
 * Sorting makes the comparison independent of the order the server answers in. A client listed
 * twice still fails, because the array gets longer.
 */
const uuids = (rows: Row[]) => rows.map((r) => r.uuid).sort();

describe('clients', () => {
  let t: TestApp;
  let f: Fixture;
  // Filled by the before hook, which runs after the describe bodies. Tables built in those bodies
  // therefore name a caller by string and wrap fixture values in arrow functions; reading
  // as.manager or f.users there would find nothing yet.
  const as: Record<string, Caller> = {};

  before(async () => {
    // The mail test further down expects the link in the password mail to start with this address.
    t = await testApp({ PUBLIC_URL: 'https://marbesta.example' });
    f = await seedFixture(t.app);
    // Each caller gets project one as its default unit. A test that needs another unit header
    // overrides it in the request.
    for (const [name, user] of Object.entries(f.users)) as[name] = api(t.app, await user.token(), { unit: f.units.project1.uuid });
    // Member2 is also bound to project two, and is "Platschef" there: neither may show in project one's lists to its manager.
    const now = nowIso();
    await t.app.marbesta.db.insertInto('client_units').values({ client_id: f.users.member2.id, unit_id: f.units.project2.id, created_at: now }).execute();
    await t.app.marbesta.db.insertInto('client_roles').values({ client_id: f.users.member2.id, role_id: f.roles.manager.id, unit_id: f.units.project2.id, created_at: now }).execute();
  });
  after(() => t.close());

  describe('GET /clients', () => {
    // The role and binding that member2 has in project two must not make the client appear twice:
    // the list is compared entry by entry with three uuids.
    test('C1/C2: the clients bound to the project itself, with meta, and never the login name or password hash', async () => {
      const res = await as.member.get('/clients', { query: { expand: 'meta', limit: '1000' } });
      assert.equal(res.status, 200);
      const { manager, member, member2 } = f.users;
      // The admin sees the project through the business, but is no member of it.
      assert.deepEqual(uuids(res.body.data), [manager.uuid, member.uuid, member2.uuid].sort());
      // A null next tells the reader that this answer is the whole list.
      assert.equal(res.body.pagination.next, null);
      const mats = res.body.data.find((c: Row) => c.uuid === member.uuid);
      assert.equal(mats.id, member.id);
      assert.equal(mats.given_name, 'Mats');
      assert.equal(mats.family_name, 'Medlem');
      assert.deepEqual(mats.meta.map((m: Row) => [m.key, m.value]), [['email', member.email]]);
      // Searches the raw answer, not the parsed fields, so a password field or a scrypt hash is
      // caught at any depth, nested relations included.
      assert.ok(!/password|scrypt/.test(res.raw.toString()));
      // The login column is left off the client itself; the address reaches the reader only as the
      // "email" entry in meta, checked above.
      assert.equal(mats.email, undefined);
    });

    test('C3: a "!=" filter leaves the caller out', async () => {
      // The filter travels as JSON text mapping a field to an operator and a value. Three clients
      // are bound to project one, so leaving out the manager gives two.
      const res = await as.manager.get('/clients', { query: { filter: JSON.stringify({ uuid: ['!=', f.users.manager.uuid] }), limit: '1000' } });
      assert.equal(res.status, 200);
      assert.deepEqual(uuids(res.body.data), [f.users.member.uuid, f.users.member2.uuid].sort());
    });

    test('C4: units hold the current project, and only units the caller can see', async () => {
      // Fetches the list as the given caller and returns the sorted unit uuids of member2, the
      // client bound to both projects. It also checks that meta arrives, since expand takes
      // several relations separated by commas.
      const unitsOf = async (caller: Caller) => {
        const res = await caller.get('/clients', { query: { expand: 'units,meta', limit: '1000' } });
        assert.equal(res.status, 200);
        const mia = res.body.data.find((c: Row) => c.uuid === f.users.member2.uuid);
        assert.ok(Array.isArray(mia.meta));
        return mia.units.map((u: Row) => u.uuid).sort();
      };
      // The same client gives two answers: the manager sees project one only, while the admin sees
      // both projects. Units are cut to what the caller sees, not to the current project.
      assert.deepEqual(await unitsOf(as.manager), [f.units.project1.uuid]);
      assert.deepEqual(await unitsOf(as.admin), [f.units.project1.uuid, f.units.project2.uuid].sort());
    });

    test('C5: roles are those held in this project or above it', async () => {
      const res = await as.manager.get('/clients', { query: { expand: 'roles' } });
      assert.equal(res.status, 200);
      // Turns the list into a map from client uuid to role titles, so each person can be checked
      // without relying on the order of the list.
      const titles = Object.fromEntries(res.body.data.map((c: Row) => [c.uuid, (c.roles as Row[]).map((r) => r.title)]));
      // The setup also gave member2 the manager role in project two. It is missing here because
      // project two is neither project one nor above it.
      assert.deepEqual(titles[f.users.member2.uuid], ['Kund']);
      assert.deepEqual(titles[f.users.manager.uuid], ['Platschef']);
    });

    for (const [what, caller, headers, status] of [
      ['no unit header', 'member', { unit: '' }, 400],
      ['a project the caller cannot see', 'other', {}, 404],
      ['an unknown relation', 'member', {}, 400],
    ] as const) {
      // A missing unit is a bad request, but a project out of the caller's sight answers 404, as
      // if it did not exist.
      test(`refuses ${what} with ${status}`, async () => {
        // The query is chosen by comparing the row's label, so rewording that label here or in the
        // table alone would send the request without the unknown relation and the expected 400
        // would not come from it.
        const query: Record<string, string> = what === 'an unknown relation' ? { expand: 'password' } : {};
        const res = await as[caller].get('/clients', { headers, query });
        assert.equal(res.status, status);
        // An error body repeats the HTTP status, so a client that reads only the body can still
        // tell what happened.
        assert.equal(res.body.status, status);
      });
    }

    test('no token is a 401', async () => {
      // The unit is a valid one, which leaves the absent token as the only reason for refusal.
      assert.equal((await api(t.app, undefined, { unit: f.units.project1.uuid }).get('/clients')).status, 401);
    });
  });

  describe('GET /clients/search', () => {
    let foreigner: { uuid: string };
    let asa: { uuid: string };
    let klara: { uuid: string };
    // Runs after the outer before hook, so the app and the fixture are ready. The three clients
    // stay for the rest of the suite; none of them is bound to project one, so that project's own
    // list does not grow.
    before(async () => {
      const db = t.app.marbesta.db;
      const now = nowIso();
      // A business without a parent starts a tree of its own, outside the one the fixture's
      // manager belongs to.
      const { id } = await db.insertInto('units').values({ uuid: newUuid(), title: 'Annat AB', type: 'business', status: null, parent_id: null, created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow();
      // Only the unit's id matters to addClient, which is all that the binding row stores.
      foreigner = await addClient(t, 'Olof', 'Främling', 'olof@annat.se', [{ id, uuid: '' }]);
      asa = await addClient(t, 'Åsa', 'Öberg', 'asa@test.se', [f.units.regionA]);
      klara = await addClient(t, 'Klara', 'Klarsson', 'klara@test.se', [f.units.finished]);
    });

    // Runs one search and returns the hits, after checking that it succeeded. The default caller
    // is evaluated on each call, by which time the before hook has filled the map.
    const search = async (query: string, caller = as.manager) => {
      const res = await caller.get('/clients/search', { query: { query, expand: 'units,meta' }, headers: { module: 'kalvora' } });
      assert.equal(res.status, 200);
      assert.ok(Array.isArray(res.body.data));
      return res.body.data as Row[];
    };

    // The manager acts in project one, under region A.
    const table: [string, string, () => string[]][] = [
      ['a member of the project, without case', 'MIA me', () => [f.users.member2.uuid]],
      ['part of an e-mail address', 'member2@', () => [f.users.member2.uuid]],
      ['someone bound to the region itself, by Swedish letters without case', 'öb', () => [asa.uuid]],
      ['someone of another project of the region', 'klara', () => [klara.uuid]],
      ['nobody of another region of the business', 'olle an', () => []],
      ['nobody bound only to the business above the region', 'ada admin', () => []],
      ['nobody outside the business', 'olof', () => []],
      ['LIKE wildcards as plain characters', '%a', () => []],
      ['an underscore as a plain character', 'mi_', () => []],
      ['quotes as plain characters', `mia' OR "1"="1`, () => []],
      ['a text of 200 characters', 'å'.repeat(200), () => []],
      ['one character', 'm', () => []],
    ];
    // A row's query must be able to match if its rule were dropped. "mi_" would find Mia if the
    // underscore were a wildcard, "%a" would find her too, and "m" fits Mats Medlem but is too
    // short to search with. "MIA me" spans the space between given and family name, so the two are
    // searched as one text.
    for (const [what, query, expected] of table) {
      test(`finds ${what}`, async () => {
        // The expected uuids are computed inside the test, when the fixture and the clients from
        // the before hook exist.
        assert.deepEqual(uuids(await search(query)), expected().sort());
      });
    }

    test('C6: answers as the members page reads it, with the units the caller can see', async () => {
      // Takes the first hit; with none, mia is undefined and the next line throws.
      const [mia] = await search('mia medlem');
      assert.equal(mia.given_name, 'Mia');
      assert.deepEqual((mia.meta as Row[]).map((m) => m.key), ['email']);
      // Mia is also bound to project two, which the manager cannot see and the admin can.
      assert.deepEqual((mia.units as Row[]).map((u) => u.uuid), [f.units.project1.uuid]);
      const [seenByAdmin] = await search('mia medlem', as.admin);
      assert.deepEqual((seenByAdmin.units as Row[]).map((u) => u.uuid).sort(), [f.units.project1.uuid, f.units.project2.uuid].sort());
      // "ol" begins Olof's given name, so a search that ignored the limits of the business would
      // find him. Only his absence is checked, as other hits do not matter here.
      assert.ok(!(await search('ol')).some((c) => c.uuid === foreigner.uuid));
    });

    for (const [what, caller, status] of [
      ['a member without "unit.update" in the project', 'member', 403],
      ['a project the caller cannot see', 'other', 404],
    ] as const) {
      // Seeing the project decides between the statuses: the member sees it but lacks the right
      // and gets 403, while the other user does not see it and gets 404.
      test(`refuses ${what} with ${status}`, async () => {
        const res = await as[caller].get('/clients/search', { query: { query: 'mia', expand: 'units,meta' } });
        assert.equal(res.status, status);
        assert.equal(res.body.status, status);
        // A refusal must not carry any hits along with its error.
        assert.equal(res.body.data, undefined);
      });
    }
  });

  describe('PUT /clients/:uuid (C7)', () => {
    // Builds meta as JSON text, because the endpoint takes it as a string inside the body. The
    // "role" entry has no value on purpose: it must be stored as an empty string.
    const contactMeta = (email: string) =>
      JSON.stringify([{ key: 'email', value: email }, { key: 'phone', value: '0701234567' }, { key: 'company', value: 'Bygg AB' }, { key: 'role' }]);

    test('a holder of "client.update.*" renames a member, upserts the meta and moves the login to the new address', async () => {
      // The spaces around the given name must be trimmed before storing; the answer below holds
      // "Mattias".
      const res = await as.manager.put(`/clients/${f.users.member.uuid}`, { given_name: '  Mattias ', family_name: 'Medlemsson', meta: contactMeta('mattias@test.se') });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      assert.equal(res.body.data.given_name, 'Mattias');
      const meta = Object.fromEntries(res.body.data.meta.map((m: Row) => [m.key, m.value]));
      assert.deepEqual(meta, { email: 'mattias@test.se', phone: '0701234567', company: 'Bygg AB', role: '' });
      // The password was not part of the update, so the old one must work with the new address and
      // lead to the same client.
      assert.equal((await login(t.app, 'mattias@test.se', PASSWORD)).client.uuid, f.users.member.uuid);
      // The login has moved and was not copied: the former address no longer opens the account.
      // Later tests must use the new one.
      await assert.rejects(login(t.app, f.users.member.email, PASSWORD));
    });

    test('an empty e-mail keeps the login and the contact address; other keys still change', async () => {
      const res = await as.manager.put(`/clients/${f.users.member.uuid}`, { given_name: 'Mattias', family_name: 'Medlemsson', meta: JSON.stringify([{ key: 'email', value: '' }, { key: 'phone', value: '070' }]) });
      assert.equal(res.status, 200);
      const meta = Object.fromEntries(res.body.data.meta.map((m: Row) => [m.key, m.value]));
      assert.equal(meta.email, 'mattias@test.se');
      assert.equal(meta.phone, '070');
      assert.ok(await login(t.app, 'mattias@test.se', PASSWORD));
    });

    const cases: [string, string, () => string, Record<string, string>, number][] = [
      ['a member without "client.update.*" editing someone else', 'member2', () => f.users.manager.uuid, { given_name: 'X' }, 403],
      ['a member editing themself', 'member2', () => f.users.member2.uuid, { given_name: 'Mia', family_name: 'Medlem' }, 200],
      ['an address another client has, in other case', 'manager', () => f.users.member.uuid, { meta: contactMeta('MANAGER@test.se') }, 409],
      ['a malformed address', 'manager', () => f.users.member.uuid, { meta: contactMeta('not-an-address') }, 422],
      ['an empty given name', 'manager', () => f.users.member.uuid, { given_name: '  ' }, 422],
      ['a client outside the project', 'manager', () => f.users.other.uuid, { given_name: 'Olle' }, 404],
      ['an unknown client', 'manager', () => newUuid(), { given_name: 'Olle' }, 404],
      ['malformed meta', 'manager', () => f.users.member.uuid, { meta: '{nope' }, 400],
    ];
    // A 403 means that the target is visible in the project but the right is missing; a client
    // outside the project and an unknown uuid both answer 404. Meta that does not parse is a 400,
    // while meta that parses but holds a bad address is a 422. The 409 row shows that addresses
    // are compared without regard to case.
    for (const [what, caller, target, body, status] of cases) {
      test(`${what}: ${status}`, async () => {
        // The target is resolved here because its uuid exists only once the fixture is seeded.
        const res = await as[caller].put(`/clients/${target()}`, body);
        assert.equal(res.status, status, JSON.stringify(res.body));
      });
    }

    // Editors hold "client.update.*" in project one (the manager) or on the business (the admin).
    const places: [string, 'manager' | 'admin', () => FixtureUnit[], () => FixtureUnit | undefined, number][] = [
      ['bound to project one only, by its manager', 'manager', () => [f.units.project1], () => undefined, 200],
      ['also bound to project two, by project one\'s manager', 'manager', () => [f.units.project1, f.units.project2], () => undefined, 403],
      ['holding a role on project two without being bound there', 'manager', () => [f.units.project1], () => f.units.project2, 403],
      ['also bound to region A, above the manager\'s project', 'manager', () => [f.units.project1, f.units.regionA], () => undefined, 403],
      ['also bound to project two, by the administrator of the business', 'admin', () => [f.units.project1, f.units.project2], () => undefined, 200],
    ];
    // The editor's right must cover each place where the person is bound or holds a role. One
    // place outside project one is enough to stop its manager, whether it is a sibling project or
    // the region above. The admin's right on the business reaches down to both projects, so the
    // same two bindings that stop the manager pass there.
    for (const [what, editor, units, roleUnit, status] of places) {
      test(`moving the login of someone ${what}: ${status}`, async () => {
        // Gives each row its own address, flytt0 to flytt4, from its position in the table. Labels
        // must stay unique: findIndex returns the first match, so a repeated label would reuse an
        // address.
        const name = `flytt${places.findIndex((p) => p[0] === what)}`;
        // Without a roleUnit the && yields undefined and no role is written. With one, the
        // customer role lands on project two while the binding is to project one only.
        const target = await addClient(t, 'Flytt', 'Person', `${name}@test.se`, units(), roleUnit() && f.roles.customer, roleUnit());
        const res = await as[editor].put(`/clients/${target.uuid}`, { given_name: 'Ny', family_name: 'Person', meta: contactMeta(`${name}@attacker.test`) });
        assert.equal(res.status, status, JSON.stringify(res.body));
        // Read from the database, since a refused request answers with no record to inspect.
        const row = await t.app.marbesta.db.selectFrom('clients').select(['email', 'given_name']).where('uuid', '=', target.uuid).executeTakeFirstOrThrow();
        const meta = await t.app.marbesta.db.selectFrom('client_meta').select('value').where('client_id', '=', target.id).where('key', '=', 'email').execute();
        // Login and name must change together or not at all; a 403 that had already written the
        // name would fail here.
        const expected = status === 200 ? { email: `${name}@attacker.test`, given_name: 'Ny' } : { email: `${name}@test.se`, given_name: 'Flytt' };
        assert.deepEqual(row, expected, 'a refused change changes nothing');
        // Exactly one "email" row may exist, so the update must replace the value and not add a
        // second row beside it.
        assert.deepEqual(meta.map((m) => m.value), [expected.email]);
      });
    }

    test('the editor\'s update keeps a meta key it does not name, and stores an unset key as empty', async () => {
      const target = await addClient(t, 'Meta', 'Kvar', 'metakvar@test.se', [f.units.project1]);
      const db = t.app.marbesta.db;
      // These keys exist before the update: "x" is not named by it and must survive, while "phone"
      // is named without a value and must be emptied.
      await db.insertInto('client_meta').values([{ client_id: target.id, key: 'x', value: 'behåll' }, { client_id: target.id, key: 'phone', value: '070' }]).execute();
      const meta = JSON.stringify([{ key: 'email', value: 'metakvar@test.se' }, { key: 'phone' }, { key: 'company', value: 'Bygg AB' }, { key: 'role', value: '' }]);
      const res = await as.manager.put(`/clients/${target.uuid}`, { given_name: 'Meta', family_name: 'Kvar', meta }, { headers: { module: '' } });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      const rows = await db.selectFrom('client_meta').select(['key', 'value']).where('client_id', '=', target.id).orderBy('key').execute();
      // Phone goes from "070" to an empty string and keeps its row, x keeps its value, and company
      // and role are added. Leaving a key out and sending it blank are thus different things.
      assert.deepEqual(Object.fromEntries(rows.map((r) => [r.key, r.value])), { company: 'Bygg AB', email: 'metakvar@test.se', phone: '', role: '', x: 'behåll' });
    });

    // Binding someone to one's project must not hand over their record: names and contact details
    // change only for an editor who holds "client.update.*" wherever the person is.
    for (const [what, editor, units, roleUnit, status] of places) {
      // Goes through the same table with the address left as it is. The refusals therefore cannot
      // come from a moved login; they must come from the names and the phone.
      test(`the names and phone of someone ${what}: ${status}`, async () => {
        const name = `namn${places.findIndex((p) => p[0] === what)}`;
        const target = await addClient(t, 'Namn', 'Byte', `${name}@test.se`, units(), roleUnit() && f.roles.customer, roleUnit());
        const meta = JSON.stringify([{ key: 'email', value: `${name}@test.se` }, { key: 'phone', value: '0709999999' }]);
        const res = await as[editor].put(`/clients/${target.uuid}`, { given_name: 'Nytt', family_name: 'Namn', meta });
        assert.equal(res.status, status, JSON.stringify(res.body));
        const row = await t.app.marbesta.db.selectFrom('clients').select('given_name').where('id', '=', target.id).executeTakeFirstOrThrow();
        // addClient writes no phone row, so an empty list proves that the refused update added
        // none.
        const phone = await t.app.marbesta.db.selectFrom('client_meta').select('value').where('client_id', '=', target.id).where('key', '=', 'phone').execute();
        assert.deepEqual([row.given_name, phone.map((p) => p.value)], status === 200 ? ['Nytt', ['0709999999']] : ['Namn', []], 'a refused change changes nothing');
      });
    }

    test('bound to a project by its manager, the administrator still cannot be renamed by that manager', async () => {
      // The administrator holds rights on the business, above what the manager of project one
      // covers.
      const victim = f.users.admin;
      // Bound only to the business: the member search of project one never finds the administrator.
      assert.equal((await as.manager.put('/associations', { method: 'attach', client: victim.uuid, unit: f.units.project1.uuid })).status, 403);
      // Bound there all the same (by someone allowed to): the record stays the administrator's own.
      await t.app.marbesta.db.insertInto('client_units').values({ client_id: victim.id, unit_id: f.units.project1.id, created_at: nowIso() }).execute();
      // The address is not part of this update, so even names and phone alone must be refused.
      const res = await as.manager.put(`/clients/${victim.uuid}`, { given_name: 'Kapad', family_name: 'Admin', meta: JSON.stringify([{ key: 'phone', value: '0700000000' }]) });
      assert.equal(res.status, 403);
      const row = await t.app.marbesta.db.selectFrom('clients').select('given_name').where('id', '=', victim.id).executeTakeFirstOrThrow();
      assert.equal(row.given_name, 'Ada');
      // Takes the binding away again, so that the administrator is not a member of project one for
      // the tests that follow.
      await t.app.marbesta.db.deleteFrom('client_units').where('client_id', '=', victim.id).where('unit_id', '=', f.units.project1.id).execute();
    });

    test("only someone holding all of an account's rights may move its login", async () => {
      // Only in the manager's project, so that the rights alone decide.
      const boss = await addClient(t, 'Gudrun', 'Gud', 'gudrun@test.se', [f.units.project1], f.roles.god);
      // Whoever controls an account's address can reach its rights, so moving it takes all of
      // those rights, and the manager has fewer.
      assert.equal((await as.manager.put(`/clients/${boss.uuid}`, { meta: contactMeta('mine@test.se') })).status, 403);
      // The same caller and target pass once the address equals the stored one: the stricter rule
      // applies to a change of login, not to the phone or company. The 403 above must have left
      // the address alone for this to hold.
      assert.equal((await as.manager.put(`/clients/${boss.uuid}`, { meta: contactMeta('gudrun@test.se') })).status, 200);
    });
  });

  describe('POST /clients (B8)', () => {
    // Unlike contactMeta above, each entry has a value here.
    const metaText = (email: string) =>
      JSON.stringify([{ key: 'email', value: email }, { key: 'phone', value: '0701234567' }, { key: 'company', value: 'Bygg AB' }, { key: 'role', value: 'Snickare' }]);
    /** The batch of "Skapa användare", as the app sends it. */
    const b8 = (client: Record<string, unknown>, role: { uuid: string }) => ({
      requests: {
        client: {
          route: '/clients',
          method: 'POST',
          data: client,
          requests: {
            role: { route: '/associations', method: 'PUT', parameters: { stream: 'up' }, data: { method: 'attach', client: '{{ client.uuid }}', role: role.uuid } },
            unit: {
              route: '/associations',
              method: 'PUT',
              parameters: { upstream: true },
              data: { method: 'attach', client: '{{ client.uuid }}', unit: JSON.stringify([f.units.project1.uuid, f.units.regionA.uuid]) },
            },
          },
        },
      },
    });
    // A client whose password was typed by its creator, as opposed to the send_password case,
    // where the server generates one.
    const typed = (email: string, password: string) => ({ given_name: 'Anna', family_name: 'Berg', password, meta: metaText(email) });
    // Gives undefined when no client has the address, so a caller can assert on the result
    // directly.
    const clientByEmail = (email: string) => t.app.marbesta.db.selectFrom('clients').select(['id', 'uuid']).where('email', '=', email).executeTakeFirst();
    // Names a host other than PUBLIC_URL. The mail test checks that this host does not end up in
    // the link.
    const web = { source: 'https://evil.example' };

    test('an administrator who sees the organisation binds the new user to the project and the organisation', async () => {
      // The batch nests two associations under the create request. Their "{{ client.uuid }}" is
      // filled from the client just created, so the create has to finish first. Answers come back
      // under the names used in the batch, hence data.client.data below.
      const res = await as.admin.batch(b8(typed('org@ex.se', 'hemligt'), f.roles.customer), { headers: web });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      const bound = await t.app.marbesta.db.selectFrom('client_units').select('unit_id').where('client_id', '=', res.body.data.client.data.id).execute();
      // sort without a comparator orders numbers as text. That does no harm, since both sides are
      // ordered the same way.
      assert.deepEqual(bound.map((b) => b.unit_id).sort(), [f.units.project1.id, f.units.regionA.id].sort());
    });

    test('creates a user with the typed password and its role, bound to the project but not to an organisation its creator cannot see', async () => {
      // The batch is the same as the administrator's, asking for the project and the region. It
      // still succeeds: the region is left out of the bindings and does not fail the whole
      // request.
      const res = await as.manager.batch(b8(typed('anna@ex.se', 'hemligt'), f.roles.customer), { headers: web });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      const created = res.body.data.client.data;
      assert.equal(created.given_name, 'Anna');
      assert.equal(created.family_name, 'Berg');
      assert.equal(typeof created.id, 'number');
      // Logging in shows that the typed password was stored in a form the login accepts, which the
      // answer alone could not tell.
      const session = await login(t.app, 'anna@ex.se', 'hemligt');
      assert.equal(session.client.uuid, created.uuid);
      const db = t.app.marbesta.db;
      const bound = await db.selectFrom('client_units').select('unit_id').where('client_id', '=', created.id).execute();
      assert.deepEqual(bound.map((b) => b.unit_id), [f.units.project1.id]);
      const roles = await db.selectFrom('client_roles').select(['role_id', 'unit_id']).where('client_id', '=', created.id).execute();
      // The batch names no unit for the role, so it falls to project one, the unit the manager
      // acts in. deepEqual on the whole list also rules out a second role.
      assert.deepEqual(roles, [{ role_id: f.roles.customer.id, unit_id: f.units.project1.id }]);
      const meta = await db.selectFrom('client_meta').select(['key', 'value']).where('client_id', '=', created.id).orderBy('id').execute();
      // Ordered by id, so the keys must have been inserted in the order they were sent.
      assert.deepEqual(meta.map((m) => m.key), ['email', 'phone', 'company', 'role']);
    });

    const refusals: [string, string, () => unknown, number][] = [
      // The app's example password has 7 characters, one short of the minimum.
      ['an empty password', 'manager', () => b8(typed('kort@ex.se', ''), f.roles.customer), 422],
      ['an address that is taken, in other case', 'manager', () => b8(typed('ANNA@ex.se', 'hemligt-8'), f.roles.customer), 409],
      ['a role with rights the creator lacks (everything)', 'manager', () => b8(typed('gud@ex.se', 'hemligt-8'), f.roles.god), 403],
      ['a role with a right the creator lacks', 'manager', () => b8(typed('coach@ex.se', 'hemligt-8'), f.roles.coach), 403],
      ['a creator without "client.create.*"', 'member2', () => b8(typed('mia2@ex.se', 'hemligt-8'), f.roles.customer), 403],
      ['no e-mail in the meta', 'manager', () => b8({ given_name: 'A', family_name: 'B', password: 'hemligt-8', meta: '[]' }, f.roles.customer), 422],
    ];
    for (const [what, caller, doc, status] of refusals) {
      test(`refuses ${what} with ${status}, leaving nothing behind`, async () => {
        // Counts the whole table around the request. The refused roles belong to a nested
        // association, so this shows that the client of the outer request does not stay behind
        // when a later part of the batch fails.
        const before = await t.app.marbesta.db.selectFrom('clients').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
        const res = await as[caller].batch(doc());
        assert.equal(res.status, status, JSON.stringify(res.body));
        const afterwards = await t.app.marbesta.db.selectFrom('clients').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
        assert.equal(afterwards.n, before.n);
      });
    }

    test('with send_password a generated password is mailed, linking to the public address; no log line or stored record holds it', async () => {
      const sent = await t.delivered();
      // Earlier tests may have sent messages already; the count is the mark from which the new
      // ones are sliced off.
      const seen = sent.length;
      const res = await as.manager.batch(b8({ given_name: 'Bo', family_name: 'Ek', meta: metaText('bo@ex.se'), send_password: true }, f.roles.customer), { headers: web });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      // The type predicate narrows the messages to mails, which gives access to text, to and
      // secrets below.
      const mails = (await t.delivered()).slice(seen).filter((m): m is MailMessage => m.kind === 'mail');
      assert.equal(mails.length, 1);
      const [mail] = mails;
      assert.deepEqual(mail.to, ['bo@ex.se']);
      // The password is known only from the mail, where it follows this label. If the label is
      // missing the result is an empty string, and the length check fails.
      const password = /Lösenord: (\S+)/.exec(mail.text)?.[1] ?? '';
      assert.ok(password.length >= 8);
      // The mail carries the password as a declared secret; the checks below show that neither its
      // description nor its stored payload holds it.
      assert.deepEqual(mail.secrets, [password]);
      assert.ok(mail.text.includes('https://marbesta.example/app/'));
      assert.ok(!mail.text.includes('evil.example'));
      assert.ok(!describeMessage(mail).includes(password));
      // The newest mail row of the outbox is the one this batch queued.
      const stored = await t.app.marbesta.db.selectFrom('outbox').select('payload').where('kind', '=', 'mail').orderBy('id', 'desc').executeTakeFirstOrThrow();
      assert.ok(!stored.payload.includes(password));
      // Proves that the mailed password is the one set on the account, not just some generated
      // text.
      assert.equal((await login(t.app, 'bo@ex.se', password)).client.uuid, res.body.data.client.data.uuid);
    });

    test('a direct create answers the new client', async () => {
      const res = await as.manager.post('/clients', typed('direkt@ex.se', 'hemligt-8'));
      assert.equal(res.status, 200);
      // Filters the answer down to four keys before comparing, so the client may carry more fields
      // but none of these may be missing.
      assert.deepEqual(Object.keys(res.body.data).filter((k) => ['uuid', 'id', 'given_name', 'family_name'].includes(k)).sort(), ['family_name', 'given_name', 'id', 'uuid']);
      assert.ok(await clientByEmail('direkt@ex.se'));
    });
  });
});

// Needs a database of its own, as the exact counts below would suffer from other tests' clients.
describe('clients: lists are not paged', () => {
  let t: TestApp;
  let f: Fixture;
  before(async () => {
    t = await testApp();
    f = await seedFixture(t.app);
  });
  after(() => t.close());

  test('a project of 60 answers all of them, and search answers at most 50', async () => {
    const db = t.app.marbesta.db;
    const now = nowIso();
    // Placed under region A, so the admin reaches it through the business without being bound to
    // it.
    const { id } = await db.insertInto('units').values({ uuid: newUuid(), title: 'Stort', type: 'project-nybyggnation', status: null, parent_id: f.units.regionA.id, created_at: now, updated_at: now }).returning(['id', 'uuid']).executeTakeFirstOrThrow();
    const big = await db.selectFrom('units').select(['id', 'uuid']).where('id', '=', id).executeTakeFirstOrThrow();
    // The shared given name "Massa" makes each of the 60 match the search below, while the number
    // keeps the addresses apart.
    for (let i = 0; i < 60; i++) await addClient(t, 'Massa', `Person ${i}`, `massa${i}@test.se`, [big]);
    const admin = api(t.app, await f.users.admin.token(), { unit: big.uuid });
    const list = await admin.get('/clients');
    // No limit is sent, and the list must still be complete. The admin is not counted, so the
    // answer is 60 and not 61.
    assert.equal(list.body.data.length, 60);
    assert.equal(list.body.pagination.next, null);
    const found = await admin.get('/clients/search', { query: { query: 'massa' } });
    // All 60 match, but search stops at 50.
    assert.equal(found.body.data.length, 50);
  });
});
