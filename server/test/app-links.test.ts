/*
 * Starts one app with the Android fingerprint and the iOS team id set and one with neither, then
 * reads the two well-known files from them. The configured app is given padded and lower-case
 * values, so the expected answers also show that settings are trimmed and put in upper case. Bad
 * values are tried on loadConfig directly, as they make it throw before there is an app to ask.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { loadConfig } from '../src/config.js';
import { testApp, type TestApp } from './helpers/test-app.js';

/**
 * Gives 32 two-digit hex pairs, `00:01:` up to `1f`; padStart turns 10 into `0a`. The letters are
 * lower case on purpose, as the answer is expected in upper case.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');
const TEAM = 'AB12CD34EF';

describe('the files that let the installed apps open the web addresses', () => {
  let configured: TestApp;
  let bare: TestApp;
  before(async () => {
    configured = await testApp({ ANDROID_CERT_FINGERPRINTS: ` ${FINGERPRINT} `, IOS_TEAM_ID: TEAM.toLowerCase() });
    bare = await testApp();
  });
  after(async () => {
    await configured.close();
    await bare.close();
  });

  test('assetlinks.json names the app and its signing certificate, as JSON without a redirect', async () => {
    const res = await configured.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^application\/json/);
    assert.deepEqual(res.json(), [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'se.vestrimo.kalvora', sha256_cert_fingerprints: [FINGERPRINT.toUpperCase()] },
      },
    ]);
  });

  test('apple-app-site-association names the team\'s app and the /app addresses, old and new form', async () => {
    const res = await configured.app.inject({ method: 'GET', url: '/.well-known/apple-app-site-association' });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^application\/json/);
    const [detail] = res.json().applinks.details;
    assert.deepEqual(detail.appIDs, [`${TEAM}.se.vestrimo.kalvora`]);
    assert.deepEqual(detail.components, [{ '/': '/app' }, { '/': '/app/*' }]);
    assert.equal(detail.appID, `${TEAM}.se.vestrimo.kalvora`);
    assert.deepEqual(detail.paths, ['/app', '/app/*']);
  });

  test('without the settings both are not found, so no phone trusts a half-set host', async () => {
    for (const url of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) {
      const res = await bare.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 404, url);
    }
  });

  test('a mistyped fingerprint or team id stops the start', () => {
    // In order: 31 pairs instead of 32, no colons, a good entry followed by a bad one, a team id
    // of nine characters, and one of ten with a character that is neither letter nor digit.
    const cases: Record<string, string>[] = [
      { ANDROID_CERT_FINGERPRINTS: FINGERPRINT.slice(3) },
      { ANDROID_CERT_FINGERPRINTS: FINGERPRINT.replace(/:/g, '') },
      { ANDROID_CERT_FINGERPRINTS: `${FINGERPRINT},zz` },
      { IOS_TEAM_ID: 'AB12CD34E' },
      { IOS_TEAM_ID: 'AB12CD34E!' },
    ];
    for (const env of cases) assert.throws(() => loadConfig(env), /ANDROID_CERT_FINGERPRINTS|IOS_TEAM_ID/, JSON.stringify(env));
    // Changing the leading 00 to FF makes a second, different fingerprint, so the count of 2 shows
    // that a comma separates entries.
    assert.equal(loadConfig({ ANDROID_CERT_FINGERPRINTS: `${FINGERPRINT},${FINGERPRINT.replace(/^00/, 'FF')}` }).androidCertFingerprints.length, 2);
  });
});
