import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { HelpersService } from './helpers.service';
import { Messages } from './messages';
import { withCountedRetry, withSingleRetry, type CountedRetryOptions } from './retry';

/** The two retry conventions, for every screen to use instead of its own. */
@Injectable({ providedIn: 'root' })
export class RetryService {
  private readonly helpers = inject(HelpersService);

  /**
   * One more attempt 300 ms after a 401; then the toast `failureMessage`, or
   * nothing when the operation has none. Given as a function, it picks the
   * message for the failure (none for failures the operation keeps quiet about).
   */
  single<T>(request: () => Observable<T>, failureMessage?: string | ((error: unknown) => string | undefined)): Observable<T> {
    return withSingleRetry(request, (error) => {
      const message = typeof failureMessage === 'function' ? failureMessage(error) : failureMessage;
      if (message !== undefined) void this.helpers.showToast(message);
    });
  }

  /**
   * At most three attempts; the third failure runs `endSession` (the caller's
   * own logout) and shows that the session has expired.
   */
  counted<T>(
    request: (attempt: number) => Observable<T>,
    endSession: () => void,
    options: Omit<CountedRetryOptions, 'scheduler'> = {},
  ): Observable<T> {
    return withCountedRetry(
      request,
      () => {
        endSession();
        void this.helpers.showToast(Messages.SESSION_EXPIRED_RETRY);
      },
      options,
    );
  }
}
