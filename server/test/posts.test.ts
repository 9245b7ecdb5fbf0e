import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { newUuid, NO_UNIT } from '../src/util/ids.js';
import { api } from './helpers/api.js';
import { allowEntries, seedFixture, signedIn, type Fixture } from './helpers/fixture.js';
import { testApp, type TestApp } from './helpers/test-app.js';

const LIST = { expand: 'client,media', sort: 'model.created_at:desc', filter: '{"type":"is null"}' };

describe('posts', () => {
  let t: TestApp;
  let f: Fixture;
  let as: Awaited<ReturnType<typeof signedIn>>;

  before(async () => {
    t = await testApp();
    f = await seedFixture(t.app);
    // The member writes the entries here; a customer's own rights hold no "post.create".
    await allowEntries(t.app, f.users.member, f.units.project1);
    as = await signedIn(t.app, f, 'cms');
  });
  after(() => t.close());

  const inbox = (value: string) =>
    t.app.marbesta.db.selectFrom('notifications').select(['client_id', 'type', 'unit_id']).where('value', '=', value).orderBy('client_id').execute();

  test('P1/P2: the project\'s entries, newest first, in pages whose next offset is given only while more follow', async () => {
    const db = t.app.marbesta.db;
    const row = (i: number, extra: object = {}) => ({
      uuid: newUuid(),
      unit_id: f.units.project1.id,
      client_id: f.users.member.id,
      title: `Inlägg ${i}`,
      content: '',
      hidden: 0,
      type: null as string | null,
      parent_id: null as number | null,
      created_at: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(),
      updated_at: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(),
      ...extra,
    });
    const entries = Array.from({ length: 30 }, (_, i) => row(i));
    await db.insertInto('posts').values(entries).execute();
    // Neither a hidden entry, a comment nor another project's entry belongs in the list.
    await db.insertInto('posts').values([row(40, { hidden: 1 }), row(41, { unit_id: f.units.project2.id })]).execute();
    const [newest] = await db.selectFrom('posts').select('id').where('uuid', '=', entries[29].uuid).execute();
    await db.insertInto('posts').values(row(42, { type: 'comment', parent_id: newest.id })).execute();

    const first = await as.member.get('/posts', { query: { ...LIST, offset: '0', limit: '25' } });
    assert.equal(first.status, 200);
    assert.equal(first.body.data.length, 25);
    assert.equal(first.body.pagination.next, '25');
    assert.deepEqual(first.body.data.slice(0, 2).map((p: { title: string }) => p.title), ['Inlägg 29', 'Inlägg 28']);
    const top = first.body.data[0];
    const { id, uuid, given_name, family_name } = top.client;
    assert.deepEqual({ id, uuid, given_name, family_name }, { id: f.users.member.id, uuid: f.users.member.uuid, given_name: 'Mats', family_name: 'Medlem' });
    assert.deepEqual([top.media, top.hidden, top.unit_id, top.type], [[], false, f.units.project1.id, null]);
    assert.match(top.created_at, /^2026-01-01T01:29:00\+01:00$/);

    const rest = await as.member.get('/posts', { query: { ...LIST, offset: '25', limit: '50' } });
    assert.equal(rest.body.data.length, 5);
    assert.equal(rest.body.pagination.next, null);
    assert.equal(rest.body.data[4].title, 'Inlägg 0');

    // Without a limit the page is 25 as well.
    const plain = await as.member.get('/posts', { query: LIST });
    assert.deepEqual([plain.body.data.length, plain.body.pagination.next], [25, '25']);
    await db.deleteFrom('posts').execute();
  });

  test('P5/P6/P3/P4/P9: entries and comments notify the others, read by uuid, and take their inbox entries with them', async () => {
    const created = await as.member.post('/posts', { title: 'Gjutning klar', content: 'Rad 1<br>Rad 2', client_id: f.users.member.uuid, notification: 'article' });
    assert.equal(created.status, 200);
    const entry = created.body.data;
    assert.deepEqual([entry.title, entry.content, entry.type, entry.unit_id, entry.client.uuid, entry.media], ['Gjutning klar', 'Rad 1<br>Rad 2', null, f.units.project1.id, f.users.member.uuid, []]);
    // Everyone who sees the project (the admin through the business) except the author.
    const others = [f.users.admin.id, f.users.manager.id, f.users.member2.id].sort((a, b) => a - b);
    assert.deepEqual(await inbox(entry.uuid), others.map((client_id) => ({ client_id, type: 'article', unit_id: f.units.project1.id })));

    const comment = (caller: ReturnType<typeof api>, content: string) =>
      caller.post('/posts', { content, parent_id: entry.uuid, type: 'comment', client_id: '', notification: 'comment', notification_value: entry.uuid });
    const first = await comment(as.member2, 'Snyggt!');
    assert.equal(first.status, 200);
    assert.deepEqual([first.body.data.type, first.body.data.parent_id, first.body.data.unit_id], ['comment', entry.id, f.units.project1.id]);
    assert.equal((await comment(as.manager, 'Bra jobbat')).status, 200);
    const comments = (await inbox(entry.uuid)).filter((n) => n.type === 'comment').map((n) => n.client_id);
    assert.deepEqual(comments, [f.users.admin.id, f.users.manager.id, f.users.member.id, f.users.admin.id, f.users.member.id, f.users.member2.id].sort((a, b) => a - b));

    // By uuid whatever `unit` says, with comments oldest first; the list filter is ignored.
    const read = await as.member.get(`/posts/${entry.uuid}`, {
      query: { expand: 'children.client', filter: '{"type":"comment"}' },
      headers: { unit: NO_UNIT },
    });
    assert.equal(read.status, 200);
    assert.deepEqual(read.body.data.children.map((c: { content: string; client: { given_name: string } }) => [c.content, c.client.given_name]), [['Snyggt!', 'Mia'], ['Bra jobbat', 'Maja']]);

    // Another project's user neither reads nor comments on it.
    assert.equal((await as.other.get(`/posts/${entry.uuid}`)).status, 404);
    assert.equal((await comment(as.other, 'Hej')).status, 404);

    // Deleting the entry removes its comments, media links and every inbox entry about it.
    const fileId = await insertFile(t, f);
    await t.app.marbesta.db.insertInto('post_media').values({ post_id: entry.id, file_id: fileId, created_at: new Date().toISOString() }).execute();
    const removed = await as.member.delete(`/posts/${entry.uuid}`, { notification: 'article' });
    assert.equal(removed.status, 200);
    assert.deepEqual(await inbox(entry.uuid), []);
    const left = await t.app.marbesta.db.selectFrom('posts').select('id').where((eb) => eb.or([eb('id', '=', entry.id), eb('parent_id', '=', entry.id)])).execute();
    assert.deepEqual(left, []);
    assert.deepEqual(await t.app.marbesta.db.selectFrom('post_media').selectAll().where('post_id', '=', entry.id).execute(), []);
    assert.equal((await as.member.get(`/posts/${entry.uuid}`)).status, 404);
  });

  test('only the author or a project manager changes an entry; comments also go with "comment.delete"', async () => {
    const entry = (await as.member.post('/posts', { title: 'Före', content: 'text' })).body.data;
    const comment = (await as.member.post('/posts', { content: 'Min', parent_id: entry.uuid, type: 'comment' })).body.data;
    const cases: [string, () => Promise<{ status: number }>, number][] = [
      ['another member edits', () => as.member2.put(`/posts/${entry.uuid}`, { title: 'Kapat' }), 403],
      ['the author edits', () => as.member.put(`/posts/${entry.uuid}`, { title: 'Efter', content: 'ny' }), 200],
      ['a manager edits', () => as.manager.put(`/posts/${entry.uuid}`, { content: 'rättad' }), 200],
      ['another project edits', () => as.other.put(`/posts/${entry.uuid}`, { title: 'x' }), 404],
      ['another member deletes the comment', () => as.member2.delete(`/posts/${comment.uuid}`), 403],
      ['another member deletes the entry', () => as.member2.delete(`/posts/${entry.uuid}`), 403],
    ];
    for (const [name, call, status] of cases) assert.equal((await call()).status, status, name);
    const read = await as.member2.get(`/posts/${entry.uuid}`);
    assert.deepEqual([read.body.data.title, read.body.data.content], ['Efter', 'rättad']);

    // A role holding only "comment.delete" removes others' comments, not their entries.
    const db = t.app.marbesta.db;
    const role = await db.insertInto('roles').values({ uuid: newUuid(), title: 'Moderator', permissions: '["comment.delete"]', unit_id: null, created_at: new Date().toISOString() }).returning('id').executeTakeFirstOrThrow();
    await db.insertInto('client_roles').values({ client_id: f.users.member2.id, role_id: role.id, unit_id: f.units.project1.id, created_at: new Date().toISOString() }).execute();
    assert.equal((await as.member2.delete(`/posts/${entry.uuid}`)).status, 403);
    assert.equal((await as.member2.delete(`/posts/${comment.uuid}`)).status, 200);
    assert.equal((await as.manager.delete(`/posts/${entry.uuid}`)).status, 200);
    await db.deleteFrom('client_roles').where('role_id', '=', role.id).execute();
  });

  test('a new entry needs "post.create" or "unit.update.*" in the project; comments stay open to everyone who sees it', async () => {
    const db = t.app.marbesta.db;
    const entries = () => db.selectFrom('posts').select('id').where('parent_id', 'is', null).execute();
    const notes = () => db.selectFrom('notifications').select('id').execute();
    const before = await entries();
    const notesBefore = await notes();
    // Member2 is a customer: neither right.
    const refused = await as.member2.post('/posts', { title: 'Från kunden', content: 'Text', notification: 'article' });
    assert.equal(refused.status, 403);
    assert.equal(refused.body.status, 403);
    assert.deepEqual(await entries(), before);
    assert.deepEqual(await notes(), notesBefore);
    // The same refusal inside a batch, as the composer's create may travel.
    const batched = await as.member2.batch({ requests: { entry: { route: '/posts', method: 'POST', data: { title: 'Från kunden', content: 'Text' } } } });
    assert.equal(batched.status, 403);
    assert.deepEqual(await entries(), before);

    const byWriter = await as.member.post('/posts', { title: 'Från lagbasen', content: 'Text' });
    const byManager = await as.manager.post('/posts', { title: 'Från platschefen', content: 'Text' });
    assert.deepEqual([byWriter.status, byManager.status], [200, 200]);
    const comment = await as.member2.post('/posts', { content: 'Tack!', parent_id: byManager.body.data.uuid, type: 'comment' });
    assert.equal(comment.status, 200, JSON.stringify(comment.body));
  });

  test('bad writes are refused with the right status', async () => {
    const entry = (await as.member.post('/posts', { title: 'Bas', content: '' })).body.data;
    const cases: [string, () => Promise<{ status: number }>, number][] = [
      ['no token', () => api(t.app).get('/posts', { headers: { unit: f.units.project1.uuid } }), 401],
      ['no unit header', () => as.member.get('/posts', { headers: { unit: '' } }), 400],
      ['a project the caller is not in', () => as.member.get('/posts', { headers: { unit: f.units.project2.uuid } }), 404],
      ['writing as someone else', () => as.member.post('/posts', { title: 'x', client_id: f.users.manager.uuid }), 403],
      ['an empty entry', () => as.member.post('/posts', { title: ' ', content: '' }), 422],
      ['an unknown type', () => as.member.post('/posts', { title: 'x', type: 'news' }), 422],
      ['a comment without its entry', () => as.member.post('/posts', { content: 'x', type: 'comment' }), 422],
      ['a comment on a missing entry', () => as.member.post('/posts', { content: 'x', type: 'comment', parent_id: newUuid() }), 404],
      ['a comment about another entry', () => as.member.post('/posts', { content: 'x', type: 'comment', parent_id: entry.uuid, notification: 'comment', notification_value: newUuid() }), 422],
      ['an unknown filter field', () => as.member.get('/posts', { query: { filter: '{"secret":"is null"}' } }), 400],
    ];
    for (const [name, call, status] of cases) assert.equal((await call()).status, status, name);
  });

  test('pages of the same size each show their own entries\' pictures and comments, read after read', async () => {
    const db = t.app.marbesta.db;
    const own = new Map<string, [number, string]>();
    for (let i = 0; i < 4; i++) {
      const entry = (await as.member.post('/posts', { title: `Sida ${i}`, content: 'text' })).body.data;
      const fileId = await insertFile(t, f);
      await db.insertInto('post_media').values({ post_id: entry.id, file_id: fileId, created_at: new Date().toISOString() }).execute();
      assert.equal((await as.member.post('/posts', { content: `Om ${i}`, type: 'comment', parent_id: entry.uuid })).status, 200);
      own.set(entry.uuid, [fileId, `Om ${i}`]);
    }
    for (const offset of ['0', '2', '0', '2']) {
      const page = await as.member.get('/posts', { query: { ...LIST, expand: 'media,children', limit: '2', offset, stamp: newUuid() } });
      assert.equal(page.status, 200);
      const mine = (page.body.data as { uuid: string; media: { id: number }[]; children: { content: string }[] }[]).filter((p) => own.has(p.uuid));
      assert.equal(mine.length, 2, `offset ${offset}`);
      for (const p of mine) assert.deepEqual([p.media.map((m) => m.id), p.children.map((c) => c.content)], [[own.get(p.uuid)![0]], [own.get(p.uuid)![1]]]);
    }
  });
});

/** A file row to link to a post; its bytes do not matter here. */
async function insertFile(t: TestApp, f: Fixture): Promise<number> {
  const now = new Date().toISOString();
  const row = await t.app.marbesta.db
    .insertInto('files')
    .values({ uuid: newUuid(), title: 'bild.jpeg', mime: 'image/jpeg', size: 1, width: null, height: null, unit_id: f.units.project1.id, bucket_id: null, client_id: f.users.member.id, parent_id: null, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
