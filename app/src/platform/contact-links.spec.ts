/*
 * Checks how stored phone numbers and e-mail addresses become tel: and mailto: links, first
 * through the pure builder functions and then through the dialler with a recording opener.
 */
import { describe, expect, it } from 'vitest';
import { TelDialler, telUrl } from './dialler';
import { mailtoUrl } from './email-composer';

/**
 * With subject and body empty, mailtoUrl adds no query, so the expected links show the encoding of
 * the recipient alone.
 */
const mail = (to: string) => mailtoUrl({ to, subject: '', body: '' });

describe('links from stored contact details', () => {
  it.each<[string, (text: string) => string | undefined, string, string | undefined]>([
    ['a plain address', mail, 'anna@bygg.se', 'mailto:anna@bygg.se'],
    ['an address with a query part', mail, 'a@b.se?bcc=x@y.se', 'mailto:a@b.se%3Fbcc%3Dx@y.se'],
    ['an address with "&" and blanks', mail, 'a b&c@d.se', 'mailto:a%20b%26c@d.se'],
    ['a Swedish number with blanks and a dash', telUrl, '+46 70-123 45 67', 'tel:+46701234567'],
    ['a number with a parameter', telUrl, '070123;ext=9', 'tel:070123'],
    ['a number with a query part', telUrl, '0701?x=1', 'tel:0701'],
    ['nothing before a parameter', telUrl, ';070', undefined],
    ['letters', telUrl, '08-KONTOR 12', 'tel:0812'],
    ['"*" and "#"', telUrl, '*21#070', 'tel:*21%23070'],
    ['a "+" that does not lead', telUrl, '070+123', 'tel:070123'],
    ['no digit at all', telUrl, 'saknas', undefined],
    ['an empty text', telUrl, '', undefined],
  ])('%s', (_case, build, stored, expected) => {
    expect(build(stored)).toBe(expected);
  });

  // The "+" is kept and brackets, blank and dash go, but the bracketed 0 is a digit and stays:
  // +460812. The second call returns false before the opener runs, hence one recorded address.
  it('the dialler opens the cleaned address, and nothing for a number without digits', () => {
    const opened: string[] = [];
    const dialler = new TelDialler((url) => opened.push(url));
    expect(dialler.call('+46 (0)8-12')).toBe(true);
    expect(dialler.call('ring mig')).toBe(false);
    expect(opened).toEqual(['tel:+460812']);
  });
});
