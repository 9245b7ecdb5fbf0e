import { describe, expect, it } from 'vitest';
import { FILTERED, scrubText, scrubValue } from './scrub';

const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJwYXlsb2FkIjp7fX0.c2lnbmF0dXJlLXBhcnQ';

describe('crash report scrubbing', () => {
  it.each<[string, string, string[]]>([
    [`Token ${jwt} expired`, `Token ${FILTERED} expired`, []],
    ['username=a%40b.se&password=hemligt+ord&type=email', `username=a%40b.se&password=${FILTERED}&type=email`, []],
    ['refresh_token=abcdef123456', `refresh_token=${FILTERED}`, []],
    ['Http failure response for https://x.se/authenticate: 422', 'Http failure response for https://x.se/authenticate: 422', []],
    ['stored r3fr3sh-t0k3n-value in text', `stored ${FILTERED} in text`, ['r3fr3sh-t0k3n-value']],
    ['short ab stays', 'short ab stays', ['ab']],
  ])('masks %j', (text, expected, secrets) => {
    expect(scrubText(text, secrets)).toBe(expected);
  });

  it('masks secret fields and texts anywhere in a record, and leaves the rest', () => {
    const record = {
      page: 'LoginPage',
      userData: { token: jwt, refreshToken: 'r-1' },
      request: { headers: { Token: jwt, module: 'cms' }, body: 'password=x' },
      list: [`a ${jwt}`, 3, null],
    };
    expect(scrubValue(record)).toEqual({
      page: 'LoginPage',
      userData: FILTERED,
      request: { headers: { Token: FILTERED, module: 'cms' }, body: `password=${FILTERED}` },
      list: [`a ${FILTERED}`, 3, null],
    });
  });
});
