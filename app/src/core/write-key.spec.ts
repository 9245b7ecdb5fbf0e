/*
 * Follows the key header of `ApiService` requests over a fake HTTP backend: a new key for a new
 * write, the same one for a resend. The backend holds requests until a test answers them, so the
 * tests subscribe, collect with `pending()`, answer, and collect again. The clock is faked too,
 * because a resend comes only after a pause.
 */
import { provideHttpClient, type HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { forkJoin } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../settings';
import { ApiService, WRITE_KEY_HEADER } from './api.service';
import { withCountedRetry, withSingleRetry } from './retry';
import { isUuid } from './uuid';

describe('write keys', () => {
  let api: ApiService;
  let http: HttpTestingController;

  beforeEach(() => {
    vi.useFakeTimers();
    AppConfig.api.url = 'https://api.bygg.test';
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    api = TestBed.inject(ApiService);
    http = TestBed.inject(HttpTestingController);
  });
  afterEach(() => vi.useRealTimers());

  const keyOf = (request: TestRequest) => request.request.headers.get(WRITE_KEY_HEADER);
  const unauthorized = (request: TestRequest) => request.flush({ status: 401 }, { status: 401, statusText: 'Unauthorized' });
  // `match` also takes the requests out of the open list, so a second call returns only what was
  // sent since the first, and `http.verify()` complains only of requests nobody collected.
  const pending = () => http.match(() => true);

  it('every write carries a uuid of its own; a read carries none', () => {
    api.get('posts').subscribe();
    api.create('posts', { title: 'a' }).subscribe();
    api.update('posts', 'p-1', { title: 'b' }).subscribe();
    api.delete('posts', 'p-1').subscribe();
    // Requests are listed in the order they were subscribed to, so the read comes first and the
    // three writes follow.
    const [read, ...writes] = pending();
    expect(keyOf(read!)).toBeNull();
    const keys = writes.map(keyOf);
    expect(keys.every(isUuid)).toBe(true);
    expect(new Set(keys).size).toBe(3);
  });

  it.each([
    ['the single retry', (request: () => ReturnType<ApiService['create']>) => withSingleRetry(request)],
    ['the counted retry', (request: () => ReturnType<ApiService['create']>) => withCountedRetry(request, () => undefined)],
  ])('%s resends each write of an attempt under its own key, and the next write gets new ones', async (_name, retried) => {
    // Both writes start within one subscribe, so they take the first and second key of the same
    // logical write.
    const attempt = () => forkJoin([api.create('threads/t-1/messages', { message: 'Hej' }), api.create('posts', { title: 'Tak' })]);
    retried(attempt as never).subscribe();
    const first = pending();
    // The other write of the attempt is cancelled with it.
    unauthorized(first[0]!);
    await vi.advanceTimersByTimeAsync(300);
    const again = pending();
    // Compared as ordered lists: if the first attempt used k1 for the message and k2 for the post,
    // the resend must pair them the same way, not merely reuse the two keys.
    expect(again.map(keyOf)).toEqual(first.map(keyOf));
    expect(new Set(first.map(keyOf)).size).toBe(2);
    again.forEach((r) => r.flush({ data: null }));

    // A second call is a new logical write, so neither of its keys may be one of the earlier pair.
    retried(attempt as never).subscribe();
    const next = pending();
    expect(next.map(keyOf).some((key) => first.map(keyOf).includes(key))).toBe(false);
    next.forEach((r) => r.flush({ data: null }));
    http.verify();
  });

  it('a write begun after an answer inside one attempt gets a fresh key, kept apart from the first', () => {
    // The file is created from the post's answer, when the subscribe that started the post has
    // long returned, so the post's keys are no longer the current ones.
    withSingleRetry(() => api.create('posts', { title: 'a' })).subscribe(() => api.create('files', {}).subscribe());
    const [post] = pending();
    post!.flush({ data: null });
    const [file] = pending();
    const upload = keyOf(file!);
    expect(isUuid(upload)).toBe(true);
    expect(upload).not.toBe(keyOf(post!));
  });

  it('a refused write is not resent, and its error reaches the caller', () => {
    // A list rather than a single variable, so that an error reported twice would show as well as
    // one that never came.
    const errors: number[] = [];
    api.create('posts', {}).subscribe({ error: (e: HttpErrorResponse) => errors.push(e.status) });
    pending()[0]!.flush({ status: 403 }, { status: 403, statusText: 'Forbidden' });
    expect(errors).toEqual([403]);
    http.verify();
  });
});
