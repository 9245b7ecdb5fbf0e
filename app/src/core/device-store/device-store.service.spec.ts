/*
 * Exercises the device store against an in-memory IndexedDB, which this import installs as a
 * global. Each test signs a user in through the shared state, writes under that or another user,
 * and reads back what was kept. A fresh database name per store keeps one test's records out of
 * the next.
 */
import 'fake-indexeddb/auto';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakes } from '../../testing/fakes';
import { StateService } from '../state.service';
import { DEVICE_STORE_OPTIONS, DeviceStore } from './device-store.service';

let databases = 0;

describe('the device store', () => {
  // Read through a closure at each check, so a test can lower it after the store is built.
  let budget: number;

  beforeEach(() => {
    budget = 1_000_000;
  });

  // Puts the fake IndexedDB back after a case that stubbed it.
  afterEach(() => vi.unstubAllGlobals());

  function storeFor(user: string | undefined, readTimeout = 10_000): DeviceStore {
    TestBed.configureTestingModule({
      providers: [...fakes().providers, { provide: DEVICE_STORE_OPTIONS, useValue: { name: `store-${++databases}`, budget: () => budget, readTimeout } }],
    });
    const state = TestBed.inject(StateService);
    if (user) {
      state.setLoginState(true);
      state.myUser.set({ token: 't', refreshToken: 'r', client: { uuid: user, id: 1, given_name: '', family_name: '', permissions: {} }, decodedToken: {} });
    }
    return TestBed.inject(DeviceStore);
  }

  it('keeps pictures beside answers and, over the budget, lets the oldest pictures go first', async () => {
    const store = storeFor('c-1');
    const picture = (size: number) => new Blob([new Uint8Array(size)], { type: 'image/jpeg' });
    await store.keepMedia('c-1', 'https://api/old.jpg', picture(400), 1);
    await store.keepAnswer('c-1', 'GET units', '{"data":[1]}', 2);
    await store.keepMedia('c-1', 'https://api/new.jpg', picture(400), 3);
    const kept = await store.media('c-1', 'https://api/new.jpg');
    expect([kept?.value.size, kept?.value.type, kept?.fetchedAt]).toEqual([400, 'image/jpeg', 3]);

    // The answer counts two bytes per character, 12 * 2 = 24, so 824 bytes are kept; dropping the
    // older picture leaves 424, which fits.
    budget = 500;
    await store.trim();
    // An id is the user, a NUL and the key; entries come back in id order, not by age.
    expect((await store.entries()).map((entry) => entry.id.split('\u0000')[1])).toEqual(['GET units', 'https://api/new.jpg']);
    expect(await store.media('c-1', 'https://api/old.jpg')).toBeNull();
    expect((await store.answer('c-1', 'GET units'))?.value).toEqual({ data: [1] });
  });

  it('writes nothing for a user who is not the one signed in, and keeps one user’s records only', async () => {
    const store = storeFor('c-2');
    await store.keepAnswer('c-1', 'GET units', '{"data":[]}');
    expect(await store.entries()).toEqual([]);
    await store.keepAnswer('c-2', 'GET units', '{"data":[]}');
    expect((await store.entries()).map((entry) => entry.user)).toEqual(['c-2']);
  });

  it('drops a write begun before the user’s records were deleted', async () => {
    const store = storeFor('c-1');
    // Not awaited: the write has noted the generation but is still opening the database when wipe
    // moves the generation on, so it stops before storing.
    const write = store.keepAnswer('c-1', 'GET units', '{"data":[]}');
    await store.wipe('c-1');
    await write;
    expect(await store.entries()).toEqual([]);
  });

  it.each<[string, () => void]>([
    ['without IndexedDB', () => vi.stubGlobal('indexedDB', undefined)],
    ['with a database that never opens', () => vi.stubGlobal('indexedDB', { open: () => ({}) })],
  ])('works as no store at all %s', async (_case, breakIt) => {
    // Must come before the store's first operation, since the database takes the global IndexedDB
    // when it is made.
    breakIt();
    // With a database that never opens, each read gives up after these 50 ms.
    const store = storeFor('c-1', 50);
    // A write never fails (one that cannot open may never finish: nobody waits for it).
    const write = store.keepAnswer('c-1', 'GET units', '{"data":[]}');
    await expect(Promise.race([write, new Promise<void>((resolve) => setTimeout(resolve, 100))])).resolves.toBeUndefined();
    expect(await store.answer('c-1', 'GET units')).toBeNull();
    expect(await store.hasMedia('c-1', 'https://api/a.jpg')).toBe(false);
  });
});
