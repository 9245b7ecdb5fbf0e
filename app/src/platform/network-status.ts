import { Injectable } from '@angular/core';
import { isInstalledApp } from './device';

/** Whether the device has a network, and word when it gets one back. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isInstalledApp() ? new CapacitorNetworkStatus() : new WebNetworkStatus()),
})
export abstract class NetworkStatus {
  /** Calls `listener` each time the device is connected again. */
  abstract onConnected(listener: () => void): void;
}

/** The installed app hears of its connection from the system. */
export class CapacitorNetworkStatus extends NetworkStatus {
  onConnected(listener: () => void): void {
    void import('@capacitor/network')
      .then(({ Network }) => Network.addListener('networkStatusChange', (status) => status.connected && listener()))
      .catch(() => undefined);
  }
}

/** The browser's online event. */
export class WebNetworkStatus extends NetworkStatus {
  onConnected(listener: () => void): void {
    globalThis.addEventListener?.('online', listener);
  }
}
