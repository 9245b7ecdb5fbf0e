/*
 * Checks the headers sent with stored media: which types a browser may show in place, and that the
 * protective headers come with each of them. One app and one fixture serve the whole file. The
 * test stores a file per case directly, asks for it over HTTP, and compares the headers with the
 * expected disposition.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { makeDemoPdf } from '../src/db/seed/demo-pdf.js';
import { newUuid } from '../src/util/ids.js';
import { seedFixture, type Fixture } from './helpers/fixture.js';
import { testApp, type TestApp } from './helpers/test-app.js';

let t: TestApp;
let f: Fixture;
before(async () => {
  t = await testApp();
  f = await seedFixture(t.app);
});
after(() => t.close());

/** A stored file of the type, as the seed or an import would leave it (uploads take images and PDFs only). */
async function stored(mime: string, bytes: Buffer): Promise<string> {
  const uuid = newUuid();
  // Bytes and row share the uuid, and the request needs both: the row carries the type, the store
  // the content.
  await t.app.marbesta.services.files.write(uuid, bytes);
  const now = new Date().toISOString();
  await t.app.marbesta.db
    .insertInto('files')
    .values({ uuid, title: 'x', mime, size: bytes.length, unit_id: f.units.project1.id, bucket_id: null, client_id: null, parent_id: null, created_at: now, updated_at: now })
    .execute();
  return uuid;
}

test('images and PDFs are shown in place, any other stored type only downloads; all stay sandboxed', async () => {
  // Each case is the stored type, its bytes and the expected disposition. The JPEG and the Word
  // file are just a few leading bytes, enough because the content is never opened here.
  const cases: [string, Buffer, string][] = [
    ['application/pdf', makeDemoPdf({ title: 'Plan', lines: ['A'] }), 'inline'],
    ['image/jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0]), 'inline'],
    ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', Buffer.from('PK\x03\x04word'), 'attachment'],
    ['text/html', Buffer.from('<script>alert(1)</script>'), 'attachment'],
  ];
  for (const [mime, bytes, disposition] of cases) {
    // The uuid is the whole path, and the module is given in the query instead of a header.
    const res = await t.app.inject({ method: 'GET', url: `/${await stored(mime, bytes)}?module=media` });
    assert.equal(res.statusCode, 200, mime);
    // An exact match, so a file name added to the header would fail here; the type is passed as
    // the message to show which case broke.
    assert.equal(res.headers['content-disposition'], disposition, mime);
    assert.equal(res.headers['content-security-policy'], "sandbox; default-src 'none'", mime);
    assert.equal(res.headers['x-content-type-options'], 'nosniff', mime);
  }
});
