/*
 * Drives reads through `ApiService`, both interceptors and the device store on a fake IndexedDB,
 * with a test controller in the server's place, and checks what reaches the caller. Typically a
 * test lets an answer be kept, waits until the store has it, then fails a later request with
 * status 0 and compares the outcome. `KeptViewService` is asked alongside for the time of what is
 * shown and for whether a page has nothing fetched. The waits matter, since an answer is written
 * to the store after the caller has already received it.
 */
import 'fake-indexeddb/auto';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../settings';
import { fakes, testToken } from '../../testing/fakes';
import { ApiService } from '../api.service';
import { AuthService } from '../auth.service';
import { requestInterceptor } from '../request.interceptor';
import { SessionService } from '../session.service';
import type { UserData } from '../user-data';
import { DeviceDatabase } from './device-database';
import { DEVICE_STORE_OPTIONS, DeviceStore } from './device-store.service';
import { keptAnswersInterceptor, loadKeptAnswers } from './kept-answers.interceptor';
import { KeptViewService } from './kept-view.service';
import { ShownScreens } from './shown-screens';

const BASE = 'https://api.bygg.test';
const UNITS = `${BASE}/clients/units`;
const TOKEN = testToken({ payload: { permissions: {} } });
const unitsAnswer = { data: [{ uuid: 'p-1', title: 'Kv. Lärkan' }] };
/**
 * Passed to the controller's `error()`, this becomes an `HttpErrorResponse` with status 0, the
 * failure that makes the interceptor turn to the store.
 */
const noAnswer = new ProgressEvent('error');
/**
 * Counted up before each test so that each has a database of its own; under a shared name, entries
 * left by one test would upset the entry counts of the next.
 */
let databases = 0;

/**
 * Two users made here share the same token and differ in client uuid and refresh token, so a test
 * that switches users does not switch the access token.
 */
function record(uuid: string): UserData {
  return {
    token: TOKEN,
    refreshToken: `refresh-${uuid}`,
    client: { uuid, id: 1, given_name: 'Kim', family_name: 'Ek', permissions: {} },
    decodedToken: { payload: { permissions: {} } },
  };
}

/** The read of the chooser, as the app sends it, with what reached the caller. */
function readUnits(): { body?: unknown; status?: number } {
  // Returned at once and filled in when the read ends. Comparing the whole object therefore also
  // shows that the other outcome did not come: `{ status: 0 }` means that no body was handed over.
  const got: { body?: unknown; status?: number } = {};
  TestBed.inject(ApiService)
    .setHeader('Module', '')
    .getAll('clients/units')
    .subscribe({ next: (body) => (got.body = body), error: (error: { status: number }) => (got.status = error.status) });
  return got;
}

