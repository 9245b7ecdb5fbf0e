/*
 * Checks the two steps of sending a push: the member list is requested first, and its answer
 * supplies the recipients of the push request that follows. The testing backend holds a request
 * until the test flushes it, so the push can be expected only after the member call has been
 * answered.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../core/api.service';
import { AppConfig } from '../settings';
import { fakes } from '../testing/fakes';
import { PushMessages } from './push-request';
import { PushRequestService } from './push-request.service';

const BASE = 'https://api.bygg.test';

describe('PushRequestService', () => {
  let push: PushRequestService;
  let http: HttpTestingController;

  beforeEach(() => {
    AppConfig.api.url = BASE;
    TestBed.configureTestingModule({ providers: [...fakes().providers, provideHttpClient(), provideHttpClientTesting()] });
    push = TestBed.inject(PushRequestService);
    http = TestBed.inject(HttpTestingController);
  });

  it('asks for the project’s members, then pushes to all of them through the broadcast module', () => {
    // The preset headers tell kept values from replaced ones: the member call still carries `cms`,
    // while `send` swaps in `broadcast` and leaves the unit `prj` alone.
    TestBed.inject(ApiService).setHeader('Module', 'cms').setHeader('Unit', 'prj');
    push.notifyMembers(PushMessages.newComment('Kv. Eken 4'), 'comment', 'p-1');
    const members = http.expectOne(`${BASE}/clients`);
    expect(members.request.method).toBe('GET');
    expect(members.request.headers.get('module')).toBe('cms');
    members.flush({ data: [{ uuid: 'c-1' }, { uuid: 'c-me' }] });
    const request = http.expectOne(`${BASE}/push`);
    expect(request.request.method).toBe('POST');
    expect(request.request.headers.get('module')).toBe('broadcast');
    expect(request.request.headers.get('unit')).toBe('prj');
    expect(new URLSearchParams(request.request.body as string).get('clients')).toBe('["c-1","c-me"]');
    expect(new URLSearchParams(request.request.body as string).get('action')).toBe('comment');
    // The failed push must stay silent: without the empty error handler in `send`, RxJS would
    // rethrow the failure as an unhandled error.
    request.flush({ status: 500 }, { status: 500, statusText: 'Fel' });
  });

  it('sends no push when the members call fails', () => {
    push.notifyMembers('x', 'news', 'p-1');
    http.expectOne(`${BASE}/clients`).flush({ status: 403 }, { status: 403, statusText: 'Nej' });
    // A failed member call goes to the error handler instead of `next`, so `send` does not run and
    // `verify` finds no open request.
    http.verify();
  });
});
