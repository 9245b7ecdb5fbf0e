import assert from 'node:assert/strict';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { api } from './helpers/api.js';
import { allowEntries, seedFixture, signedIn, type Caller, type Fixture } from './helpers/fixture.js';
import { testApp, type TestApp } from './helpers/test-app.js';
import { openDatabase, type Db } from '../src/db/connection.js';
import { newUuid } from '../src/util/ids.js';
import { nowIso } from '../src/util/time.js';
import { Answer, ReadView } from '../src/http/read-views.js';
import { openView, rememberedRows } from '../src/db/views.js';
import { readsOnlyAccessTables } from '../src/query/access-only.js';
import { listPage, selectFrom } from '../src/query/load.js';
import { unitModel } from '../src/query/models.js';
import { parseQuery } from '../src/query/parse.js';
import { sql, type OperationNode } from 'kysely';

describe('reads: answers kept per data version, ETag and 304, compression, headers', () => {
  let t: TestApp;
  let f: Fixture;
  let as: Record<keyof Fixture['users'], Caller>;
  before(async () => {
    t = await testApp();
    f = await seedFixture(t.app);
    // The member writes the entries here; a customer's own rights hold no "post.create".
    await allowEntries(t.app, f.users.member, f.units.project1);
    as = await signedIn(t.app, f, 'cms');
  });
  after(() => t.close());

  const posts = (who: Caller, headers: Record<string, string> = {}) => who.get('/posts', { query: { expand: 'client,media' }, headers });

  test('a repeated read answers the same tag; If-None-Match with it is a 304 without a body, until a write changes the answer', async () => {
    const first = await posts(as.member);
    const tag = first.headers.etag as string;
    assert.match(tag, /^W\/"[\w-]{22}"$/);
    assert.deepEqual([first.headers['cache-control'], first.headers.vary], ['private, no-cache', 'Origin, token, unit, module']);
    const again = await posts(as.member, { 'if-none-match': tag });
    assert.deepEqual([again.status, again.raw.length, again.headers.etag], [304, 0, tag]);

    assert.equal((await as.member.post('/posts', { title: 'Ny rad', content: 'Text' })).status, 200);
    const changed = await posts(as.member, { 'if-none-match': tag });
    assert.equal(changed.status, 200);
    assert.notEqual(changed.headers.etag, tag);
    assert.ok(changed.body.data.some((p: { title: string }) => p.title === 'Ny rad'));
  });

  test("an answer kept for one caller never reaches another, and another's tag is no 304", async () => {
    const mine = await as.admin.get('/clients/units');
    const theirs = await as.member.get('/clients/units', { headers: { 'if-none-match': mine.headers.etag as string } });
    assert.equal(theirs.status, 200);
    assert.notDeepEqual(theirs.body.data, mine.body.data);
    // The same address in another project is another question.
    await posts(as.member);
    assert.equal((await as.other.get('/posts', { query: { expand: 'client,media' }, headers: { unit: f.units.project1.uuid } })).status, 404);
  });

  test('a member removed from the project is refused at the very next read, also after reads that only other data changed', async () => {
    assert.equal((await posts(as.member2)).status, 200);
    // A diary write changes the answers but not who may see what; the next read shows it.
    assert.equal((await as.manager.post('/posts', { title: 'Platschefens rad', content: 'Text' })).status, 200);
    assert.ok((await posts(as.member2)).body.data.some((p: { title: string }) => p.title === 'Platschefens rad'));
    const detach = await as.manager.put('/associations', { method: 'detach', client: f.users.member2.uuid, unit: f.units.project1.uuid });
    assert.equal(detach.status, 200);
    assert.equal((await posts(as.member2)).status, 404);
    assert.equal((await as.member2.get(`/units/${f.units.project1.uuid}`)).status, 404);
  });

  test('a token that ended is refused though its answer was kept', async () => {
    const session = await api(t.app).post('/authenticate', { username: f.users.other.email, password: 'secret-pass' });
    const caller = api(t.app, session.body.data.token as string, { unit: f.units.project2.uuid, module: 'cms' });
    assert.equal((await caller.get('/posts')).status, 200);
    assert.equal((await api(t.app).delete('/authenticate/refresh', { refresh_token: session.body.data.refresh_token as string })).status, 200);
    assert.equal((await caller.get('/posts')).status, 401);
  });

  test('text answers over 1 KB are compressed as the client accepts, whole; small ones are not', async () => {
    for (let i = 0; i < 12; i++) await as.member.post('/posts', { title: `Rad ${i}`, content: 'Betongen göts i dag, formen rivs på fredag. '.repeat(3) });
    const plain = await posts(as.member);
    assert.ok(plain.raw.length > 1024);
    assert.equal(plain.headers['content-encoding'], undefined);
    const cases: [string, string | undefined, (b: Buffer) => Buffer][] = [
      ['br, gzip', 'br', brotliDecompressSync],
      ['gzip, deflate', 'gzip', gunzipSync],
      ['br;q=0, gzip', 'gzip', gunzipSync],
      ['identity', undefined, (b) => b],
    ];
    for (const [accept, encoding, decode] of cases) {
      for (let round = 0; round < 2; round++) {
        const res = await posts(as.member, { 'accept-encoding': accept });
        assert.equal(res.headers['content-encoding'], encoding, accept);
        assert.match(String(res.headers.vary), /accept-encoding/);
        assert.deepEqual(JSON.parse(decode(res.raw).toString('utf8')), plain.body, `${accept}, round ${round}`);
      }
    }
    const small = await api(t.app).get('/health', { headers: { 'accept-encoding': 'br' } });
    assert.equal(small.headers['content-encoding'], undefined);
  });

  test("the data versions a read asks for show this process's last write, also within the turn that wrote it", async () => {
    const open = await openDatabase({ dataDir: t.dataDir, url: t.databaseUrl, poolSize: 2 });
    try {
      const before = await open.dataVersions();
      const now = nowIso();
      await open.db.insertInto('units').values({ uuid: newUuid(), title: 'Nytt projekt', type: 'project-nybyggnation', status: null, parent_id: null, created_at: now, updated_at: now }).execute();
      const after = await open.dataVersions();
      assert.ok(after.data > before.data && after.access > before.access, JSON.stringify({ before, after }));
    } finally {
      await open.close();
    }
  });

  test('a view keeps answers within its byte budget, the oldest making room for new ones, never an oversized one', () => {
    const answer = (size: number) => new Answer(JSON.stringify({ data: 'å'.repeat(size / 2) }));
    const view = new ReadView({ data: 1, access: 1 }, {} as Db, 10_000);
    for (const key of ['a', 'b', 'c']) view.keep(key, answer(4_000));
    assert.deepEqual(['a', 'b', 'c'].map((key) => view.answer(key) !== undefined), [false, true, true]);
    // One that needs the room of two pushes both out; what is left is within the budget.
    view.keep('d', answer(7_000));
    assert.deepEqual(['b', 'c', 'd'].map((key) => view.answer(key) !== undefined), [false, false, true]);
    view.keep('e', answer(2_000));
    assert.deepEqual(['d', 'e'].map((key) => view.answer(key) !== undefined), [true, true]);
    const roomy = new ReadView({ data: 1, access: 1 }, {} as Db, 64 * 1024 * 1024);
    roomy.keep('large', answer(600 * 1024));
    assert.equal(roomy.answer('large'), undefined);
  });

  test("an author's rows are read again once people change: the next diary read shows the new name", async () => {
    const author = (res: { body: { data: { title: string; client: { given_name: string } | null }[] } }) => res.body.data.find((p) => p.title === 'Författarens rad')?.client?.given_name;
    assert.equal((await as.member.post('/posts', { title: 'Författarens rad', content: 'Text' })).status, 200);
    const before = author(await posts(as.member));
    // A diary write elsewhere (data only) keeps the people read; a rename moves the access version.
    assert.equal((await as.manager.post('/posts', { title: 'Annan rad', content: 'Text' })).status, 200);
    assert.equal(author(await posts(as.member)), before);
    await t.app.marbesta.db.updateTable('clients').set({ given_name: 'Omdöpt' }).where('id', '=', f.users.member.id).execute();
    assert.equal(author(await posts(as.member)), 'Omdöpt');
  });

  test("the chooser's units and their children are read again once units change, and kept while only other data does", async () => {
    const chooser = async () => {
      const res = await as.admin.get('/clients/units', { query: { expand: 'children,parent^*' } });
      assert.equal(res.status, 200);
      return res.body.data as { uuid: string; title: string; children: { title: string }[] }[];
    };
    const regionA = () => chooser().then((units) => units.find((u) => u.uuid === f.units.regionA.uuid)!);
    const before = await regionA();
    assert.deepEqual(before.children.map((c) => c.title).sort(), ['Projekt Ett', 'Projekt Klart']);
    assert.equal((await as.manager.post('/posts', { title: 'Bara data', content: 'Text' })).status, 200);
    assert.deepEqual(await regionA(), before);
    const db = t.app.marbesta.db;
    await db.insertInto('units').values({ uuid: newUuid(), title: 'Projekt Nytt', type: 'project-nybyggnation', status: null, parent_id: f.units.regionA.id, created_at: nowIso(), updated_at: nowIso() }).execute();
    await db.updateTable('units').set({ title: 'Region A, omdöpt' }).where('id', '=', f.units.regionA.id).execute();
    const after = await regionA();
    assert.equal(after.title, 'Region A, omdöpt');
    assert.deepEqual(after.children.map((c) => c.title).sort(), ['Projekt Ett', 'Projekt Klart', 'Projekt Nytt']);
  });

  test("a chooser's records kept across reads show at the next read a unit renamed, a parent moved, a membership added or removed, and the tag moves with the bytes", async () => {
    type Unit = { uuid: string; title: string; parent: Unit | null };
    let asked = 0;
    // Each read a new address: no kept answer, only the records kept with who may see what.
    const chooser = async (expand = 'children,parent^*') => {
      const res = await as.member.get('/clients/units', { query: { expand, _: String(asked++) } });
      assert.equal(res.status, 200);
      return { units: res.body.data as Unit[], tag: res.headers.etag as string, text: res.raw.toString() };
    };
    const chains = (units: Unit[]) => units.map((u) => [u.title, ...(function* up(p) { for (; p; p = p.parent) yield p.title; })(u.parent)].join(' < ')).sort();
    const db = t.app.marbesta.db;
    const { project2, regionA, regionB, business, project1 } = f.units;
    const rename = (id: number, title: string) => db.updateTable('units').set({ title }).where('id', '=', id).execute();
    const move = (id: number, parent: number) => db.updateTable('units').set({ parent_id: parent }).where('id', '=', id).execute();
    const bind = (unit: number) => db.insertInto('client_units').values({ client_id: f.users.member.id, unit_id: unit, created_at: nowIso() }).execute();
    const unbind = (unit: number) => db.deleteFrom('client_units').where('client_id', '=', f.users.member.id).where('unit_id', '=', unit).execute();
    const before = ['Projekt Ett < Region A, omdöpt < Bolaget AB'];
    const cases: [string, () => Promise<unknown>, () => Promise<unknown>, string[]][] = [
      ['a project renamed', () => rename(project1.id, 'Projekt Ett, omdöpt'), () => rename(project1.id, 'Projekt Ett'), ['Projekt Ett, omdöpt < Region A, omdöpt < Bolaget AB']],
      ['the top of its parent chain renamed', () => rename(business.id, 'Bolaget, omdöpt'), () => rename(business.id, 'Bolaget AB'), ['Projekt Ett < Region A, omdöpt < Bolaget, omdöpt']],
      ['the project moved to another parent', () => move(project1.id, regionB.id), () => move(project1.id, regionA.id), ['Projekt Ett < Region B < Bolaget AB']],
      ['a membership added', () => bind(project2.id), () => unbind(project2.id), [...before, 'Projekt Två < Region B < Bolaget AB']],
      ['the membership removed', () => unbind(project1.id), () => bind(project1.id), []],
    ];
    await rename(regionA.id, 'Region A, omdöpt');
    for (const [what, change, undo, after] of cases) {
      const first = await chooser();
      assert.deepEqual(chains(first.units), before, what);
      // The same bytes asked anew, from kept records, carry the same tag.
      const again = await chooser();
      assert.deepEqual([again.text, again.tag], [first.text, first.tag], what);
      // A data-only write keeps the records; they must still show what stands.
      assert.equal((await as.manager.post('/posts', { title: 'Bara data', content: 'Text' })).status, 200);
      assert.equal((await chooser()).tag, first.tag, what);
      await change();
      const changed = await chooser();
      assert.deepEqual(chains(changed.units), after, what);
      assert.notEqual(changed.tag, first.tag, what);
      await undo();
      assert.deepEqual([(await chooser()).tag, chains((await chooser()).units)], [first.tag, before], `${what}, undone`);
    }
    // Records kept for one expand never answer another.
    await chooser();
    const [shallow] = (await chooser('parent')).units;
    assert.deepEqual([shallow!.parent!.title, 'parent' in shallow!.parent!, 'children' in shallow!], ['Region A, omdöpt', false, false]);
  });

  test("the chooser's list is read again once memberships change, and kept while only other data does", async () => {
    const listed = async () => ((await as.outsider.get('/clients/units')).body.data as { uuid: string }[]).map((u) => u.uuid);
    assert.deepEqual(await listed(), []);
    const db = t.app.marbesta.db;
    await db.insertInto('client_units').values({ client_id: f.users.outsider.id, unit_id: f.units.project2.id, created_at: nowIso() }).execute();
    assert.deepEqual(await listed(), [f.units.project2.uuid]);
    assert.equal((await as.manager.post('/posts', { title: 'Bara data', content: 'Text' })).status, 200);
    assert.deepEqual(await listed(), [f.units.project2.uuid]);
    await db.insertInto('client_units').values({ client_id: f.users.outsider.id, unit_id: f.units.project1.id, created_at: nowIso() }).execute();
    assert.deepEqual((await listed()).sort(), [f.units.project1.uuid, f.units.project2.uuid].sort());
    await db.deleteFrom('client_units').where('client_id', '=', f.users.outsider.id).execute();
    assert.deepEqual(await listed(), []);
  });

  test('a list is kept with the access version only when its query reads nothing but the tables that version covers', () => {
    const db = t.app.marbesta.db;
    const bound = db.selectFrom('client_units').select('unit_id').where('client_id', '=', 1);
    const cases: [string, { toOperationNode(): OperationNode }, boolean][] = [
      ['units and memberships, filtered and ordered', db.selectFrom('units').select('id').where((eb) => eb.or([eb('id', 'in', bound), eb('parent_id', 'in', bound)])).where(sql.ref('status'), 'is', null).orderBy(sql.ref('title'), 'desc'), true],
      ['diary entries', db.selectFrom('posts').select('id').where('unit_id', '=', 1), false],
      ['units narrowed by diary entries', db.selectFrom('units').select('id').where('id', 'in', db.selectFrom('posts').select('unit_id')), false],
      ['units joined with conversations', db.selectFrom('units').innerJoin('threads', 'threads.unit_id', 'units.id').select('units.id'), false],
      ['raw SQL that may name any table', db.selectFrom('units').select('id').where(sql<boolean>`exists (select 1 from posts)`), false],
    ];
    for (const [what, query, kept] of cases) assert.equal(readsOnlyAccessTables(query.toOperationNode()), kept, what);
  });

  test('a named scope that reads other tables is read every time, even within one view', async () => {
    const db = t.app.marbesta.db;
    const view = openView(db);
    const withEntries = () => selectFrom(view, unitModel).where('id', 'in', view.selectFrom('posts').select('unit_id'));
    const listed = async () => (await listPage(view, unitModel, withEntries, parseQuery({}), { scopeKey: ['units with entries'] })).data.map((u) => u.uuid);
    assert.ok(!(await listed()).includes(f.units.regionB.uuid));
    await db.insertInto('posts').values({ uuid: newUuid(), unit_id: f.units.regionB.id, client_id: null, parent_id: null, type: null, title: 'Regionens', content: 'Text', date: null, created_at: nowIso(), updated_at: nowIso() }).execute();
    assert.ok((await listed()).includes(f.units.regionB.uuid));
  });

  test('rows by id are read once per view, only the ids not known yet; outside a view every time', async () => {
    const asked: unknown[][] = [];
    const fetch = async (ids: unknown[]) => (asked.push(ids), ids.filter((id) => id !== 9).map((id) => ({ id, name: `nr ${id}` })));
    const view = openView(t.app.marbesta.db);
    assert.deepEqual(await rememberedRows(view, 'rows:test', [1, 2, 9], fetch), [{ id: 1, name: 'nr 1' }, { id: 2, name: 'nr 2' }]);
    assert.deepEqual((await rememberedRows(view, 'rows:test', [3, 2], fetch)).map((r) => r.id), [3, 2]);
    assert.deepEqual(asked, [[1, 2, 9], [3]]);
    await rememberedRows(t.app.marbesta.db, 'rows:test', [1], fetch);
    assert.deepEqual(asked.at(-1), [1]);
  });

  test('every answer carries the security headers', async () => {
    for (const res of [await api(t.app).get('/health'), await posts(as.member), await api(t.app).get('/no-such-route')]) {
      assert.match(String(res.headers['content-security-policy']), /^default-src 'self';.*frame-ancestors 'none';.*connect-src 'self' blob: https: http:$/);
      assert.deepEqual(
        ['x-content-type-options', 'x-frame-options', 'referrer-policy', 'cross-origin-resource-policy'].map((h) => res.headers[h]),
        ['nosniff', 'SAMEORIGIN', 'no-referrer', 'cross-origin'],
      );
    }
  });
});
