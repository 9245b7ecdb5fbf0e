import { Injectable } from '@angular/core';
import { isInstalledApp } from './device';

/** Storage for secrets (the session record): the key store on devices. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isInstalledApp() ? new SecureProtectedStore() : new WebProtectedStore(window.localStorage)),
})
export abstract class ProtectedStore {
  /** The stored text, or null when the key is absent. */
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

/** Keychain on iOS, Keystore-backed storage on Android; loaded on first use. */
export class SecureProtectedStore extends ProtectedStore {
  // Inside a record: a promise resolved with the plugin itself would call its "then" as a plugin method.
  private readonly plugin = () => import('capacitor-secure-storage-plugin').then((m) => ({ store: m.SecureStoragePlugin }));

  async get(key: string): Promise<string | null> {
    try {
      return (await (await this.plugin()).store.get({ key })).value;
    } catch {
      // The plugin rejects for a key that was never written.
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.plugin()).store.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    try {
      await (await this.plugin()).store.remove({ key });
    } catch {
      // Removing a missing key is not a failure.
    }
  }
}

/**
 * The browser has no key store: localStorage under the app's own namespace,
 * never sessionStorage, so that a reload keeps the session.
 */
export class WebProtectedStore extends ProtectedStore {
  static readonly NAMESPACE = 'se.vestrimo.kalvora.protected:';

  constructor(private readonly storage: Storage) {
    super();
  }

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(WebProtectedStore.NAMESPACE + key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(WebProtectedStore.NAMESPACE + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(WebProtectedStore.NAMESPACE + key);
  }
}
