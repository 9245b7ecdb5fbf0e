/*
 * Checks that each kind of line break becomes one "<br>"; in the mixed row "\r\n" gives one, but
 * "\n\r" is no pair and gives two.
 */
import { describe, expect, it } from 'vitest';
import { withMarkupLineBreaks } from './article-body';

describe('withMarkupLineBreaks', () => {
  const cases: [string, string, string][] = [
    ['CR LF', 'a\r\nb', 'a<br>b'],
    ['a lone CR', 'a\rb', 'a<br>b'],
    ['LF', 'a\nb', 'a<br>b'],
    ['mixed, each pair counting once', 'a\r\nb\nc\rd\n\re', 'a<br>b<br>c<br>d<br><br>e'],
    ['no break', 'rad', 'rad'],
  ];
  for (const [name, text, sent] of cases) it(name, () => expect(withMarkupLineBreaks(text)).toBe(sent));
});
