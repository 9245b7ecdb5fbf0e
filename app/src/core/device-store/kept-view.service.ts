import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { Subject } from 'rxjs';
import { SessionService } from '../session.service';

/**
 * Whether what the screens show came from the device store: from the first kept answer shown
 * for a read that got no answer, until the connection is back (the browser says so, or any
 * request is answered). Then the notice goes and the screens that asked read again.
 */
@Injectable({ providedIn: 'root' })
export class KeptViewService {
  /** When the oldest kept answer shown since the connection went was fetched; null while none is shown. */
  readonly shownSince = signal<number | null>(null);
  private readonly returned = new Subject<void>();
  readonly connectionReturned = this.returned.asObservable();

  constructor() {
    globalThis.addEventListener?.('online', () => this.connectionBack());
    // The next user sees no notice about the last one's answers.
    inject(SessionService).onEnding(() => this.shownSince.set(null));
  }

  /** Whether kept answers are being shown: the connection was gone at the last read that fell back. */
  offline(): boolean {
    return this.shownSince() !== null || globalThis.navigator?.onLine === false;
  }

  servedFromStore(fetchedAt: number): void {
    const since = this.shownSince();
    if (since === null || fetchedAt < since) this.shownSince.set(fetchedAt);
  }

  /** A request got an answer (of any status): the server is reachable again. */
  answered(): void {
    this.connectionBack();
  }

  private connectionBack(): void {
    if (this.shownSince() === null) return;
    this.shownSince.set(null);
    this.returned.next();
  }
}

/**
 * For a screen that reads: runs `read` again each time the connection comes back after kept
 * answers were shown, for as long as the screen lives. Called where `inject` works.
 */
export function readAgainOnReturn(read: () => void): void {
  const subscription = inject(KeptViewService).connectionReturned.subscribe(() => read());
  inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
}
