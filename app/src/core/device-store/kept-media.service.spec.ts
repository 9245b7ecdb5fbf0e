import 'fake-indexeddb/auto';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../settings';
import { fakes } from '../../testing/fakes';
import { HelpersService } from '../helpers.service';
import { StateService } from '../state.service';
import { DEVICE_STORE_OPTIONS, DeviceStore } from './device-store.service';
import { KeptMediaService } from './kept-media.service';

const BASE = 'https://api.bygg.test';
const PDF = `${BASE}/0b8e8a8e-1111-4222-8333-444455556666?module=media`;
const VIEWER = `${BASE}/viewer?url=${PDF}`;
/**
 * Gives each case a database name of its own, so a file kept in one is not found in the next.
 */
let databases = 0;

describe('kept pictures and files', () => {
  let media: KeptMediaService;
  let store: DeviceStore;
  let opened: string[];
  let fetched: string[];

  beforeEach(() => {
    AppConfig.api.url = BASE;
    TestBed.configureTestingModule({
      providers: [...fakes().providers, { provide: DEVICE_STORE_OPTIONS, useValue: { name: `media-${++databases}`, budget: () => 1_000_000, readTimeout: 10_000 } }],
    });
    // Without a signed-in user keep and objectUrl return early; the client's uuid is the owner the
    // store is asked about below.
    const state = TestBed.inject(StateService);
    state.setLoginState(true);
    state.myUser.set({ token: 't', refreshToken: 'r', client: { uuid: 'c-1', id: 1, given_name: '', family_name: '', permissions: {} }, decodedToken: {} });
    opened = [];
    fetched = [];
    vi.spyOn(TestBed.inject(HelpersService), 'openLink').mockImplementation(async (url) => void opened.push(url));
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url);
      return { ok: true, blob: async () => new Blob(['%PDF-1.4'], { type: 'application/pdf' }) };
    });
    let objects = 0;
    // A subclass keeps `new URL(...)` working while its two object-address functions are replaced.
    // Numbering restarts in each case.
    vi.stubGlobal('URL', Object.assign(class extends URL {}, { createObjectURL: () => `blob:kept-${++objects}`, revokeObjectURL: () => undefined }));
    media = TestBed.inject(KeptMediaService);
    store = TestBed.inject(DeviceStore);
  });

  afterEach(() => vi.unstubAllGlobals());

  const offline = (isOffline: boolean) => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(!isOffline);

  it('opens a file online as before and keeps it; offline opens the kept copy', async () => {
    offline(false);
    await media.open(VIEWER, PDF);
    expect(opened).toEqual([VIEWER]);
    // open does not wait for its keep, so the store is polled until the write has landed.
    await vi.waitFor(async () => expect(await store.hasMedia('c-1', PDF)).toBe(true));
    expect(fetched).toEqual([PDF]);

    // Kept once: a second opening fetches nothing more.
    await media.open(VIEWER, PDF);
    // Awaited directly, so a second fetch would already be recorded when the next line looks.
    await media.keep(PDF);
    expect(fetched).toEqual([PDF]);

    offline(true);
    await media.open(VIEWER, PDF);
    // Number 1 shows that the online openings made no object address.
    expect(opened.at(-1)).toBe('blob:kept-1');
  });

  it('offline, opens the address as before when nothing is kept', async () => {
    offline(true);
    await media.open(VIEWER, PDF);
    expect(opened).toEqual([VIEWER]);
  });

  it('keeps only the server’s own files', async () => {
    await media.keep('https://elsewhere.test/a.jpg');
    await media.keep('data:image/png;base64,AAAA');
    // Neither address starts with the API base and a slash, so keep returns before it fetches.
    expect(fetched).toEqual([]);
    expect(await media.objectUrl('https://elsewhere.test/a.jpg')).toBeNull();
  });
});
