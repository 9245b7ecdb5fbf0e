/*
 * Checks what surrounds a request: the refresh sent after a 401, the failure handed on to the
 * caller, and the http:done event that follows 25 ms after a request ends. Sent requests, caller
 * results and events go into one log, so most cases compare order and fake-clock time together.
 * The remaining cases check which session values a refresh answer may change, and which addresses
 * count as the refresh request.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../settings';
import { fakes, testToken, type Fakes } from '../testing/fakes';
import { recordedHttp } from '../testing/recorded-http';
import { ApiService } from './api.service';
import { AuthService } from './auth.service';
import { EventBus } from './event-bus.service';
import { Topics } from './event-topics';
import { isRefreshRequest } from './request.interceptor';
import { SessionService } from './session.service';
import { StateService } from './state.service';
import type { UserData } from './user-data';

const BASE = 'https://api.bygg.test';
/**
 * The two tokens carry different permissions, so a test can tell whether the stored claims came
 * from the old token or the new one.
 */
const oldClaims = { payload: { permissions: { 'u-1': ['post.create'] } } };
const newClaims = { payload: { permissions: { 'u-1': ['*.*.*'] } } };
const OLD = testToken(oldClaims);
const NEW = testToken(newClaims);
const OTHER = testToken({ payload: { permissions: {} } });
const otherUser: UserData = {
  token: OTHER,
  refreshToken: 'r-2',
  client: { uuid: 'c-2', id: 2, given_name: 'Eva', family_name: 'Berg', permissions: {} },
  decodedToken: { payload: { permissions: {} } },
};

