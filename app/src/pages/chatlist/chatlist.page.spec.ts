/*
 * Drives the conversation list page against a fake HTTP backend and reads the outcome from the
 * rendered rows, dots and spinner. The setup signs a user in and picks a project before it creates
 * the page, because creating it already sends the first batch: a test starts with one request
 * waiting. Tests then call the page's entering, leaving and loading methods, answer the captured
 * batches in a chosen order and look at the DOM again.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, type TestRequest } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { importProvidersFrom } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { HelpersService } from '../../core/helpers.service';
import { Messages } from '../../core/messages';
import { StateService } from '../../core/state.service';
import { AppConfig } from '../../settings';
import { fakes, type Fakes } from '../../testing/fakes';
import { ChatListPage } from './chatlist.page';

const BASE = 'https://api.bygg.test';
/**
 * The activity time and the string uuid are both needed: `conversationsFrom` skips a thread that
 * lacks either.
 */
const thread = (uuid: string) => ({
  id: 1,
  uuid,
  clients: [{ id: 1, uuid: 'me', given_name: 'Mia', family_name: 'Ek' }, { id: 2, uuid: `${uuid}-o`, given_name: uuid, family_name: 'X' }],
  meta: [],
  last_activity_at: '2026-12-20T10:00:00',
  last_message: { data: [{ message: 'Hej' }] },
});
const answer = (...uuids: string[]) => ({ data: { threads: { data: uuids.map(thread) } } });
const fail = (request: TestRequest, status: number) => request.flush({ status }, { status, statusText: 'Fel' });

describe('ChatListPage', () => {
  let f: Fakes;
  let http: HttpTestingController;
  let toasts: ReturnType<typeof vi.fn<(message: string) => Promise<void>>>;
  let fixture: ComponentFixture<ChatListPage>;
  let page: ChatListPage;

  beforeEach(() => {
    vi.useFakeTimers();
    AppConfig.api.url = BASE;
    f = fakes();
    TestBed.configureTestingModule({ providers: [...f.providers, provideHttpClient(), provideHttpClientTesting(), importProvidersFrom(IonicModule.forRoot())] });
    http = TestBed.inject(HttpTestingController);
    toasts = vi.fn<(message: string) => Promise<void>>(async () => undefined);
    TestBed.inject(HelpersService).showToast = toasts;
    const state = TestBed.inject(StateService);
    state.setLoginState(true);
    state.myUser.set({ token: 't', refreshToken: 'r', client: { uuid: 'me', id: 1, given_name: 'Mia', family_name: 'Ek', permissions: {} }, decodedToken: {} });
    // One unread entry that names `t1`, so an answer with `t1` and `t2` gives exactly one dot.
    state.currentUnit.set({ uuid: 'prj', id: 4, title: 'Kv. Eken', notifications: [{ uuid: 'n1', type: 'thread', value: 't1', unit_id: 4 }] });
    fixture = TestBed.createComponent(ChatListPage);
    page = fixture.componentInstance;
  });
  afterEach(() => vi.useRealTimers());

  // `match` also removes what it returns from the waiting requests, so a second call gives only
  // those sent since.
  const batches = () => http.match(`${BASE}/batch`);
  // Runs change detection first, so the result reflects the signals as they are at the call.
  const shown = () => {
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    return {
      rows: [...root.querySelectorAll('button.conversation')].map((row) => row.getAttribute('data-uuid')),
      dots: root.querySelectorAll('button.conversation .dot').length,
      spinner: root.querySelector('.loading') !== null,
      empty: root.querySelector('.empty') !== null,
    };
  };

  it('loads in one batch and shows only the newest load\'s answer when two answer out of order', () => {
    page.ionViewWillEnter();
    // Entering for the first time loads nothing, so the two batches are the constructor's and this
    // one.
    page.getConversations();
    const [older, newer] = batches();
    expect(older!.request.headers.get('module')).toBe('broadcast');
    expect(shown().spinner).toBe(true);
    newer!.flush(answer('t1', 't2'));
    // The newer load's end takes the spinner count from 2 to 1, so the spinner stays until the
    // older one ends too.
    expect(shown()).toMatchObject({ rows: ['t1', 't2'], dots: 1, spinner: true });
    // Load 1 answers while the latest is 2: its rows are dropped, but its `finalize` still brings
    // the spinner count to 0.
    older!.flush(answer('t3'));
    expect(shown()).toEqual({ rows: ['t1', 't2'], dots: 1, spinner: false, empty: false });
    expect(TestBed.inject(StateService).isCurrentPageChat()).toBe(true);
  });

  it('reads once as the page is made: its first entering asks nothing more, a later one reads again', () => {
    // Each look takes the requests it finds.
    expect(batches()).toHaveLength(1);
    // `entering` is still false here, so the page only sets it; the entering after the leave finds
    // it true and loads.
    page.ionViewWillEnter();
    expect(batches()).toHaveLength(0);
    page.ionViewWillLeave();
    page.ionViewWillEnter();
    expect(batches()).toHaveLength(1);
  });

  it('after a failure stops the spinner and the refresher, keeps the rows, says so, and never claims the list is empty', () => {
    page.ionViewWillEnter();
    fail(batches()[0]!, 500);
    expect(shown()).toEqual({ rows: [], dots: 0, spinner: false, empty: false });
    expect(toasts).toHaveBeenCalledWith(Messages.FAILURE);

    page.getConversations();
    batches()[0]!.flush(answer('t1'));
    const refresher = { complete: vi.fn(async () => undefined) };
    // A load with a refresher leaves the spinner count alone; its `finalize` completes the
    // refresher on failure as well.
    page.doRefresh(refresher as never);
    fail(batches()[0]!, 500);
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    expect(shown()).toMatchObject({ rows: ['t1'], spinner: false });
  });

  it('opens a conversation once however often it is tapped, and marks its entries read with an empty module', async () => {
    page.ionViewWillEnter();
    batches()[0]!.flush(answer('t1'));
    fixture.detectChanges();
    const row = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('button.conversation')!;
    row.click();
    // Both clicks run in the same task, so the `finally` that clears `opening` cannot come between
    // them.
    row.click();
    expect(f.nav.roots).toEqual(['chat']);
    const deleted = http.expectOne(`${BASE}/clients/notifications/n1`);
    expect(deleted.request.method).toBe('DELETE');
    expect(deleted.request.headers.get('module')).toBe('');
    // The DELETE has not been answered yet: the entries leave the project without waiting for the
    // server.
    expect(TestBed.inject(StateService).currentUnit()?.notifications).toEqual([]);
    expect(shown().dots).toBe(0);
    page.ionViewWillLeave();
    expect(TestBed.inject(StateService).isCurrentPageChat()).toBe(false);
  });
});
