/*
 * Drives PushService through a fake messaging adapter and a mocked HTTP backend, and checks what
 * comes out of it: requests, bus events, alerts, toasts and stored values. `setUp` builds the
 * injector, starts a signed-in session and empties the recording arrays; the tests then feed in
 * tokens, messages and bus events and read `published`, `alerts`, `toasts` and the open requests.
 * Timers are fake, so a delay or a promise callback has to be driven forward before its effect can
 * be asserted. After each test the backend must hold no request that the test did not account for.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../core/event-bus.service';
import { Topics } from '../core/event-topics';
import { HelpersService } from '../core/helpers.service';
import { Article } from '../core/records/article';
import { SessionService } from '../core/session.service';
import { StateService } from '../core/state.service';
import { FakePushMessaging } from '../platform/push-messaging/fake-push-messaging';
import { PushMessagingAdapter } from '../platform/push-messaging/push-messaging';
import { WebPushMessaging } from '../platform/push-messaging/web-push-messaging';
import { AppConfig } from '../settings';
import { fakes, type Fakes } from '../testing/fakes';
import { PushService } from './push.service';

const BASE = 'https://api.bygg.test';
/**
 * All three are uuid-shaped because `checkPush` drops a message whose unit or news entry id is
 * not. By default HERE is the current project and THERE another one.
 */
const HERE = '11111111-1111-4111-8111-111111111111';
const THERE = '22222222-2222-4222-8222-222222222222';
const ENTRY = '33333333-3333-4333-8333-333333333333';
/**
 * Carries ENTRY as its uuid, since an answer without a valid uuid is neither opened nor stored.
 */
const post = { uuid: ENTRY, id: 7, title: 'Gjutning', content: 'Klart', unit_id: 2, client: { given_name: 'Pia', family_name: 'Lind', uuid: 'c', id: 3 } };
const unitOf = (uuid: string) => ({ uuid, id: 2, title: 'Projekt', type: 'project-nybyggnation' });
const body = (request: TestRequest) => new URLSearchParams(request.request.body as string);
const flush401 = (request: TestRequest) => request.flush({ status: 401 }, { status: 401, statusText: 'Unauthorized' });

