import { Injectable, inject } from '@angular/core';
import { OpenedLinks } from '../platform/opened-links';
import type { RuntimeSettings } from '../settings';
import { AddressOpener, addressUnderBase } from './address-opener.service';

/** Where the server serves the web app; the same addresses open the installed app. */
const WEB_BASE = '/app';

/**
 * The router address (path and query) of a link to one of our hosts, as a browser shows that
 * page at it: "https://host/app/chat?uuid=…" gives "/chat?uuid=…". A link to another host, of
 * another scheme, or outside the web app gives null: the app opens nothing for it.
 */
export function appLinkAddress(link: string, ownHosts: readonly string[]): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (!ownHosts.includes(url.hostname.toLowerCase())) return null;
  if (url.pathname !== WEB_BASE && !url.pathname.startsWith(`${WEB_BASE}/`)) return null;
  return addressUnderBase(link, WEB_BASE);
}

/** The hosts whose links are ours: the server's (it serves the web app) and the product's web host. */
export function ownHosts(settings: Pick<RuntimeSettings, 'apiUrl' | 'sourceHost'>): string[] {
  const hosts = [settings.apiUrl, settings.sourceHost].map(hostOf).filter((host): host is string => host !== null);
  return [...new Set(hosts)];
}

function hostOf(text: string): string | null {
  if (!text) return null;
  try {
    return new URL(text.includes('://') ? text : `https://${text}`).hostname.toLowerCase() || null;
  } catch {
    return null;
  }
}

/**
 * Opens the page of each of our links the system hands to the installed app, the way a reload
 * of that address opens it (its project chosen first), also on a cold start.
 */
@Injectable({ providedIn: 'root' })
export class AppLinksService {
  private readonly links = inject(OpenedLinks);
  private readonly opener = inject(AddressOpener);

  start(settings: Pick<RuntimeSettings, 'apiUrl' | 'sourceHost'>): void {
    const hosts = ownHosts(settings);
    this.links.listen((link) => {
      const address = appLinkAddress(link, hosts);
      if (address !== null) void this.opener.open(address);
    });
  }
}
