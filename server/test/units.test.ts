import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { decodeJwt } from 'jose';
import { api, login } from './helpers/api.js';
import { PASSWORD, seedFixture, type Fixture } from './helpers/fixture.js';
import { testApp, type TestApp } from './helpers/test-app.js';

const CHOOSER = { expand: 'children:filter({"status":"is null"}),parent^*', filter: '{"status":"is null"}' };

interface UnitAnswer {
  uuid: string;
  title: string;
  type: string;
  status: string | null;
  parent: UnitAnswer | null;
  children?: UnitAnswer[];
  meta?: { id: number; key: string; value: string }[];
}

/** The titles of a unit's parent chain, nearest first. */
const chain = (unit: UnitAnswer) => {
  const titles: string[] = [];
  for (let p = unit.parent; p; p = p.parent) titles.push(p.title);
  return titles;
};

describe('units', () => {
  let t: TestApp;
  let f: Fixture;
  let as: Record<'admin' | 'manager' | 'member' | 'other' | 'outsider', ReturnType<typeof api>>;
  let adminRefresh: string;

  before(async () => {
    t = await testApp();
    f = await seedFixture(t.app);
    const headers = { unit: f.units.project1.uuid };
    const admin = await login(t.app, f.users.admin.email, PASSWORD);
    adminRefresh = admin.refresh_token;
    as = {
      admin: api(t.app, admin.token, headers),
      manager: api(t.app, await f.users.manager.token(), headers),
      member: api(t.app, await f.users.member.token(), headers),
      other: api(t.app, await f.users.other.token(), { unit: f.units.project2.uuid }),
      outsider: api(t.app, await f.users.outsider.token()),
    };
  });
  after(() => t.close());

  test('U2: a business administrator sees the business and its sub-organisations, with active children and whole parent chains', async () => {
    const res = await as.admin.get('/clients/units', { query: CHOOSER });
    assert.equal(res.status, 200);
    const units: UnitAnswer[] = res.body.data;
    assert.deepEqual(units.map((u) => u.title), ['Bolaget AB', 'Region A', 'Region B']);
    const regionA = units[1];
    assert.deepEqual(regionA.children!.map((c) => c.title), ['Projekt Ett'], 'the finished project is filtered out');
    assert.deepEqual(Object.keys(regionA.children![0]).sort(), ['created_at', 'id', 'parent_id', 'status', 'title', 'type', 'updated_at', 'uuid']);
    assert.deepEqual(chain(regionA), ['Bolaget AB']);
    assert.equal(units[0].parent, null);
    assert.equal(res.body.pagination.next, null);
  });

  test('U2: a project member sees its project with the chain up to the business; the list filter drops finished units; nothing without a token', async () => {
    await t.app.marbesta.db.insertInto('client_units').values({ client_id: f.users.member.id, unit_id: f.units.finished.id, created_at: new Date().toISOString() }).execute();
    const filtered = await as.member.get('/clients/units', { query: CHOOSER });
    assert.deepEqual(filtered.body.data.map((u: UnitAnswer) => u.title), ['Projekt Ett']);
    assert.deepEqual(chain(filtered.body.data[0]), ['Region A', 'Bolaget AB']);
    const all = await as.member.get('/clients/units');
    assert.deepEqual(all.body.data.map((u: UnitAnswer) => [u.title, u.status]), [['Projekt Ett', null], ['Projekt Klart', 'finished']]);
    assert.deepEqual((await as.outsider.get('/clients/units')).body.data, []);
    assert.equal((await api(t.app).get('/clients/units')).status, 401);
    assert.equal((await as.member.get('/clients/units', { query: { filter: '{"secret":"x"}' } })).status, 400);
  });

  test('U3/U4/U5: a unit by uuid for whoever can see it, whatever the unit header says; 404 for anyone else', async () => {
    const read = await as.member.get(`/units/${f.units.project1.uuid}`, { query: { expand: 'parent^*' }, headers: { unit: '00000000-0000-0000-0000-000000000001' } });
    assert.equal(read.status, 200);
    assert.deepEqual([read.body.data.uuid, read.body.data.type, read.body.data.status], [f.units.project1.uuid, 'project-nybyggnation', null]);
    assert.deepEqual(chain(read.body.data), ['Region A', 'Bolaget AB']);
    assert.equal((await as.admin.get(`/units/${f.units.project2.uuid}`, { query: { expand: 'meta' } })).body.data.meta.length, 0);
    for (const [caller, uuid] of [
      [as.other, f.units.project1.uuid],
      [as.member, f.units.regionB.uuid],
      [as.member, '5d0f6a58-0000-4000-8000-000000000000'],
      [as.member, 'not-a-uuid'],
    ] as const) {
      const res = await caller.get(`/units/${uuid}`);
      assert.deepEqual([res.status, res.body.status], [404, 404]);
    }
  });

  test('U6: meta is upserted by id or key and keeps unnamed keys; it needs "unit.update.*"', async () => {
    const db = t.app.marbesta.db;
    const [kept, described] = await db
      .insertInto('unit_meta')
      .values([
        { unit_id: f.units.project1.id, key: 'internal', value: 'stays' },
        { unit_id: f.units.project1.id, key: 'projectDescription', value: 'old' },
      ])
      .returning('id')
      .execute();
    const meta = JSON.stringify([
      { id: described.id, key: 'projectDescription', value: '<p>Ny</p>' },
      { key: 'startDate', value: '2026-03-01' },
      { key: 'projectTag' },
    ]);
    assert.equal((await as.member.put(`/units/${f.units.project1.uuid}`, { meta })).status, 403);
    assert.equal((await as.other.put(`/units/${f.units.project1.uuid}`, { meta })).status, 404);
    assert.equal((await as.manager.put(`/units/${f.units.project1.uuid}`, { meta: '[{"key":' })).status, 400);

    const res = await as.manager.put(`/units/${f.units.project1.uuid}`, { meta });
    assert.equal(res.status, 200);
    const read = await as.member.get(`/units/${f.units.project1.uuid}`, { query: { expand: 'meta' } });
    assert.deepEqual(
      read.body.data.meta.map((m: { id: number; key: string; value: string }) => [m.key, m.value]),
      [['internal', 'stays'], ['projectDescription', '<p>Ny</p>'], ['startDate', '2026-03-01'], ['projectTag', '']],
    );
    assert.equal(read.body.data.meta[0].id, kept.id);
    assert.equal((await as.member.put(`/units/${f.units.project1.uuid}`, { title: 'Kapat' })).status, 403);
  });

  test('U6: the information editor\'s save, five records sent back whole, keeps a meta key it does not know', async () => {
    const db = t.app.marbesta.db;
    const unit = f.units.project2.uuid;
    await db.insertInto('unit_meta').values([{ unit_id: f.units.project2.id, key: 'x', value: 'keep me' }, { unit_id: f.units.project2.id, key: 'customer', value: 'Brf Två' }]).execute();
    const read = async () => (await as.admin.get(`/units/${unit}`, { query: { expand: 'meta' } })).body.data.meta as { id?: number; key: string; value: string }[];
    const byKey = new Map((await read()).map((m) => [m.key, m]));
    // As the editor builds it: the records it has, whole, and new ones with key and value only.
    const body = ['projectDescription', 'startDate', 'endDate', 'customer', 'projectTag'].map((key) => ({ ...(byKey.get(key) ?? { key, value: '' }), ...(key === 'projectTag' ? { value: 'T-2' } : {}) }));
    assert.equal((await as.admin.put(`/units/${unit}`, { meta: JSON.stringify(body) })).status, 200);
    const after = new Map((await read()).map((m) => [m.key, m.value]));
    assert.equal(after.get('x'), 'keep me');
    assert.equal(after.get('customer'), 'Brf Två');
    assert.equal(after.get('projectTag'), 'T-2');
    assert.equal(after.size, 6);
  });

  test('U8: a unit is created under the unit header\'s unit, of a type that fits there, by holders of "unit.create.*"', async () => {
    const cases: [string, ReturnType<typeof api>, string | undefined, string, number][] = [
      ['a region under the business', as.admin, f.units.business.uuid, 'sub-organisation', 200],
      ['a project under a region', as.admin, f.units.regionB.uuid, 'project-renovering', 200],
      ['a region under a region', as.admin, f.units.regionA.uuid, 'sub-organisation', 422],
      ['a project under the business', as.admin, f.units.business.uuid, 'project-nybyggnation', 422],
      ['a project under a project', as.manager, f.units.project1.uuid, 'project-nybyggnation', 422],
      ['an unknown type', as.admin, f.units.regionA.uuid, 'castle', 422],
      ['without the right', as.member, f.units.project1.uuid, 'project-nybyggnation', 403],
      ['under a hidden unit', as.manager, f.units.regionA.uuid, 'project-nybyggnation', 404],
      ['without a unit header', as.outsider, undefined, 'project-nybyggnation', 400],
    ];
    for (const [what, caller, parent, type, status] of cases) {
      const res = await caller.post('/units', { title: `Ny ${what}`, type, meta: '', attach: 'false' }, { headers: parent ? { unit: parent } : {} });
      assert.equal(res.status, status, what);
      if (status === 200) assert.equal(res.body.data.parent_id, (await t.app.marbesta.db.selectFrom('units').select('id').where('uuid', '=', parent!).executeTakeFirstOrThrow()).id);
    }
    const nameless = await as.admin.post('/units', { title: ' ', type: 'project-renovering' }, { headers: { unit: f.units.regionA.uuid } });
    assert.equal(nameless.status, 422);
  });

  test('U8 with attach, then refresh: the creator is bound to the new project, its token covers it, and U7 finishes it', async () => {
    const meta = JSON.stringify([
      { key: 'projectDescription', value: 'Temporär beskrivning' },
      { key: 'customer', value: 'Temporär kund' },
    ]);
    const created = await as.admin.post('/units', { title: 'Kv. Eken 4', type: 'project-nybyggnation', meta, attach: 'true' }, { headers: { unit: f.units.regionA.uuid } });
    assert.equal(created.status, 200);
    const unit = created.body.data;
    assert.deepEqual([unit.title, unit.type, unit.status], ['Kv. Eken 4', 'project-nybyggnation', null]);
    assert.deepEqual(unit.meta.map((m: { key: string; value: string }) => [m.key, m.value]), [['projectDescription', 'Temporär beskrivning'], ['customer', 'Temporär kund']]);

    const refreshed = await api(t.app).post('/authenticate/refresh', { refresh_token: adminRefresh });
    assert.equal(refreshed.status, 200);
    const { permissions } = (decodeJwt(refreshed.body.data.token) as { payload: { permissions: Record<string, string[]> } }).payload;
    assert.equal(Object.keys(permissions)[0], unit.uuid, 'the deepest unit comes first');
    assert.deepEqual(permissions[unit.uuid], ['*.*.*']);
    const roles = await t.app.marbesta.db.selectFrom('client_roles').select('role_id').where('client_id', '=', f.users.admin.id).where('unit_id', '=', unit.id).execute();
    assert.deepEqual(roles, [{ role_id: f.roles.god.id }]);

    const listed = async () => (await as.admin.get('/clients/units', { query: CHOOSER })).body.data as UnitAnswer[];
    const before = await listed();
    assert.ok(before.some((u) => u.uuid === unit.uuid));
    assert.ok(before.find((u) => u.title === 'Region A')!.children!.some((c) => c.uuid === unit.uuid));

    // Finishing needs "unit.delete.*": the customer may not, the administrator may.
    assert.equal((await as.member.put(`/units/${f.units.project1.uuid}`, { status: 'finished' })).status, 403);
    assert.equal((await as.admin.put(`/units/${unit.uuid}`, { status: 'archived' })).status, 422);
    const finished = await as.admin.put(`/units/${unit.uuid}`, { status: 'finished' }, { headers: { unit: unit.uuid } });
    assert.deepEqual([finished.status, finished.body.data.status], [200, 'finished']);
    const after = await listed();
    assert.ok(!after.some((u) => u.uuid === unit.uuid));
    assert.ok(!after.find((u) => u.title === 'Region A')!.children!.some((c) => c.uuid === unit.uuid));
  });
});
