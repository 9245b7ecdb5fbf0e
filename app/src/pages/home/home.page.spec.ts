/*
 * Exercises HomePage as a component with faked navigation and modals, while the project state and
 * the event bus are the real injected services. The cases drive it the way the app does: by
 * setting the current project, calling ionViewWillEnter by hand, publishing topics, or clicking in
 * the rendered page. Results are read from the flag signals, the DOM, or the recorded pushes. No
 * router runs here, so entering happens only where a case calls it or the current project changes.
 */
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationService } from '../../core/navigation.service';
import { EventBus } from '../../core/event-bus.service';
import { Topics } from '../../core/event-topics';
import { Article } from '../../core/records/article';
import { StateService } from '../../core/state.service';
import type { Notification } from '../../core/records/notification';
import { fakes, type Fakes } from '../../testing/fakes';
import { AngularDelegate, ModalController } from '@ionic/angular';
import { QUEUE_FORMAT, type QueuedRecord } from '../../core/device-store/queue-records';
import { WriteQueue } from '../../core/write-queue/write-queue.service';
import { QUEUED_KINDS } from '../../core/write-queue/queued-kinds';
import { APP_KINDS } from '../../notifications/queued-writes';
import { WaitingWritesModal } from '../../modals/waiting-writes/waiting-writes.modal';
import { HomePage } from './home.page';

/**
 * The type alone decides the dot: 'article' and 'comment' light Dagbok, 'thread' lights
 * Meddelanden.
 */
const note = (uuid: string, type: string): Notification => ({ uuid, type, value: 'x', unit_id: 4 });

