import { Injectable } from '@angular/core';

/** The app's ordinary key-value storage on the device; values are texts. */
@Injectable({ providedIn: 'root', useFactory: () => new PreferencesKeyValueStore() })
export abstract class KeyValueStore {
  /** The stored text, or null when the key is absent. */
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

/**
 * @capacitor/preferences: the platform's preferences on devices and, in the
 * browser, the plugin's own localStorage implementation. Loaded on first use.
 */
export class PreferencesKeyValueStore extends KeyValueStore {
  // Handed over inside a record: a promise resolved with the plugin itself would call its "then" as a plugin method and fail.
  private readonly plugin = () => import('@capacitor/preferences').then((m) => ({ preferences: m.Preferences }));

  async get(key: string): Promise<string | null> {
    const { preferences } = await this.plugin();
    return (await preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    const { preferences } = await this.plugin();
    await preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    const { preferences } = await this.plugin();
    await preferences.remove({ key });
  }
}
