/*
 * Sends one GET through the interceptor before its separately imported code has arrived, and
 * checks that the request goes out a single time, that the caller gets the body and that the store
 * ends up with one entry. A user is signed in first, because without one the interceptor passes
 * requests on and keeps nothing.
 */
import 'fake-indexeddb/auto';
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { fakes, testToken } from '../../testing/fakes';
import { SessionService } from '../session.service';
import { DEVICE_STORE_OPTIONS, DeviceStore } from './device-store.service';
import { keptAnswersInterceptor } from './kept-answers.interceptor';

const UNITS = 'https://api.bygg.test/clients/units';

// A file of its own: the code that keeps answers has not been loaded in it before this read.
describe('a read before the code that keeps answers has come', () => {
  it('is sent once, reaches its caller and is kept', async () => {
    TestBed.configureTestingModule({
      providers: [
        ...fakes().providers,
        provideHttpClient(withInterceptors([keptAnswersInterceptor])),
        provideHttpClientTesting(),
        { provide: DEVICE_STORE_OPTIONS, useValue: { name: 'kept-loading', budget: () => 10_000_000, readTimeout: 10_000 } },
      ],
    });
    const token = testToken({ payload: { permissions: {} } });
    const record = { token, refreshToken: 'r', client: { uuid: 'c-1', id: 1, given_name: 'Kim', family_name: 'Ek', permissions: {} }, decodedToken: { payload: { permissions: {} } } };
    const session = TestBed.inject(SessionService);
    session.beginSession(record);
    session.resumeSession(record);
    const http = TestBed.inject(HttpTestingController);
    const got: unknown[] = [];
    TestBed.inject(HttpClient).get(UNITS).subscribe((body) => got.push(body));

    // The request leaves only once the dynamic import has resolved, so `expectOne` fails at first
    // and is tried again every 5 ms; two matching requests would fail it as well.
    const sent = await vi.waitFor(() => http.expectOne(UNITS), { interval: 5 });
    sent.flush({ data: [] });
    expect(got).toEqual([{ data: [] }]);
    const store = TestBed.inject(DeviceStore);
    // The interceptor does not wait for its write to the store, so the entry can come later than
    // the body.
    await vi.waitFor(async () => expect(await store.entries()).toHaveLength(1));
    http.verify();
  });
});
