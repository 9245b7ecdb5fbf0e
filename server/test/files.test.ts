import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { makeDemoPdf } from '../src/db/seed/demo-pdf.js';
import { MAX_UPLOAD_BYTES } from '../src/media/decode-upload.js';
import { newUuid } from '../src/util/ids.js';
import { api } from './helpers/api.js';
import { allowEntries, seedFixture, type Fixture } from './helpers/fixture.js';
import { testApp, type TestApp, folderStore } from './helpers/test-app.js';

/** A small photo as a phone takes it: on its side (orientation 6), with a position in its EXIF. */
const phonePhoto = () =>
  sharp({ create: { width: 60, height: 40, channels: 3, background: '#3a6ea5' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExif({ IFD0: { Make: 'Kamera', ImageDescription: 'Vestrimo' }, IFD3: { GPSLatitudeRef: 'N', GPSLongitudeRef: 'E' } })
    .toBuffer();

const upload = (title: string, base64: string, extra: Record<string, string> = {}) => ({
  requests: { media: { headers: { module: 'media' }, route: '/files', method: 'POST', data: { title, files: base64, ...extra } } },
});

describe('files and media content', () => {
  let t: TestApp;
  let f: Fixture;
  let as: Record<'manager' | 'member' | 'member2' | 'other', ReturnType<typeof api>>;
  let jpeg: string;

  before(async () => {
    t = await testApp();
    f = await seedFixture(t.app);
    // The member writes the entries here; a customer's own rights hold no "post.create".
    await allowEntries(t.app, f.users.member, f.units.project1);
    const headers = { unit: f.units.project1.uuid, module: 'kalvora' };
    as = {
      manager: api(t.app, await f.users.manager.token(), headers),
      member: api(t.app, await f.users.member.token(), headers),
      member2: api(t.app, await f.users.member2.token(), headers),
      other: api(t.app, await f.users.other.token(), { unit: f.units.project2.uuid }),
    };
    jpeg = (await phonePhoto()).toString('base64');
  });
  after(() => t.close());

  const stored = (uuid: string) => folderStore(t.app).path(uuid);
  const mediaFiles = async () => (existsSync(folderStore(t.app).dir) ? (await readdir(folderStore(t.app).dir)).sort() : []);
  const postMedia = async (uuid: string) => (await as.member.get(`/posts/${uuid}`, { query: { expand: 'client,media' } })).body.data.media.map((m: { uuid: string }) => m.uuid);

  test('B1: a diary image is stored upright without EXIF or GPS and attached to the entry', async () => {
    const entry = (await as.member.post('/posts', { title: 'Gjutning klar', content: 'Rad 1' })).body.data;
    const res = await as.member.batch({
      requests: {
        media: {
          headers: { module: 'media' },
          route: '/files',
          method: 'POST',
          data: { title: 'Gjutning klar', files: jpeg },
          requests: { attach: { headers: { module: 'cms' }, route: '/associations', method: 'PUT', data: { method: 'attach', post: entry.uuid, media: '{{ media.uuid }}' } } },
        },
      },
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const file = res.body.data.media.data;
    assert.deepEqual([file.mime, file.title, file.client_id, file.bucket_id], ['image/jpeg', 'Gjutning klar.jpeg', f.users.member.id, null]);
    assert.deepEqual(await postMedia(entry.uuid), [file.uuid]);

    const bytes = await readFile(stored(file.uuid));
    const meta = await sharp(bytes).metadata();
    assert.deepEqual([meta.width, meta.height, meta.exif, meta.orientation], [40, 60, undefined, undefined]);
    assert.equal(bytes.includes('Vestrimo'), false);
  });

  test('B7: a document upload answers the new file with its folder\'s numeric id', async () => {
    const folder = (await as.member.post('/buckets', { parent_id: 'null', title: 'Dokument' })).body.data;
    const res = await as.member.batch(upload('bild', jpeg, { bucket_id: folder.uuid }));
    assert.equal(res.status, 200);
    const { uuid, id, title, mime, bucket_id, parent_id, client_id, unit_id } = res.body.data.media.data;
    assert.ok(typeof uuid === 'string' && Number.isInteger(id));
    assert.deepEqual({ title, mime, bucket_id, parent_id, client_id, unit_id }, { title: 'bild.jpeg', mime: 'image/jpeg', bucket_id: folder.id, parent_id: null, client_id: f.users.member.id, unit_id: f.units.project1.id });

    // F3 reads it by uuid; another project's user does not, not even into its own folders.
    const read = await as.member.get(`/files/${uuid}`, { query: { expand: 'meta,children' } });
    assert.deepEqual([read.body.data.uuid, read.body.data.meta, read.body.data.children], [uuid, [], []]);
    assert.equal((await as.other.get(`/files/${uuid}`)).status, 404);
    assert.equal((await as.other.batch(upload('bild', jpeg, { bucket_id: folder.uuid }))).status, 404);
  });

  test('a batch that fails after the upload leaves no file on disk', async () => {
    const before = await mediaFiles();
    const rowsBefore = (await t.app.marbesta.db.selectFrom('files').select('id').execute()).length;
    const res = await as.member.batch({
      requests: {
        media: {
          route: '/files',
          method: 'POST',
          data: { title: 'bild', files: jpeg },
          requests: { missing: { route: `/posts/${newUuid()}`, method: 'GET' } },
        },
      },
    });
    assert.equal(res.status, 404);
    assert.deepEqual(await mediaFiles(), before);
    const rows = await t.app.marbesta.db.selectFrom('files').select('id').execute();
    assert.equal(rows.length, rowsBefore);
  });

  test('uploads are judged by their bytes and size', async () => {
    const tooBig = 'A'.repeat(Math.ceil((MAX_UPLOAD_BYTES + 1) / 3) * 4);
    const cases: [string, string, number][] = [
      ['a text file', Buffer.from('Hej, det här är ingen bild').toString('base64'), 415],
      ['not base64', '***', 422],
      ['over 15 MB decoded', tooBig, 413],
    ];
    for (const [name, files, status] of cases) {
      const res = await as.member.post('/files', { title: 'x', files });
      assert.deepEqual([res.status, res.body?.status], [status, status], name);
    }
    assert.equal((await as.member.post('/files', { title: 'x' })).status, 400, 'no files field');
  });

  test('GET /{uuid}?module=media serves the bytes without a token, safely, and a 400-pixel rendition', async () => {
    const wide = await sharp({ create: { width: 900, height: 300, channels: 3, background: '#c04020' } }).png().toBuffer();
    const image = (await as.member.post('/files', { title: 'ritning', files: wide.toString('base64') })).body.data;
    const pdfBytes = makeDemoPdf({ title: 'Ritning', lines: ['Plan 1'] });
    const pdf = (await as.member.post('/files', { title: 'plan.pdf', files: pdfBytes.toString('base64') })).body.data;
    assert.deepEqual([image.mime, image.title, pdf.mime, pdf.title], ['image/png', 'ritning.png', 'application/pdf', 'plan.pdf']);

    const anyone = api(t.app);
    const full = await anyone.get(`/${image.uuid}`, { query: { module: 'media' } });
    assert.equal(full.status, 200);
    assert.deepEqual(full.raw, await readFile(stored(image.uuid)));
    const { ['content-type']: type, ['x-content-type-options']: sniff, ['content-security-policy']: csp, ['cache-control']: cache, ['content-disposition']: disposition } = full.headers;
    assert.deepEqual({ type, sniff, csp, cache, disposition }, {
      type: 'image/png',
      sniff: 'nosniff',
      csp: "sandbox; default-src 'none'",
      cache: 'public, max-age=31536000, immutable',
      disposition: 'inline',
    });

    const small = await anyone.get(`/${image.uuid}`, { query: { module: 'media', w: '400' } });
    const meta = await sharp(small.raw).metadata();
    assert.deepEqual([small.status, small.headers['content-type'], meta.format, meta.width, meta.height], [200, 'image/png', 'png', 400, 133]);

    const doc = await anyone.get(`/${pdf.uuid}`, { query: { module: 'media', w: '400' } });
    assert.deepEqual([doc.status, doc.headers['content-type']], [200, 'application/pdf']);
    assert.deepEqual(doc.raw, pdfBytes);

    const refused: [string, Record<string, string>, number][] = [
      [`/${image.uuid}`, {}, 404],
      [`/${image.uuid}`, { module: 'cms' }, 404],
      [`/${newUuid()}`, { module: 'media' }, 404],
      ['/not-a-uuid', { module: 'media' }, 404],
      [`/${image.uuid}`, { module: 'media', w: '123' }, 400],
    ];
    for (const [url, query, status] of refused) {
      const res = await anyone.get(url, { query });
      assert.deepEqual([res.status, res.body?.status], [status, status], `${url} ${JSON.stringify(query)}`);
    }
  });

  test('F1/F2: the uploader or a manager renames and deletes; a deleted file leaves the entry and the disk', async () => {
    const entry = (await as.member.post('/posts', { title: 'Med bild' })).body.data;
    const file = (await as.member.post('/files', { title: 'foto', files: jpeg })).body.data;
    const db = t.app.marbesta.db;
    await db.insertInto('post_media').values({ post_id: entry.id, file_id: file.id, created_at: new Date().toISOString() }).execute();

    const cases: [string, () => Promise<{ status: number; body: { data?: { title: string } } }>, number, string?][] = [
      ['another member renames', () => as.member2.put(`/files/${file.uuid}`, { title: 'kapad' }), 403],
      ['another project renames', () => as.other.put(`/files/${file.uuid}`, { title: 'kapad' }), 404],
      ['the uploader renames', () => as.member.put(`/files/${file.uuid}`, { title: 'ritning' }), 200, 'ritning.jpeg'],
      ['a manager renames, extension given', () => as.manager.put(`/files/${file.uuid}`, { title: 'Plan.JPEG' }), 200, 'Plan.JPEG'],
      ['another member deletes', () => as.member2.delete(`/files/${file.uuid}`), 403],
    ];
    for (const [name, call, status, title] of cases) {
      const res = await call();
      assert.equal(res.status, status, name);
      if (title) assert.equal(res.body.data?.title, title, name);
    }

    assert.equal((await as.member.delete(`/files/${file.uuid}`)).status, 200);
    assert.deepEqual(await postMedia(entry.uuid), []);
    assert.equal((await as.member.get(`/files/${file.uuid}`)).status, 404);
    assert.equal((await api(t.app).get(`/${file.uuid}`, { query: { module: 'media' } })).status, 404);
    // The bytes go once the deletion has committed.
    for (let i = 0; i < 50 && existsSync(stored(file.uuid)); i++) await new Promise((r) => setTimeout(r, 10));
    assert.equal(existsSync(stored(file.uuid)), false);
  });
});
