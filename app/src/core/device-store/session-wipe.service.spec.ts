/*
 * Fills a database, with fake-indexeddb standing in for the browser's IndexedDB, with one answer
 * and one entry for each of two users, then ends the session of one of them. Only SessionWipe is
 * created beforehand, not the DeviceStore, so the deletion has to go through the import on demand.
 * The other user's records must survive in both tables.
 */
import 'fake-indexeddb/auto';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { fakes } from '../../testing/fakes';
import { SessionService } from '../session.service';
import { StateService } from '../state.service';
import { DeviceDatabase } from './device-database';
import { DEVICE_STORE_OPTIONS } from './device-store.service';
import { KEPT_FORMAT, keptId } from './kept-records';
import { SessionWipe } from './session-wipe.service';

describe('SessionWipe', () => {
  it('deletes the user’s records of an earlier run at a session’s end before the store was ever used', async () => {
    const name = 'wipe-before-store';
    const earlier = new DeviceDatabase(name);
    for (const user of ['c-1', 'c-2']) {
      const id = keptId(user, 'GET units');
      await earlier.answers.put({ id, v: KEPT_FORMAT, user, fetchedAt: 1, body: '{"data":[]}' });
      await earlier.entries.put({ id, user, kind: 'answer', size: 22, fetchedAt: 1 });
    }
    earlier.close();

    TestBed.configureTestingModule({
      providers: [...fakes().providers, { provide: DEVICE_STORE_OPTIONS, useValue: { name, budget: () => 1_000_000, readTimeout: 10_000 } }],
    });
    // Creating the service is what registers its handler with SessionService; without this line
    // endSession would delete nothing.
    TestBed.inject(SessionWipe);
    TestBed.inject(StateService).myUser.set({ token: 't', refreshToken: 'r', client: { uuid: 'c-1', id: 1, given_name: '', family_name: '', permissions: {} }, decodedToken: {} });
    TestBed.inject(SessionService).endSession();

    const now = new DeviceDatabase(name);
    // The wipe is started but not awaited by the handler, so the table is polled until c-1's
    // answer has gone.
    await vi.waitFor(async () => expect((await now.answers.toArray()).map((record) => record.user)).toEqual(['c-2']));
    expect((await now.entries.toArray()).map((record) => record.user)).toEqual(['c-2']);
    now.close();
  });
});
