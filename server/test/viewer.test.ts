import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { documentAddress } from '../src/viewer/public/address-rule.js';
import { VIEWER_CSP } from '../src/viewer/routes.js';
import { testApp, type TestApp } from './helpers/test-app.js';

const ORIGIN = 'http://127.0.0.1:8100';
const UUID = '3f2c1a9e-5b7d-4e21-9c0a-7d6e5f4b3a21';
const FILE = `${ORIGIN}/${UUID}?module=media`;
const viewer = (given: string) => `${ORIGIN}/viewer?url=${given}`;

describe('the PDF viewer page', () => {
  let t: TestApp;
  before(async () => {
    t = await testApp();
  });
  after(() => t.close());

  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });
  const assetPaths = async () => {
    const html = (await get('/viewer')).body;
    return [...html.matchAll(/(?:href|src)="([^"]+)"/g)].map((m) => m[1]!);
  };

  test('answers the same static page whatever the address, with the strict headers and no redirect', async () => {
    const plain = await get('/viewer');
    for (const url of [`/viewer?url=${FILE}`, '/viewer?url=https://evil.test/x.pdf', '/viewer?url=%3Cscript%3Ealert(1)%3C/script%3E', '/viewer/?url=//evil.test']) {
      const res = await get(url);
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['location'], undefined, url);
      assert.equal(res.headers['content-security-policy'], VIEWER_CSP, url);
      assert.equal(res.headers['referrer-policy'], 'no-referrer', url);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
      assert.match(String(res.headers['content-type']), /^text\/html/);
      assert.equal(res.body, plain.body, `${url} is written into the page`);
    }
    assert.ok(plain.body.includes('Hämtar dokument...'));
    assert.equal(VIEWER_CSP.includes('unsafe'), false);
  });

  test('serves its script, pdf.js, the worker, cMaps and standard fonts from its origin, typed and cached for good', async () => {
    const paths = await assetPaths();
    const prefix = paths[0]!.slice(0, paths[0]!.lastIndexOf('/'));
    assert.match(prefix, /^\/viewer\/\d+\.\d+\.\d+-[0-9a-f]{8}$/);
    const cases: [string, RegExp][] = [
      [`${prefix}/viewer.js`, /^text\/javascript/],
      [`${prefix}/address-rule.js`, /^text\/javascript/],
      [`${prefix}/viewer.css`, /^text\/css/],
      [`${prefix}/pdfjs/build/pdf.min.mjs`, /^text\/javascript/],
      [`${prefix}/pdfjs/build/pdf.worker.min.mjs`, /^text\/javascript/],
      [`${prefix}/pdfjs/cmaps/UniJIS-UCS2-H.bcmap`, /^application\/octet-stream/],
      [`${prefix}/pdfjs/standard_fonts/FoxitSerif.pfb`, /^application\/octet-stream/],
      [`${prefix}/pdfjs/standard_fonts/LiberationSans-Regular.ttf`, /^font\/ttf/],
    ];
    for (const [url, type] of cases) {
      const res = await get(url, { 'accept-encoding': 'identity' });
      assert.equal(res.statusCode, 200, url);
      assert.match(String(res.headers['content-type']), type, url);
      assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable', url);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
      assert.ok(res.rawPayload.length > 0, url);
    }
    // The page loads exactly the script and style it names, from the same versioned folder.
    assert.deepEqual(paths.sort(), [`${prefix}/viewer.css`, `${prefix}/viewer.js`]);
  });

  test('serves nothing outside its list: no other version, no traversal, no other file of pdf.js', async () => {
    const [first] = await assetPaths();
    const prefix = first!.slice(0, first!.lastIndexOf('/'));
    for (const url of [
      '/viewer/0.0.0-00000000/viewer.js',
      `${prefix}/viewer.html`,
      `${prefix}/assets.ts`,
      `${prefix}/../assets.ts`,
      `${prefix}/%2e%2e/routes.ts`,
      `${prefix}/pdfjs/package.json`,
      `${prefix}/pdfjs/build/pdf.mjs.map`,
      `${prefix}/pdfjs/cmaps/LICENSE`,
    ]) {
      const res = await get(url);
      assert.equal(res.statusCode, 404, url);
      assert.equal(res.headers['location'], undefined, url);
    }
  });
});

describe('the viewer address rule', () => {
  const cases: [string, string, string | null][] = [
    ['the file address as it is', viewer(FILE), FILE],
    ['the file address encoded', viewer(encodeURIComponent(FILE)), FILE],
    ['after another query field', `${ORIGIN}/viewer?lang=sv&url=${FILE}`, FILE],
    ['an upper-case uuid', viewer(`${ORIGIN}/${UUID.toUpperCase()}?module=media`), `${ORIGIN}/${UUID.toUpperCase()}?module=media`],
    ['no url field', `${ORIGIN}/viewer`, null],
    ['an empty url field', viewer(''), null],
    ['a field that only ends in url=', `${ORIGIN}/viewer?xurl=${FILE}`, null],
    ['another host', viewer(`https://evil.test/${UUID}?module=media`), null],
    ['the same host on another port', viewer(`http://127.0.0.1:8101/${UUID}?module=media`), null],
    ['https instead of http', viewer(`https://127.0.0.1:8100/${UUID}?module=media`), null],
    ['a scheme-relative address', viewer(`//127.0.0.1:8100/${UUID}?module=media`), null],
    ['a relative path', viewer(`/${UUID}?module=media`), null],
    ['javascript:', viewer('javascript:alert(document.domain)'), null],
    ['data:', viewer('data:application/pdf;base64,JVBERi0xLjQK'), null],
    ['user info before another host', viewer(`http://127.0.0.1:8100@evil.test/${UUID}?module=media`), null],
    ['backslashes', viewer(`http://127.0.0.1:8100\\\\evil.test/${UUID}?module=media`), null],
    ['a climbing path', viewer(`${ORIGIN}/../${UUID}?module=media`), null],
    ['a deeper path', viewer(`${ORIGIN}/files/${UUID}?module=media`), null],
    ['no uuid', viewer(`${ORIGIN}/not-a-uuid?module=media`), null],
    ['another module', viewer(`${ORIGIN}/${UUID}?module=cms`), null],
    ['an extra query field', viewer(`${FILE}&w=400`), null],
    ['a fragment', viewer(`${FILE}#page=2`), null],
    ['encoded twice', viewer(encodeURIComponent(encodeURIComponent(FILE))), null],
    ['broken encoding', viewer(`${ORIGIN}/${UUID}%E0%A4%A?module=media`), null],
  ];
  for (const [name, href, expected] of cases) {
    test(name, () => assert.equal(documentAddress(href, ORIGIN), expected));
  }

  test('refuses an origin that is not scheme and host', () => {
    assert.equal(documentAddress(viewer(FILE), 'null'), null);
    assert.equal(documentAddress(`null/viewer?url=null/${UUID}?module=media`, 'null'), null);
  });
});
