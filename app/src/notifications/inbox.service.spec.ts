/*
 * Exercises the inbox against a mocked HTTP backend and a real state service, whose current
 * project holds a list of its own. The cases contrast two ways of marking read: single entries
 * leave the lists at once whatever the server answers, while a whole type leaves them only after
 * success. Because lists are changed in place, the tests keep a reference to each array and look
 * at it afterwards.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { StateService } from '../core/state.service';
import { AppConfig } from '../settings';
import { fakes } from '../testing/fakes';
import { InboxService } from './inbox.service';
import type { Notification } from '../core/records/notification';

const BASE = 'https://api.bygg.test';
/**
 * Builds a new object on every call, so entries in two lists can match by uuid only, not by
 * identity.
 */
const entry = (uuid: string, type = 'article'): Notification => ({ uuid, type, value: 'p-1', unit_id: 4 });

describe('InboxService', () => {
  let inbox: InboxService;
  let state: StateService;
  let http: HttpTestingController;

  beforeEach(() => {
    AppConfig.api.url = BASE;
    TestBed.configureTestingModule({ providers: [...fakes().providers, provideHttpClient(), provideHttpClientTesting()] });
    inbox = TestBed.inject(InboxService);
    state = TestBed.inject(StateService);
    http = TestBed.inject(HttpTestingController);
  });

  it('fetches the whole inbox with an empty module and keeps the usable entries', () => {
    let got: Notification[] | undefined;
    inbox.fetch().subscribe((entries) => (got = entries));
    const request = http.expectOne(`${BASE}/clients/notifications`);
    expect(request.request.method).toBe('GET');
    // An empty string means the header was sent without a value; a header left out would read as
    // null.
    expect(request.request.headers.get('module')).toBe('');
    // The `survey` entry is there to be dropped by `usableEntries`.
    request.flush({ data: [entry('a'), { ...entry('x'), type: 'survey' }] });
    expect(got).toEqual([entry('a')]);
  });

  it('removes read entries from the lists and the current project at once, even when the server fails', () => {
    const current = [entry('a'), entry('b', 'comment'), entry('c')];
    state.currentUnit.set({ uuid: 'prj', id: 4, notifications: current });
    const own = [entry('a'), entry('b', 'comment')];
    // The same array is both the entries to mark and a list to clear. `markRead` copies the
    // entries first; otherwise clearing the list would leave nothing to delete on the server.
    inbox.markRead(own, [own]);
    expect(own).toEqual([]);
    expect(current.map((e) => e.uuid)).toEqual(['c']);
    const deletes = http.match((request) => request.method === 'DELETE');
    expect(deletes.map((request) => request.request.url)).toEqual([`${BASE}/clients/notifications/a`, `${BASE}/clients/notifications/b`]);
    expect(deletes.every((request) => request.request.headers.get('module') === '')).toBe(true);
    // The errors are swallowed per request, and the removed entries do not come back.
    for (const request of deletes) request.flush({ status: 500 }, { status: 500, statusText: 'Fel' });
    expect(current.map((e) => e.uuid)).toEqual(['c']);
  });

  it('can mark read on the device only', () => {
    const current = [entry('a')];
    state.currentUnit.set({ uuid: 'prj', id: 4, notifications: current });
    inbox.markRead([entry('a')], [], false);
    expect(current).toEqual([]);
    // Fails if any request is still open, which proves that `false` kept the server out of it.
    http.verify();
  });

  // The columns are the case, the status, the uuids left in the project's list and the number of
  // deliveries. The `thread` entry `t` stays in both cases, since only `article` is marked.
  it.each<[string, number, string[], number]>([
    ['success', 200, ['t'], 1],
    ['failure', 500, ['a', 'c', 't'], 0],
  ])('marks a whole type read and, on %s, leaves %j', (_case, status, left, deliveries) => {
    const current = [entry('a'), entry('c'), entry('t', 'thread')];
    const own = [entry('a')];
    state.currentUnit.set({ uuid: 'prj', id: 4, notifications: current });
    let delivered = 0;
    let completed = false;
    // Counts deliveries and completion separately, because a failure shows only as completing with
    // no delivery; no error reaches the subscriber.
    inbox.markAllRead('article', [own]).subscribe({ next: () => delivered++, complete: () => (completed = true) });
    const request = http.expectOne(`${BASE}/clients/notifications/all`);
    expect(request.request.method).toBe('DELETE');
    expect(request.request.body).toBe('notification=article');
    if (status === 200) request.flush({ data: null });
    else request.flush({ status }, { status, statusText: 'Fel' });
    expect(current.map((e) => e.uuid)).toEqual(left);
    // The caller's list follows the same rule: its one article goes on 200 and stays on 500.
    expect(own.length).toBe(status === 200 ? 0 : 1);
    expect([delivered, completed]).toEqual([deliveries, true]);
  });
});
