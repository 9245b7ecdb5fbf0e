/*
 * Runs the start page's ngOnInit against a stored session, once without and once with push
 * messaging. The fake PushService and the app-ready subscription write into one array, so its
 * order shows which came first.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { StateService } from '../../core/state.service';
import { PushService } from '../../notifications/push.service';
import { PushMessagingAdapter } from '../../platform/push-messaging/push-messaging';
import { fakes, testToken } from '../../testing/fakes';
import { InitializePage } from './initialize.page';

describe('InitializePage with a stored session', () => {
  it.each([
    ['in the browser, without push messaging', false, ['ready']],
    ['on a device, with push messaging', true, ['push started', 'ready']],
  ])('%s: starts push routing only where it exists, before the app is marked ready', async (_where, available, expected) => {
    const f = fakes();
    const steps: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        ...f.providers,
        { provide: PushMessagingAdapter, useValue: { available } },
        { provide: PushService, useValue: { init: () => steps.push('push started') } },
      ],
    });
    const token = testToken({ payload: { permissions: {} } });
    f.protectedStore.values.set('userData', JSON.stringify({ token, refreshToken: 'r', client: { uuid: 'c-1' }, decodedToken: {} }));
    const state = TestBed.inject(StateService);
    state.appReadySubscriber.subscribe(() => steps.push('ready'));

    // The constructor calls inject() and afterNextRender, which need an injection context. No view
    // is created, so ngOnInit is called by hand.
    TestBed.runInInjectionContext(() => new InitializePage()).ngOnInit();

    // ngOnInit returns before the stored record is read and the push code imported, so the result
    // is polled for.
    await vi.waitFor(() => expect(state.appReady()).toBe(true));
    expect(steps).toEqual(expected);
    // The chooser is opened from a setTimeout begun after the app is marked ready, hence a second
    // wait.
    await vi.waitFor(() => expect(f.nav.roots).toEqual(['chooseproject']));
  });
});
