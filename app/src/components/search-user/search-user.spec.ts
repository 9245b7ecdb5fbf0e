/*
 * Drives the person search by calling its input handler directly, with a fake clock for the wait
 * and a fake HTTP backend for the server. Each case types, moves the clock on, takes the pending
 * request and answers it, then looks at the delivered uuids and the spinner flag. The clock has to
 * move before a request can be taken, because none exists until the wait is over.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Client } from '../../core/records/client';
import { AppConfig } from '../../settings';
import { fakes } from '../../testing/fakes';
import { SearchUser } from './search-user';

const BASE = 'https://api.bygg.test';
const person = (uuid: string) => ({ id: 1, uuid, given_name: 'Anna', family_name: 'Berg', units: [], meta: [] });

describe('search-user', () => {
  let http: HttpTestingController;
  let search: SearchUser;
  let results: string[][];

  beforeEach(() => {
    vi.useFakeTimers();
    // Set before the component is created: ApiService copies the base address once, when it is
    // constructed.
    AppConfig.api.url = BASE;
    TestBed.configureTestingModule({ providers: [...fakes().providers, provideHttpClient(), provideHttpClientTesting()] });
    http = TestBed.inject(HttpTestingController);
    search = TestBed.createComponent(SearchUser).componentInstance;
    results = [];
    search.result.subscribe((clients: Client[]) => results.push(clients.map((c) => c.uuid)));
  });
  // Fake timers are global to the test run, so they would otherwise stay on for later tests.
  afterEach(() => vi.useRealTimers());

  // Bracket access reaches the protected handler and still checks its argument type.
  const type = (text: string) => search['onInput'](text);
  // Matching also takes the requests off the pending list, so a second call gives only those
  // started since.
  const searches = () => http.match((request) => request.url.startsWith(`${BASE}/clients/search?`));

  it('searches 600 ms after the last keystroke, from two characters on', async () => {
    type('a');
    // Well past the wait, so it is the length of 1, below the minimum of 2, that stops the search.
    await vi.advanceTimersByTimeAsync(1000);
    expect(searches()).toEqual([]);
    type('an');
    await vi.advanceTimersByTimeAsync(599);
    expect(searches()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const [request] = searches() as [TestRequest];
    expect(request.request.urlWithParams).toBe(`${BASE}/clients/search?query=an&expand=units%2Cmeta`);
    expect(request.request.headers.get('module')).toBe('kalvora');
    expect(search.is_searching()).toBe(true);
    request.flush({ data: [person('u-1')] });
    expect(results).toEqual([['u-1']]);
    expect(search.is_searching()).toBe(false);
  });

  it('delivers only the answer for the text in the field: a keystroke drops the search under way and its spinner', async () => {
    type('an');
    await vi.advanceTimersByTimeAsync(600);
    const [older] = searches() as [TestRequest];
    type('ann');
    // The new text makes the outer switchMap drop its inner chain. The last listener of the shared
    // request is then gone, which cancels it, and `finalize` clears the spinner before the new
    // wait begins.
    expect(older.cancelled).toBe(true);
    expect(search.is_searching()).toBe(false);
    await vi.advanceTimersByTimeAsync(600);
    const [newer] = searches() as [TestRequest];
    expect(new URL(newer.request.url).searchParams.get('query')).toBe('ann');
    newer.flush({ data: [person('u-2')] });
    expect(results).toEqual([['u-2']]);
  });

  // The two ways to no result: an error is caught inside the single search, and an answer whose
  // `data` is no array is mapped to undefined and then to an empty stream.
  it.each<[string, (request: TestRequest) => void]>([
    ['a failure', (request) => request.flush({ status: 500, message: 'x' }, { status: 500, statusText: 'Error' })],
    ['an answer that is no list', (request) => request.flush({ data: { uuid: 'u-1' } })],
  ])('after %s delivers nothing and stops the spinner', async (_case, answer) => {
    type('an');
    await vi.advanceTimersByTimeAsync(600);
    answer(searches()[0]!);
    expect(results).toEqual([]);
    expect(search.is_searching()).toBe(false);
  });

  it('sends wildcards, quotes and Swedish letters percent-encoded', async () => {
    type(`%_'"åäö ${'x'.repeat(190)}`);
    await vi.advanceTimersByTimeAsync(600);
    const [request] = searches() as [TestRequest];
    // The query string writes a space as %20, where a form body would use +, and leaves the
    // apostrophe as it is.
    expect(request.request.urlWithParams).toBe(`${BASE}/clients/search?query=%25_'%22%C3%A5%C3%A4%C3%B6%20${'x'.repeat(190)}&expand=units%2Cmeta`);
  });
});
