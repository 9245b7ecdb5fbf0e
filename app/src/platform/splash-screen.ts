/*
 * Picks the splash screen control once, when it is first injected. The Capacitor plugin is
 * imported inside `hide`, so a browser never loads it, and there `hide` simply resolves.
 */
import { Injectable } from '@angular/core';
import { isInstalledApp } from './device';

@Injectable({
  providedIn: 'root',
  useFactory: () => (isInstalledApp() ? new CapacitorSplashScreen() : new WebSplashScreen()),
})
export abstract class SplashScreenControl {
  abstract hide(): Promise<void>;
}

export class CapacitorSplashScreen extends SplashScreenControl {
  async hide(): Promise<void> {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  }
}

/** A browser shows no splash screen. */
export class WebSplashScreen extends SplashScreenControl {
  async hide(): Promise<void> {
    // Nothing to hide.
  }
}
