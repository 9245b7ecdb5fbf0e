/*
 * Runs links through addressUnderBase, a plain function needing no injector, once per table row
 * with the base the app would be served under.
 */
import { describe, expect, it } from 'vitest';
import { addressUnderBase } from './address-opener.service';

describe('addressUnderBase', () => {
  // In the document row the pathname "/app/document" starts with "/app/", so slicing leaves
  // "document" and a slash goes back in front; "#top" drops out because only pathname and search
  // are read.
  it.each<[string, string, string, string]>([
    ['a web address under the app', 'https://bygg.test/app/chat?unit=a&uuid=b', '/app/', '/chat?unit=a&uuid=b'],
    ['a path under the app', '/app/document?unit=a&folder=b#top', '/app/', '/document?unit=a&folder=b'],
    ['the app itself', 'https://bygg.test/app', '/app/', '/'],
    ['an installed app, base "/"', 'capacitor://localhost/newsdetails?unit=a&uuid=b', '/', '/newsdetails?unit=a&uuid=b'],
    ['an app link of its own scheme', 'se.vestrimo.kalvora://chat?unit=a&uuid=b', '/', '/chat?unit=a&uuid=b'],
    ['doubled slashes', 'https://bygg.test/app//contact?unit=a', '/app/', '/contact?unit=a'],
    ['an address outside the app stays as it is, and names no page', 'https://bygg.test/viewer?url=x', '/app/', '/viewer?url=x'],
  ])('%s', (_case, link, base, address) => {
    expect(addressUnderBase(link, base)).toBe(address);
  });
});
