/*
 * Pins what the two markup helpers return, each through a table of named cases. A picture sends
 * the text through the HTML parser, so its row expects serialised markup with lower-case names,
 * while text without one must come back character for character, its bare ampersand unescaped.
 */
import { describe, expect, it } from 'vitest';
import { isPlainText, withImageAlts } from './user-markup';

describe('withImageAlts', () => {
  it.each([
    ['a picture without alt gets an empty one', '<p>Före <img src="/a.jpg"> efter</p>', '<p>Före <img src="/a.jpg" alt=""> efter</p>'],
    ['an alt of the user’s own is kept', '<img src="/a.jpg" alt="Grunden">', '<img src="/a.jpg" alt="Grunden">'],
    ['upper case tags too', '<IMG SRC="/a.jpg">', '<img src="/a.jpg" alt="">'],
    ['text without a picture is handed on untouched', 'Hej <b>alla</b> & välkomna', 'Hej <b>alla</b> & välkomna'],
    ['nothing is nothing', undefined, ''],
  ])('%s', (_name, markup, expected) => {
    expect(withImageAlts(markup)).toBe(expected);
  });
});

describe('isPlainText', () => {
  it.each([
    ['words and line breaks', 'Hej!\nVi ses 07.00 – "i morgon"', true],
    ['nothing', '', true],
    ['a tag', 'Hej <b>alla</b>', false],
    ['a character reference, which markup would show decoded', 'a &amp; b', false],
    ['a lone ampersand', 'Svensson & Son', false],
    ['a carriage return, which markup turns into a line break', 'rad\r\nrad', false],
  ])('%s', (_name, text, plain) => {
    // Any `&` gives false, whatever follows it: the pattern does not try to tell a reference from
    // a lone ampersand.
    expect(isPlainText(text)).toBe(plain);
  });
});
