/*
 * Runs keepTyped against the real DeviceStore on fake-indexeddb and plays reloads by building a
 * new testing module over the same database name. Each test types into a box made of two signals,
 * waits until the store holds the draft, then starts again as the same or another user and looks
 * at what the new box shows. Waiting for the stored draft before a restart matters, since the
 * write comes only after a pause in typing.
 */
import 'fake-indexeddb/auto';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { fakes } from '../../testing/fakes';
import { StateService } from '../state.service';
import { DEVICE_STORE_OPTIONS, DeviceStore } from './device-store.service';
import { keepTyped } from './typed-draft';

/**
 * Gives each test a database name of its own, so no draft from one test turns up in the next.
 */
let databases = 0;
/**
 * 400 ms is longer than the 250 ms keepTyped waits after the last key, so a write scheduled before
 * the pause has been started when it ends.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 400));

describe('drafts of the text boxes', () => {
  /** One start of the app on the same device database, signed in as `user`. */
  function start(name: string, user: string) {
    // Throws away the earlier services, so what the next start finds can only come from the
    // database, as after a reload.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [...fakes().providers, { provide: DEVICE_STORE_OPTIONS, useValue: { name, budget: () => 1e6, readTimeout: 10_000 } }] });
    const state = TestBed.inject(StateService);
    // signedInUser gives a user only when the login state and myUser are both set; without a user
    // keepTyped neither looks for a draft nor keeps one.
    state.setLoginState(true);
    state.myUser.set({ token: 't', refreshToken: 'r', client: { uuid: user, id: 1, given_name: '', family_name: '', permissions: {} }, decodedToken: {} });
    return { store: TestBed.inject(DeviceStore), state };
  }
  /** A box on a page: what it is written to, and its text. */
  function box(name: string | undefined) {
    const place = signal(name);
    const text = signal('');
    let restored = 0;
    TestBed.runInInjectionContext(() => keepTyped(place, text, () => restored++));
    return { place, text, restored: () => restored };
  }
  // The first tick runs the effect, which looks for a draft or schedules a write; the second runs
  // it again for text that a found draft has put in meanwhile.
  const tick = async () => {
    TestBed.tick();
    await settle();
    TestBed.tick();
  };
  // The device database answers later on a busy machine: wait for what must come, not a fixed time.
  const kept = (store: DeviceStore, user: string, name: string, value: string | null) =>
    vi.waitFor(async () => expect(await store.draft(user, name)).toBe(value), { timeout: 10_000 });
  const restoredInto = (shown: { restored: () => number }) =>
    vi.waitFor(() => {
      TestBed.tick();
      expect(shown.restored()).toBe(1);
    }, { timeout: 10_000 });

  it('keeps the typed text per box, gives it back after a reload, and forgets it once sent', async () => {
    const name = `drafts-${++databases}`;
    const first = start(name, 'c-1');
    const comment = box('comment e-1');
    // Lets the search for a draft finish while the box is empty, so the text typed next takes the
    // ordinary path through the delayed write.
    await tick();
    comment.text.set('Halvskriven kommentar');
    await tick();
    await kept(first.store, 'c-1', 'comment e-1', 'Halvskriven kommentar');

    start(name, 'c-1');
    const again = box('comment e-1');
    const other = box('comment e-2');
    await tick();
    await restoredInto(again);
    await tick();
    expect([again.text(), again.restored(), other.text()]).toEqual(['Halvskriven kommentar', 1, '']);

    // An emptied box stands for a sent comment: the empty text goes to keepDraft like any other,
    // and the draft must then read as null.
    again.text.set('');
    await tick();
    await kept(TestBed.inject(DeviceStore), 'c-1', 'comment e-1', null);
    start(name, 'c-1');
    const afterSend = box('comment e-1');
    await tick();
    expect(afterSend.text()).toBe('');
  });

  it('puts nothing over text already typed, and waits for the box to be known', async () => {
    const name = `drafts-${++databases}`;
    const before = start(name, 'c-1');
    const first = box('message t-1');
    await tick();
    first.text.set('sparad');
    await tick();
    await kept(before.store, 'c-1', 'message t-1', 'sparad');

    const after = start(name, 'c-1');
    // With no name the effect returns early, so the text typed here is not written anywhere until
    // the place is set.
    const later = box(undefined);
    later.text.set('ny text');
    await tick();
    later.place.set('message t-1');
    await tick();
    // Typed while the draft was looked for: the typed text is what is kept.
    await kept(after.store, 'c-1', 'message t-1', 'ny text');
    TestBed.tick();
    // The search found "sparad", but the box already held "ny text", so nothing was put back and
    // the restored callback never ran.
    expect([later.text(), later.restored()]).toEqual(['ny text', 0]);
  });

  it('deletes the user’s drafts at sign-out; another user never gets them', async () => {
    const name = `drafts-${++databases}`;
    const { store } = start(name, 'c-1');
    const comment = box('comment e-1');
    await tick();
    comment.text.set('privat');
    await tick();
    await kept(store, 'c-1', 'comment e-1', 'privat');

    start(name, 'c-2');
    const stranger = box('comment e-1');
    await tick();
    expect(stranger.text()).toBe('');

    const back = start(name, 'c-1');
    // The draft is still there after c-2 used a box of the same name: drafts are looked up by user
    // as well as by name, and an empty box with no draft writes nothing.
    expect(await back.store.draft('c-1', 'comment e-1')).toBe('privat');
    await back.store.wipe('c-1');
    expect(await back.store.draft('c-1', 'comment e-1')).toBeNull();
  });
});
