import { Injectable } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { Observable, of, switchMap, timer } from 'rxjs';

/** How long after start the "low" pages begin to load, so they do not compete with the first screen. */
export const LOW_PRIORITY_DELAY_MS = 2000;

/** Preloads the "high" page at once and the "low" pages a little later, in the background. */
@Injectable({ providedIn: 'root' })
export class PriorityPreloading implements PreloadingStrategy {
  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    const priority = (route.data as { priority?: string } | undefined)?.priority;
    if (priority === 'high') return load();
    if (priority === 'low') return timer(LOW_PRIORITY_DELAY_MS).pipe(switchMap(() => load()));
    return of(null);
  }
}
