/*
 * Pins down two encodings that differ on purpose: form bodies, where a blank is "+", and query
 * strings, where it is "%20". Form encoding is compared with fixed texts and with the platform's
 * `URLSearchParams`; query strings are also parsed back to the pairs they came from.
 */
import { describe, expect, it } from 'vitest';
import { encodeFormComponent, queryString, urlEncode } from './form-encoding';

describe('form encoding', () => {
  it.each([
    ['abcXYZ019', 'abcXYZ019'],
    ['*-._', '*-._'],
    ['a b', 'a+b'],
    ['  ', '++'],
    ['1+1', '1%2B1'],
    ['a/b', 'a%2Fb'],
    ['x==', 'x%3D%3D'],
    ['a&b', 'a%26b'],
    ['100%', '100%25'],
    ['åäö', '%C3%A5%C3%A4%C3%B6'],
    ['ÅÄÖ', '%C3%85%C3%84%C3%96'],
    ["!'()~", '%21%27%28%29%7E'],
    ['{"k":[1]}', '%7B%22k%22%3A%5B1%5D%7D'],
    ['\n\t', '%0A%09'],
    ['😀', '%F0%9F%98%80'],
    ['\uD800', '%EF%BF%BD'],
    ['iVBOR+w0K/gg==', 'iVBOR%2Bw0K%2Fgg%3D%3D'],
  ])('encodes %j as %s', (text, bytes) => {
    expect(encodeFormComponent(text)).toBe(bytes);
  });

  it('agrees with the standard form serialiser on every character of the first planes', () => {
    const chars: string[] = [];
    // Stops well below the surrogates, so each code is a whole character; the next line adds two
    // surrogate pairs and U+FFFF.
    for (let code = 0; code < 0x3000; code++) chars.push(String.fromCharCode(code));
    chars.push('\u{1F3D7}', '\uFFFF', '\uD83D\uDE00');
    const text = chars.join('');
    expect(`x=${encodeFormComponent(text)}`).toBe(new URLSearchParams({ x: text }).toString());
  });

  it('sends fields in order with their text forms, and text bodies unchanged', () => {
    expect(
      urlEncode({ username: 'kund@marbesta.test', password: 'a b+c', type: 'email', remember: 5260000, no_ip_validation: true, off: false }),
    ).toBe('username=kund%40marbesta.test&password=a+b%2Bc&type=email&remember=5260000&no_ip_validation=true&off=false');
    // Null and the empty string both give "name=", while undefined drops the field. Names are
    // encoded like values.
    expect(urlEncode({ empty: '', none: null, skipped: undefined, 'nä mn': 1.5 })).toBe('empty=&none=&n%C3%A4+mn=1.5');
    expect(urlEncode('already=encoded&a+b')).toBe('already=encoded&a+b');
    expect(urlEncode({})).toBe('');
  });

  it('writes query components so that the server reads the same values back', () => {
    const parameters: [string, string][] = [
      ['expand', 'children:filter({"status":"is null"}),parent^*'],
      ['filter', '{"status":"is null"}'],
      ['q', 'a+b c&d=e/f%åäö'],
    ];
    const query = queryString(parameters);
    expect(query).toBe(
      '?expand=children%3Afilter(%7B%22status%22%3A%22is%20null%22%7D)%2Cparent%5E*' +
        '&filter=%7B%22status%22%3A%22is%20null%22%7D&q=a%2Bb%20c%26d%3De%2Ff%25%C3%A5%C3%A4%C3%B6',
    );
    // `URLSearchParams` reads a bare "+" as a blank, so 'a+b c' comes back intact only because its
    // plus was sent as "%2B".
    expect([...new URLSearchParams(query)]).toEqual(parameters);
    expect(queryString([])).toBe('');
  });
});
