/*
 * Checks which headers survive a reset. `setHeader` lower-cases names and overwrites;
 * `resetHeaders` puts the defaults back and then, only while logged in, lays the session's token
 * and unit over what was there.
 */
import { describe, expect, it } from 'vitest';
import { defaultHeaders, resetHeaders, setHeader, type HeaderMap, type ResetContext } from './header-map';

const DEFAULTS = defaultHeaders();

describe('header map', () => {
  it('holds the default headers, lower-cased', () => {
    expect(DEFAULTS).toEqual({
      'content-type': 'application/x-www-form-urlencoded;charset=utf-8',
      source: 'se.vestrimo.kalvora',
      language: 'sv',
      location: 'se',
      timezone: 'Europe/Stockholm',
      app: 'se.vestrimo.kalvora',
    });
  });

  it('lower-cases names and replaces earlier values', () => {
    const headers = setHeader(setHeader({}, 'Module', 'cms'), 'MODULE', 'media');
    expect(headers).toEqual({ module: 'media' });
  });

  // Has no `unitUuid`, as when no project is chosen; a row that needs one adds it by spreading.
  const loggedIn: ResetContext = { isLoggedIn: true, token: 'T-session' };
  // Columns are the case, the headers before, the session context and the headers after. The
  // logged-out rows pass a session token or unit that differs from the header, to show that it is
  // ignored.
  it.each<[string, HeaderMap, ResetContext, HeaderMap]>([
    ['keeps a sticky module', { module: 'cms' }, loggedIn, { ...DEFAULTS, module: 'cms', token: 'T-session' }],
    ['keeps an empty module', { module: '' }, { isLoggedIn: false }, { ...DEFAULTS, module: '' }],
    ['restores changed defaults', { source: 'bygg.se', language: 'en' }, { isLoggedIn: false }, DEFAULTS],
    ['keeps a token set while logged out', { token: 'T-old' }, { isLoggedIn: false, token: 'T-session' }, { ...DEFAULTS, token: 'T-old' }],
    ['keeps a unit set while logged out', { unit: 'U-set' }, { isLoggedIn: false, unitUuid: 'U-current' }, { ...DEFAULTS, unit: 'U-set' }],
    ['takes the session token', { token: 'T-old' }, loggedIn, { ...DEFAULTS, token: 'T-session' }],
    [
      'takes the current project over a unit set by a caller',
      { unit: 'U-set' },
      { ...loggedIn, unitUuid: 'U-current' },
      { ...DEFAULTS, token: 'T-session', unit: 'U-current' },
    ],
    ['keeps the last unit with no project chosen', { unit: 'U-set' }, loggedIn, { ...DEFAULTS, token: 'T-session', unit: 'U-set' }],
  ])('%s', (_case, before, context, after) => {
    // `resetHeaders` writes into the map it is given, so it gets a copy and the table stays as
    // written.
    expect(resetHeaders({ ...before }, context)).toEqual(after);
  });
});
