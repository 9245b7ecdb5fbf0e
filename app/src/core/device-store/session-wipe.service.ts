import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import { SessionService } from '../session.service';
import { StateService } from '../state.service';
import type { DeviceStore } from './device-store.service';

/**
 * Deletes the user's records from the device at every end of a session. It is there from
 * start-up, while the store's own code loads only once a user is signed in: a session that ends
 * before that still has its user's records (of earlier runs) deleted.
 */
@Injectable({ providedIn: 'root' })
export class SessionWipe {
  private store?: DeviceStore;

  constructor() {
    const state = inject(StateService);
    const injector = inject(EnvironmentInjector);
    inject(SessionService).onEnding(() => {
      const user = state.myUser()?.client.uuid;
      if (!user) return;
      if (this.store) void this.store.wipe(user);
      else void import('./device-store.service').then(({ DeviceStore }) => injector.get(DeviceStore).wipe(user), () => undefined);
    });
  }

  /** The store, once it is created: from then on it is wiped at once. */
  attach(store: DeviceStore): void {
    this.store = store;
  }
}
