import { Injectable, signal } from '@angular/core';
import { Subject } from 'rxjs';
import type { CurrentUnit, Unit } from './unit';
import type { UserData } from './user-data';

/**
 * The app's shared in-memory state. Fields are signals so that whatever shows
 * them follows their changes; each field's owner writes it directly, and the
 * session's fields (`myUser`, `isLoggedIn`) only `SessionService` writes.
 */
@Injectable({ providedIn: 'root' })
export class StateService {
  readonly myUser = signal<UserData | undefined>(undefined);
  readonly currentUnit = signal<CurrentUnit | undefined>(undefined);
  readonly tempUnit = signal<Unit | undefined>(undefined);
  readonly organisation = signal<Unit | undefined>(undefined);
  readonly isLoggedIn = signal(false);
  readonly initializeDidLoad = signal(false);
  readonly appReady = signal(false);
  /** Fires at each `setAppReady`; push taps that arrive early wait on it. */
  readonly appReadySubscriber = new Subject<void>();
  /** The project chooser has shown (or failed) its first list in this session; push taps wait for it too. */
  readonly chooserShown = signal(false);
  readonly chooserShownSubscriber = new Subject<void>();
  readonly isUnitSet = signal(false);
  readonly canChangeProject = signal(false);
  readonly isCurrentPageChat = signal(false);
  readonly hasSubscribedToNews = signal(false);

  setLoginState(loggedIn: boolean): void {
    this.isLoggedIn.set(loggedIn);
  }

  setAppReady(): void {
    this.appReady.set(true);
    this.appReadySubscriber.next();
  }

  setChooserShown(shown: boolean): void {
    this.chooserShown.set(shown);
    if (shown) this.chooserShownSubscriber.next();
  }
}
