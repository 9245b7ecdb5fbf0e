import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { Subject } from 'rxjs';
import { SessionService } from '../session.service';
import { ShownScreens } from './shown-screens';

/**
 * Whether what the screens show came from the device store: from the first kept answer shown
 * for a read that got no answer, until the connection is back (the browser says so, or any
 * request is answered). Then the notice goes and the screens that asked read again.
 *
 * Also whether a page has nothing to show because it was never fetched on this device: a read made
 * for the screen shown now got no answer and found nothing kept, and no read of that page ever
 * gave it something to show (an answer, or its own kept one). A screen is what one navigation
 * showed; a read counts for the screen shown when it was made, a page for every screen it was on
 * top for. A page that shows what it read before (the diary back from an entry) says nothing more.
 */
@Injectable({ providedIn: 'root' })
export class KeptViewService {
  /** When the oldest kept answer shown since the connection went was fetched; null while none is shown. */
  readonly shownSince = signal<number | null>(null);
  private readonly screen = inject(ShownScreens).current;
  /** The screens a read gave something to show, and those where one found nothing kept (until the connection is back). */
  private readonly filled = new Set<number>();
  private readonly unfetched = new Set<number>();
  /** Moves whenever one of the two sets does. */
  private readonly changes = signal(0);
  private readonly returned = new Subject<void>();
  readonly connectionReturned = this.returned.asObservable();

  constructor() {
    globalThis.addEventListener?.('online', () => this.connectionBack());
    // The next user sees no notice about the last one's answers.
    inject(SessionService).onEnding(() => {
      this.shownSince.set(null);
      this.filled.clear();
      this.unfetched.clear();
      this.changes.update((n) => n + 1);
    });
  }

  /** Whether kept answers are being shown: the connection was gone at the last read that fell back. */
  offline(): boolean {
    return this.shownSince() !== null || globalThis.navigator?.onLine === false;
  }

  servedFromStore(fetchedAt: number): void {
    const since = this.shownSince();
    if (since === null || fetchedAt < since) this.shownSince.set(fetchedAt);
  }

  /** The screen shown now: a read notes it when it is made, a page each time it comes on top. */
  currentScreen(): number {
    return this.screen();
  }

  /** A read made for that screen gave it something to show: an answer, or its own kept one. */
  gaveSomething(screen: number): void {
    this.note(this.filled, screen);
  }

  /** A read made for that screen got no answer and nothing was kept for it. */
  nothingKept(screen: number): void {
    this.note(this.unfetched, screen);
  }

  /**
   * Whether the page that was on top for `screens` (the latest last) has nothing fetched to show:
   * it is on top, a read for the screen shown now found nothing kept, and none of its screens got
   * anything. Read in a `computed`, it follows every change.
   */
  nothingFetchedFor(screens: readonly number[]): boolean {
    this.changes();
    const now = this.screen();
    return screens.at(-1) === now && this.unfetched.has(now) && !screens.some((screen) => this.filled.has(screen));
  }

  /** A request got an answer (of any status): the server is reachable again. */
  answered(): void {
    this.connectionBack();
  }

  private note(set: Set<number>, screen: number): void {
    if (set.has(screen)) return;
    set.add(screen);
    this.changes.update((n) => n + 1);
  }

  private connectionBack(): void {
    if (this.shownSince() === null && this.unfetched.size === 0) return;
    this.shownSince.set(null);
    this.unfetched.clear();
    this.changes.update((n) => n + 1);
    this.returned.next();
  }
}

/**
 * For a screen that reads: runs `read` again each time the connection comes back after kept
 * answers were shown or a read found nothing kept, for as long as the screen lives. Called where `inject` works.
 */
export function readAgainOnReturn(read: () => void): void {
  const subscription = inject(KeptViewService).connectionReturned.subscribe(() => read());
  inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
}
