/*
 * Checks how settings come into force: first the merging of an override over defaults built from
 * the origin, then loading through a fetch function passed in, so no network is touched. The
 * loading cases write module-wide state, AppConfig and what appSettings() returns, which outlives
 * a case; each of them therefore calls loadSettings itself before reading either.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig, appSettings, defaultSettings, loadSettings, resolveSettings } from './settings';

const origin = 'https://bygg.example.se';

describe('settings', () => {
  it('defaults the server to the origin that served the app, with reporting off', () => {
    expect(defaultSettings(origin)).toEqual({
      apiUrl: origin,
      gaId: '',
      crashReportKey: '',
      crashReportNotifyUrl: `${origin}/crash-reports/notify`,
      crashReportSessionsUrl: `${origin}/crash-reports/sessions`,
      documentViewerUrl: `${origin}/viewer?url=`,
      sourceHost: '',
      deviceStoreMegabytes: 200,
    });
    // The trailing slash goes, so that joining on "/crash-reports/notify" cannot produce a double
    // slash.
    expect(defaultSettings('capacitor://localhost/').apiUrl).toBe('capacitor://localhost');
  });

  // Only a finite number above zero counts: 0.5 passes, while 0, -1 and the text '50' fall back to
  // 200. Infinity needs its own row because typeof calls it a number too.
  it.each<[unknown, number]>([
    [50, 50],
    [0.5, 0.5],
    [0, 200],
    [-1, 200],
    ['50', 200],
    [Number.POSITIVE_INFINITY, 200],
  ])('takes the device store budget %s as %s megabytes', (given, expected) => {
    expect(resolveSettings(origin, { deviceStoreMegabytes: given }).deviceStoreMegabytes).toBe(expected);
  });

  // Blank text is trimmed and counts as not given, so '  ' yields the origin rather than an empty
  // address.
  it.each<[string, unknown, string]>([
    ['an override', { apiUrl: 'https://api.example.se' }, 'https://api.example.se'],
    ['trailing slashes', { apiUrl: 'https://api.example.se//' }, 'https://api.example.se'],
    ['an empty value', { apiUrl: '  ' }, origin],
    ['a wrong type', { apiUrl: 42 }, origin],
    ['a non-object', 'https://api.example.se', origin],
    ['null', null, origin],
  ])('applies %s', (_case, override, expected) => {
    expect(resolveSettings(origin, override).apiUrl).toBe(expected);
  });

  it('moves the derived addresses with the server unless the file names them', () => {
    const moved = resolveSettings(origin, { apiUrl: 'https://api.example.se', crashReportKey: 'k1' });
    expect(moved.crashReportKey).toBe('k1');
    expect(moved.crashReportNotifyUrl).toBe('https://api.example.se/crash-reports/notify');
    expect(moved.documentViewerUrl).toBe('https://api.example.se/viewer?url=');
    // With no apiUrl given, the sessions address still derives from the origin: naming one address
    // leaves its sibling alone.
    const named = resolveSettings(origin, { crashReportNotifyUrl: 'https://crash.example.se/n', sourceHost: 'bygg.se' });
    expect(named.crashReportNotifyUrl).toBe('https://crash.example.se/n');
    expect(named.crashReportSessionsUrl).toBe(`${origin}/crash-reports/sessions`);
    expect(named.sourceHost).toBe('bygg.se');
  });

  it('reads settings.json beside index.html into AppConfig', async () => {
    const requested: string[] = [];
    const fetchFn = (async (input: RequestInfo | URL) => {
      requested.push(String(input));
      return new Response(JSON.stringify({ apiUrl: 'https://api.example.se/', gaId: 'G-1' }), { status: 200 });
    }) as typeof fetch;
    // The base must end in "/": resolved against ".../app" the file name would replace "app"
    // instead of following it.
    await loadSettings(fetchFn, `${origin}/app/`, origin);
    expect(requested).toEqual([`${origin}/app/settings.json`]);
    expect(AppConfig.api.url).toBe('https://api.example.se');
    expect(AppConfig.app.ga_id).toBe('G-1');
    expect(appSettings().apiUrl).toBe('https://api.example.se');
  });

  // The 404 is turned down by response.ok before its body is parsed; the other two throw inside
  // the try block.
  it.each<[string, typeof fetch]>([
    ['a missing file', (async () => new Response('nope', { status: 404 })) as typeof fetch],
    ['broken JSON', (async () => new Response('{', { status: 200 })) as typeof fetch],
    ['a network failure', (async () => Promise.reject(new TypeError('offline'))) as typeof fetch],
  ])('keeps the defaults on %s', async (_case, fetchFn) => {
    // A leftover value shows that a failed load overwrites AppConfig with the defaults instead of
    // leaving it untouched.
    AppConfig.api.url = 'stale';
    await loadSettings(fetchFn, `${origin}/app/`, origin);
    expect(AppConfig.api.url).toBe(origin);
    expect(appSettings()).toEqual(defaultSettings(origin));
  });
});
