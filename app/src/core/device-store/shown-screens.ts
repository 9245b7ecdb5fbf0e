import { Injectable, signal } from '@angular/core';

/**
 * Counts the screens shown: one per navigation, told by the shell at its start. Nothing stands
 * under it, so the shell can have it from its first page without making the API client (which
 * takes its address from the settings) before the settings are read.
 */
@Injectable({ providedIn: 'root' })
export class ShownScreens {
  readonly current = signal(0);

  /** Another page is being shown (a navigation has begun). */
  next(): void {
    this.current.update((screen) => screen + 1);
  }
}
