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
  // Handed over inside a record: a plugin proxy answers every property, `then` too, so a promise
  // resolved with it would call that as a plugin method and never settle.
  private readonly plugin = () => import('@capacitor/preferences').then((m) => ({ plugin: m.Preferences }));

  async get(key: string): Promise<string | null> {
    return (await (await this.plugin()).plugin.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.plugin()).plugin.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await (await this.plugin()).plugin.remove({ key });
  }
}
