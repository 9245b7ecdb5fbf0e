/*
 * Runs a table of hrefs through openableLink: http and https come back as the parsed address,
 * while other schemes, null and "/relative", which resolves to the placeholder host, give
 * undefined.
 */
import { describe, expect, it } from 'vitest';
import { openableLink } from './links';

describe('links in a user\'s text', () => {
  const links: [string | null, string | undefined][] = [
    ['https://bygg.test/a?b=1', 'https://bygg.test/a?b=1'],
    ['http://bygg.test/', 'http://bygg.test/'],
    ['javascript:alert(1)', undefined],
    ['JAVASCRIPT:alert(1)', undefined],
    ['data:text/html,<b>', undefined],
    ['/relative', undefined],
    ['mailto:a@b.test', undefined],
    [null, undefined],
  ];
  for (const [href, opened] of links) it(`opens ${href}: ${opened ?? 'nothing'}`, () => expect(openableLink(href)).toBe(opened));
});
