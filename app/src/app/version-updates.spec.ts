/*
 * Drives VersionUpdates through three hand-fed subjects that stand in for the worker's version
 * events, its unrecoverable events and the router's events. Toasts are recorded in an array and
 * the page reload is replaced by a mock, so each test pushes an event and reads what came out. The
 * setup calls start() before every test, because events pushed before it subscribes would be lost.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationError, Router, type Event as RouterEvent } from '@angular/router';
import { SwUpdate, type UnrecoverableStateEvent, type VersionEvent } from '@angular/service-worker';
import type { ToastButton } from '@ionic/angular';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HelpersService } from '../core/helpers.service';
import { VersionUpdates } from './version-updates';

describe('VersionUpdates', () => {
  let versions: Subject<VersionEvent>;
  let unrecoverable: Subject<UnrecoverableStateEvent>;
  let events: Subject<RouterEvent>;
  const toasts: { message: string; duration?: number; buttons?: ToastButton[] }[] = [];
  let reload: ReturnType<typeof vi.fn<() => void>>;

  beforeEach(() => {
    toasts.length = 0;
    // The time of the last reload is kept here; left over from one test, it would block the reload
    // expected in the next for a minute.
    sessionStorage.clear();
    versions = new Subject<VersionEvent>();
    unrecoverable = new Subject<UnrecoverableStateEvent>();
    events = new Subject<RouterEvent>();
    TestBed.configureTestingModule({
      providers: [
        { provide: SwUpdate, useValue: { isEnabled: true, versionUpdates: versions, unrecoverable, checkForUpdate: async () => false } },
        { provide: Router, useValue: { events } },
        {
          provide: HelpersService,
          useValue: { showToast: async (message: string, duration?: number, _position?: string, buttons?: ToastButton[]) => void toasts.push({ message, duration, buttons }) },
        },
      ],
    });
    const updates = TestBed.inject(VersionUpdates);
    reload = vi.fn<() => void>();
    // An own property hides the class's private method, so both the toast's handler and the
    // guarded path end in the mock.
    (updates as unknown as { reload: () => void }).reload = reload;
    updates.start();
  });
  afterEach(() => vi.unstubAllGlobals());

  it('offers a version that is ready with a toast that stays; "Uppdatera" reloads into it', () => {
    versions.next({ type: 'VERSION_DETECTED', version: { hash: 'b' } });
    expect(toasts).toEqual([]);
    versions.next({ type: 'VERSION_READY', currentVersion: { hash: 'a' }, latestVersion: { hash: 'b' } });
    expect(toasts.map(({ message, duration, buttons }) => [message, duration, buttons?.map((b) => b.text)])).toEqual([['En ny version finns.', 0, ['Uppdatera']]]);
    expect(reload).not.toHaveBeenCalled();
    void toasts[0]!.buttons![0]!.handler!();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // The first event finds no stored time and reloads; the second comes a few milliseconds later,
  // under the 60,000 required, and is refused.
  it('reloads once for a version the worker can no longer serve, never in a loop', () => {
    unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'lost files' });
    unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'lost files' });
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the server names another build', '<html><app-root></app-root><script src="main-NEW12345.js"></script></html>', 1],
    ['the server names this build (the chunk is only unreachable)', '<html><app-root></app-root><script src="main-OLD12345.js"></script></html>', 0],
    ['no network', null, 0],
  ])('a chunk that fails to load, and %s: reloads %s times', async (_name, served, reloads) => {
    // Without a main script in the page the recovery returns before it fetches anything.
    const script = document.createElement('script');
    script.setAttribute('src', 'main-OLD12345.js');
    document.body.append(script);
    const fetched = vi.fn(async () => (served === null ? Promise.reject(new TypeError('Failed to fetch')) : new Response(served)));
    vi.stubGlobal('fetch', fetched);
    try {
      events.next(new NavigationError(1, '/news-list', new TypeError('Failed to fetch dynamically imported module: http://h/app/chunk-AB12CD34.js')));
      await vi.waitFor(() => expect(fetched).toHaveBeenCalledTimes(1));
      // The answer is read and compared after fetch is called, so the rows expecting 0 would pass
      // too early without this wait.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(reload).toHaveBeenCalledTimes(reloads);
    } finally {
      script.remove();
    }
  });
});