describe('HomePage', () => {
  let f: Fakes;
  let state: StateService;
  let bus: EventBus;
  const pushed = vi.fn<(page: string, params?: object) => Promise<boolean>>(async () => true);
  const presented = vi.fn();
  // The fake dismisses at once, so showWaiting runs through to its finally block; present records
  // which component was asked for.
  const createModal = vi.fn(async (options: { component: unknown }) => ({ present: async () => presented(options.component), onDidDismiss: async () => ({}) }));

  beforeEach(() => {
    f = fakes();
    // The mocks are created once for the whole suite, so calls left from an earlier case would
    // break the exact call counts below.
    pushed.mockClear();
    presented.mockClear();
    TestBed.configureTestingModule({
      providers: [
        ...f.providers,
        provideHttpClient(),
        { provide: NavigationService, useValue: { pushIfRegistered: pushed } },
        { provide: AngularDelegate, useValue: {} },
        { provide: QUEUED_KINDS, useValue: APP_KINDS },
      ],
    });
    // Spying on the prototype catches the controller whichever injector builds it. The cast is
    // needed because the fake modal has only the two methods the page uses.
    vi.spyOn(ModalController.prototype, 'create').mockImplementation(createModal as unknown as ModalController['create']);
    state = TestBed.inject(StateService);
    bus = TestBed.inject(EventBus);
  });
  afterEach(() => {
    // The first case switches to fake timers; left on, the real 10 ms waits in later cases would
    // never end.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const dashboard = () => TestBed.createComponent(HomePage);
  // Order of the triple: articles, comments, conversations.
  const flags = (page: HomePage) => [page.isThereUnreadArticles(), page.isThereUnreadComments(), page.isThereUnreadConversations()];

  it('counts the current project’s dots on entering, and again 300 ms after "forcecheck:notifications"', async () => {
    vi.useFakeTimers();
    const notifications = [note('a', 'article'), note('t', 'thread')];
    state.currentUnit.set({ uuid: 'prj', id: 4, title: 'Kv. Eken 4', notifications });
    const fixture = dashboard();
    const page = fixture.componentInstance;
    // Nothing is counted at construction, so the dots stay off until the page is entered, although
    // the project already has entries.
    expect(flags(page)).toEqual([false, false, false]);
    page.ionViewWillEnter();
    expect(flags(page)).toEqual([true, false, true]);
    // Changing the array in place leaves the currentUnit signal untouched, so no effect runs and
    // only the delayed recount can notice the new entry.
    notifications.splice(0, 2, note('c', 'comment'));
    bus.publish(Topics.FORCECHECK_NOTIFICATIONS);
    // One millisecond short of the delay the old dots must still stand; the next step reaches 300
    // and turns [true, false, true] into [false, true, false].
    await vi.advanceTimersByTimeAsync(299);
    expect(flags(page)).toEqual([true, false, true]);
    await vi.advanceTimersByTimeAsync(1);
    expect(flags(page)).toEqual([false, true, false]);
    fixture.destroy();
    // A recount would now give three times false, so the unchanged flags prove that the destroyed
    // page no longer listens.
    notifications.length = 0;
    bus.publish(Topics.FORCECHECK_NOTIFICATIONS);
    await vi.advanceTimersByTimeAsync(300);
    expect(flags(page)).toEqual([false, true, false]);
  });

  it('shows the project’s title under "Hem"', async () => {
    state.currentUnit.set({ uuid: 'prj', id: 4, title: 'Kv. Eken 4', notifications: [note('t', 'thread')] });
    const fixture = dashboard();
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('ion-title .title')?.textContent).toBe('Hem');
    expect(element.querySelector('ion-title .project')?.textContent).toBe('Kv. Eken 4');
    expect([...element.querySelectorAll('button.round')].map((b) => [b.querySelector('.label')?.textContent, !!b.querySelector('.dot')])).toEqual([
      ['Info', false],
      ['Meddelanden', true],
      ['Dagbok', false],
      ['Dokument', false],
      ['Kontakt', false],
    ]);
  });

  it('shows a project chosen while it is shown as a fresh dashboard would: its own dots, none after a switch by push', async () => {
    state.currentUnit.set({ uuid: 'prj', id: 4, title: 'Kv. Eken 4', notifications: [note('a', 'article'), note('t', 'thread')] });
    const fixture = dashboard();
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const dotted = () => [...element.querySelectorAll('button.round')].filter((b) => b.querySelector('.dot')).map((b) => b.querySelector('.label')?.textContent);
    expect(dotted()).toEqual(['Meddelanden', 'Dagbok']);
    // What "change:unit" makes current: the other project, without entries.
    state.currentUnit.set({ uuid: 'other', id: 6, title: 'Kv. Tallbacken', notifications: [] });
    // The page's effect skips its first run and re-enters on later project changes; waiting for
    // stability lets it run and the view render, without another ionViewWillEnter.
    await fixture.whenStable();
    expect(dotted()).toEqual([]);
    expect(element.querySelector('ion-title .project')?.textContent).toBe('Kv. Tallbacken');
    state.currentUnit.set({ uuid: 'prj', id: 4, title: 'Kv. Eken 4', notifications: [note('c', 'comment')] });
    await fixture.whenStable();
    expect(dotted()).toEqual(['Dagbok']);
  });

  it('opens one entry per "view:article", however many dashboards the app run has made', () => {
    // The first dashboard registers the handler and its destruction does not remove it. The second
    // finds hasSubscribedToNews set and adds none, so one publish gives one push.
    dashboard().destroy();
    dashboard();
    const article = new Article({ id: 1, uuid: 'p-1', title: 'Gjutning' });
    bus.publish(Topics.VIEW_ARTICLE, article);
    expect(pushed.mock.calls).toEqual([['newsdetails', { article }]]);
    expect(state.hasSubscribedToNews()).toBe(true);
  });

  it('opens an entry left by a push message for another project only in that project', async () => {
    state.currentUnit.set({ uuid: 'prj', id: 4, title: 'Kv. Eken 4', notifications: [] });
    f.store.values.set('pushedArticle', JSON.stringify({ unit: 'other', article: { uuid: 'p-9', title: 'Nytt' } }));
    dashboard().componentInstance.ionViewWillEnter();
    // Storage is read through a promise, so a wrong push would come a little later; the wait gives
    // it time to show up.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(pushed).not.toHaveBeenCalled();
    expect(f.store.values.has('pushedArticle')).toBe(true);
  });

  it('opens an entry left by a push message once, and forgets it', async () => {
    state.currentUnit.set({ uuid: 'prj', id: 4, title: 'Kv. Eken 4', notifications: [] });
    f.store.values.set('pushedArticle', JSON.stringify({ unit: 'prj', article: { uuid: 'p-9', title: 'Nytt' } }));
    const page = dashboard().componentInstance;
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(pushed).toHaveBeenCalledTimes(1));
    expect(pushed).toHaveBeenCalledWith('newsdetails', { article: { uuid: 'p-9', title: 'Nytt' } });
    // Removal must have taken effect before the page is entered again, or the second read could
    // find the same entry and push it twice.
    await vi.waitFor(() => expect(f.store.values.has('pushedArticle')).toBe(false));
    page.ionViewWillEnter();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(pushed).toHaveBeenCalledTimes(1);
  });

  it('pushes the page of the tapped area', () => {
    const page = dashboard().componentInstance;
    page.goToPage('chatlist');
    expect(pushed).toHaveBeenCalledWith('chatlist');
  });

  it('counts the writes that wait or were not sent, also one no screen shows, and lists them on a tap', async () => {
    state.currentUnit.set({ uuid: 'prj', id: 4, title: 'Kv. Eken 4', notifications: [] });
    // Builds a full queue record from the four fields that matter here; inside it, the state
    // parameter hides the outer StateService.
    const queued = (write: string, kind: string, place: string, state: QueuedRecord['state']): QueuedRecord => ({
      id: `u ${write}`,
      v: QUEUE_FORMAT,
      user: 'u',
      write,
      seq: 1,
      kind,
      unit: 'prj',
      place,
      payload: null,
      keys: [],
      done: [],
      state,
      createdAt: 1,
    });
    const fixture = dashboard();
    const element = fixture.nativeElement as HTMLElement;
    await fixture.whenStable();
    expect(element.querySelector('.waiting-count')).toBeNull();

    // Two records wait and one has failed, of a kind and with an empty place that belong to no
    // screen. The chip must read 2 waiting and still carry the failed class.
    TestBed.inject(WriteQueue).items.set([queued('w', 'message', 'message t', 'waiting'), queued('old', 'unknown', '', 'failed'), queued('m', 'marker', 'seen t', 'waiting')]);
    await fixture.whenStable();
    const chip = element.querySelector<HTMLButtonElement>('button.waiting-count')!;
    expect([chip.textContent?.trim(), chip.classList.contains('failed')]).toEqual(['2 väntar', true]);
    chip.click();
    // The second click lands before the first modal has been created. showWaiting sets its flag
    // before its first await, so this call returns early and only one modal is presented.
    chip.click();
    await fixture.whenStable();
    expect(presented.mock.calls).toEqual([[WaitingWritesModal]]);
  });
});
