/*
 * Checks the post and upload behaviour a diary client depends on, through the API of one seeded
 * server. Each test makes its own entry as the member, then uploads an image in a batch or stores
 * comments, and reads the entry back. In the upload batch the attach request is nested under the
 * file request, because it needs the new file's uuid. Entries stay in the shared database, so
 * assertions look at one entry or at a property every listed entry must have.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { MAX_UPLOAD_BYTES } from '../src/media/decode-upload.js';
import { newUuid } from '../src/util/ids.js';
import { api } from './helpers/api.js';
import { allowEntries, seedFixture, type Fixture } from './helpers/fixture.js';
import { testApp, type TestApp } from './helpers/test-app.js';

/** One image's upload with its attach follow-up, as the diary sends it. */
const diaryUpload = (title: string, files: string, post: string) => ({
  requests: {
    media: {
      headers: { module: 'media' },
      route: '/files',
      method: 'POST',
      data: { title, files },
      requests: { attach: { headers: { module: 'cms' }, route: '/associations', method: 'PUT', data: { method: 'attach', post, media: '{{ media.uuid }}' } } },
    },
  },
});

describe('what the diary relies on', () => {
  let t: TestApp;
  let f: Fixture;
  let member: ReturnType<typeof api>;
  let jpeg: string;

  before(async () => {
    t = await testApp();
    f = await seedFixture(t.app);
    // The member writes the entries here; a customer's own rights hold no "post.create".
    await allowEntries(t.app, f.users.member, f.units.project1);
    member = api(t.app, await f.users.member.token(), { unit: f.units.project1.uuid, module: 'cms' });
    // A tiny one-colour image in base64, the form in which the batch carries files.
    jpeg = (await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3d6a99' } }).jpeg().toBuffer()).toString('base64');
  });
  after(() => t.close());

  const entry = async (title: string) => (await member.post('/posts', { title, content: 'Text' })).body.data as { uuid: string; id: number };
  // Reads the media through the post, so it proves the association and not merely that the file
  // was stored.
  const mediaOf = async (uuid: string) => (await member.get(`/posts/${uuid}`, { query: { expand: 'client,media' } })).body.data.media;

  test('an upload with an empty title is taken and attached', async () => {
    const post = await entry('');
    const res = await member.batch(diaryUpload('', jpeg, post.uuid));
    assert.equal(res.status, 200, JSON.stringify(res.body));
    // With an empty title the server names the file itself, here "bild.jpeg" for a JPEG.
    assert.equal(res.body.data.media.data.title, 'bild.jpeg');
    // Comparing whole lists also rules out a second attachment of the same upload.
    assert.deepEqual((await mediaOf(post.uuid)).map((m: { uuid: string }) => m.uuid), [res.body.data.media.data.uuid]);
  });

  test('every post carries `media` as a list, one without images an empty one', async () => {
    const post = await entry('Utan bilder');
    // An empty list and not null or a missing field, so a client can loop over it without a check.
    assert.deepEqual(await mediaOf(post.uuid), []);
    const list = await member.get('/posts', { query: { expand: 'client,media', filter: '{"type":"is null"}' } });
    assert.ok(list.body.data.every((p: { media: unknown }) => Array.isArray(p.media)));
  });

  test('`children` come oldest first, whatever order they were stored in', async () => {
    const post = await entry('Med kommentarer');
    const db = t.app.marbesta.db;
    // Months count from zero in Date.UTC, so 11 is December: at(10) gives
    // 2026-12-01T08:10:00.000Z.
    const at = (minute: number) => new Date(Date.UTC(2026, 11, 1, 8, minute)).toISOString();
    // Stored with minutes 30, 10, 20. Sorting by id would return "tredje, första, andra"; only
    // sorting by time gives the expected order. The rows bypass the API because the test has to
    // choose created_at.
    for (const [content, minute] of [['tredje', 30], ['första', 10], ['andra', 20]] as const) {
      await db
        .insertInto('posts')
        .values({ uuid: newUuid(), unit_id: f.units.project1.id, client_id: f.users.member.id, parent_id: post.id, type: 'comment', title: '', content, created_at: at(minute), updated_at: at(minute) })
        .execute();
    }
    const res = await member.get(`/posts/${post.uuid}`, { query: { expand: 'children.client' } });
    assert.deepEqual(res.body.data.children.map((c: { content: string }) => c.content), ['första', 'andra', 'tredje']);
  });

  test('the body limit takes one photo just under the upload cap, form-encoded inside a batch', async () => {
    // Noise does not compress: about 14.5 MB of JPEG whose base64 has its share of "+" and "/".
    const photo = await sharp({ create: { width: 2272, height: 2272, channels: 3, background: { r: 0, g: 0, b: 0 }, noise: { type: 'gaussian', mean: 128, sigma: 90 } } })
      .jpeg({ quality: 100, chromaSubsampling: '4:4:4' })
      .toBuffer();
    // Guards the test itself: a photo that came out too small would pass without reaching the body
    // limit, and one above the cap would be refused for its own size.
    assert.ok(photo.length > MAX_UPLOAD_BYTES * 0.85 && photo.length <= MAX_UPLOAD_BYTES, `the photo is ${photo.length} bytes`);
    const post = await entry('Stor bild');
    // The body is far larger than the file. Base64 adds a third, so 14.5 MB becomes about 19.3 MB,
    // and form encoding turns each "+" and "/" into three characters, about 6 % more, for roughly
    // 20.5 MB. A body limit set near the upload cap would refuse it.
    const res = await member.batch(diaryUpload('Stor bild', photo.toString('base64'), post.uuid));
    assert.equal(res.status, 200, JSON.stringify(res.body));
    // A 200 for the batch is not enough; the nested attach must have run too.
    assert.equal((await mediaOf(post.uuid)).length, 1);
  });
});
