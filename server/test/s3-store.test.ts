/*
 * Runs the app against an in-process S3 test server and checks what its media store leaves in the
 * bucket. The before hook plants objects in the bucket and then starts the app, so the demo seed
 * and the start-up sweep have run by the time the tests look. Requests go through the HTTP API,
 * while the outcome is read straight from the map of objects that the test server holds. The tests
 * share one app and one bucket, so they work with the uuids they create themselves or with a count
 * taken beforehand.
 */
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { newUuid } from '../src/util/ids.js';
import { api, login } from './helpers/api.js';
import { TestS3Server } from './helpers/s3-server.js';
import { testApp, type TestApp } from './helpers/test-app.js';

const BUCKET = 'marbesta-media';
const PREFIX = 'test/';
const ACCESS_KEY = 'TESTACCESSKEY';

describe('media in an S3-compatible bucket', () => {
  // A small page size, so that the sweep has to follow continuation tokens.
  const s3 = new TestS3Server(3);
  let t: TestApp;
  let member: ReturnType<typeof api>;
  const orphanOld = newUuid();
  const orphanNew = newUuid();

  before(async () => {
    await s3.start();
    // The SDK takes its credentials from the environment, as a deployment gives them.
    process.env.AWS_ACCESS_KEY_ID = ACCESS_KEY;
    process.env.AWS_SECRET_ACCESS_KEY = 'test-secret-access-key';
    // Left by a stopped upload long ago, another instance's upload under way, and someone else's object.
    s3.put(BUCKET, `${PREFIX}${orphanOld}`, Buffer.from('old'), new Date(Date.now() - 3600_000));
    s3.put(BUCKET, `${PREFIX}${orphanNew}`, Buffer.from('new'));
    s3.put(BUCKET, 'elsewhere/notes.txt', Buffer.from('keep'), new Date(0));
    // The app must start after the three puts above, because the sweep under test runs at start-up
    // and would otherwise find nothing of theirs.
    t = await testApp({ DEMO: 'true', MEDIA_STORE: 's3', S3_BUCKET: BUCKET, S3_ENDPOINT: s3.endpoint, S3_PREFIX: PREFIX });
    const session = await login(t.app, 'platschef@marbesta.test', 'marbesta');
    // Permissions are keyed by unit uuid, so the first key is a project this account may upload
    // to.
    member = api(t.app, session.token, { unit: Object.keys((session.client as unknown as { permissions: Record<string, string[]> }).permissions)[0]!, module: 'media' });
  });
  after(async () => {
    // The optional call matters when the before hook fails before `t` is assigned: the S3 server
    // is then still stopped.
    await t?.close();
    await s3.stop();
  });

  // Gives undefined for a missing object, which is what the removal checks compare with. The
  // suffix reaches a rendition: '.w400' is the 400 px copy stored beside the original.
  const objectOf = (uuid: string, suffix = '') => s3.objects.get(`${BUCKET}/${PREFIX}${uuid}${suffix}`);

  test('the demo seed puts its files in the bucket, the start-up sweep removes only old objects without a row, and every request is signed with the key of the environment', async () => {
    const rows = await t.app.marbesta.db.selectFrom('files').select('uuid').execute();
    assert.ok(rows.length > 0);
    for (const { uuid } of rows) assert.ok(objectOf(uuid), `the seed's ${uuid} is in the bucket`);
    assert.equal(objectOf(orphanOld), undefined);
    assert.ok(objectOf(orphanNew), 'a fresh object may be an upload under way on another instance');
    assert.ok(s3.objects.has(`${BUCKET}/elsewhere/notes.txt`));
    // Comparing the whole set also fails if a request came with a second key, not just if the
    // expected one is absent.
    assert.deepEqual([...s3.accessKeys], [ACCESS_KEY]);
  });

  test('an upload is stored, served whole, scaled on first request for w=400 and removed with its file', async () => {
    const photo = await sharp({ create: { width: 1000, height: 500, channels: 3, background: '#468' } }).jpeg().toBuffer();
    const res = await member.post('/files', { title: 'foto.jpeg', files: photo.toString('base64') });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const { uuid } = res.body.data as { uuid: string };
    // The reference is the stored object rather than `photo`, so the test holds whether or not the
    // upload re-encodes the picture.
    const stored = objectOf(uuid)!.body;
    const full = await api(t.app).get(`/${uuid}`, { query: { module: 'media' } });
    assert.deepEqual([full.status, full.headers['content-type'], full.raw], [200, 'image/jpeg', stored]);

    // As for a file stored before renditions were made at upload.
    s3.objects.delete(`${BUCKET}/${PREFIX}${uuid}.w400`);
    const small = await api(t.app).get(`/${uuid}`, { query: { module: 'media', w: '400' } });
    assert.deepEqual([small.status, (await sharp(small.raw).metadata()).width], [200, 400]);
    // The scaled copy made for the request has been written back to the bucket, byte for byte what
    // the caller received.
    assert.deepEqual(objectOf(uuid, '.w400')?.body, small.raw);

    assert.equal((await member.delete(`/files/${uuid}`)).status, 200);
    // The objects may go after the response has been sent, so this polls for up to 50 rounds of 10
    // ms, about half a second, and stops early once both are gone.
    for (let i = 0; i < 50 && (objectOf(uuid) || objectOf(uuid, '.w400')); i++) await sleep(10);
    assert.deepEqual([objectOf(uuid), objectOf(uuid, '.w400')], [undefined, undefined]);
    assert.equal((await api(t.app).get(`/${uuid}`, { query: { module: 'media' } })).status, 404);
  });

  test('a batch that fails after its upload leaves no object behind', async () => {
    // The seed and the earlier tests leave objects behind, so the check is a return to this count
    // and not an empty bucket.
    const before = s3.keys(BUCKET).length;
    const photo = (await sharp({ create: { width: 40, height: 40, channels: 3, background: '#000' } }).png().toBuffer()).toString('base64');
    // The nested request runs under the upload, and its unknown route gives the whole batch the
    // status 404. By then the file may already be in the bucket, which is why the count is polled
    // below.
    const res = await member.batch({
      requests: {
        media: { route: '/files', method: 'POST', data: { title: 'bild', files: photo }, requests: { broken: { route: '/no-such-route', method: 'POST' } } },
      },
    });
    assert.equal(res.status, 404);
    for (let i = 0; i < 50 && s3.keys(BUCKET).length !== before; i++) await sleep(10);
    assert.equal(s3.keys(BUCKET).length, before);
  });
});
