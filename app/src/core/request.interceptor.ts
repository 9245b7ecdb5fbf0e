import type { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { catchError, finalize, from, switchMap, throwError } from 'rxjs';
import { AppConfig } from '../settings';
import { AuthService, REFRESH_ROUTE } from './auth.service';
import { Delays } from './delays';
import { EventBus } from './event-bus.service';
import { Topics } from './event-topics';
import { SessionService } from './session.service';

/** Whether a failed request was the token refresh itself. */
export function isRefreshRequest(url: string, baseUrl: string): boolean {
  const path = (address: string) => new URL(address, 'http://app.invalid').pathname.replace(/\/+$/, '');
  return path(url) === `${path(baseUrl)}/${REFRESH_ROUTE}`;
}

/**
 * Sees every request: "http:done" 25 ms after each one ends, and on a 401 a
 * token refresh in the background (or, when the refresh itself was refused,
 * the end of the session). The caller always gets its own answer or error.
 */
export const requestInterceptor: HttpInterceptorFn = (request, next) => {
  const bus = inject(EventBus);
  const auth = inject(AuthService);
  const session = inject(SessionService);

  const refreshInBackground = async (): Promise<void> => {
    const renewal = await session.startRenewal();
    if (!renewal) return;
    auth.requestNewToken(renewal.record.refreshToken).subscribe({
      next: (answer) => session.renewToken(renewal, answer.data.token),
      // Another refresh failure changes nothing; a refused one ends the session through this interceptor.
      error: () => undefined,
    });
  };

  return next(request.clone()).pipe(
    finalize(() => setTimeout(() => bus.publish(Topics.HTTP_DONE, {}), Delays.HTTP_DONE)),
    catchError((error: HttpErrorResponse) => {
      if (error.status !== 401) return throwError(() => error);
      if (isRefreshRequest(request.url, AppConfig.api.url)) {
        void auth.expireSession();
        return throwError(() => error);
      }
      // The refresh goes out before the caller hears of its 401.
      return from(refreshInBackground().catch(() => undefined)).pipe(switchMap(() => throwError(() => error)));
    }),
  );
};