describe('PushService', () => {
  let messaging: FakePushMessaging;
  let push: PushService;
  let state: StateService;
  let bus: EventBus;
  let http: HttpTestingController;
  let helpers: HelpersService;
  let f: Fakes;
  let alerts: { header: string; message: string; buttons: { text: string; handler?: () => void }[]; element: { backdropDismiss: boolean } }[];
  let toasts: [string, number | undefined, string | undefined][];
  let published: [string, unknown][];

  // Takes any adapter so that the browser test can pass the web one. In that case the cast to
  // `messaging` does not hold, and `token`, `deliver` and `refresh` must not be called on it.
  const setUp = (adapter: unknown = new FakePushMessaging()) => {
    AppConfig.api.url = BASE;
    f = fakes();
    TestBed.configureTestingModule({ providers: [...f.providers, provideHttpClient(), provideHttpClientTesting(), { provide: PushMessagingAdapter, useValue: adapter }] });
    messaging = adapter as FakePushMessaging;
    push = TestBed.inject(PushService);
    state = TestBed.inject(StateService);
    bus = TestBed.inject(EventBus);
    http = TestBed.inject(HttpTestingController);
    helpers = TestBed.inject(HelpersService);
    alerts = [];
    toasts = [];
    published = [];
    vi.spyOn(helpers, 'createAlert').mockImplementation(async (header, message, buttons) => {
      // Starts as true, so a false seen later proves that the service changed it. The same object
      // is recorded and returned, which is how changes made after creation show up in `alerts`.
      const element = { backdropDismiss: true, present: async () => undefined };
      alerts.push({ header, message, buttons: buttons as never, element });
      return element as never;
    });
    vi.spyOn(helpers, 'showToast').mockImplementation(async (message, duration, position) => void toasts.push([message, duration, position]));
    // SYNC_TOKEN is not recorded: the tests publish it themselves as input.
    for (const topic of [Topics.CHANGE_UNIT, Topics.VIEW_ARTICLE, Topics.LOGOUT_USER, Topics.REFRESH_CONVERSATIONS] as const) {
      bus.subscribe(topic, (payload: unknown) => published.push([topic, payload]));
    }
    // Comes after PushService is created, so its session-ending callback is already registered.
    // Without a signed-in session a tapped message would keep waiting, and `access-t` is the token
    // the logout request must carry.
    TestBed.inject(SessionService).resumeSession({ token: 'access-t', refreshToken: 'r', client: {}, decodedToken: {} } as never);
  };
  /** Signed in, start-up done and the chooser shown. */
  const ready = () => {
    state.setAppReady();
    state.setChooserShown(true);
  };
  // Advancing by 0 ms lets settled promises run their callbacks, such as the one in `getToken`,
  // without reaching the later timers.
  const answer = async () => {
    await vi.advanceTimersByTimeAsync(0);
  };
  // Answers the newest alert; with two stacked, that is the second one.
  const yes = () => alerts.at(-1)!.buttons.find((b) => b.text === 'Ja')!.handler!();

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Fails the test on any request that was never matched, so a stray call is caught even where
    // nothing asserts its absence. `http` is still unset if the very first set-up throws.
    http?.verify();
    vi.useRealTimers();
  });

  describe('registration', () => {
    beforeEach(() => setUp());

    it('sends one token record, for the first "sync:token", once the token is known, and no timer waits meanwhile', async () => {
      push.init();
      bus.publish(Topics.SYNC_TOKEN, { uuid: HERE });
      // Ignored, because the first event already set `isTokenSynced`; the record below must
      // therefore name HERE.
      bus.publish(Topics.SYNC_TOKEN, { uuid: THERE });
      // Long enough for the delayed first token fetch to have fired, so a timer count of 0 means
      // that nothing is polling for the token.
      await vi.advanceTimersByTimeAsync(3000);
      http.expectNone(`${BASE}/apps/token`);
      expect(vi.getTimerCount()).toBe(0);

      // `init` asks for the token twice, after the permission and after a delay. Only the first
      // answer finds `pushToken` undefined and sends the waiting record, hence exactly one
      // request.
      messaging.token('device-1');
      await answer();
      const record = http.expectOne(`${BASE}/apps/token`);
      expect(record.request.method).toBe('POST');
      expect(body(record).get('token')).toBe('device-1');
      expect([record.request.headers.get('app'), record.request.headers.get('module'), record.request.headers.get('unit')]).toEqual(['se.vestrimo.kalvora', 'broadcast', HERE]);
      record.flush({ data: {} });
      expect(messaging.topics).toContain('se.vestrimo.kalvora');
    });

    it('sends a refreshed token for the last synced unit', async () => {
      messaging.token('device-1');
      push.init();
      // The token becomes known here, but no unit has been synced, so nothing is sent until the
      // event below.
      await answer();
      bus.publish(Topics.SYNC_TOKEN, { uuid: HERE });
      http.expectOne(`${BASE}/apps/token`).flush({ data: {} });
      // A refresh bypasses the `isTokenSynced` guard and reuses the stored unit, as long as the
      // user is logged in.
      messaging.refresh('device-2');
      const again = http.expectOne(`${BASE}/apps/token`);
      expect([body(again).get('token'), again.request.headers.get('unit')]).toEqual(['device-2', HERE]);
      again.flush({ data: {} });
      expect(push.pushToken).toBe('device-2');
    });

    it('unregisters the device while the session still holds, and registers again at the next login\'s first "sync:token"', async () => {
      messaging.token('device-1');
      push.init();
      await answer();
      bus.publish(Topics.SYNC_TOKEN, { uuid: HERE });
      http.expectOne(`${BASE}/apps/token`).flush({ data: {} });
      // Planted so that the logout has a stored entry to remove; otherwise the later check would
      // pass without proving anything.
      f.store.values.set('pushedArticle', JSON.stringify({ unit: HERE, article: post }));

      TestBed.inject(SessionService).endSession();
      const removal = http.expectOne((r) => r.method === 'DELETE' && r.url === `${BASE}/apps/token`);
      // Two different tokens: the body names the device, while the header holds the session's
      // access token, which shows that the request left before the session was gone.
      expect([body(removal).get('token'), removal.request.headers.get('module'), removal.request.headers.get('token')]).toEqual(['device-1', 'broadcast', 'access-t']);
      removal.flush({ data: {} });
      await answer();
      expect(f.store.values.has('pushedArticle')).toBe(false);
      expect(push.isTokenSynced).toBe(false);

      // Returns at once, since `started` survives a logout. The listener from the first `init`
      // handles the event, and as `pushToken` is kept too, the record for THERE goes out
      // immediately.
      push.init();
      bus.publish(Topics.SYNC_TOKEN, { uuid: THERE });
      expect(http.expectOne(`${BASE}/apps/token`).request.headers.get('unit')).toBe(THERE);
    });

    // Nothing was registered, so there is no server record to delete.
    it('a logout without a registration sends nothing', () => {
      push.init();
      TestBed.inject(SessionService).endSession();
      http.expectNone(`${BASE}/apps/token`);
    });
  });

  it('in the browser starts nothing: no permission, no listener, no record', async () => {
    const web = new WebPushMessaging();
    const ask = vi.spyOn(web, 'requestPermission');
    setUp(web);
    // Stops at the adapter's `available` check, before the bus listener and the token timer are
    // set up. The event below thus reaches nobody and the timer count stays 0.
    push.init();
    bus.publish(Topics.SYNC_TOKEN, { uuid: HERE });
    await vi.advanceTimersByTimeAsync(5000);
    expect(ask).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
    http.expectNone(`${BASE}/apps/token`);
  });

  describe('routing', () => {
    beforeEach(() => {
      setUp();
      // No unit is synced in this group, so the token sends no record and the requests seen belong
      // to the routing.
      messaging.token('device-1');
      push.init();
    });
    const current = (uuid = HERE) => state.currentUnit.set({ ...unitOf(uuid), notifications: [] } as never);

    it('a tapped "news" waits for the chooser, fetches entry and project in one batch, stores the entry with its project, then switches once', async () => {
      messaging.deliver({ tap: true, action: 'news', unit: THERE, action_id: ENTRY });
      // Has the same key as the first tap (action, unit and entry), so it is dropped while that
      // one is under way.
      messaging.deliver({ tap: true, action: 'news', unit: THERE, action_id: ENTRY });
      state.setAppReady();
      await answer();
      // App readiness alone is not enough: the chooser must have been shown as well.
      http.expectNone(`${BASE}/batch`);
      state.setChooserShown(true);
      const batch = http.expectOne(`${BASE}/batch`);
      // A tapped entry is fetched under NO_UNIT, as the batch reads across projects.
      expect(batch.request.headers.get('unit')).toBe('00000000-0000-0000-0000-000000000001');
      expect(JSON.parse(body(batch).get('request')!)).toEqual({
        requests: {
          posts: { method: 'GET', route: `/posts/${ENTRY}`, headers: { module: 'cms' }, parameters: { expand: 'client,media' } },
          unit: { method: 'GET', route: `/units/${THERE}` },
        },
      });
      // Each part of the batch has its own envelope inside the outer one, hence `data` at two
      // levels.
      batch.flush({ data: { posts: { data: post }, unit: { data: unitOf(THERE) } } });
      await answer();
      expect(published).toEqual([[Topics.CHANGE_UNIT, unitOf(THERE)]]);
      // The expected article makes the same trip through JSON as the stored one, which turns the
      // class instance into plain data and drops undefined fields.
      expect(JSON.parse(f.store.values.get('pushedArticle')!)).toEqual({ unit: THERE, article: JSON.parse(JSON.stringify(new Article(post as never))) });
    });

    it('a tapped "news" whose entry is gone switches nowhere', async () => {
      ready();
      messaging.deliver({ tap: true, action: 'news', unit: THERE, action_id: ENTRY });
      // The batch itself succeeds and the project is valid; only the entry has no data. That is
      // enough for `openInProject` to return before it stores or publishes.
      http.expectOne(`${BASE}/batch`).flush({ data: { posts: { status: 404, message: 'Not found' }, unit: { data: unitOf(THERE) } } });
      await answer();
      expect(published).toEqual([]);
      expect(f.store.values.has('pushedArticle')).toBe(false);
    });

    it('a tapped "thread" fetches its project 500 ms after start-up and switches to it', async () => {
      // Delivered before start-up is done: the 500 ms count from `ready`, not from the delivery,
      // which is why 499 ms must still show no request.
      messaging.deliver({ tap: true, action: 'thread', unit: THERE });
      ready();
      await vi.advanceTimersByTimeAsync(499);
      http.expectNone(`${BASE}/units/${THERE}`);
      await vi.advanceTimersByTimeAsync(1);
      http.expectOne(`${BASE}/units/${THERE}`).flush({ data: unitOf(THERE) });
      expect(published).toEqual([[Topics.CHANGE_UNIT, unitOf(THERE)]]);
    });

    it('asks before reading a new entry of the current project; "Ja" fetches it and opens it', () => {
      ready();
      current();
      messaging.deliver({ tap: false, action: 'news', unit: HERE, action_id: ENTRY });
      // The alert is created asynchronously, so the test polls for it; `waitFor` also moves the
      // fake clock while it polls.
      return vi.waitFor(() => expect(alerts).toHaveLength(1)).then(() => {
        expect(alerts[0]!.header).toBe('Nytt dagboksinlägg');
        expect(alerts[0]!.message).toBe('Det har publicerats ett nytt dagboksinlägg, vill du läsa det nu?');
        expect(alerts[0]!.buttons.map((b) => b.text)).toEqual(['Nej', 'Ja']);
        yes();
        const get = http.expectOne(`${BASE}/posts/${ENTRY}?expand=client%2Cmedia`);
        expect(get.request.headers.get('module')).toBe('cms');
        get.flush({ data: post });
        expect(published).toEqual([[Topics.VIEW_ARTICLE, new Article(post as never)]]);
      });
    });

    it.each([
      ['news', 'Nytt dagboksinlägg', 'Det har publicerats ett nytt dagsboksinlägg i ett annat projekt, vill du byta till det projektet?', `${BASE}/batch`],
      ['thread', 'Nytt meddelande', 'Du har fått ett nytt meddelande i ett annat projekt, vill du byta till det projektet?', `${BASE}/units/${THERE}`],
    ])('asks before switching to another project for "%s", and alerts stack', async (action, header, message, url) => {
      current();
      messaging.deliver({ tap: false, action, unit: THERE, action_id: ENTRY });
      // An identical message gives a second alert, because repeats are dropped only for taps.
      messaging.deliver({ tap: false, action, unit: THERE, action_id: ENTRY });
      await vi.waitFor(() => expect(alerts).toHaveLength(2));
      expect([alerts[0]!.header, alerts[0]!.message]).toEqual([header, message]);
      // The "Nej" button has only a role and no handler, hence the optional call.
      alerts[0]!.buttons.find((b) => b.text === 'Nej')!.handler?.();
      http.expectNone(url);
      yes();
      const request = http.expectOne(url);
      // After a prompt the unit header in force is kept; NO_UNIT belongs to the tapped path alone.
      expect(request.request.headers.get('unit')).not.toBe('00000000-0000-0000-0000-000000000001');
    });

    it('shows the three prompts so that only an answer closes them, never a tap beside them', async () => {
      current();
      messaging.deliver({ tap: false, action: 'news', unit: HERE, action_id: ENTRY });
      messaging.deliver({ tap: false, action: 'news', unit: THERE, action_id: ENTRY });
      messaging.deliver({ tap: false, action: 'thread', unit: THERE });
      await vi.waitFor(() => expect(alerts).toHaveLength(3));
      expect(alerts.map((a) => [a.header, a.element.backdropDismiss])).toEqual([
        ['Nytt dagboksinlägg', false],
        ['Nytt dagboksinlägg', false],
        ['Nytt meddelande', false],
      ]);
    });

    // Needs no waiting: both outcomes happen synchronously within `deliver`.
    it('a conversation message of the current project: the list reloads when shown, otherwise a 1500 ms toast at the top', () => {
      current();
      state.isCurrentPageChat.set(true);
      messaging.deliver({ tap: false, action: 'thread', unit: HERE });
      expect(published).toEqual([[Topics.REFRESH_CONVERSATIONS, undefined]]);
      expect(toasts).toEqual([]);
      state.isCurrentPageChat.set(false);
      messaging.deliver({ tap: false, action: 'thread', unit: HERE });
      expect(toasts).toEqual([['Du har ett nytt meddelande.', 1500, 'top']]);
    });

    it('routes nothing for "comment" or a crafted unit', async () => {
      // Start-up is complete, so the two taps cannot be quiet merely because they are still
      // waiting.
      ready();
      current();
      // Each message fails a different check: an unrouted action, a unit that is no uuid, and a
      // valid unit with a bad entry id. The last two values would otherwise end up in request
      // paths.
      messaging.deliver({ tap: false, action: 'comment', unit: HERE, action_id: ENTRY });
      messaging.deliver({ tap: true, action: 'thread', unit: '../clients' });
      messaging.deliver({ tap: true, action: 'news', unit: HERE, action_id: '1?x=' });
      // Outlasts the 500 ms that a routed thread tap would wait before its request.
      await vi.advanceTimersByTimeAsync(1000);
      expect(alerts).toEqual([]);
      expect(published).toEqual([]);
      http.expectNone(() => true);
    });

    // The counted retry: answers in order, then whether the session ended.
    it.each([
      [[200], false, true],
      [[401, 200], false, true],
      [[401, 401, 200], false, true],
      [[401, 401, 401], true, false],
      [[500], false, false],
      [[401, 403], false, false],
    ])('"Ja" under the counted retry with answers %j: session ended %s, entry opened %s', async (answers, ended, opened) => {
      // Only a 401 is tried again, and the third in a row ends the session: 401, 401, 200 opens
      // the entry, while 401, 401, 401 logs out. A 500 or 403 stops at once and does neither.
      ready();
      current();
      messaging.deliver({ tap: false, action: 'news', unit: HERE, action_id: ENTRY });
      await vi.waitFor(() => expect(alerts).toHaveLength(1));
      yes();
      for (const status of answers) {
        // Gives a retry time to go out; the single match that follows proves one request per
        // attempt.
        await vi.advanceTimersByTimeAsync(300);
        const request = http.expectOne(`${BASE}/posts/${ENTRY}?expand=client%2Cmedia`);
        if (status === 200) request.flush({ data: post });
        else if (status === 401) flush401(request);
        else request.flush({}, { status, statusText: 'Fel' });
      }
      await vi.advanceTimersByTimeAsync(300);
      // Answers whatever the outcome set off, such as requests during a logout, so that the
      // closing verification finds nothing open.
      http.match(() => true).forEach((r) => r.flush({ data: {} }));
      expect(published.some(([topic]) => topic === Topics.LOGOUT_USER)).toBe(ended);
      expect(toasts.some(([text]) => text === 'Din session har löpt ut, vänligen logga in igen.')).toBe(ended);
      expect(published.some(([topic]) => topic === Topics.VIEW_ARTICLE)).toBe(opened);
    });
  });
});
