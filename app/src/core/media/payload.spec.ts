/*
 * Feeds toPayload two tables: addresses whose prefix or surrounding blanks must go, leaving the
 * base64 text untouched, and data addresses it must refuse.
 */
import { describe, expect, it } from 'vitest';
import { NotBase64Error, toPayload } from './payload';

describe('toPayload', () => {
  const cases: [string, string, string][] = [
    ['the file reader\'s prefix', 'data:image/*;charset=utf-8;base64,/9j/4AAQ+/=', '/9j/4AAQ+/='],
    ['a JPEG data address', 'data:image/jpeg;base64,/9j/4AAQ', '/9j/4AAQ'],
    ['upper-case letters', 'DATA:image/PNG;BASE64,iVBORw0KGgo=', 'iVBORw0KGgo='],
    ['a media type with parameters', 'data:image/png;name=a.png;base64,iVBO', 'iVBO'],
    ['no media type', 'data:;base64,AAAA', 'AAAA'],
    ['bare base64', '/9j/4AAQ+/==', '/9j/4AAQ+/=='],
    ['bare base64 with blanks around', '  /9j/  ', '/9j/'],
  ];
  for (const [name, address, payload] of cases) {
    it(`strips ${name}`, () => expect(toPayload(address)).toBe(payload));
  }

  // Each starts with "data:" but lacks ";base64," before its first comma, so the prefix pattern
  // fails and toPayload throws instead of returning the text as bare base64.
  for (const address of ['data:image/jpeg,hello', 'data:text/plain;charset=utf-8,%2F9j', 'data:image/jpeg;base6,AAAA']) {
    it(`refuses ${address}, which is not base64`, () => expect(() => toPayload(address)).toThrow(NotBase64Error));
  }
});
