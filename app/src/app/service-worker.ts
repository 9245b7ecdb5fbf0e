import { ApplicationRef, inject, isDevMode, type EnvironmentProviders } from '@angular/core';
import { Router } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { filter, first, from, race, switchMap, timer, type Observable } from 'rxjs';
import { isInstalledApp } from '../platform/device';
import { isFirstUsablePage } from './first-usable-page';
import { LOW_PRIORITY_DELAY_MS } from './priority-preloading';
import { SETTINGS_FILE } from '../settings';

/** The worker script beside index.html: Angular's worker behind a gate that leaves the API alone. */
export const SERVICE_WORKER_SCRIPT = 'service-worker.js';

/** The longest the worker waits for the first page before it installs all the same. */
export const REGISTER_AT_THE_LATEST_MS = 30_000;

/** After the first page has settled, as long as the background loading of pages waits. */
export const REGISTER_AFTER_FIRST_PAGE_MS = LOW_PRIORITY_DELAY_MS;

/**
 * When the worker is registered: two seconds after the first page after start-up (the login page
 * or the chooser) is shown and the app has settled, so that fetching every file for offline use
 * never competes with the first screen; at the latest after 30 s.
 */
export function whenFirstPageSettled(router: Router, appRef: ApplicationRef): Observable<unknown> {
  const settled = router.events.pipe(
    filter(isFirstUsablePage),
    first(),
    switchMap(() => from(appRef.whenStable())),
    switchMap(() => timer(REGISTER_AFTER_FIRST_PAGE_MS)),
  );
  return race(settled, timer(REGISTER_AT_THE_LATEST_MS));
}

/**
 * The web build's service worker, scoped to the app's base address. The installed apps carry
 * their files and never register it; neither does a development server.
 */
export function provideAppServiceWorker(): EnvironmentProviders {
  return provideServiceWorker(SERVICE_WORKER_SCRIPT, {
    enabled: !isDevMode() && !isInstalledApp(),
    scope: './',
    // The worker scripts are checked against the server on every update check.
    updateViaCache: 'none',
    // Called while the app initialises, within its injector.
    registrationStrategy: () => whenFirstPageSettled(inject(Router), inject(ApplicationRef)),
  });
}

/**
 * The first visit reads the settings before the worker is there; once the worker controls the
 * page they are read once more, through it, so that a start without network finds them.
 */
export function keepSettingsThroughWorker(container: ServiceWorkerContainer | undefined, baseUri: string): void {
  if (!container || container.controller) return;
  const read = () => void fetch(new URL(SETTINGS_FILE, baseUri), { cache: 'no-cache' }).catch(() => undefined);
  container.addEventListener('controllerchange', read, { once: true });
}
