import { Injectable } from '@angular/core';
import { isInstalledApp } from './device';

/**
 * The addresses the system opens the installed app with: an App Link or a Universal Link tapped
 * in another app, also the one that started it (the plugin keeps an event until it is listened to).
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isInstalledApp() ? new CapacitorOpenedLinks() : new WebOpenedLinks()),
})
export abstract class OpenedLinks {
  abstract listen(open: (url: string) => void): void;
}

export class CapacitorOpenedLinks extends OpenedLinks {
  listen(open: (url: string) => void): void {
    void import('@capacitor/app').then(({ App }) => App.addListener('appUrlOpen', (event) => open(event.url)));
  }
}

/** In a browser an address is simply loaded: the router sees it as the page's own. */
export class WebOpenedLinks extends OpenedLinks {
  listen(): void {
    // Nothing is handed over.
  }
}
