/*
 * Pins down what the API client puts on the wire: address, method, body, query and headers, and
 * what a caller gets on failure. Requests are built first and start only on subscription, so many
 * cases depend on the order of building, setting and subscribing. Parameters are used up by the
 * first request to start, while headers stay in one map that bus events refresh from the session
 * state.
 */
import { provideHttpClient, type HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../settings';
import { ApiService, type AssociationData } from './api.service';
import { EventBus } from './event-bus.service';
import { Topics } from './event-topics';
import { StateService } from './state.service';

const BASE = 'https://api.bygg.test';

describe('ApiService', () => {
  let api: ApiService;
  let http: HttpTestingController;

  beforeEach(() => {
    // Must precede the injection below, since the client reads the address once, at construction.
    AppConfig.api.url = BASE;
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    api = TestBed.inject(ApiService);
    http = TestBed.inject(HttpTestingController);
  });

  /** Starts the request and answers it; gives what went on the wire. */
  function sent(request: ReturnType<ApiService['get']>) {
    // Nothing is sent before this: the client defers the request until someone listens.
    request.subscribe();
    const [pending] = http.match(() => true);
    expect(pending).toBeDefined();
    // The content of the answer does not matter here, as only the request is inspected.
    pending!.flush({ data: null });
    http.verify();
    return pending!.request;
  }

  // Each call is wrapped in a function because the table is built while the tests are being
  // registered, before `beforeEach` has assigned `api`. A final slash is cut off by `get` and
  // `create` but kept by `getAll`: "units/" becomes "/units", while "clients/notifications/" stays
  // whole.
  it.each<[string, () => ReturnType<ApiService['get']>, string, string]>([
    ['get with an id', () => api.get('units', 'u-1'), 'GET', `${BASE}/units/u-1`],
    ['get without an id', () => api.get('clients/search'), 'GET', `${BASE}/clients/search`],
    ['get, trimmed', () => api.get('units/'), 'GET', `${BASE}/units`],
    ['getAll, untrimmed', () => api.getAll('clients/notifications/'), 'GET', `${BASE}/clients/notifications/`],
    ['create, trimmed', () => api.create('posts/', {}), 'POST', `${BASE}/posts`],
    ['update', () => api.update('units', 'u-1', { title: 'x' }), 'PUT', `${BASE}/units/u-1`],
    ['delete with an id', () => api.delete('posts', 'p-1'), 'DELETE', `${BASE}/posts/p-1`],
    ['markNotificationAsRead', () => api.markNotificationAsRead('n-1'), 'DELETE', `${BASE}/clients/notifications/n-1`],
    ['attach', () => api.attach({ client: 'c-1' }), 'PUT', `${BASE}/associations`],
    ['batch', () => api.batch({ requests: {} }), 'POST', `${BASE}/batch`],
    ['authenticate', () => api.authenticate('authenticate/refresh', {}), 'POST', `${BASE}/authenticate/refresh`],
  ])('%s: %s %s', (_case, request, method, url) => {
    const wire = sent(request());
    // The address with its query is compared, so a stray "?" with no parameters pending would fail
    // too.
    expect([wire.method, wire.urlWithParams]).toEqual([method, url]);
  });

  // Bodies are form-encoded: a space becomes + and a real + becomes %2B. A batch is one field,
  // `request`, holding the whole document as JSON. With no data the body is null, not empty text.
  it.each<[string, () => ReturnType<ApiService['get']>, string | null]>([
    [
      'create',
      () => api.create('posts', { title: 'Tak + fönster/dörr = 100% klart & åäö', uuid: 'p-1', notification: 'article', draft: false, order: 3 }),
      'title=Tak+%2B+f%C3%B6nster%2Fd%C3%B6rr+%3D+100%25+klart+%26+%C3%A5%C3%A4%C3%B6&uuid=p-1&notification=article&draft=false&order=3',
    ],
    ['delete with a body', () => api.delete('clients/notifications/all', undefined, { notification: 'article' }), 'notification=article'],
    ['delete without a body', () => api.delete('posts', 'p-1'), null],
    ['a body given as text', () => api.create('push', 'message=Hej+d%C3%A4r'), 'message=Hej+d%C3%A4r'],
    [
      'authenticate with empty inputs',
      () => api.authenticate('authenticate', { username: '', password: '', type: 'email', remember: 5260000, no_ip_validation: true }),
      'username=&password=&type=email&remember=5260000&no_ip_validation=true',
    ],
    [
      'batch',
      () =>
        api.batch({
          requests: { m: { route: '/files', method: 'POST', data: { files: 'iV+/=', title: '{{ m.uuid }}' } } },
        }),
      'request=%7B%22requests%22%3A%7B%22m%22%3A%7B%22route%22%3A%22%2Ffiles%22%2C%22method%22%3A%22POST%22%2C%22data%22%3A%7B%22files%22%3A%22iV%2B%2F%3D%22%2C%22title%22%3A%22%7B%7B+m.uuid+%7D%7D%22%7D%7D%7D%7D',
    ],
  ])('sends the exact body of %s', (_case, request, body) => {
    expect(sent(request()).body).toBe(body);
  });

  it('writes the association method into the caller’s own data and sends it last', () => {
    const data: AssociationData = { thread: 't-1', client: '["c-1","c-2"]' };
    const wire = sent(api.sync(data));
    // `method` was not in the record, so assigning it adds the key at the end, and the body
    // follows key order.
    expect(wire.body).toBe('thread=t-1&client=%5B%22c-1%22%2C%22c-2%22%5D&method=sync');
    // The caller's object itself was changed and keeps the method after the call.
    expect(data.method).toBe('sync');
    // Here the key exists already: its value 'x' is overwritten, but it keeps its place, so
    // `method` comes first in the body.
    const detached: AssociationData = { method: 'x', post: 'p-1', media: 'm-1' };
    expect(sent(api.detatch(detached)).body).toBe('method=detach&post=p-1&media=m-1');
  });

  it('applies parameters to the next request started, and to no other', () => {
    const first = api.setParameters({ expand: 'children:filter({"status":"is null"}),parent^*', limit: 10, upstream: true }).getAll('clients/units');
    // Built after the parameters were set but before any request has started, so they are still
    // pending at this point.
    const second = api.get('units', 'u-1');
    // This subscription takes the parameters and empties the pending list, which leaves none for
    // the second request.
    first.subscribe();
    second.subscribe();
    const [one, two] = http.match(() => true);
    expect(one!.request.urlWithParams).toBe(
      `${BASE}/clients/units?expand=children%3Afilter(%7B%22status%22%3A%22is%20null%22%7D)%2Cparent%5E*&limit=10&upstream=true`,
    );
    expect(two!.request.urlWithParams).toBe(`${BASE}/units/u-1`);

    // A request starts when it is listened to: whichever starts first takes the parameters.
    const late = api.setParameters({ sort: 'title' }).get('a');
    // Started before `late`, so it takes `sort=title` although the parameters were set in the
    // other chain, and `late` goes out without a query.
    api.get('b').subscribe();
    late.subscribe();
    expect(http.match(() => true).map((r) => r.request.urlWithParams)).toEqual([`${BASE}/b?sort=title`, `${BASE}/a`]);
  });

  it('sends the shared header map as it is when each request starts, lower-cased', () => {
    const bus = TestBed.inject(EventBus);
    const state = TestBed.inject(StateService);
    // Sends a fresh request for each look, because the header map is copied only when a request
    // starts.
    const headerOf = (name: string) => sent(api.get('posts')).headers.get(name);

    api.setHeader('Module', 'cms');
    expect(headerOf('module')).toBe('cms');
    // The second request still carries the header: unlike parameters, headers are not used up by
    // sending.
    expect(headerOf('module')).toBe('cms');
    bus.publish(Topics.HTTP_DONE, {});
    expect(headerOf('module')).toBe('cms');

    api.setHeaders({ Token: 'T-old', Unit: 'U-1' });
    bus.publish(Topics.SET_HEADERS);
    // Nobody is logged in yet, so the reset has no session values to put in and the ones set by
    // hand remain.
    expect([headerOf('token'), headerOf('unit')]).toEqual(['T-old', 'U-1']);

    state.setLoginState(true);
    state.myUser.set({ token: 'T-new', refreshToken: 'r', client: { uuid: 'c', id: 1, given_name: '', family_name: '', permissions: {} }, decodedToken: {} });
    state.currentUnit.set({ uuid: 'U-current', id: 2, notifications: [] });
    // Changing the state does not touch the header map by itself; this event makes the client read
    // the session again.
    bus.publish(Topics.HTTP_DONE, {});
    const wire = sent(api.get('posts'));
    // `get` ignores case, but `keys` gives the names as they were written, so this line is what
    // proves the lower-casing. It also fails if a header is added or lost.
    expect(wire.headers.keys().sort()).toEqual(['app', 'content-type', 'language', 'location', 'module', 'source', 'timezone', 'token', 'unit']);
    expect([wire.headers.get('token'), wire.headers.get('unit'), wire.headers.get('module')]).toEqual(['T-new', 'U-current', 'cms']);

    // Built before the header changes and started after it, so the request must carry the later
    // value.
    const later = api.get('posts');
    api.setHeader('Module', '');
    later.subscribe();
    // An empty value is still sent as a header; a missing one would read as null.
    expect(http.expectOne(`${BASE}/posts`).request.headers.get('module')).toBe('');
  });

  it('delivers the error with its HTTP status and parsed body', () => {
    let failure: HttpErrorResponse | undefined;
    api.create('authenticate', { username: 'x' }).subscribe({ error: (error: HttpErrorResponse) => (failure = error) });
    // The status is given twice on purpose: once in the body and once as the HTTP status, the two
    // places where `errorStatus` looks, body first.
    http.expectOne(`${BASE}/authenticate`).flush({ status: 422, message: 'Fel' }, { status: 422, statusText: 'Unprocessable Entity' });
    expect([failure?.status, failure?.error]).toEqual([422, { status: 422, message: 'Fel' }]);
  });
});
