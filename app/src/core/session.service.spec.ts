import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { fakes, testToken, type Fakes } from '../testing/fakes';
import { ApiService } from './api.service';
import { SessionService } from './session.service';
import { StateService } from './state.service';
import type { UserData } from './user-data';

const claims = { payload: { permissions: { 'u-1': ['post.create'] } } };
const user = (refreshToken: string, token = testToken(claims)): UserData => ({
  token,
  refreshToken,
  client: { uuid: `c-${refreshToken}`, id: 1, given_name: 'Kim', family_name: 'Ek', permissions: {} },
  decodedToken: claims,
});
const RENEWED = testToken({ payload: { permissions: {} }, renewed: true });

describe('SessionService', () => {
  let f: Fakes;
  let session: SessionService;
  let state: StateService;
  let api: ApiService;
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const stored = () => JSON.parse(f.protectedStore.values.get('userData') ?? 'null') as UserData | null;

  beforeEach(() => {
    f = fakes();
    TestBed.configureTestingModule({ providers: [...f.providers, provideHttpClient()] });
    session = TestBed.inject(SessionService);
    state = TestBed.inject(StateService);
    api = TestBed.inject(ApiService);
  });

  it('begins a session in the store, memory and headers, resumes it at start-up and ends it', async () => {
    const record = user('r-1');
    session.beginSession(record);
    await settle();
    expect([stored(), state.myUser(), api.getHeaders()['token'], state.isLoggedIn()]).toEqual([record, record, record.token, false]);
    expect(await session.stored()).toEqual(record);

    session.resumeSession(record);
    state.setChooserShown(true);
    expect(state.isLoggedIn()).toBe(true);

    session.endSession();
    await settle();
    // The chooser counts as shown again only once the next session has drawn it.
    expect([stored(), state.isLoggedIn(), state.chooserShown()]).toEqual([null, false, false]);
    // The record stays in memory until the next login replaces it.
    expect(state.myUser()).toBe(record);
    expect(await session.stored()).toBeNull();
  });

  it.each<[string, () => void, boolean]>([
    ['goes on', () => undefined, true],
    ['ended', () => session.endSession(), false],
    ['gave way to another user', () => session.beginSession(user('r-2')), false],
  ])('takes a renewal only while its session is in force: the session %s', async (_case, meanwhile, taken) => {
    session.beginSession(user('r-1'));
    session.resumeSession(user('r-1'));
    const renewal = await session.startRenewal();
    meanwhile();
    await settle();
    const before = [f.protectedStore.values.get('userData'), state.myUser(), api.getHeaders()['token']];
    expect(session.renewToken(renewal!, RENEWED)).toBe(taken);
    expect(session.renewTokenAndClaims(renewal!, RENEWED)).toBe(taken);
    await settle();
    if (taken) expect([stored()?.token, state.myUser()?.token, api.getHeaders()['token']]).toEqual([RENEWED, RENEWED, RENEWED]);
    else expect([f.protectedStore.values.get('userData'), state.myUser(), api.getHeaders()['token']]).toEqual(before);
  });

  it('counts a session that ends while the store is read as ended', async () => {
    session.beginSession(user('r-1'));
    const reading = session.startRenewal();
    session.endSession();
    const renewal = await reading;
    expect(renewal?.record.refreshToken).toBe('r-1');
    expect(session.renewToken(renewal!, RENEWED)).toBe(false);
    await settle();
    expect(stored()).toBeNull();
  });

  it('starts no renewal without a stored record', async () => {
    expect(await session.startRenewal()).toBeNull();
  });
});
