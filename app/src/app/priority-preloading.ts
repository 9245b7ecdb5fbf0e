import { ApplicationRef, Injectable, inject } from '@angular/core';
import { Router, type PreloadingStrategy, type Route } from '@angular/router';
import { combineLatest, defer, filter, first, from, Observable, of, shareReplay, switchMap, timer } from 'rxjs';
import { isFirstUsablePage, isUsablePageUrl } from './first-usable-page';

/** How long after start the "low" pages begin to load, so they do not compete with the first screen. */
export const LOW_PRIORITY_DELAY_MS = 2000;

/** The pages on the way from the login to a project's dashboard. */
export const DASHBOARD_WAY: ReadonlySet<string> = new Set(['login', 'chooseproject', 'tabs', 'home']);

/** What the browser tells of its connection (the Network Information API, where there is one). */
export interface ConnectionHints {
  saveData?: boolean;
  effectiveType?: string;
}

/** The user asked to save data, or the connection is no faster than 3G. */
export function isSlowOrMetered(connection: ConnectionHints | undefined): boolean {
  return connection?.saveData === true || ['slow-2g', '2g', '3g'].includes(connection?.effectiveType ?? '');
}

/**
 * Whether a page is loaded ahead: a "high" page at once, a "low" one in the background, and on a
 * slow or metered connection only the pages the way to the dashboard needs (the rest when opened).
 */
export function preloadWhen(route: Route, connection: ConnectionHints | undefined): 'now' | 'background' | 'never' {
  const priority = (route.data as { priority?: string } | undefined)?.priority;
  if (priority === 'high') return 'now';
  if (priority !== 'low') return 'never';
  return !isSlowOrMetered(connection) || DASHBOARD_WAY.has(route.path ?? '') ? 'background' : 'never';
}

/**
 * Preloads the "high" page at once and the "low" pages in the background: not before the first
 * page a user works on (the login form, or the chooser) is shown and the app has settled, nor
 * before two seconds after start.
 */
@Injectable({ providedIn: 'root' })
export class PriorityPreloading implements PreloadingStrategy {
  private readonly router = inject(Router);
  private readonly appRef = inject(ApplicationRef);
  private readonly started = timer(LOW_PRIORITY_DELAY_MS);
  private background?: Observable<unknown>;

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    const when = preloadWhen(route, (navigator as Navigator & { connection?: ConnectionHints }).connection);
    if (when === 'now') return load();
    if (when === 'never') return of(null);
    return this.whenBackground().pipe(switchMap(() => load()));
  }

  private whenBackground(): Observable<unknown> {
    this.background ??= combineLatest([
      this.started,
      // Asked while that page's own navigation ends, the page is there already.
      defer(() => (this.router.navigated && isUsablePageUrl(this.router.url) ? of(true) : this.router.events.pipe(filter(isFirstUsablePage), first()))).pipe(
        switchMap(() => from(this.appRef.whenStable())),
      ),
    ]).pipe(first(), shareReplay(1));
    return this.background;
  }
}
