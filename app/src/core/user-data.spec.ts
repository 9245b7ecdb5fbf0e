import { describe, expect, it } from 'vitest';
import { buildUserData, parseStoredUserData } from './user-data';

const base64url = (value: unknown) => btoa(JSON.stringify(value)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
const jwt = (claims: unknown) => `${base64url({ alg: 'HS256', typ: 'JWT' })}.${base64url(claims)}.c2lnbmF0dXJl`;

const claims = { payload: { permissions: { 'u-1': ['*.*.*'] } }, sub: 'c-1', exp: 2_000_000_000 };
const token = jwt(claims);
const client = { uuid: 'c-1', id: 7, given_name: 'Åsa', family_name: 'Öberg', permissions: { 'u-1': ['*.*.*'] } };

describe('session record', () => {
  it('is built from the login answer with the decoded claims of the token', () => {
    expect(buildUserData({ token, refresh_token: 'r-1', client })).toEqual({
      token,
      refreshToken: 'r-1',
      client,
      decodedToken: claims,
    });
  });

  it('refuses a login answer whose token is not a JWT', () => {
    expect(() => buildUserData({ token: 'nonsense', refresh_token: 'r-1', client })).toThrow();
  });

  it('reads back a stored record, keeping the claims stored with it', () => {
    const stale = { payload: { permissions: {} } };
    const stored = { token, refreshToken: 'r-1', client, decodedToken: stale };
    expect(parseStoredUserData(stored)).toEqual(stored);
    expect(parseStoredUserData({ token, refreshToken: 'r-1', client })?.decodedToken).toEqual(claims);
  });

  it.each<[string, unknown]>([
    ['nothing', null],
    ['a text', 'userData'],
    ['a list', [token]],
    ['a token that is not a JWT', { token: 'abc', refreshToken: 'r-1', client }],
    ['a token whose claims are not JSON', { token: 'a.b.c', refreshToken: 'r-1', client }],
    ['a missing refresh token', { token, client }],
    ['an empty refresh token', { token, refreshToken: '', client }],
    ['a missing client', { token, refreshToken: 'r-1' }],
    ['a client without uuid', { token, refreshToken: 'r-1', client: { id: 7 } }],
  ])('treats %s as no session', (_case, value) => {
    expect(parseStoredUserData(value)).toBeNull();
  });
});
