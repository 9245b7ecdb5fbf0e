import { Injectable, inject } from '@angular/core';
import { AppConfig } from '../../settings';
import { HelpersService } from '../helpers.service';
import { DeviceStore } from './device-store.service';
import { KeptViewService } from './kept-view.service';

/** How long an opened file's object address lives: long enough for the new view to read it. */
const OPENED_FILE_LIFETIME = 60_000;

/**
 * Pictures and PDFs of the signed-in user, kept once they were shown or opened online and shown
 * from the device when there is no connection. Only the server's own file addresses are kept.
 */
@Injectable({ providedIn: 'root' })
export class KeptMediaService {
  private readonly store = inject(DeviceStore);
  private readonly view = inject(KeptViewService);
  private readonly helpers = inject(HelpersService);

  /**
   * Keeps the file at the address, once. The browser has just loaded it and keeps it in its own
   * cache for a year, so the bytes are usually read from there rather than fetched again.
   */
  async keep(url: string): Promise<void> {
    const user = this.store.currentUser();
    if (user === undefined || !isServerFile(url) || (await this.store.hasMedia(user, url))) return;
    try {
      const response = await fetch(url, { cache: 'force-cache', credentials: 'omit' });
      if (response.ok) await this.store.keepMedia(user, url, await response.blob());
    } catch {
      // Not reachable now: kept the next time it is shown.
    }
  }

  /** An object address of the kept file, or null when none is kept; the caller revokes it. */
  async objectUrl(url: string): Promise<string | null> {
    const user = this.store.currentUser();
    if (user === undefined || !isServerFile(url)) return null;
    const kept = await this.store.media(user, url);
    return kept ? URL.createObjectURL(kept.value) : null;
  }

  /**
   * Opens a file as the documents do (`address`: the image itself, or the viewer with the PDF),
   * keeping its content (`contentUrl`) on the way; without a connection the kept content opens.
   */
  async open(address: string, contentUrl: string): Promise<void> {
    if (this.view.offline()) {
      const kept = await this.objectUrl(contentUrl);
      if (kept) {
        setTimeout(() => URL.revokeObjectURL(kept), OPENED_FILE_LIFETIME);
        return this.helpers.openLink(kept);
      }
    }
    await this.helpers.openLink(address);
    void this.keep(contentUrl);
  }
}

function isServerFile(url: string): boolean {
  const base = AppConfig.api.url || globalThis.location?.origin || '';
  return base !== '' && url.startsWith(`${base}/`);
}
