/*
 * Checks previewText against a literal result for markup and against a real DOMParser for texts
 * without markup, so its shortcut past the parser must give the same text.
 */
import { describe, expect, it } from 'vitest';
import { previewText } from './plain-text';

describe('plain text of a user\'s text', () => {
  it('previews the text as plain text, "<br>" as a blank, running nothing', () => {
    expect(previewText('Rad 1<br>Rad 2<br/>&amp; mer <b>fet</b><script>window.ran = 1</script><img src=x onerror="window.ran = 2">')).toBe('Rad 1 Rad 2 & mer fet');
    expect((window as { ran?: number }).ran).toBeUndefined();
    expect(previewText(undefined)).toBe('');
  });

  it('gives text without markup as the parser would', () => {
    const parsed = (text: string) => (new DOMParser().parseFromString(text, 'text/html').body.textContent ?? '').replace(/\s+/g, ' ').trim();
    // The "<", "&" and NUL texts reach the parser inside previewText; the first two take the
    // shortcut, "<br>" being a blank by then.
    for (const text of ['Arbetet fortsätter<br>enligt plan.', '  Två\r\nrader\t och  mellanrum ', 'Pris < 100 kr', 'Hus A & B', 'Tom\u0000tecken', '']) {
      // Without this replacement textContent would join the words around "<br>" into
      // "fortsätterenligt".
      expect(previewText(text), JSON.stringify(text)).toBe(parsed(text.replace(/<br\s*\/?>/gi, ' ')));
    }
  });
});
