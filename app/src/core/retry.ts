import { EMPTY, Observable, catchError, timer, switchMap, type SchedulerLike, asyncScheduler } from 'rxjs';
import { isUnauthorized } from './api-error';
import { Delays } from './delays';
import { WriteKeys, withWriteKeys } from './write-key';

/** What the single retry does after a failed attempt. */
export function singleRetryStep(error: unknown, retryAllowed: boolean): 'retry' | 'fail' {
  return retryAllowed && isUnauthorized(error) ? 'retry' : 'fail';
}

/** What the counted retry does after a failed attempt (numbered from 0). */
export function countedRetryStep(error: unknown, retryAllowed: boolean, attempt: number): 'retry' | 'end-session' | 'give-up' {
  if (attempt >= 2) return 'end-session';
  return retryAllowed && isUnauthorized(error) ? 'retry' : 'give-up';
}

/**
 * The single retry: runs the request; after a 401 runs it once more 300 ms
 * later. Any other failure, or a second one, goes to `onFailure` (the
 * operation's failure message, if it has one). The result delivers the answer,
 * or completes empty after a failure; it never errors.
 *
 * `request` must set its headers and parameters itself, as it runs again.
 */
export function withSingleRetry<T>(
  request: () => Observable<T>,
  onFailure: (error: unknown) => void = () => undefined,
  scheduler: SchedulerLike = asyncScheduler,
): Observable<T> {
  // Every attempt sends the same writes, under the same keys.
  const keys = new WriteKeys();
  const attempt = (retryAllowed: boolean): Observable<T> =>
    withWriteKeys(keys, request).pipe(
      catchError((error: unknown) => {
        if (singleRetryStep(error, retryAllowed) === 'retry') {
          return timer(Delays.RETRY_AFTER_401, scheduler).pipe(switchMap(() => attempt(false)));
        }
        onFailure(error);
        return EMPTY;
      }),
    );
  return attempt(true);
}

export interface CountedRetryOptions {
  /** A failure before the third that is not retried; the operation's own failure, if it has one. */
  onGiveUp?: (error: unknown) => void;
  /** The retry permission: whether a 401 is tried again. */
  retryAllowed?: boolean;
  /** The number of the first attempt, for an operation that goes on counting. */
  firstAttempt?: number;
  scheduler?: SchedulerLike;
}

/**
 * The counted retry: at most three attempts. After a 401 the request runs
 * again 300 ms later; the third failure of any kind calls `endSession`;
 * another failure before that goes to `onGiveUp`. The request is told the
 * number of its attempt. The result delivers the answer, or completes empty;
 * it never errors.
 */
export function withCountedRetry<T>(
  request: (attempt: number) => Observable<T>,
  endSession: (error: unknown) => void,
  { onGiveUp = () => undefined, retryAllowed = true, firstAttempt = 0, scheduler = asyncScheduler }: CountedRetryOptions = {},
): Observable<T> {
  const keys = new WriteKeys();
  const run = (attempt: number): Observable<T> =>
    withWriteKeys(keys, () => request(attempt)).pipe(
      catchError((error: unknown) => {
        const step = countedRetryStep(error, retryAllowed, attempt);
        if (step === 'retry') return timer(Delays.RETRY_AFTER_401, scheduler).pipe(switchMap(() => run(attempt + 1)));
        if (step === 'end-session') endSession(error);
        else onGiveUp(error);
        return EMPTY;
      }),
    );
  return run(firstAttempt);
}
