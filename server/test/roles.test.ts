/*
 * Checks which roles the list route returns for a project and in what order. Setup adds three
 * roles with different permissions at different units beside the fixture's own, and the tests then
 * compare titles in response order. Nothing is written after setup, so the tests can run in either
 * order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { newUuid } from '../src/util/ids.js';
import { nowIso } from '../src/util/time.js';
import { api } from './helpers/api.js';
import { seedFixture, type Fixture, type FixtureUnit } from './helpers/fixture.js';
import { testApp, type TestApp } from './helpers/test-app.js';

describe('roles', () => {
  let t: TestApp;
  let f: Fixture;
  let manager: ReturnType<typeof api>;
  let other: ReturnType<typeof api>;

  before(async () => {
    t = await testApp();
    f = await seedFixture(t.app);
    // Permissions are stored as JSON text, and unit_id decides where the role is visible.
    const role = (title: string, permissions: string[], unit: FixtureUnit) =>
      t.app.marbesta.db.insertInto('roles').values({ uuid: newUuid(), title, permissions: JSON.stringify(permissions), unit_id: unit.id, created_at: nowIso() }).execute();
    // Regionchef goes in before Projektroll but is expected after it in the list, so insertion
    // order cannot pass for the sort by power.
    await role('Regionchef', ['client.read', 'post.create'], f.units.regionA);
    await role('Projektroll', ['post.create'], f.units.project1);
    await role('Annans roll', [], f.units.project2);
    manager = api(t.app, await f.users.manager.token(), { unit: f.units.project1.uuid });
    other = api(t.app, await f.users.other.token(), { unit: f.units.project2.uuid });
  });
  after(() => t.close());

  const titles = (res: { body: { data: { title: string }[] } }) => res.body.data.map((r) => r.title);

  test('C8: the project\'s own and the global roles, with upstream also its ancestors\', least powerful first', async () => {
    const upstream = await manager.get('/roles', { query: { upstream: 'true' } });
    assert.equal(upstream.status, 200);
    // Projektroll grants one permission and Regionchef two, hence their order. Annans roll belongs
    // to project two and must not appear.
    assert.deepEqual(titles(upstream), ['Kund', 'Coach', 'Projektroll', 'Regionchef', 'Platschef', 'Administratör']);
    // The exact key set shows that a role's permissions are not sent to the client.
    assert.deepEqual(Object.keys(upstream.body.data[0]).sort(), ['created_at', 'id', 'title', 'uuid']);
    assert.equal(upstream.body.data[0].uuid, f.roles.customer.uuid);
    assert.equal(upstream.body.pagination.next, null);

    // Without upstream, Regionchef drops out because it sits on the region, while the global roles
    // stay.
    const own = await manager.get('/roles');
    assert.deepEqual(titles(own), ['Kund', 'Coach', 'Projektroll', 'Platschef', 'Administratör']);
    // Among roles that grant nothing, "Kund" still comes first.
    assert.deepEqual(titles(await other.get('/roles')), ['Kund', 'Annans roll', 'Coach', 'Platschef', 'Administratör']);
  });

  test('C8: an explicit sort is honoured; another project is hidden; the project is needed', async () => {
    // Sorting by title replaces the order by power, so Administratör moves from last to first.
    assert.deepEqual(titles(await manager.get('/roles', { query: { sort: 'title' } })), ['Administratör', 'Coach', 'Kund', 'Platschef', 'Projektroll']);
    assert.equal((await other.get('/roles', { headers: { unit: f.units.project1.uuid } })).status, 404);
    assert.equal((await manager.get('/roles', { headers: { unit: '' } })).status, 400);
    // Permissions cannot be filtered on either, which would otherwise reveal what the answer
    // leaves out.
    assert.equal((await manager.get('/roles', { query: { filter: '{"permissions":"x"}' } })).status, 400);
    assert.equal((await api(t.app).get('/roles')).status, 401);
  });
});
