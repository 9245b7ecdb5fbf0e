/*
 * Plays through sessions that run out while requests are open, and checks the order and timing of
 * what the user sees. Requests, page roots, toasts and answers to callers go into one shared log,
 * stamped with fake milliseconds where timing matters. The tests answer each HTTP request by hand
 * and move the clock between answers, which lets a token refresh be refused or arrive too late.
 * Afterwards the stored keys and the sign-in state must show that the session stayed ended.
 */
import type { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../core/api.service';
import { StateService } from '../core/state.service';
import type { UserData } from '../core/user-data';
import { ChooseProjectPage } from '../pages/chooseproject/chooseproject.page';
import { InitializePage } from '../pages/initialize/initialize.page';
import { AppConfig } from '../settings';
import { fakes, testToken, type Fakes } from '../testing/fakes';
import { recordedHttp } from '../testing/recorded-http';

const BASE = 'https://api.bygg.test';
const oldClaims = { payload: { permissions: { 'u-1': ['post.create'] } } };
const OLD = testToken(oldClaims);
const NEW = testToken({ payload: { permissions: { 'u-1': ['*.*.*'] } } });
const answer401 = { status: 401, statusText: 'Unauthorized' };

/** Sessions that end while requests are under way, through the start page that follows. */
describe('the end of a session', () => {
  let f: Fakes;
  let http: HttpTestingController;
  let state: StateService;
  let log: string[];
  let start: number;
  const at = () => Date.now() - start;

  beforeEach(() => {
    // The fake clock must be in place before start is read, so that at() counts from 0 in fake
    // time.
    vi.useFakeTimers();
    start = Date.now();
    log = [];
    AppConfig.api.url = BASE;
    f = fakes();
    http = recordedHttp(f, log, at);
    state = TestBed.inject(StateService);
    // Logs the root, then runs the start page by hand, as the fake navigation creates no pages.
    // That is why a "root login" line follows "root initialize".
    f.nav.onRoot = (page) => {
      log.push(`root ${page} @${at()}`);
      if (page === 'initialize') TestBed.runInInjectionContext(() => new InitializePage()).ngOnInit();
    };
  });

  afterEach(() => {
    // Fails the test if a request was left unexpected, so each one a test causes must be matched
    // with expectOne.
    http.verify();
    vi.useRealTimers();
  });

  // Puts the same session in the three places that hold it: the protected store, the in-memory
  // state and the API's Token header. Leaving one out would start the test from a half signed-in
  // app.
  function signIn(): void {
    const record: UserData = {
      token: OLD,
      refreshToken: 'r-1',
      client: { uuid: 'c-1', id: 1, given_name: 'Kim', family_name: 'Ek', permissions: {} },
      decodedToken: oldClaims,
    };
    f.protectedStore.values.set('userData', JSON.stringify(record));
    state.setLoginState(true);
    state.myUser.set(record);
    TestBed.inject(ApiService).setHeader('Token', OLD);
  }

  function request(route: string): void {
    TestBed.inject(ApiService)
      .get(route)
      .subscribe({
        next: () => log.push(`caller ok @${at()}`),
        error: (error: { status: number }) => log.push(`caller ${error.status} @${at()}`),
      });
  }

  // The caller gets its own 401 at 0 ms, without waiting for the refresh. The refresh is refused
  // at 10 ms, which changes the pages at once and shows the toast at 10 + 300 = 310 ms.
  it('ends the session when the refresh itself is refused: start page, login page, toast 300 ms later', async () => {
    signIn();
    request('units');
    http.expectOne(`${BASE}/units`).flush({ status: 401 }, answer401);
    await vi.advanceTimersByTimeAsync(10);
    http.expectOne(`${BASE}/authenticate/refresh`).flush({ status: 401, message: 'Sessionen har gått ut' }, answer401);
    await vi.advanceTimersByTimeAsync(1000);

    expect(log.filter((line) => !line.startsWith('http:done'))).toEqual([
      'sent /units',
      'sent /authenticate/refresh',
      'caller 401 @0',
      'root initialize @10',
      'root login @10',
      'toast "Din session har löpt ut. Vänligen logga in igen." @310',
    ]);
    expect(state.isLoggedIn()).toBe(false);
    expect(f.protectedStore.values.has('userData')).toBe(false);
    expect(f.menu.enable).toHaveBeenCalledWith(false);
  });

  it('stays ended when the refreshes of the chooser’s three 401s answer after its logout', async () => {
    signIn();
    const chooser = TestBed.createComponent(ChooseProjectPage);
    chooser.detectChanges();
    await vi.advanceTimersByTimeAsync(100);
    const refreshes: TestRequest[] = [];
    // Each round refuses the chooser's request and keeps the refresh it sets off unanswered. The
    // 401s fall at 100, 400 and 700 ms, so the logout comes at 700, and the loop ends at 1000 ms
    // with three refreshes still open.
    for (let attempt = 0; attempt < 3; attempt++) {
      http.expectOne(`${BASE}/clients/notifications`).flush({ status: 401 }, answer401);
      await vi.advanceTimersByTimeAsync(0);
      refreshes.push(http.expectOne(`${BASE}/authenticate/refresh`));
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(log.filter((line) => line.startsWith('root') || line.startsWith('toast'))).toEqual([
      'root initialize @700',
      'toast "Din session har löpt ut, vänligen logga in igen." @700',
      'root login @700',
    ]);

    // The held refreshes now succeed with a new token, 300 ms after the logout. None of them may
    // write the session back.
    for (const refresh of refreshes) refresh.flush({ data: { token: NEW } });
    await vi.advanceTimersByTimeAsync(100);
    expect(f.protectedStore.values.has('userData')).toBe(false);
    // Logout leaves the user record in memory, so the old token is still there; finding NEW
    // instead would mean that a late answer had been applied.
    expect([state.isLoggedIn(), state.myUser()?.token]).toEqual([false, OLD]);
    // The next start finds no session either.
    TestBed.runInInjectionContext(() => new InitializePage()).ngOnInit();
    // Advancing by 0 ms runs the promise callbacks already waiting, without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(log.at(-1)).toMatch(/^root login /);
    chooser.destroy();
  });
});
