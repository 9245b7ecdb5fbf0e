import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { SignJWT } from 'jose';
import sharp from 'sharp';
import type { RouteDef } from '../src/http/route.js';
import { newUuid } from '../src/util/ids.js';
import { nowIso } from '../src/util/time.js';
import { api } from './helpers/api.js';
import { seedFixture, type Fixture } from './helpers/fixture.js';
import { testApp, type TestApp } from './helpers/test-app.js';

/** Routes that answer the caller's own data whatever the project: they must not fail, and must not leak. */
const ownData = new Set(['GET /clients/notifications', 'GET /clients/units', 'POST /apps/token', 'DELETE /apps/token']);

describe('access matrix over the whole route table', () => {
  let t: TestApp;
  let f: Fixture;
  let routes: RouteDef[];
  let records: Record<string, string>;
  let bodies: Record<string, Record<string, string>>;
  let otherToken: string;
  let adminToken: string;

  before(async () => {
    t = await testApp();
    f = await seedFixture(t.app);
    routes = t.app.marbesta.routes.routes.filter((r) => r.auth !== 'none');
    const db = t.app.marbesta.db;
    const now = nowIso();
    const p1 = f.units.project1.id;
    const insert = async (table: 'posts' | 'threads' | 'buckets' | 'files' | 'notifications', values: Record<string, unknown>) => {
      const uuid = newUuid();
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the table is a parameter
      await (db as any).insertInto(table).values({ uuid, created_at: now, ...values }).execute();
      return uuid;
    };
    const post = await insert('posts', { unit_id: p1, client_id: f.users.member.id, title: 'Hemligt', content: 'Bara för projekt ett', updated_at: now });
    const thread = await insert('threads', { unit_id: p1, client_id: f.users.member.id, type: 'default', updated_at: now });
    const threadId = (await db.selectFrom('threads').select('id').where('uuid', '=', thread).executeTakeFirstOrThrow()).id;
    await db.insertInto('thread_clients').values({ thread_id: threadId, client_id: f.users.member.id, created_at: now }).execute();
    const bucket = await insert('buckets', { unit_id: p1, client_id: f.users.member.id, title: 'Dokument', parent_id: null, updated_at: now });
    const file = await insert('files', { unit_id: p1, client_id: f.users.member.id, title: 'bild.png', mime: 'image/png', size: 10, updated_at: now });
    const notification = await insert('notifications', { client_id: f.users.member.id, unit_id: p1, type: 'article', value: post });
    records = {
      '/posts/:uuid': post,
      '/threads/:uuid': thread,
      '/threads/:uuid/messages': thread,
      '/buckets/:uuid': bucket,
      '/files/:uuid': file,
      '/units/:uuid': f.units.project1.uuid,
      '/export/unit/:uuid/request': f.units.project1.uuid,
      '/clients/:uuid': f.users.member.uuid,
      '/clients/notifications/:uuid': notification,
    };
    const png = (await sharp({ create: { width: 4, height: 4, channels: 3, background: '#f00' } }).png().toBuffer()).toString('base64');
    // Bodies that pass validation, so that only access decides.
    bodies = {
      'POST /posts': { title: 'x', content: 'y', notification: 'article' },
      'PUT /posts/:uuid': { title: 'Ändrad', content: 'y' },
      'DELETE /posts/:uuid': { notification: 'article' },
      'POST /threads': { type: 'default', meta: '' },
      'PUT /threads/:uuid': { meta: JSON.stringify({ key: 'seen_at', value: JSON.stringify({ client: 'x', timestamp: '2026-12-22 10:00:00' }) }) },
      'POST /threads/:uuid/messages': { message: 'Hej', notification: 'thread' },
      'POST /buckets': { parent_id: 'null', title: 'Ny' },
      'PUT /buckets/:uuid': { title: 'Ändrad' },
      'POST /files': { title: 'bild', files: png },
      'PUT /files/:uuid': { title: 'Ändrad' },
      'PUT /units/:uuid': { meta: '[{"key":"customer","value":"Ändrad"}]', title: 'Ändrad', status: 'finished' },
      'POST /units': { title: 'Ny', type: 'project-nybyggnation', meta: '', attach: 'true' },
      'POST /export/unit/:uuid/request': { recipients: '[]' },
      'PUT /clients/:uuid': { given_name: 'Ändrad', family_name: 'Namn' },
      'POST /clients': { given_name: 'Ny', family_name: 'Person', password: 'hemligt', meta: JSON.stringify([{ key: 'email', value: 'ny@x.se' }]) },
      'PUT /associations': { method: 'sync', unit: f.units.project1.uuid, client: JSON.stringify([f.users.other.uuid]) },
      'POST /push': { message: 'x', action: 'news', action_id: post, clients: JSON.stringify([f.users.member.uuid]) },
      'DELETE /clients/notifications/all': { notification: 'article' },
      'POST /apps/token': { token: 'device-token-of-olle' },
      'DELETE /apps/token': { token: 'device-token-of-olle' },
      'POST /batch': { request: JSON.stringify({ requests: { posts: { route: `/posts/${post}`, headers: { module: 'cms' } } } }) },
    };
    otherToken = await f.users.other.token();
    adminToken = await f.users.admin.token();
  });
  after(() => t.close());

  const url = (route: RouteDef) => route.path.replace(':uuid', records[route.path] ?? newUuid());
  const call = (route: RouteDef, token: string | undefined) =>
    t.app.inject({
      method: route.method,
      url: url(route),
      headers: {
        ...(token ? { token } : {}),
        unit: f.units.project1.uuid,
        module: '',
        'content-type': 'application/x-www-form-urlencoded;charset=utf-8',
      },
      payload: new URLSearchParams(bodies[`${route.method} ${route.path}`] ?? {}).toString(),
    });

  test('every route knows a body and a record for the checks below', () => {
    for (const route of routes) {
      if (route.method === 'POST' || route.method === 'PUT') assert.ok(bodies[`${route.method} ${route.path}`], `no body for ${route.method} ${route.path}`);
      if (route.path.includes(':')) assert.ok(records[route.path], `no record for ${route.path}`);
    }
  });

  test('without a token, with a forged token and with an altered token: 401 with the error envelope', async () => {
    const forged = await new SignJWT({ payload: { client: { uuid: f.users.admin.uuid, id: f.users.admin.id }, permissions: {} } })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer('marbesta')
      .setSubject(f.users.admin.uuid)
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('some other secret'));
    const [head, , signature] = otherToken.split('.');
    const claims = JSON.parse(Buffer.from(otherToken.split('.')[1], 'base64url').toString());
    claims.sub = f.users.admin.uuid;
    const altered = [head, Buffer.from(JSON.stringify(claims)).toString('base64url'), signature].join('.');
    for (const route of routes) {
      for (const [what, token] of [['none', undefined], ['forged', forged], ['altered', altered], ['garbage', 'a.b.c']] as const) {
        const res = await call(route, token);
        assert.equal(res.statusCode, 401, `${route.method} ${route.path} with ${what} token: ${res.statusCode} ${res.body}`);
        assert.equal(res.json().status, 401);
      }
    }
  });

  test('a user of another project is refused everything of project one with 403 or 404, never a 5xx', async () => {
    for (const route of routes) {
      const key = `${route.method} ${route.path}`;
      const res = await call(route, otherToken);
      if (ownData.has(key)) {
        assert.ok(res.statusCode < 300, `${key}: ${res.statusCode} ${res.body}`);
        assert.ok(!res.body.includes(f.units.project1.uuid), `${key} leaks project one`);
        continue;
      }
      assert.ok([403, 404].includes(res.statusCode), `${key}: ${res.statusCode} ${res.body}`);
      assert.equal(res.json().status, res.statusCode);
    }
    const post = await api(t.app, adminToken).get(`/posts/${records['/posts/:uuid']}`);
    assert.equal(post.body.data.title, 'Hemligt', 'nothing of project one changed');
    const members = await t.app.marbesta.db.selectFrom('client_units').select('client_id').where('unit_id', '=', f.units.project1.id).execute();
    assert.equal(members.length, 3);
  });

  test('an outsider bound to nothing gets no data from the listing routes', async () => {
    const outsider = await f.users.outsider.token();
    for (const route of routes.filter((r) => r.method === 'GET')) {
      const res = await call(route, outsider);
      const key = `${route.method} ${route.path}`;
      if (ownData.has(key)) assert.deepEqual(res.json().data, [], key);
      else assert.ok([403, 404].includes(res.statusCode), `${key}: ${res.statusCode}`);
    }
  });
});
