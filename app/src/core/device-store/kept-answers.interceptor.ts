import { HttpErrorResponse, HttpResponse, type HttpEvent, type HttpInterceptorFn } from '@angular/common/http';
import { EnvironmentInjector, inject, runInInjectionContext } from '@angular/core';
import { from, switchMap, tap, type MonoTypeOperatorFunction } from 'rxjs';
import { StateService } from '../state.service';
import { KeptViewService } from './kept-view.service';
import { signedInUser } from './signed-in-user';

type KeptAnswers = typeof import('./kept-answers');

let loaded: KeptAnswers | undefined;
let loading: Promise<KeptAnswers | undefined> | undefined;

/**
 * The code that keeps and serves answers, with the device store under it: loaded apart from the
 * start-up bundle, since nothing is kept or served before a user has signed in. Start-up asks
 * for it as soon as one is, so that it is there before the first read.
 */
export function loadKeptAnswers(): Promise<KeptAnswers | undefined> {
  loading ??= import('./kept-answers').then(
    (code) => (loaded = code),
    () => {
      // Tried again at the next read.
      loading = undefined;
      return undefined;
    },
  );
  return loading;
}

/** Notes every answer that came (of any status) for the notice that kept answers are shown. */
export function noteAnswers<T>(view: KeptViewService): MonoTypeOperatorFunction<HttpEvent<T>> {
  return tap({
    next: (event) => {
      if (event instanceof HttpResponse) view.answered();
    },
    error: (error: unknown) => {
      if (error instanceof HttpErrorResponse && error.status !== 0) view.answered();
    },
  });
}

/**
 * Keeps the last successful answer of every read of the signed-in user (a GET, or a batch that
 * only reads), per project and module, and answers a read that gets no answer at all (status 0:
 * no network, the server unreachable) with the kept one. Every answer the server gives, errors
 * included, reaches the caller exactly as it came.
 */
export const keptAnswersInterceptor: HttpInterceptorFn = (request, next) => {
  const view = inject(KeptViewService);
  if (signedInUser(inject(StateService)) === undefined) return next(request).pipe(noteAnswers(view));
  if (loaded) return loaded.keepOrServe(request, next);
  const injector = inject(EnvironmentInjector);
  return from(loadKeptAnswers()).pipe(
    switchMap((code) => (code ? runInInjectionContext(injector, () => code.keepOrServe(request, next)) : next(request).pipe(noteAnswers(view)))),
  );
};