describe('kept answers: the last successful read, shown when a read gets no answer', () => {
  let http: HttpTestingController;
  let store: DeviceStore;
  let view: KeptViewService;
  let name: string;

  beforeEach(async () => {
    // As at a sign-in in the app: the code that keeps answers has come.
    expect(await loadKeptAnswers()).toBeDefined();
    AppConfig.api.url = BASE;
    name = `kept-${++databases}`;
    const f = fakes();
    // `requestInterceptor` stands first, so the keeping interceptor sees each request as that one
    // passes it on, and an error reaches it before it reaches `requestInterceptor`.
    TestBed.configureTestingModule({
      providers: [
        ...f.providers,
        provideHttpClient(withInterceptors([requestInterceptor, keptAnswersInterceptor])),
        provideHttpClientTesting(),
        { provide: DEVICE_STORE_OPTIONS, useValue: { name, budget: () => 10_000_000, readTimeout: 10_000 } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    store = TestBed.inject(DeviceStore);
    view = TestBed.inject(KeptViewService);
    // Needed before any read: with no signed-in user the interceptor sends the request on and
    // neither keeps nor serves anything.
    signIn('c-1');
  });

  afterEach(() => {
    vi.restoreAllMocks();
    // Fails a test that leaves a request no `expectOne` or `match` has claimed, including requests
    // sent in the background.
    http.verify();
  });

  function signIn(uuid: string): void {
    const session = TestBed.inject(SessionService);
    session.beginSession(record(uuid));
    session.resumeSession(record(uuid));
  }

  // Keeps the units answer with `at` as its fetch time. The clock stays fixed until the entry is
  // in the store, because the write goes on after the flush. The restore at the end undoes every
  // spy, so a test has to set its own, such as the offline one, after this call. It also expects
  // exactly one entry in the store.
  async function keptUnits(at: number): Promise<void> {
    vi.spyOn(Date, 'now').mockReturnValue(at);
    readUnits();
    http.expectOne(UNITS).flush(unitsAnswer);
    await vi.waitFor(async () => expect(await store.entries()).toHaveLength(1));
    vi.restoreAllMocks();
  }

  /** Whether a page made for the screen shown now, and on top since, has nothing fetched to show. */
  const nothingFetched = () => view.nothingFetchedFor([view.currentScreen()]);

  /** Lets the store's read and the answer made from it arrive. */
  async function settle(got: { body?: unknown; status?: number }): Promise<void> {
    await vi.waitFor(() => expect(got.body !== undefined || got.status !== undefined).toBe(true));
  }

  it('keeps a 200 and hands the caller the answer as it came; with no answer the kept one, with its time', async () => {
    const online = readUnits();
    http.expectOne(UNITS).flush(unitsAnswer);
    expect(online.body).toEqual(unitsAnswer);
    await vi.waitFor(async () => expect(await store.entries()).toHaveLength(1));
    const [entry] = await store.entries();

    const offline = readUnits();
    http.expectOne(UNITS).error(noAnswer);
    await settle(offline);
    expect(offline).toEqual({ body: unitsAnswer });
    // The time shown is that of the kept fetch, not of the read that has just failed.
    expect(view.shownSince()).toBe(entry!.fetchedAt);
    expect(nothingFetched()).toBe(false);
  });

  // The store holds a usable answer in each of these cases, so falling back to it on a server
  // error would show up as a body in `got`.
  it.each([401, 403, 404, 500])('hands a %s to the caller as today, with nothing from the store', async (status) => {
    await keptUnits(1000);
    const got = readUnits();
    http.expectOne(UNITS).flush({ status, message: 'no' }, { status, statusText: 'Error' });
    await settle(got);
    // A 401 asked for a new token in the background, as it always has.
    for (const refresh of http.match(`${BASE}/authenticate/refresh`)) refresh.flush({ data: { token: TOKEN } });
    expect(got).toEqual({ status });
    // An error status is still an answer from the server, so neither the kept-answer notice nor
    // the nothing-fetched state may appear.
    expect(view.shownSince()).toBeNull();
    expect(nothingFetched()).toBe(false);
  });

  // The function in each case changes the session between the keeping and the failed read; the
  // first case does nothing and is also the one for which nothing is kept beforehand.
  it.each<[string, () => void]>([
    ['nothing was kept', () => undefined],
    ['the user signed out', () => TestBed.inject(AuthService).doLogout()],
    ['another user signed in', () => signIn('c-2')],
  ])('hands a read without an answer its failure when %s', async (_case, between) => {
    if (_case !== 'nothing was kept') await keptUnits(1000);
    between();
    if (_case === 'the user signed out') {
      // Signing the same user in again before the deletion is done could leave the old entry to be
      // found. Once the store is empty, the failure of the read shows that the answers are gone,
      // not merely that nobody is signed in.
      await vi.waitFor(async () => expect(await store.entries()).toEqual([]));
      signIn('c-1');
    }
    // The page read for is one shown after that.
    TestBed.inject(ShownScreens).next();
    const got = readUnits();
    http.expectOne(UNITS).error(noAnswer);
    await settle(got);
    expect(got).toEqual({ status: 0 });
    expect(view.shownSince()).toBeNull();
    // Nothing of this user is kept for it: the screen says so.
    expect(nothingFetched()).toBe(true);
  });

  it('deletes the user’s answers when the session ends, whatever ended it', async () => {
    await keptUnits(1000);
    // Ends the session directly instead of through `AuthService.doLogout()`, so the deletion has
    // to follow from the end of the session itself.
    TestBed.inject(SessionService).endSession();
    await vi.waitFor(async () => expect(await store.entries()).toEqual([]));
  });

  it('keeps a batch that only reads, per project, and never one that writes', async () => {
    const api = TestBed.inject(ApiService);
    const reads = { requests: { list: { route: 'threads', requests: { last: { route: 'threads/{uuid}/messages' } } } } };
    const writes = { requests: { post: { route: 'posts', method: 'POST' as const } } };
    for (const [unit, document] of [['p-1', reads], ['p-2', reads], ['p-1', writes]] as const) {
      api.setHeader('Unit', unit).batch(document).subscribe();
      http.expectOne(`${BASE}/batch`).flush({ data: { unit } });
    }
    // Three batches were answered: the two reading ones differ only in their `Unit` header and
    // make an entry each, the one with a POST adds none, which leaves 2.
    await vi.waitFor(async () => expect(await store.entries()).toHaveLength(2));

    const got: unknown[] = [];
    api.setHeader('Unit', 'p-2').batch(reads).subscribe((answer) => got.push(answer));
    http.expectOne(`${BASE}/batch`).error(noAnswer);
    // Both projects sent the same document to the same address, so `p-2` in the body shows that
    // the `Unit` header decides which entry is served.
    await vi.waitFor(() => expect(got).toEqual([{ data: { unit: 'p-2' } }]));
  });

  it('opens an entry seen only in a kept list of the same project by its address, and nothing of another project', async () => {
    const api = TestBed.inject(ApiService);
    const entry = { uuid: '0b7c4a52-3f1e-4c2a-9d7e-5a1b2c3d4e5f', title: 'Gjutning' };
    const list = (unit: string, expand: string) => {
      api.setHeaders({ Module: 'cms', Unit: unit }).setParameters({ expand, offset: 0, limit: 25 }).getAll('posts').subscribe();
      http.expectOne((r) => r.urlWithParams.startsWith(`${BASE}/posts?`)).flush({ data: [{ uuid: 'other' }, entry] });
    };
    // Both lists contain the entry, but only the one of `p-1` was read with the expand that the
    // later single read uses. A read in `p-2` could be answered only by borrowing from `p-1` or by
    // ignoring the expand.
    list('p-1', 'client,media');
    list('p-2', 'client');
    await vi.waitFor(async () => expect(await store.entries()).toHaveLength(2));

    const read = (unit: string) => {
      const got: { body?: unknown; status?: number } = {};
      api
        .setHeaders({ Module: 'cms', Unit: unit })
        .setParameters({ expand: 'client,media' })
        .get('posts', entry.uuid)
        .subscribe({ next: (body) => (got.body = body), error: (error: { status: number }) => (got.status = error.status) });
      http.expectOne((r) => r.urlWithParams.startsWith(`${BASE}/posts/${entry.uuid}?`)).error(noAnswer);
      return got;
    };
    const same = read('p-1');
    await settle(same);
    // The row is picked by its uuid, not by its place (`other` comes first in the list), and is
    // wrapped in `data` as the answer to a single read would be.
    expect(same).toEqual({ body: { data: entry } });
    // Another project's list, and one read with another expand, hand over nothing.
    const other = read('p-2');
    await settle(other);
    expect(other).toEqual({ status: 0 });
  });

  it('answers a list read from the top again with more rows by the same list kept shorter, and nothing of another list', async () => {
    const api = TestBed.inject(ApiService);
    const rows = { data: [{ uuid: 'a' }, { uuid: 'b' }], pagination: { offset: 0, limit: 25, total: 40 } };
    const list = (parameters: Record<string, string | number>) => {
      const got: { body?: unknown; status?: number } = {};
      api
        .setHeaders({ Module: 'cms', Unit: 'p-1' })
        .setParameters(parameters)
        .getAll('posts')
        .subscribe({ next: (body) => (got.body = body), error: (error: { status: number }) => (got.status = error.status) });
      return { got, request: http.expectOne((r) => r.urlWithParams.startsWith(`${BASE}/posts?`)) };
    };
    list({ expand: 'client', offset: 0, limit: 25 }).request.flush(rows);
    await vi.waitFor(async () => expect(await store.entries()).toHaveLength(1));

    // Everything is measured against the one kept list: expand `client`, offset 0, limit 25. Asked
    // for 50 rows from the top, the caller gets that body unchanged, with its two rows and a
    // pagination that still says limit 25.
    const cases: { parameters: Record<string, string | number>; expected: unknown }[] = [
      { parameters: { expand: 'client', offset: 0, limit: 50 }, expected: { body: rows } },
      // Another expand, or a page further down, is another list.
      { parameters: { expand: 'client,media', offset: 0, limit: 50 }, expected: { status: 0 } },
      { parameters: { expand: 'client', offset: 25, limit: 25 }, expected: { status: 0 } },
    ];
    for (const { parameters, expected } of cases) {
      const { got, request } = list(parameters);
      request.error(noAnswer);
      await settle(got);
      // The parameters go along as the message, so that a failure in the loop names its case.
      expect(got, JSON.stringify(parameters)).toEqual(expected);
    }
  });

  it('answers a read sent under another module than it was kept under, and nothing of another project or address', async () => {
    const api = TestBed.inject(ApiService);
    const people = { data: [{ uuid: 'u-1', given_name: 'Sara' }] };
    const read = (unit: string, module: string, limit = 1000) => {
      const got: { body?: unknown; status?: number } = {};
      api
        .setHeaders({ Module: module, Unit: unit })
        .setParameters({ expand: 'meta', limit })
        .getAll('clients')
        .subscribe({ next: (body) => (got.body = body), error: (error: { status: number }) => (got.status = error.status) });
      return { got, request: http.expectOne((r) => r.urlWithParams.startsWith(`${BASE}/clients?`)) };
    };
    read('p-1', 'broadcast').request.flush(people);
    await vi.waitFor(async () => expect(await store.entries()).toHaveLength(1));

    // The answer was kept under `broadcast` with limit 1000, and each case reads under `cms`. Only
    // `p-1` with the default limit has the same project and address; `p-2` changes the project and
    // limit 10 changes the address, so both end with status 0.
    const cases: { unit: string; limit?: number; expected: unknown }[] = [
      { unit: 'p-1', expected: { body: people } },
      { unit: 'p-2', expected: { status: 0 } },
      { unit: 'p-1', limit: 10, expected: { status: 0 } },
    ];
    for (const { unit, limit, expected } of cases) {
      const { got, request } = read(unit, 'cms', limit);
      request.error(noAnswer);
      await settle(got);
      expect(got, `${unit} ${limit ?? ''}`).toEqual(expected);
    }
  });

  it('opens a conversation seen only in the kept conversation list by its address', async () => {
    const api = TestBed.inject(ApiService);
    const thread = { uuid: '7d1e2f30-4a5b-4c6d-8e9f-0a1b2c3d4e5f', meta: [], clients: [] };
    // The expand is the one the single read sends later. The sort belongs to the list alone and
    // must not keep the record from being found.
    const document = { requests: { threads: { route: 'threads', parameters: { expand: 'meta,clients', sort: 'last_activity_at:desc' } } } };
    api.setHeaders({ Module: 'broadcast', Unit: 'p-1' }).batch(document).subscribe();
    // A batch answer holds each part under the name of its request, so the record lies at
    // `data.threads.data` and not directly in `data` as in a plain list.
    http.expectOne(`${BASE}/batch`).flush({ data: { threads: { data: [thread] } } });
    await vi.waitFor(async () => expect(await store.entries()).toHaveLength(1));

    const got: { body?: unknown; status?: number } = {};
    api
      .setHeaders({ Module: 'broadcast', Unit: 'p-1' })
      .setParameters({ expand: 'meta,clients' })
      .get('threads', thread.uuid)
      .subscribe({ next: (body) => (got.body = body), error: (error: { status: number }) => (got.status = error.status) });
    http.expectOne((r) => r.urlWithParams.startsWith(`${BASE}/threads/${thread.uuid}?`)).error(noAnswer);
    await settle(got);
    expect(got).toEqual({ body: { data: thread } });
  });

  it('drops a kept answer of an older format: never shown, and gone', async () => {
    await keptUnits(1000);
    // A second connection to the same database, opened by name, lets the test rewrite a stored
    // record without going through the store.
    const db = new DeviceDatabase(name);
    await db.answers.toCollection().modify({ v: 0 });
    const got = readUnits();
    http.expectOne(UNITS).error(noAnswer);
    await settle(got);
    expect(got).toEqual({ status: 0 });
    // Counted in the table itself, so the record must really be deleted and not just passed over.
    // There is no wait: it has to be gone by the time the caller gets the failure.
    expect(await db.answers.count()).toBe(0);
    expect(await store.entries()).toEqual([]);
    db.close();
  });

  it('shows what is kept at once while the browser says it has no network, and sends as before when nothing is', async () => {
    const offline = () => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    offline();
    const nothingKept = readUnits();
    // While offline the store is read first and the request sent only when that finds nothing, so
    // the request is not there yet right after the call.
    await vi.waitFor(() => http.expectOne(UNITS).error(noAnswer));
    await settle(nothingKept);
    expect(nothingKept).toEqual({ status: 0 });

    // Back online for the keeping: `keptUnits` expects its request immediately, whereas an offline
    // read would look in the store first.
    vi.restoreAllMocks();
    await keptUnits(1000);
    // Set once more, since `keptUnits` has just undone every spy.
    offline();
    const got = readUnits();
    await settle(got);
    expect(got).toEqual({ body: unitsAnswer });
    http.expectNone(UNITS);
    expect(view.shownSince()).toBe(1000);
  });

  it('says a page has nothing fetched when a read for it found nothing kept and none of its reads gave it anything, until the connection is back', async () => {
    const api = TestBed.inject(ApiService);
    const entry = { uuid: '0b7c4a52-3f1e-4c2a-9d7e-5a1b2c3d4e5f', title: 'Gjutning' };
    const read = (path: string, uuid?: string) => {
      const got: { body?: unknown; status?: number } = {};
      const prepared = () => api.setHeaders({ Module: 'cms', Unit: 'p-1' }).setParameters({ expand: 'client' });
      const request = uuid ? prepared().get(path, uuid) : prepared().getAll(path);
      request.subscribe({ next: (body) => (got.body = body), error: (error: { status: number }) => (got.status = error.status) });
      // Compares the path without its query exactly, because a prefix such as `posts` would also
      // match the address of a single entry.
      return { got, request: http.expectOne((r) => r.urlWithParams.split('?')[0] === `${BASE}/${uuid ? `${path}/${uuid}` : path}`) };
    };
    const fails = async (path: string, uuid?: string) => {
      const { got, request } = read(path, uuid);
      request.error(noAnswer);
      await settle(got);
      return got;
    };
    const returned = vi.fn();
    view.connectionReturned.subscribe(returned);

    // The list, read online on its first screen.
    const list = [view.currentScreen()];
    read('posts').request.flush({ data: [entry] });
    await vi.waitFor(async () => expect(await store.entries()).toHaveLength(1));
    // A read made for it that fails once another page is shown counts for neither.
    const late = read('threads');
    // The interceptor took the screen when the request was sent, so the failure below is noted for
    // the screen being left, which already has its list, and not for the new one.
    TestBed.inject(ShownScreens).next();
    late.request.error(noAnswer);
    await settle(late.got);
    expect(nothingFetched()).toBe(false);

    // The entry, its record taken from the kept list (as a tap hands it over), its comments never read.
    const shown = await fails('posts', entry.uuid);
    expect(shown.body).toEqual({ data: entry });
    expect(nothingFetched()).toBe(false);
    // The record above came from a kept list and so did not count as something given to this
    // screen. When the comments then find nothing kept, the page has nothing fetched although a
    // body was handed over.
    await fails('comments');
    const entryPage = [view.currentScreen()];
    expect(view.nothingFetchedFor(entryPage)).toBe(true);
    expect(view.nothingFetchedFor(list)).toBe(false);

    // Back on the list, which still shows what it read: a read of it that finds nothing says nothing.
    TestBed.inject(ShownScreens).next();
    // The list page now covers two screens. The first one received `posts` online, which outweighs
    // the `threads` read that finds nothing on the second.
    list.push(view.currentScreen());
    expect(view.nothingFetchedFor(entryPage)).toBe(false);
    await fails('threads');
    expect(view.nothingFetchedFor(list)).toBe(false);
    // A page whose own kept answer was shown has something too.
    TestBed.inject(ShownScreens).next();
    // The same list was read with the same parameters at the start, so the read's own entry
    // answers it. Unlike a record taken from a list, that counts for the screen, and the failing
    // `threads` read after it changes nothing.
    await fails('posts');
    await fails('threads');
    expect(nothingFetched()).toBe(false);
    expect(returned).not.toHaveBeenCalled();

    // Back online, by the browser's word or by the next answer: gone, and the screens read again.
    TestBed.inject(ShownScreens).next();
    await fails('threads');
    expect(nothingFetched()).toBe(true);
    // The browser's event is enough by itself: the state ends without any request being answered.
    globalThis.dispatchEvent(new Event('online'));
    expect(nothingFetched()).toBe(false);
    await fails('threads');
    read('roles').request.flush({ data: [] });
    expect(nothingFetched()).toBe(false);
    // Once for the `online` event and once for the answer to `roles`. The `posts` answer at the
    // start told nobody, as no read had gone without an answer before it.
    expect(returned).toHaveBeenCalledTimes(2);
  });

  it('ends the notice at the next answer and tells the screens to read again', async () => {
    await keptUnits(1000);
    // Subscribed after `keptUnits`, so the answer received there cannot be among the calls counted
    // below.
    const returned = vi.fn();
    view.connectionReturned.subscribe(returned);
    const offline = readUnits();
    http.expectOne(UNITS).error(noAnswer);
    await settle(offline);
    expect(view.shownSince()).toBe(1000);

    readUnits();
    http.expectOne(UNITS).flush(unitsAnswer);
    // Checked without waiting: the flush delivers the answer synchronously, and the notice ends as
    // it passes through the interceptor, before the write to the store is done.
    expect(view.shownSince()).toBeNull();
    expect(returned).toHaveBeenCalledTimes(1);
  });
});
