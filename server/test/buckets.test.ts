import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { newUuid } from '../src/util/ids.js';
import { api } from './helpers/api.js';
import { seedFixture, signedIn, type Fixture } from './helpers/fixture.js';
import { testApp, type TestApp } from './helpers/test-app.js';

const ROOT_FILTER = { filter: '{"parent_id":"is null"}', expand: 'files,children' };

describe('buckets', () => {
  let t: TestApp;
  let f: Fixture;
  let as: Awaited<ReturnType<typeof signedIn>>;

  before(async () => {
    t = await testApp();
    f = await seedFixture(t.app);
    as = await signedIn(t.app, f, 'media');
  });
  after(() => t.close());

  test('D1–D4: one "Dokument" root per project, sub-folders answer their parent\'s numeric id, and a folder read ignores the filter', async () => {
    const root = await as.member.post('/buckets', { parent_id: 'null', title: 'Dokument' });
    assert.equal(root.status, 200);
    assert.equal(root.body.data.parent_id, null);
    const again = await as.member2.post('/buckets', { parent_id: 'null', title: 'dokument' });
    assert.equal(again.body.data.uuid, root.body.data.uuid);

    const sub = await as.member.post('/buckets', { parent_id: root.body.data.uuid, title: 'Ritningar' });
    const { id, uuid, title, parent_id } = sub.body.data;
    assert.ok(Number.isInteger(id) && typeof uuid === 'string');
    assert.deepEqual({ title, parent_id }, { title: 'Ritningar', parent_id: root.body.data.id });
    await as.member.post('/buckets', { parent_id: uuid, title: 'Plan 1' });
    // Another project's root does not count as this one's.
    await as.other.post('/buckets', { parent_id: 'null', title: 'Dokument' });

    const list = await as.member.get('/buckets', { query: ROOT_FILTER });
    assert.equal(list.status, 200);
    assert.deepEqual(list.body.data.map((b: { uuid: string }) => b.uuid), [root.body.data.uuid]);
    assert.deepEqual(list.body.data[0].children.map((c: { title: string; parent_id: number }) => [c.title, c.parent_id]), [['Ritningar', root.body.data.id]]);
    assert.deepEqual(list.body.data[0].files, []);
    assert.equal(list.body.pagination.next, null);

    const read = await as.member.get(`/buckets/${uuid}`, { query: ROOT_FILTER });
    assert.equal(read.status, 200);
    assert.deepEqual([read.body.data.uuid, read.body.data.children.map((c: { title: string }) => c.title), read.body.data.files], [uuid, ['Plan 1'], []]);
  });

  test('D5/D6: the author or a manager renames and deletes; a folder with content is a 409', async () => {
    const root = (await as.member.post('/buckets', { title: 'Arkiv' })).body.data;
    const sub = (await as.member.post('/buckets', { parent_id: root.uuid, title: 'Foton' })).body.data;
    const mine = (await as.member2.post('/buckets', { parent_id: root.uuid, title: 'Mitt' })).body.data;
    const png = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#fff' } }).png().toBuffer();
    const file = (await as.member2.post('/files', { title: 'skiss', files: png.toString('base64'), bucket_id: mine.uuid })).body.data;
    const cases: [string, () => Promise<{ status: number }>, number][] = [
      ['another member renames', () => as.member2.put(`/buckets/${sub.uuid}`, { title: 'Kapat' }), 403],
      ['the author renames', () => as.member.put(`/buckets/${sub.uuid}`, { title: 'Bilder' }), 200],
      ['another project reads', () => as.other.get(`/buckets/${sub.uuid}`), 404],
      ['another project deletes', () => as.other.delete(`/buckets/${sub.uuid}`), 404],
      ['a non-empty folder', () => as.manager.delete(`/buckets/${root.uuid}`), 409],
      ['another member deletes', () => as.member2.delete(`/buckets/${sub.uuid}`), 403],
      ['a manager deletes another\'s folder', () => as.manager.delete(`/buckets/${sub.uuid}`), 200],
      ['a folder holding a file', () => as.member2.delete(`/buckets/${mine.uuid}`), 409],
      ['its file deleted first', () => as.member2.delete(`/files/${file.uuid}`), 200],
      ['the author deletes', () => as.member2.delete(`/buckets/${mine.uuid}`), 200],
      ['the emptied root', () => as.member.delete(`/buckets/${root.uuid}`), 200],
    ];
    for (const [name, call, status] of cases) assert.equal((await call()).status, status, name);
    assert.equal((await as.member.get(`/buckets/${root.uuid}`)).status, 404);
  });

  test('bad folder writes are refused', async () => {
    const root = (await as.member.post('/buckets', { title: 'Dokument' })).body.data;
    const cases: [string, () => Promise<{ status: number }>, number][] = [
      ['no token', () => api(t.app).get('/buckets', { headers: { unit: f.units.project1.uuid } }), 401],
      ['a project the caller is not in', () => as.other.get('/buckets', { headers: { unit: f.units.project1.uuid } }), 404],
      ['a title over 200 characters', () => as.member.post('/buckets', { title: 'x'.repeat(201) }), 400],
      ['a parent that is not a uuid', () => as.member.post('/buckets', { parent_id: '12', title: 'x' }), 422],
      ['a missing parent', () => as.member.post('/buckets', { parent_id: newUuid(), title: 'x' }), 404],
      ['a parent the caller cannot see', () => as.other.post('/buckets', { parent_id: root.uuid, title: 'x' }), 404],
      ['a parent in another project', () => as.admin.post('/buckets', { parent_id: root.uuid, title: 'x' }, { headers: { unit: f.units.project2.uuid } }), 422],
    ];
    for (const [name, call, status] of cases) assert.equal((await call()).status, status, name);
  });
});
