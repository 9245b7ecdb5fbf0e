/*
 * Drives the real list page against a fake HTTP backend and checks which loads it sends, which it
 * cancels and which rows it draws. Each test opens the page, takes the pending list requests,
 * answers them and reads the rows back from the DOM. Fake timers control the retry delay and the
 * drawing of rows in steps, so tests must advance the clock to see either.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AngularDelegate } from '@ionic/angular';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HelpersService } from '../../core/helpers.service';
import { Messages } from '../../core/messages';
import { StateService } from '../../core/state.service';
import { AppConfig } from '../../settings';
import { fakes } from '../../testing/fakes';
import { NewsListPage } from './news-list.page';

const BASE = 'https://api.bygg.test';
/**
 * Numbered from `from`, so posts(29, 2) gives p29 and p30 and can overlap another page on purpose.
 */
const posts = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, uuid: `p${from + i}`, title: `Inlägg ${from + i}`, content: '', created_at: '2026-12-10T08:00:00+01:00' }));
const control = () => ({ complete: vi.fn(async () => undefined) });

describe('NewsListPage loads', () => {
  let http: HttpTestingController;
  let toasts: ReturnType<typeof vi.fn<(message: string) => Promise<void>>>;

  // The page loads the composer's code once it has entered: loaded here first, that import is no
  // longer under way when the file's environment is torn down.
  beforeAll(() => import('../../modals/new-article/new-article.modal'));

  beforeEach(() => {
    vi.useFakeTimers();
    AppConfig.api.url = BASE;
    const f = fakes();
    TestBed.configureTestingModule({ providers: [...f.providers, provideHttpClient(), provideHttpClientTesting(), { provide: AngularDelegate, useValue: {} }] });
    http = TestBed.inject(HttpTestingController);
    toasts = vi.fn<(message: string) => Promise<void>>(async () => undefined);
    TestBed.inject(HelpersService).showToast = toasts;
    // The unread record names p1, the first entry in the answers below; the dot test relies on it.
    TestBed.inject(StateService).currentUnit.set({ uuid: 'u1', id: 1, title: 'Kv. Tallbacken', notifications: [{ uuid: 'n1', type: 'article', value: 'p1', unit_id: 1 }] });
  });
  afterEach(() => {
    // Fails a test that leaves a request unclaimed, so an unexpected load cannot go unnoticed.
    http.verify();
    vi.useRealTimers();
  });

  function open() {
    const fixture = TestBed.createComponent(NewsListPage);
    fixture.detectChanges();
    const page = fixture.componentInstance;
    // Change detection runs before each reading, so the rows reflect the signals as they are now.
    const rows = () => {
      fixture.detectChanges();
      return [...(fixture.nativeElement as HTMLElement).querySelectorAll('.entry')].map((row) => row.getAttribute('data-uuid'));
    };
    return { page, rows, fixture };
  }
  // match() also takes the requests out of the queue, so each call returns just those sent since
  // the last one. Cancelled requests are still returned, which lets tests inspect them.
  const lists = () => http.match((request) => request.url.startsWith(`${BASE}/posts?`));
  // This name hides the global window inside the describe block, which is why the height is read
  // from globalThis.
  const window = (request: TestRequest) => {
    const query = new URL(request.request.urlWithParams).searchParams;
    return [query.get('offset'), query.get('limit')];
  };
  const answer = (request: TestRequest, data: unknown[], next: string | null) => request.flush({ data, pagination: { next } });

  it('reads as the page is made, not again on its first entering, and again with its extent on each return', () => {
    const { page, rows } = open();
    const [first] = lists();
    expect(window(first!)).toEqual(['0', '25']);
    page.ionViewWillEnter();
    expect(lists()).toEqual([]);
    answer(first!, posts(1, 3), '3');
    expect(rows()).toEqual(['p1', 'p2', 'p3']);
    page.ionViewWillEnter();
    // Three entries are shown, so the return asks for 3 + 25 = 28 from the start.
    expect(lists().map(window)).toEqual([['0', '28']]);
  });

  it('drops a full load that a newer one replaced, and builds the newer one', () => {
    const { page, rows } = open();
    page.ionViewWillEnter();
    page.getArticles();
    const [older, newer] = lists();
    // The older request is cancelled, not merely ignored, so its answer can never overwrite the
    // newer list.
    expect(older!.cancelled).toBe(true);
    answer(newer!, posts(1, 3), null);
    expect(rows()).toEqual(['p1', 'p2', 'p3']);
  });

  it('drops a next page that answers after a full load began, and never shows an entry twice', async () => {
    const { page, rows } = open();
    page.ionViewWillEnter();
    answer(lists()[0]!, posts(1, 25), '25');
    // A screenful first (rows of 64 px at least), the rest once the page has entered, a few a frame.
    expect(rows()).toHaveLength(Math.ceil(globalThis.innerHeight / 64) + 1);
    // Time alone draws no further rows before ionViewDidEnter. At a height of 768, for example,
    // the first batch is 768 / 64 + 1 = 13 rows.
    await vi.advanceTimersByTimeAsync(50);
    expect(rows()).toHaveLength(Math.ceil(globalThis.innerHeight / 64) + 1);
    page.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(50);
    expect(rows()).toHaveLength(25);
    const scroll = control();
    page.loadMoreArticles(scroll as never);
    const [more] = lists();
    // The next page starts after the 25 entries shown, and its limit is 25 + 25.
    expect(window(more!)).toEqual(['25', '50']);
    page.getArticles();
    expect(more!.cancelled).toBe(true);
    // The scroll control must be completed even though its request was cancelled, or its loading
    // state would never end.
    expect(scroll.complete).toHaveBeenCalled();
    const [full] = lists();
    expect(window(full!)).toEqual(['0', '50']);
    // While the full load runs, reaching the end sends nothing.
    const again = control();
    page.loadMoreArticles(again as never);
    expect(again.complete).toHaveBeenCalled();
    // p29 and p30 arrive twice in this answer, 32 records in all, and the list must end with 30
    // rows.
    answer(full!, [...posts(1, 30), ...posts(29, 2)], null);
    // The rows past those already drawn follow on the next frame.
    expect(rows()).toHaveLength(25);
    await vi.advanceTimersByTimeAsync(50);
    expect(rows()).toEqual(posts(1, 30).map((p) => p.uuid));
  });

  it('retries once after a 401 without a toast, and keeps the list after another failure with the toast', async () => {
    const { page, rows } = open();
    page.ionViewWillEnter();
    lists()[0]!.flush({ status: 401 }, { status: 401, statusText: 'Unauthorized' });
    // The retry after a 401 waits first, so the second request exists only once the clock has
    // moved.
    await vi.advanceTimersByTimeAsync(300);
    answer(lists()[0]!, posts(1, 2), null);
    expect(rows()).toEqual(['p1', 'p2']);
    expect(toasts).not.toHaveBeenCalled();

    page.getArticles();
    lists()[0]!.flush({ status: 500 }, { status: 500, statusText: 'Fel' });
    // A failed reload leaves the two rows from the earlier answer in place.
    expect(rows()).toEqual(['p1', 'p2']);
    expect(toasts).toHaveBeenCalledWith(Messages.FAILURE);
  });

  it('puts the dot on the entry its record names', () => {
    const { fixture, page } = open();
    page.ionViewWillEnter();
    answer(lists()[0]!, posts(1, 2), null);
    fixture.detectChanges();
    const dotted = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.entry')].filter((row) => row.querySelector('.dot'));
    // Both entries are drawn, but the record's value matches p1 alone, so p2 must have no dot.
    expect(dotted.map((row) => row.getAttribute('data-uuid'))).toEqual(['p1']);
  });
});
