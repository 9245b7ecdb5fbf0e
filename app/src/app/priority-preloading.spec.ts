/*
 * Covers the choice of pages to load ahead and the moment at which the background ones begin. The
 * choice is a plain table over `preloadWhen`. For the moment, stubs replace the router and the
 * `ApplicationRef` and the clock is simulated, so a test decides by itself when a navigation ends,
 * when the app is stable and how much time has passed.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router, type Event as RouterEvent, type Route } from '@angular/router';
import { Subject, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOW_PRIORITY_DELAY_MS, PriorityPreloading, preloadWhen, type ConnectionHints } from './priority-preloading';

describe('which pages load ahead', () => {
  const route = (path: string, priority?: string): Route => ({ path, data: priority ? { priority } : {} });
  const fast: ConnectionHints = { effectiveType: '4g', saveData: false };
  // The priority is looked at before the connection, so "high" wins even on 2G. Missing hints
  // count as a fast connection. "document" on 4G with `saveData` set counts as metered and is not
  // on the way to the dashboard, so it gives "never", while "home" on 3G is on that way and stays
  // "background".
  const cases: [string, Route, ConnectionHints | undefined, string][] = [
    ['the start-up page at once', route('initialize', 'high'), fast, 'now'],
    ['the start-up page at once, also on 2G', route('initialize', 'high'), { effectiveType: '2g' }, 'now'],
    ['a page in the background on 4G', route('chatlist', 'low'), fast, 'background'],
    ['a page in the background where the browser says nothing', route('chatlist', 'low'), undefined, 'background'],
    ['a page in the background on an unknown kind of connection', route('document', 'low'), {}, 'background'],
    ['no page off the way to the dashboard on 3G', route('chatlist', 'low'), { effectiveType: '3g' }, 'never'],
    ['no page off the way to the dashboard on 2G', route('news-list', 'low'), { effectiveType: '2g' }, 'never'],
    ['no page off the way to the dashboard on slow 2G', route('contact', 'low'), { effectiveType: 'slow-2g' }, 'never'],
    ['no page off the way to the dashboard when saving data, even on 4G', route('document', 'low'), { effectiveType: '4g', saveData: true }, 'never'],
    ['the login page on 2G', route('login', 'low'), { effectiveType: '2g' }, 'background'],
    ['the chooser when saving data', route('chooseproject', 'low'), { saveData: true }, 'background'],
    ['the tabs on 3G', route('tabs', 'low'), { effectiveType: '3g' }, 'background'],
    ['the dashboard on 3G', route('home', 'low'), { effectiveType: '3g' }, 'background'],
    ['a route without a priority never', route('somewhere'), fast, 'never'],
  ];
  it.each(cases)('%s', (_what, page, connection, expected) => {
    expect(preloadWhen(page, connection)).toBe(expected);
  });
});

describe('when the background pages load', () => {
  let events: Subject<RouterEvent>;
  // Just the three members that the strategy reads.
  let router: { events: Subject<RouterEvent>; navigated: boolean; url: string };
  let settle: () => void;
  let loaded: string[];
  let preloading: PriorityPreloading;

  beforeEach(() => {
    vi.useFakeTimers();
    events = new Subject<RouterEvent>();
    router = { events, navigated: false, url: '/' };
    // Stays pending until a test calls `settle`, which stands for the app becoming stable.
    const stable = new Promise<void>((resolve) => (settle = resolve));
    TestBed.configureTestingModule({
      providers: [
        { provide: Router, useValue: router },
        { provide: ApplicationRef, useValue: { whenStable: () => stable } },
      ],
    });
    preloading = TestBed.inject(PriorityPreloading);
    loaded = [];
  });
  afterEach(() => vi.useRealTimers());

  // The path is recorded at the moment the loader is called, so `loaded` shows the order of
  // loading. Without the subscription a "low" page would wait for nothing and not load.
  const ask = (path: string, priority: string) => preloading.preload({ path, data: { priority } }, () => of(loaded.push(path))).subscribe();
  // The router's state is set before the event goes out, because the strategy reads `navigated`
  // and `url` when it is first subscribed to and listens to events only if they do not show a
  // usable page yet.
  const end = (id: number, url: string) => {
    router.navigated = true;
    router.url = url;
    events.next(new NavigationEnd(id, url, url));
  };

  it('the start-up page at once; the others once the login page is shown and settled, two seconds after start at the earliest', async () => {
    end(1, '/initialize');
    ask('initialize', 'high');
    ask('login', 'low');
    ask('chatlist', 'low');
    expect(loaded).toEqual(['initialize']);
    // 6000 ms rule out the timer as the thing still missing: "/initialize" does not count as a
    // page the user works on.
    await vi.advanceTimersByTimeAsync(LOW_PRIORITY_DELAY_MS * 3);
    expect(loaded).toEqual(['initialize']);
    end(2, '/login');
    await vi.advanceTimersByTimeAsync(0);
    expect(loaded).toEqual(['initialize']);
    settle();
    // Advancing by 0 ms lets the promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(loaded).toEqual(['initialize', 'login', 'chatlist']);
  });

  it('not before two seconds after start, with the chooser already shown when asked', async () => {
    // The event is over before anything subscribes, and a Subject does not repeat it, so the page
    // can be found only through `navigated` and `url`.
    end(1, '/chooseproject');
    settle();
    ask('chatlist', 'low');
    // The timer counts from the first request for a "low" page, here at 0 ms: nothing at 1999,
    // loaded at 2000.
    await vi.advanceTimersByTimeAsync(LOW_PRIORITY_DELAY_MS - 1);
    expect(loaded).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(loaded).toEqual(['chatlist']);
  });
});