describe('request interceptor', () => {
  let f: Fakes;
  let http: HttpTestingController;
  let api: ApiService;
  let state: StateService;
  let log: string[];
  let start: number;
  const at = () => Date.now() - start;

  beforeEach(() => {
    vi.useFakeTimers();
    // Read after the fake timers are on, so that at() counts only the milliseconds a test
    // advances.
    start = Date.now();
    log = [];
    AppConfig.api.url = BASE;
    f = fakes();
    http = recordedHttp(f, log, at);
    api = TestBed.inject(ApiService);
    state = TestBed.inject(StateService);
    TestBed.inject(EventBus).subscribe(Topics.HTTP_DONE, () => log.push(`http:done @${at()}`));
  });

  afterEach(() => {
    // Fails the test when a request was sent that no expectation picked up, such as an unwanted
    // refresh.
    http.verify();
    vi.useRealTimers();
  });

  // Puts one session in the protected store, the state and the request header, the three places a
  // renewed token has to reach.
  function signIn(): UserData {
    const record: UserData = {
      token: OLD,
      refreshToken: 'r-1',
      client: { uuid: 'c-1', id: 1, given_name: 'Kim', family_name: 'Ek', permissions: {} },
      decodedToken: oldClaims,
    };
    f.protectedStore.values.set('userData', JSON.stringify(record));
    state.setLoginState(true);
    state.myUser.set(record);
    api.setHeader('Token', OLD);
    return record;
  }

  const answer401 = { status: 401, statusText: 'Unauthorized' };

  function request(route: string): void {
    api.get(route).subscribe({
      next: () => log.push(`caller ok @${at()}`),
      error: (error: { status: number }) => log.push(`caller ${error.status} @${at()}`),
    });
  }

  it('on a 401 sends a refresh, then hands the 401 on, then says http:done 25 ms after the end', async () => {
    signIn();
    request('units');
    http.expectOne(`${BASE}/units`).flush({ status: 401, message: 'Utgången token' }, answer401);
    // Moves no time, but lets pending promises run; the refresh is looked for only after that.
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['sent /units', 'sent /authenticate/refresh', 'caller 401 @0']);

    const refresh = http.expectOne(`${BASE}/authenticate/refresh`);
    expect(refresh.request.body).toBe('refresh_token=r-1');
    // The refresh is still unanswered here, so the event at 25 ms belongs to the failed units
    // request.
    await vi.advanceTimersByTimeAsync(24);
    expect(log).not.toContain('http:done @25');
    await vi.advanceTimersByTimeAsync(1);
    expect(log.at(-1)).toBe('http:done @25');

    // Answered at 25 ms, the refresh gets its own event at 25 + 25 = 50.
    refresh.flush({ data: { token: NEW } });
    await vi.advanceTimersByTimeAsync(25);
    expect(log.at(-1)).toBe('http:done @50');
    // The token is renewed everywhere, its claims stay those of the earlier one, and nothing is sent again.
    expect(state.myUser()?.token).toBe(NEW);
    expect(api.getHeaders()['token']).toBe(NEW);
    const stored = JSON.parse(f.protectedStore.values.get('userData')!) as UserData;
    // The answer brings only a token: the refresh token stays "r-1", and decodedToken keeps the
    // old permissions although NEW carries others.
    expect([stored.token, stored.refreshToken, stored.decodedToken]).toEqual([NEW, 'r-1', oldClaims]);
    expect(state.myUser()?.decodedToken).toEqual(oldClaims);
  });

  // The first case never calls signIn, so a 401 finds no stored session. The log is compared
  // whole, which rules out a refresh in between.
  it.each<[string, () => void, number, object]>([
    ['no session is stored', () => undefined, 401, { status: 401 }],
    ['the failure is not a 401', signIn, 500, { status: 500 }],
    ['the failure is a 403', signIn, 403, { status: 403 }],
  ])('starts no refresh when %s', async (_case, setUp, status, body) => {
    setUp();
    request('posts');
    http.expectOne(`${BASE}/posts`).flush(body, { status, statusText: 'Nej' });
    await vi.advanceTimersByTimeAsync(100);
    expect(log).toEqual(['sent /posts', `caller ${status} @0`, 'http:done @25']);
  });

  it('changes nothing when the refresh fails in another way', async () => {
    signIn();
    request('units');
    http.expectOne(`${BASE}/units`).flush({ status: 401 }, answer401);
    await vi.advanceTimersByTimeAsync(0);
    http.expectOne(`${BASE}/authenticate/refresh`).flush({ status: 500 }, { status: 500, statusText: 'Fel' });
    await vi.advanceTimersByTimeAsync(1000);
    // A refresh that fails with a 500 neither navigates nor signs the user out; the old token
    // stays in use.
    expect(f.nav.roots).toEqual([]);
    expect(state.myUser()?.token).toBe(OLD);
    expect(state.isLoggedIn()).toBe(true);
  });

  // Each expected triple is the stored session, the token in the state and the token in the
  // header; NEW may appear in none of them.
  it.each<[string, () => void, () => [string | undefined, string | undefined, string | undefined]]>([
    ['the session ended', () => void TestBed.inject(AuthService).logout(), () => [undefined, OLD, OLD]],
    ['another user signed in', () => TestBed.inject(SessionService).beginSession(otherUser), () => [JSON.stringify(otherUser), OTHER, OTHER]],
  ])('drops a refresh that answers after %s', async (_case, meanwhile, expected) => {
    signIn();
    request('units');
    http.expectOne(`${BASE}/units`).flush({ status: 401 }, answer401);
    await vi.advanceTimersByTimeAsync(0);
    const refresh = http.expectOne(`${BASE}/authenticate/refresh`);
    // Runs while the refresh is on its way, so its answer meets a session other than the one that
    // asked.
    meanwhile();
    await vi.advanceTimersByTimeAsync(0);
    refresh.flush({ data: { token: NEW } });
    await vi.advanceTimersByTimeAsync(100);
    expect([f.protectedStore.values.get('userData'), state.myUser()?.token, api.getHeaders()['token']]).toEqual(expected());
  });

  // Answered at 5 ms, so the event is due at 5 + 25 = 30.
  it('says http:done after successful requests too, 25 ms after each', async () => {
    request('units');
    await vi.advanceTimersByTimeAsync(5);
    http.expectOne(`${BASE}/units`).flush({ data: [] });
    await vi.advanceTimersByTimeAsync(30);
    expect(log).toEqual(['sent /units', 'caller ok @5', 'http:done @30']);
  });

  // A query or a trailing slash makes no difference, but the path must follow the base directly:
  // "/x/authenticate/refresh" does not count. The last case has a base with a path of its own.
  it.each([
    [`${BASE}/authenticate/refresh`, BASE, true],
    [`${BASE}/authenticate/refresh?x=1`, BASE, true],
    [`${BASE}/authenticate/refresh/`, BASE, true],
    [`${BASE}/authenticate`, BASE, false],
    [`${BASE}/x/authenticate/refresh`, BASE, false],
    ['https://bygg.test/api/authenticate/refresh', 'https://bygg.test/api', true],
  ])('knows the refresh request: %s on %s is %s', (url, base, expected) => {
    expect(isRefreshRequest(url, base)).toBe(expected);
  });
});
