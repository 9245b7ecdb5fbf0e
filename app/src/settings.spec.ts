import { describe, expect, it } from 'vitest';
import { AppConfig, defaultSettings, loadSettings, mergeSettings } from './settings';

const origin = 'https://bygg.example.se';

describe('settings', () => {
  it('defaults the server to the origin that served the app', () => {
    expect(defaultSettings(origin)).toEqual({ apiUrl: origin });
    expect(defaultSettings('capacitor://localhost/')).toEqual({ apiUrl: 'capacitor://localhost' });
  });

  it.each<[string, unknown, string]>([
    ['an override', { apiUrl: 'https://api.example.se' }, 'https://api.example.se'],
    ['trailing slashes', { apiUrl: 'https://api.example.se//' }, 'https://api.example.se'],
    ['an empty value', { apiUrl: '  ' }, origin],
    ['a wrong type', { apiUrl: 42 }, origin],
    ['a non-object', 'https://api.example.se', origin],
    ['null', null, origin],
  ])('applies %s', (_case, override, expected) => {
    expect(mergeSettings(defaultSettings(origin), override).apiUrl).toBe(expected);
  });

  it('reads settings.json beside index.html into AppConfig', async () => {
    const requested: string[] = [];
    const fetchFn = (async (input: RequestInfo | URL) => {
      requested.push(String(input));
      return new Response(JSON.stringify({ apiUrl: 'https://api.example.se/' }), { status: 200 });
    }) as typeof fetch;
    await loadSettings(fetchFn, `${origin}/app/`, origin);
    expect(requested).toEqual([`${origin}/app/settings.json`]);
    expect(AppConfig.api.url).toBe('https://api.example.se');
  });

  it.each<[string, typeof fetch]>([
    ['a missing file', (async () => new Response('nope', { status: 404 })) as typeof fetch],
    ['broken JSON', (async () => new Response('{', { status: 200 })) as typeof fetch],
    ['a network failure', (async () => Promise.reject(new TypeError('offline'))) as typeof fetch],
  ])('keeps the defaults on %s', async (_case, fetchFn) => {
    AppConfig.api.url = 'stale';
    await loadSettings(fetchFn, `${origin}/app/`, origin);
    expect(AppConfig.api.url).toBe(origin);
  });
});
