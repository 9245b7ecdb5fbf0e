/*
 * Checks the way from a link handed over by the system to the address given to the opener. The
 * first table tests the pure translation against a fixed host list, the next test how that list is
 * derived from settings, and the last group runs the real service between a fake link source and a
 * fake opener that records addresses.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { OpenedLinks } from '../platform/opened-links';
import { AddressOpener } from './address-opener.service';
import { AppLinksService, appLinkAddress, ownHosts } from './app-links';

/**
 * Written in lower case, because only the link's host is lowered before the exact comparison.
 */
const HOSTS = ['marbesta.example.se', 'api.example.se'];

describe('the router address of a link that opens the app', () => {
  // Null rows fail at different checks: "xmarbesta.example.se" because whole host names are
  // compared, and "/apple/chat" because the prefix tested is "/app/" with its slash.
  it.each<[string, string, string | null]>([
    ['an entry', 'https://marbesta.example.se/app/newsdetails?uuid=a-1', '/newsdetails?uuid=a-1'],
    ['a conversation, on the server host', 'https://api.example.se/app/chat?uuid=c-2&unit=p-1', '/chat?uuid=c-2&unit=p-1'],
    ['a folder, fragment dropped', 'https://marbesta.example.se/app/document?folder=f-3&unit=p-1#top', '/document?folder=f-3&unit=p-1'],
    ['the web app itself', 'https://marbesta.example.se/app', '/'],
    ['a host in capitals', 'https://MARBESTA.example.se/app/home?unit=p-1', '/home?unit=p-1'],
    ['a foreign host', 'https://evil.example.com/app/newsdetails?uuid=a-1', null],
    ['a host that only ends like ours', 'https://xmarbesta.example.se/app/chat', null],
    ['a path outside the web app', 'https://marbesta.example.se/apple/chat', null],
    ['the server root', 'https://marbesta.example.se/', null],
    ['another scheme', 'javascript://marbesta.example.se/app/chat', null],
    ['not an address', 'newsdetails?uuid=a-1', null],
  ])('%s', (_case, link, expected) => {
    expect(appLinkAddress(link, HOSTS)).toBe(expected);
  });

  // In the second case both settings reduce to "api.example.se" and the set keeps one; empty
  // settings yield no host at all.
  it('takes our hosts from the server address and the web host, either written as a host or an address', () => {
    expect(ownHosts({ apiUrl: 'https://api.example.se', sourceHost: 'Marbesta.example.se' })).toEqual(['api.example.se', 'marbesta.example.se']);
    expect(ownHosts({ apiUrl: 'https://api.example.se', sourceHost: 'https://api.example.se/' })).toEqual(['api.example.se']);
    expect(ownHosts({ apiUrl: '', sourceHost: '' })).toEqual([]);
  });
});

/**
 * Keeps the callback that the service registers, so that a test can play the system by calling
 * open itself.
 */
class HandedLinks extends OpenedLinks {
  open: (url: string) => void = () => undefined;
  listen(open: (url: string) => void): void {
    this.open = open;
  }
}

describe('opening the installed app from a link', () => {
  function started() {
    const links = new HandedLinks();
    const opened: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: OpenedLinks, useValue: links },
        { provide: AddressOpener, useValue: { open: async (address: string) => opened.push(address) > 0 } },
      ],
    });
    // Has to run before a test opens a link: until start registers its callback, links.open does
    // nothing.
    TestBed.inject(AppLinksService).start({ apiUrl: 'https://api.example.se', sourceHost: 'marbesta.example.se' });
    return { links, opened };
  }

  it('opens the address with its parameters, as a reload of it does in the browser', () => {
    const { links, opened } = started();
    links.open('https://marbesta.example.se/app/newsdetails?uuid=a-1&unit=p-1');
    // No waiting is needed, since the fake opener records the address before its promise is
    // returned.
    expect(opened).toEqual(['/newsdetails?uuid=a-1&unit=p-1']);
  });

  it('opens nothing for a link to a foreign host', () => {
    const { links, opened } = started();
    links.open('https://evil.example.com/app/newsdetails?uuid=a-1');
    expect(opened).toEqual([]);
  });
});
