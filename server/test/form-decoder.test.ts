/*
 * Checks that FormDecoder gives the same fields as URLSearchParams wherever the body happens to be
 * split. Each body is decoded in one piece, then in two pieces at each possible cut, then in
 * pieces of three characters, and each result is compared with the one-pass parse. The decoder
 * carries state from one write to the next, so each decoding starts a new one.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { FormDecoder } from '../src/http/form-decoder.js';

/**
 * A repeated name keeps its last value: `a=1&&b&=x&a=2&` gives 2 for a, an empty b, and x under
 * the empty name.
 */
const whole = (body: string) => Object.fromEntries(new URLSearchParams(body));

/** Feeds `body` in pieces cut at `cuts`, as the network may deliver it. */
function decodeInPieces(body: string, cuts: number[]): Record<string, string> {
  const form = new FormDecoder();
  let from = 0;
  for (const cut of [...cuts, body.length]) {
    form.write(body.slice(from, cut));
    from = cut;
  }
  // The spread makes a plain object, because the strict deepEqual compares prototypes too.
  return { ...form.end() };
}

describe('form bodies decoded as they arrive', () => {
  const bodies: [string, string][] = [
    ['Swedish text in UTF-8 escapes', new URLSearchParams({ title: 'Gjutning på plan 2 – åäö ÅÄÖ', content: 'Rad 1\nRad 2 😀' }).toString()],
    ['"+" for blanks and an escaped plus', 'a=1+2&b=1%2B2&c=+'],
    ['base64 with its padding escaped', new URLSearchParams({ files: 'iVBORw0KGgo+/AAAA==', title: 'bild' }).toString()],
    ['empty pairs, a name alone, an empty name and a repeated name', 'a=1&&b&=x&a=2&'],
    ['a malformed escape and a lone byte that is no UTF-8', 'a=%ZZ%4&b=%E4%&c=%C3'],
  ];
  for (const [what, body] of bodies) {
    test(`gives what URLSearchParams gives, cut anywhere: ${what}`, () => {
      const expected = whole(body);
      assert.deepEqual(decodeInPieces(body, []), expected);
      // The cuts at 0 and at the full length also feed the decoder an empty piece.
      for (let at = 0; at <= body.length; at++) assert.deepEqual(decodeInPieces(body, [at]), expected, `cut at ${at}`);
      // Three characters a piece cuts inside every escape.
      const everyThird = Array.from({ length: Math.floor(body.length / 3) }, (_, i) => (i + 1) * 3);
      assert.deepEqual(decodeInPieces(body, everyThird), expected, 'cut every third character');
    });
  }
});
