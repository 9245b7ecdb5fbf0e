import { Injectable } from '@angular/core';
import { isInstalledApp } from './device';

/** How a link opens: no address bar, a captioned close button, a flip, zoom allowed. */
export interface InAppBrowserOptions {
  target: '_blank';
  showAddressBar: boolean;
  closeButtonCaption: string;
  transition: 'fliphorizontal';
  allowZoom: boolean;
}

@Injectable({
  providedIn: 'root',
  useFactory: () => (isInstalledApp() ? new CapacitorInAppBrowser() : new WebInAppBrowser()),
})
export abstract class InAppBrowser {
  abstract open(url: string, options: InAppBrowserOptions): Promise<void>;
}

/**
 * @capacitor/browser: the system's in-app browser (SFSafariViewController,
 * Custom Tabs). It has no address bar and allows zoom; its close button and
 * transition are the system's own and cannot be captioned.
 */
export class CapacitorInAppBrowser extends InAppBrowser {
  async open(url: string, options: InAppBrowserOptions): Promise<void> {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url, windowName: options.target, presentationStyle: 'fullscreen', toolbarColor: '#123a6b' });
  }
}

/** In a browser the link opens in a new tab. */
export class WebInAppBrowser extends InAppBrowser {
  async open(url: string, options: InAppBrowserOptions): Promise<void> {
    window.open(url, options.target, 'noopener');
  }
}
