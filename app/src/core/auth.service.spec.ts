/*
 * Runs token renewal and logout through `AuthService` with `requestInterceptor` in place, while
 * fakes stand in for the menu, the navigation and the stores. Where a session is needed, a test
 * writes its record into the fake protected store as JSON text and starts the call without
 * awaiting it. `settle` then lets the request go out, and the testing controller answers it. The
 * outcome is read back from `StateService`, the `ApiService` headers and the store maps.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../settings';
import { fakes, testToken, type Fakes } from '../testing/fakes';
import { ApiService } from './api.service';
import { AuthService } from './auth.service';
import { EventBus } from './event-bus.service';
import { Topics } from './event-topics';
import { requestInterceptor } from './request.interceptor';
import { StateService } from './state.service';
import type { UserData } from './user-data';

const BASE = 'https://api.bygg.test';
const oldClaims = { payload: { permissions: {} } };
/**
 * Differs from `oldClaims`, so a renewal that replaced the token but kept the old claims would
 * show.
 */
const newClaims = { payload: { permissions: { 'u-9': ['unit.create.*'] } } };

describe('AuthService', () => {
  let f: Fakes;
  let auth: AuthService;
  let state: StateService;
  let http: HttpTestingController;

  beforeEach(() => {
    // Set before the services are injected; the URLs expected below are built from the same BASE.
    AppConfig.api.url = BASE;
    f = fakes();
    // The testing backend comes after `provideHttpClient` and takes the place of the real one;
    // `requestInterceptor` still runs in front of it.
    TestBed.configureTestingModule({
      providers: [...f.providers, provideHttpClient(withInterceptors([requestInterceptor])), provideHttpClientTesting()],
    });
    auth = TestBed.inject(AuthService);
    state = TestBed.inject(StateService);
    http = TestBed.inject(HttpTestingController);
  });

  // Built anew for each caller; the 'r-7' in it is what the renewal must send and then keep.
  const record = (): UserData => ({
    token: testToken(oldClaims),
    refreshToken: 'r-7',
    client: { uuid: 'c-1', id: 1, given_name: 'Kim', family_name: 'Ek', permissions: {} },
    decodedToken: oldClaims,
  });

  /** Lets the store and the request chain move on. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('renews token and claims in memory, headers and store, and completes', async () => {
    f.protectedStore.values.set('userData', JSON.stringify(record()));
    state.setLoginState(true);
    const published = vi.fn();
    TestBed.inject(EventBus).subscribe(Topics.SET_HEADERS, published);
    const done = auth.refreshMyTokenAsync();
    // The request goes out only after `startRenewal` has been awaited, so `expectOne` would find
    // nothing without this pause.
    await settle();
    const refresh = http.expectOne(`${BASE}/authenticate/refresh`);
    expect(refresh.request.body).toBe('refresh_token=r-7');
    const token = testToken(newClaims);
    refresh.flush({ data: { token } });
    await expect(done).resolves.toBeUndefined();
    // `refreshMyTokenAsync` awaits nothing after the answer, so its promise says nothing of the
    // store; this gives a pending write time to land.
    await settle();
    expect(state.myUser()?.decodedToken).toEqual(newClaims);
    expect(published).toHaveBeenCalledTimes(1);
    expect(TestBed.inject(ApiService).getHeaders()['token']).toBe(token);
    // The answer held a token and nothing else: 'r-7' has to survive from the old record, and the
    // claims have to come out of the new token.
    expect(JSON.parse(f.protectedStore.values.get('userData')!)).toMatchObject({ token, refreshToken: 'r-7', decodedToken: newClaims });
  });

  it.each<[string, number]>([
    ['a server failure', 500],
    ['a refused refresh', 401],
  ])('hands %s to its caller instead of never completing', async (_case, status) => {
    f.protectedStore.values.set('userData', JSON.stringify(record()));
    const done = auth.refreshMyTokenAsync();
    await settle();
    http.expectOne(`${BASE}/authenticate/refresh`).flush({ status }, { status, statusText: 'Nej' });
    // Attached in the same turn as the flush, so that the rejection never counts as unhandled.
    await expect(done).rejects.toMatchObject({ status });
  });

  it('fails when the session ends while the refresh runs, and leaves it ended', async () => {
    f.protectedStore.values.set('userData', JSON.stringify(record()));
    state.setLoginState(true);
    const done = auth.refreshMyTokenAsync();
    await settle();
    const refresh = http.expectOne(`${BASE}/authenticate/refresh`);
    // The request is still open here. Its answer arrives after the session has ended, so
    // `renewTokenAndClaims` must report failure and the promise reject.
    auth.doLogout();
    refresh.flush({ data: { token: testToken(newClaims) } });
    await expect(done).rejects.toThrow();
    await settle();
    // A late answer must not bring the session back: no stored record, not logged in, no user.
    expect([f.protectedStore.values.has('userData'), state.isLoggedIn(), state.myUser()]).toEqual([false, false, undefined]);
  });

  it('fails at once without a stored session', async () => {
    await expect(auth.refreshMyTokenAsync()).rejects.toThrow();
    // Nothing was sent either: without a record the method throws before it reaches the request.
    http.verify();
  });

  it('logs out: menu off, logged out, session and project forgotten, headers reset, start page', async () => {
    f.protectedStore.values.set('userData', '{}');
    f.store.values.set('currentUnit', '{}');
    state.setLoginState(true);
    state.canChangeProject.set(true);
    const api = TestBed.inject(ApiService);
    // Two kinds of header: 'Language' is among the defaults and goes back to 'sv', while 'Module'
    // is not and keeps 'cms' through the reset.
    api.setHeader('Language', 'en').setHeader('Module', 'cms');
    await auth.logout();
    // `logout` waits for the navigation alone; the removals from the stores are not awaited, so
    // they get a turn to finish.
    await settle();
    expect(f.menu.enable).toHaveBeenCalledWith(false);
    expect(state.isLoggedIn()).toBe(false);
    expect(state.canChangeProject()).toBe(false);
    expect([f.protectedStore.values.has('userData'), f.store.values.has('currentUnit')]).toEqual([false, false]);
    expect([api.getHeaders()['language'], api.getHeaders()['module']]).toEqual(['sv', 'cms']);
    expect(f.nav.roots).toEqual(['initialize']);
  });
});
