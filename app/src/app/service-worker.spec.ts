/*
 * Checks when `whenFirstPageSettled` emits, which is the signal to register the worker. Router
 * events, stability and time are all driven by hand.
 */
import { ApplicationRef } from '@angular/core';
import { NavigationEnd, NavigationStart, type Event as RouterEvent, type Router } from '@angular/router';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REGISTER_AFTER_FIRST_PAGE_MS, REGISTER_AT_THE_LATEST_MS, whenFirstPageSettled } from './service-worker';

describe('when the service worker registers', () => {
  let events: Subject<RouterEvent>;
  let settle: () => void;
  let registered: boolean;

  beforeEach(() => {
    vi.useFakeTimers();
    events = new Subject<RouterEvent>();
    const stable = new Promise<void>((resolve) => (settle = resolve));
    const appRef = { whenStable: () => stable } as unknown as ApplicationRef;
    registered = false;
    // Subscribed before any event is sent, because the Subject does not repeat past ones. The 30 s
    // limit starts counting here as well.
    whenFirstPageSettled({ events } as unknown as Router, appRef).subscribe(() => (registered = true));
  });
  afterEach(() => vi.useRealTimers());

  it('not for the start-up page; two seconds after the next page is shown and the app has settled', async () => {
    events.next(new NavigationStart(1, '/initialize'));
    events.next(new NavigationEnd(1, '/initialize', '/initialize'));
    // Settling early does no harm: the promise stays resolved, and the wait for it begins only
    // after the first usable page. The 4000 ms that follow stay well below the 30 s limit.
    settle();
    await vi.advanceTimersByTimeAsync(REGISTER_AFTER_FIRST_PAGE_MS * 2);
    expect(registered).toBe(false);
    events.next(new NavigationEnd(2, '/login', '/login'));
    await vi.advanceTimersByTimeAsync(REGISTER_AFTER_FIRST_PAGE_MS - 1);
    expect(registered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(registered).toBe(true);
  });

  it('at the latest after 30 s, whatever the pages do', async () => {
    // No navigation ends and the app does not settle, so the time limit alone wins the race.
    await vi.advanceTimersByTimeAsync(REGISTER_AT_THE_LATEST_MS - 1);
    expect(registered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(registered).toBe(true);
  });
});
