import { HttpErrorResponse, HttpResponse, type HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { catchError, from, of, switchMap, tap, throwError } from 'rxjs';
import { DeviceStore } from './device-store.service';
import { noteAnswers } from './kept-answers.interceptor';
import { keepableText, listedItem, readKey, sameListOtherLength, sameReadOtherModule, type Kept } from './kept-records';
import { KeptViewService } from './kept-view.service';

/** What `keptAnswersInterceptor` does with a request: the part that needs the device store. */
export const keepOrServe: HttpInterceptorFn = (request, next) => {
  const store = inject(DeviceStore);
  const view = inject(KeptViewService);
  const screen = view.currentScreen();
  const user = store.currentUser();
  const key =
    user === undefined
      ? null
      : readKey({
          method: request.method,
          urlWithParams: request.urlWithParams,
          body: request.body,
          header: (name) => request.headers.get(name),
        });

  const kept = () => (key === null || user === undefined ? of(null) : from(keptOrListed(store, user, key)));
  // A session that ended while the store was read sees nothing of it.
  const usable = (answer: KeptFor<unknown> | null): answer is KeptFor<unknown> => answer !== null && store.currentUser() === user;
  const fromStore = (answer: KeptFor<unknown>) => {
    view.servedFromStore(answer.fetchedAt);
    // A record taken from a kept list is what a tap on that list hands over: the page's own reads say whether it has more.
    if (!answer.fromList) view.gaveSomething(screen);
    return of(new HttpResponse({ status: 200, statusText: 'OK', url: request.urlWithParams, body: answer.value }));
  };

  const sent = () =>
    next(request).pipe(
      noteAnswers(view),
      tap((event) => {
        if (!(event instanceof HttpResponse) || key === null || user === undefined || !event.ok) return;
        view.gaveSomething(screen);
        // Taken as text now: the caller may change the records it is handed.
        const text = keepableText(event.body);
        if (text !== null) void store.keepAnswer(user, key, text);
      }),
      catchError((error: unknown) => {
        const noAnswer = error instanceof HttpErrorResponse && error.status === 0;
        if (!noAnswer) return throwError(() => error);
        return kept().pipe(
          switchMap((answer) => {
            if (usable(answer)) return fromStore(answer);
            // The read's screen says that it has nothing to show yet; a session that ended says nothing.
            if (key !== null && store.currentUser() === user) view.nothingKept(screen);
            return throwError(() => error);
          }),
        );
      }),
    );

  // The browser knows it has no network: what is kept is shown at once, not after the failure.
  if (key !== null && globalThis.navigator?.onLine === false) {
    return kept().pipe(switchMap((answer) => (usable(answer) ? fromStore(answer) : sent())));
  }
  return sent();
};

/** A kept answer shown for a read, and whether it is a record taken from a kept list. */
type KeptFor<T> = Kept<T> & { fromList?: true };

/** The read's own kept answer, or else its record from a kept list of its kind, or the same list kept at another length, or the same read kept under another module. */
async function keptOrListed(store: DeviceStore, user: string, key: string): Promise<KeptFor<unknown> | null> {
  const own = await store.answer(user, key);
  if (own) return own;
  const listed = await store.answerFrom(user, listedItem(key));
  if (listed) return { ...listed, fromList: true };
  return (await store.answerFrom(user, sameListOtherLength(key))) ?? (await store.answerFrom(user, sameReadOtherModule(key)));
}
