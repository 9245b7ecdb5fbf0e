/*
 * Takes one key through write, read and removal with the real preferences plugin, whose browser
 * implementation keeps values in localStorage.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PreferencesKeyValueStore } from './key-value-store';

describe('PreferencesKeyValueStore in a browser', () => {
  afterEach(() => localStorage.clear());

  it('writes, reads and removes through the plugin', async () => {
    const store = new PreferencesKeyValueStore();
    await store.set('draftedArticle', '{"title":"T"}');
    expect(await store.get('draftedArticle')).toBe('{"title":"T"}');
    // Reads past the store to pin the plugin's key prefix; under another prefix, values already
    // saved would no longer be found.
    expect(localStorage.getItem('CapacitorStorage.draftedArticle')).toBe('{"title":"T"}');
    await store.remove('draftedArticle');
    expect(await store.get('draftedArticle')).toBeNull();
  });
});
