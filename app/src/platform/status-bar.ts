import { Injectable } from '@angular/core';
import { isInstalledApp } from './device';

@Injectable({
  providedIn: 'root',
  useFactory: () => (isInstalledApp() ? new CapacitorStatusBar() : new WebStatusBar()),
})
export abstract class StatusBarControl {
  /** Light text for the app's dark header bars. */
  abstract setLightContent(): Promise<void>;
}

export class CapacitorStatusBar extends StatusBarControl {
  async setLightContent(): Promise<void> {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Dark });
  }
}

/** A browser draws its own status bar. */
export class WebStatusBar extends StatusBarControl {
  async setLightContent(): Promise<void> {
    // Nothing to set.
  }
}
