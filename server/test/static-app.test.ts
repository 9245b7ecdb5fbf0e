/*
 * Serves a small built app from a temporary directory and checks the answers to requests injected
 * into the server. Three things are covered: how long each kind of file may be cached, which
 * security headers it carries, and whether a compressed copy gives back the original text. The
 * directory has to be written before the app starts, since its path goes in as APP_DIR. All tests
 * share that one app and only read from it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { DOCUMENT_ONLY_HEADERS, SECURITY_HEADERS } from '../src/http/security.js';
import { testApp, type TestApp } from './helpers/test-app.js';

/** A built app in small: its page, a hashed chunk with its brotli copy, the worker's files. */
function builtApp(): { dir: string; chunk: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marbesta-static-'));
  // The phrase of 16 characters, repeated 200 times, gives 3200 characters that brotli shrinks
  // well.
  const chunk = `export const text = "${'en bit av appen '.repeat(200)}";\n`;
  const files: Record<string, string> = {
    'index.html': '<!doctype html><html><body><app-root></app-root><script src="main-ABCD1234.js" type="module"></script></body></html>',
    'chunk-ABCD1234.js': chunk,
    'chunk-sj3fW-oK.js': chunk,
    'styles-ABCD1234.css': 'body{margin:0}',
    'ngsw-worker.js': '// worker',
    'service-worker.js': "importScripts('./ngsw-worker.js');",
    'safety-worker.js': '// safety',
    'ngsw.json': '{"configVersion":1}',
    'manifest.webmanifest': '{"name":"Marbesta"}',
    'settings.json': '{}',
    'favicon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
  };
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  // Only this chunk gets a compressed copy. It is made from the same text that the caller gets
  // back, so a test can compare the decoded answer with it.
  fs.writeFileSync(path.join(dir, 'chunk-ABCD1234.js.br'), zlib.brotliCompressSync(Buffer.from(chunk)));
  return { dir, chunk };
}

describe('the app as files', () => {
  let t: TestApp;
  let built: ReturnType<typeof builtApp>;

  before(async () => {
    built = builtApp();
    t = await testApp({ APP_DIR: built.dir });
  });
  after(async () => {
    // The app is closed first, so that it no longer serves from the directory when that is
    // removed.
    await t.close();
    fs.rmSync(built.dir, { recursive: true, force: true });
  });

  test('hashed files are kept for a year; the page, the service worker and its manifest are asked for anew every time', async () => {
    const cases: [string, string][] = [
      ['/app/chunk-ABCD1234.js', 'public, max-age=31536000, immutable'],
      // The chunk merger's hashes are base64url.
      ['/app/chunk-sj3fW-oK.js', 'public, max-age=31536000, immutable'],
      ['/app/index.html', 'no-store'],
      ['/app/', 'no-store'],
      ['/app/ngsw.json', 'no-store'],
      ['/app/settings.json', 'no-store'],
      ['/app/service-worker.js', 'no-cache'],
      ['/app/ngsw-worker.js', 'no-cache'],
      ['/app/safety-worker.js', 'no-cache'],
      ['/app/manifest.webmanifest', 'no-cache'],
      ['/app/favicon.svg', 'public, max-age=3600'],
    ];
    for (const [url, cache] of cases) {
      const res = await t.app.inject({ method: 'GET', url });
      assert.deepEqual([res.statusCode, res.headers['cache-control']], [200, cache], url);
    }
  });

  test("the page and what a browser may open as one carry every security header; the page's scripts and styles only those a file needs", async () => {
    // Gives the names of the headers whose value is exactly the expected one, so a header with
    // another value counts as missing. The names come in the order of SECURITY_HEADERS, as in the
    // expected lists, which lets deepEqual compare them directly.
    const header = (res: { headers: Record<string, unknown> }) => Object.keys(SECURITY_HEADERS).filter((name) => res.headers[name] === SECURITY_HEADERS[name]);
    const everyOne = Object.keys(SECURITY_HEADERS);
    const forFiles = everyOne.filter((name) => !DOCUMENT_ONLY_HEADERS.includes(name));
    // No file named login was written, yet that address must answer 200 with the headers of a
    // page.
    const cases: [string, string[]][] = [
      ['/app/', everyOne],
      ['/app/login', everyOne],
      ['/app/favicon.svg', everyOne],
      ['/app/ngsw-worker.js', everyOne],
      ['/app/chunk-ABCD1234.js', forFiles],
      ['/app/styles-ABCD1234.css', forFiles],
      ['/app/settings.json', forFiles],
    ];
    for (const [url, expected] of cases) {
      const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
      assert.deepEqual([res.statusCode, header(res)], [200, expected], url);
    }
    // The names are spelled out here because the expected list above is derived from
    // DOCUMENT_ONLY_HEADERS: a header moved in there would otherwise change the expectation
    // without any test noticing.
    assert.deepEqual(forFiles, ['cross-origin-resource-policy', 'referrer-policy', 'x-content-type-options']);
  });

  test('a precompressed copy decodes to the very bytes the build hashed', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/app/chunk-ABCD1234.js', headers: { 'accept-encoding': 'br, gzip' } });
    assert.equal(res.headers['content-encoding'], 'br');
    // The raw bytes are needed, as reading the compressed body as text would damage it.
    assert.equal(zlib.brotliDecompressSync(res.rawPayload).toString(), built.chunk);
    // A client that accepts no compression must get the plain file, without a content-encoding
    // header.
    const plain = await t.app.inject({ method: 'GET', url: '/app/chunk-ABCD1234.js', headers: { 'accept-encoding': 'identity' } });
    assert.deepEqual([plain.headers['content-encoding'], plain.body], [undefined, built.chunk]);
  });
});
