/*
 * Fixes the answers of four helpers around a replaced build: whether an error is a failed chunk
 * load, which main bundle is running, whether a served page belongs to another build, and whether
 * a reload is allowed yet.
 */
import { describe, expect, it } from 'vitest';
import { RELOAD_GUARD_MS, isChunkLoadFailure, isOtherBuild, mainScriptOf, mayReload } from './stale-build';

describe('a build that is gone from the server', () => {
  // Browsers word this failure differently, hence three messages. A bare "Failed to fetch" is an
  // ordinary failed request and must not count.
  it.each([
    [new TypeError('Failed to fetch dynamically imported module: http://h/app/chunk-AB12CD34.js'), true],
    [new TypeError('error loading dynamically imported module: http://h/app/chunk-AB12CD34.js'), true],
    [new TypeError('Importing a module script failed.'), true],
    [new TypeError('Failed to fetch'), false],
    [new Error('Cannot match any routes'), false],
    [undefined, false],
  ])('a chunk failure: %s → %s', (error, expected) => {
    expect(isChunkLoadFailure(error)).toBe(expected);
  });

  it('finds the running main bundle among the page’s scripts', () => {
    // The path and query are dropped from the result. "domain-ABC.js" ends like a main bundle but
    // is none, and "main.js" carries no hash to compare.
    expect(mainScriptOf(['polyfills-X1.js', 'https://h/app/main-2RYI46F3.js?x=1'])).toBe('main-2RYI46F3.js');
    expect(mainScriptOf(['/app/domain-ABC.js', 'main.js'])).toBeUndefined();
  });

  it.each([
    ['<html><app-root></app-root><script src="main-NEW12345.js"></script></html>', true],
    ['<html><app-root></app-root><script src="main-OLD12345.js"></script></html>', false],
    // A proxy's or the browser's own error page is no build at all.
    ['<html><body>Bad gateway</body></html>', false],
  ])('the served page %s is another build: %s', (html, expected) => {
    expect(isOtherBuild(html, 'main-OLD12345.js')).toBe(expected);
  });

  // The limit is inclusive: a reload exactly `RELOAD_GUARD_MS` ago allows the next one, one
  // millisecond less does not. Null means no earlier reload.
  it.each([
    [null, 1_000_000, true],
    [1_000_000 - RELOAD_GUARD_MS, 1_000_000, true],
    [1_000_000 - RELOAD_GUARD_MS + 1, 1_000_000, false],
    // A clock set back does not block reloads for good.
    [2_000_000, 1_000_000, true],
  ])('last reload %s, now %s: may reload %s', (last, now, expected) => {
    expect(mayReload(last, now)).toBe(expected);
  });
});
