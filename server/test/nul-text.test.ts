/*
 * Sends U+0000 through the API wherever text can enter and expects a 400 that names the field. The
 * first test walks the app's own route table, so a new route with a body schema is covered without
 * being listed here. The second covers text nested in batches, JSON strings and queries. Both read
 * the database afterwards to see that nothing was stored.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { newUuid } from '../src/util/ids.js';
import { api } from './helpers/api.js';
import { seedFixture, type Fixture } from './helpers/fixture.js';
import { testApp, type TestApp } from './helpers/test-app.js';

// PostgreSQL stores no U+0000 in text; both engines refuse it alike, naming where it was.
describe('a text holding U+0000', () => {
  let t: TestApp;
  let f: Fixture;
  let admin: ReturnType<typeof api>;
  let post: string;

  before(async () => {
    t = await testApp();
    f = await seedFixture(t.app);
    admin = api(t.app, await f.users.admin.token(), { unit: f.units.project1.uuid, module: '' });
    post = (await admin.post('/posts', { title: 'Bas', content: 'Text' })).body.data.uuid;
  });
  after(() => t.close());

  const expectRefused = (res: { status: number; body: { status?: number; message?: string } }, name: string, what: string) => {
    assert.equal(res.status, 400, `${what}: ${res.status} ${JSON.stringify(res.body)}`);
    assert.equal(res.body.status, 400, what);
    assert.ok(res.body.message?.includes(`"${name}"`), `${what}: the message names "${name}": ${res.body.message}`);
  };

  test('in any field of any route of the table is a 400 naming the field, and nothing is written', async () => {
    const before = await t.app.marbesta.db.selectFrom('posts').select(['id', 'title', 'content']).orderBy('id').execute();
    const routes = t.app.marbesta.routes.routes.filter((r) => r.auth !== 'none' && r.body);
    // Lower bounds here and on the cases keep the test from passing when the filter finds little
    // or nothing.
    assert.ok(routes.length >= 12);
    let cases = 0;
    for (const route of routes) {
      // Post routes get an existing post. Other routes get a uuid that matches no record, so the
      // text must be refused with a 400 before a missing record is reported.
      const url = route.path.replace(':uuid', route.path.startsWith('/posts') ? post : newUuid());
      for (const field of Object.keys(route.body!.properties)) {
        const call = route.method === 'PUT' ? admin.put : route.method === 'DELETE' ? admin.delete : admin.post;
        // The field is sent alone, so the message must name it even where other required fields
        // are absent.
        expectRefused(await call(url, { [field]: 'a\u0000b' }), field, `${route.method} ${route.path} ${field}`);
        cases++;
      }
    }
    assert.ok(cases >= 32, `${cases} cases`);
    // A route without a body schema reads its fields all the same.
    expectRefused(await admin.delete(`/posts/${post}`, { notification: 'article\u0000' }), 'notification', 'DELETE /posts/:uuid');
    assert.deepEqual(await t.app.marbesta.db.selectFrom('posts').select(['id', 'title', 'content']).orderBy('id').execute(), before);
  });

  test('as a JSON escape, in a batch, in meta or in a filter, is a 400 too', async () => {
    // Functions delay each request until the loop reaches it. JSON.stringify writes the character
    // as an escape, so the meta and filter strings hold no raw U+0000 and the check must also look
    // at the parsed values.
    const cases: [string, () => ReturnType<typeof admin.get>, string][] = [
      ['a sub-request field', () => admin.batch({ requests: { entry: { route: '/posts', method: 'POST', headers: { module: 'cms' }, data: { title: 'a\u0000b' } } } }), 'title'],
      ['a meta value', () => admin.put(`/units/${f.units.project1.uuid}`, { meta: JSON.stringify([{ key: 'customer', value: 'a\u0000b' }]) }), 'meta'],
      ['a contact meta key', () => admin.put(`/clients/${f.users.member.uuid}`, { meta: JSON.stringify([{ key: 'x\u0000', value: 'y' }]) }), 'meta'],
      ['a filter value', () => admin.get('/posts', { query: { filter: JSON.stringify({ title: 'a\u0000b' }) } }), 'title'],
      ['a query parameter', () => admin.get('/clients/search', { query: { query: 'ma\u0000' } }), 'query'],
    ];
    for (const [what, call, name] of cases) expectRefused(await call(), name, what);
    // The refused unit update carried this key, so a row here would mean that it was partly
    // written.
    const customer = await t.app.marbesta.db.selectFrom('unit_meta').select('value').where('unit_id', '=', f.units.project1.id).where('key', '=', 'customer').execute();
    assert.deepEqual(customer, []);
  });
});
