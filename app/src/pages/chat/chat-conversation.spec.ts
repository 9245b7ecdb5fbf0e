/*
 * Drives `ChatConversation` with a plain object as its view, a fake clock and an HTTP backend that
 * holds each request until the test answers it. A test opens and enters a conversation, then
 * answers what the class sends: usually a poll for messages, followed by a PUT that stores the
 * read marker. Taking requests out with `open` removes them from the backend, so each is seen once
 * and an empty result means nothing new was sent. Polls and retries come due only when a test
 * moves the clock. The nested group scripts failures while a conversation is created by its first
 * message.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../../core/api.service';
import { MediaService } from '../../core/media/media.service';
import type { MetaEntry } from '../../core/records/client';
import { Conversation } from '../../core/records/conversation';
import { AppConfig } from '../../settings';
import { fakes } from '../../testing/fakes';
import { ChatConversation, type ChatView } from './chat-conversation';

const BASE = 'https://api.bygg.test';
/**
 * OLD is the conversation that exists from the start; NEW is the uuid which the answer to the
 * creation batch brings.
 */
const OLD = '11111111-1111-4111-8111-111111111111';
const NEW = '22222222-2222-4222-8222-222222222222';
const ANN = '33333333-3333-4333-8333-333333333333';
const FILE = '44444444-4444-4444-8444-444444444444';
const ME = { uuid: 'me-uuid', id: 1, given_name: 'Mia', family_name: 'Ek' };

/**
 * The sender defaults to client 2, Ann in `thread`, and not the user. `extra` is spread last, so
 * it can replace any default.
 */
const message = (id: number, extra: object = {}) => ({ id, uuid: `m${id}`, message: `text ${id}`, client_id: 2, created_at: '2026-12-20T10:00:00', ...extra });
/**
 * Newest first, like the sort order the poll asks for: ids(1, 3) gives the messages 3, 2, 1.
 */
const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => message(to - i));
const thread = (uuid: string, meta: MetaEntry[] = []) => ({
  id: 7,
  uuid,
  meta,
  clients: [{ id: 1, uuid: ME.uuid, given_name: 'Mia', family_name: 'Ek' }, { id: 2, uuid: ANN, given_name: 'Ann', family_name: 'Berg' }],
  last_activity_at: null,
});

/** A request by method and path, without the base or the query. */
const keyOf = (request: TestRequest) => `${request.request.method} ${request.request.url.replace(`${BASE}/`, '').split('?')[0]}`;
const form = (request: TestRequest) => new URLSearchParams(request.request.body as string);
const fail = (request: TestRequest, status: number) => request.flush({ status }, { status, statusText: 'Fel' });

describe('ChatConversation', () => {
  let http: HttpTestingController;
  let chat: ChatConversation;
  let view: ChatView & { scrolled: number; createdUuid?: string };

  beforeEach(() => {
    // The fake clock has to be in place before the chat is built, or its timers would run in real
    // time.
    vi.useFakeTimers();
    AppConfig.api.url = BASE;
    // The testing provider comes after `provideHttpClient`, since it replaces the backend which
    // that one sets up.
    TestBed.configureTestingModule({ providers: [...fakes().providers, provideHttpClient(), provideHttpClientTesting()] });
    http = TestBed.inject(HttpTestingController);
    view = {
      scrolled: 0,
      // A view scrolled to the top, 1500 above the end of its content.
      scrollState: () => ({ top: 0, visible: 500, total: 2000 }),
      scrollToBottom: () => void (view.scrolled += 1),
      resizeField: () => undefined,
      created: (uuid) => (view.createdUuid = uuid),
    };
    chat = new ChatConversation({ api: TestBed.inject(ApiService), media: TestBed.inject(MediaService), me: () => ME, view });
  });
  afterEach(() => {
    // Destroyed while the clock is still fake, so that any timer it clears is cleared on the clock
    // that made it.
    chat.destroy();
    vi.useRealTimers();
  });

  const open = () => http.match(() => true);
  // Fails on a missing, a different or an additional request, so each use also proves that nothing
  // else was sent since the last look.
  const only = (key: string) => {
    const found = open();
    expect(found.map(keyOf)).toEqual([key]);
    return found[0]!;
  };
  // Without a `seen_at` entry in `meta` the first poll leads to the creation of a marker; with the
  // user's own entry it leads to an update by that entry's id.
  const existing = (meta: MetaEntry[] = []) => {
    chat.open(new Conversation(thread(OLD, meta)));
    chat.enter();
  };

  it('polls 20 s after each poll with one timer, also after a 401 retry, and not at all once left', async () => {
    // The marker's value is JSON text here and a plain object in other tests; both forms must be
    // accepted.
    existing([{ key: 'seen_at', id: 5, value: JSON.stringify({ client: ME.uuid, timestamp: 'x' }) }]);
    const first = only(`GET threads/${OLD}/messages`);
    expect(first.request.urlWithParams).toBe(`${BASE}/threads/${OLD}/messages?expand=client&sort=id%3Adesc`);
    expect(first.request.headers.get('module')).toBe('broadcast');
    first.flush({ data: [] });
    only(`PUT threads/${OLD}`).flush({ data: { id: 5 } });

    // Stops one millisecond short of the interval, so a poll that comes too early is caught as
    // well as one that comes late.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(open()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The refused poll goes out at 20,000 ms and is repeated 300 ms later, so the next one is due
    // at 40,300 ms. A second timer left from the refused poll would show up at 40,000 ms.
    fail(only(`GET threads/${OLD}/messages`), 401);
    await vi.advanceTimersByTimeAsync(300);
    only(`GET threads/${OLD}/messages`).flush({ data: [] });
    only(`PUT threads/${OLD}`).flush({ data: { id: 5 } });
    // The retry started the interval again: 20 s after it, not after the failed poll.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(open()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const inFlight = only(`GET threads/${OLD}/messages`);
    const scrolled = view.scrolled;

    // Leaving does not cancel the request, as answering a cancelled one would throw. Its answer
    // must then neither scroll the view, nor store a marker, nor start the timer again; six
    // intervals pass to show it.
    chat.leave();
    inFlight.flush({ data: [message(1)] });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(open()).toEqual([]);
    expect(view.scrolled).toBe(scrolled);
  });

  it('goes on polling quietly when the server is down or the user was removed', async () => {
    existing([{ key: 'seen_at', id: 5, value: { client: ME.uuid, timestamp: 'x' } }]);
    // Status 0 means that no answer came at all. A failed poll must send no read marker either: a
    // PUT left waiting would make the next `only` fail.
    for (const status of [0, 403, 404, 500]) {
      fail(only(`GET threads/${OLD}/messages`), status);
      await vi.advanceTimersByTimeAsync(20_000);
    }
    only(`GET threads/${OLD}/messages`).flush({ data: [message(1)] });
    expect(chat.messages().map((m) => m.id)).toEqual([1]);
  });

  it('creates the read marker once; a poll meanwhile waits for it and then updates by its id', async () => {
    existing();
    only(`GET threads/${OLD}/messages`).flush({ data: [message(1)] });
    const creation = only(`PUT threads/${OLD}`);
    // The form field is JSON whose `value` is JSON text again, hence the two parses. The absent
    // `id` is what makes this a creation.
    const created = JSON.parse(form(creation).get('meta')!) as { key: string; id?: number; value: string };
    expect(Object.keys(created)).toEqual(['key', 'value']);
    expect(JSON.parse(created.value)).toEqual({ client: ME.uuid, timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });

    // Two more polls finish while the creation is unanswered. Neither may send a PUT, because
    // without an id it would create a second marker.
    chat.syncMessages();
    only(`GET threads/${OLD}/messages`).flush({ data: [message(1)] });
    chat.syncMessages();
    only(`GET threads/${OLD}/messages`).flush({ data: [message(1)] });
    expect(open()).toEqual([]);

    // The answer brings id 9, and the two waiting polls together lead to one update that uses it.
    creation.flush({ data: { id: 9, key: 'seen_at' } });
    const update = only(`PUT threads/${OLD}`);
    expect(JSON.parse(form(update).get('meta')!)).toMatchObject({ key: 'seen_at', id: 9 });
    update.flush({ data: { id: 9 } });
    // The conversation held in memory must also have gained one entry, not one for each PUT.
    expect(chat.chat()?.meta?.filter((entry) => entry.key === 'seen_at')).toHaveLength(1);
  });

  it('shows each message once in id order, and fetches the pages behind a poll with more than 25 new', async () => {
    existing([{ key: 'seen_at', id: 5, value: { client: ME.uuid, timestamp: 'x' } }]);
    only(`GET threads/${OLD}/messages`).flush({ data: ids(1, 3) });
    only(`PUT threads/${OLD}`).flush({});
    chat.syncMessages();
    // Messages 1 to 3 are held and this poll brings 44 to 68, a full page of 25 that touches none
    // of them, so 4 to 43 are still to be fetched.
    only(`GET threads/${OLD}/messages`).flush({ data: ids(44, 68), pagination: { next: 'x' } });
    const [behind, marker] = open();
    expect(keyOf(marker!)).toBe(`PUT threads/${OLD}`);
    expect(behind!.request.urlWithParams).toBe(`${BASE}/threads/${OLD}/messages?expand=client&sort=id%3Adesc&offset=25&limit=25`);
    // 19 to 43 still does not reach message 3, so one more page is needed, at offset 50.
    behind!.flush({ data: ids(19, 43), pagination: { next: 'x' } });
    const further = only(`GET threads/${OLD}/messages`);
    expect(further.request.urlWithParams).toContain('offset=50&limit=25');
    // This page meets what was held: no further page is asked for.
    further.flush({ data: ids(1, 18), pagination: { next: 'x' } });
    expect(open()).toEqual([]);
    // Messages 1 to 3 arrived twice and must appear once.
    expect(chat.messages().map((m) => m.id)).toEqual(Array.from({ length: 68 }, (_, i) => i + 1));
  });

  it('keeps the top loader usable after a failed page-in, and stops it after the last page', async () => {
    existing([{ key: 'seen_at', id: 5, value: { client: ME.uuid, timestamp: 'x' } }]);
    only(`GET threads/${OLD}/messages`).flush({ data: ids(26, 50), pagination: { next: 'x' } });
    only(`PUT threads/${OLD}`).flush({});
    expect(chat.moreMessagesExists()).toBe(true);
    const complete = vi.fn();
    chat.loadMoreMessages(complete);
    const failed = only(`GET threads/${OLD}/messages`);
    // The offset is the number of messages held, 25, so the page starts right behind the oldest of
    // them.
    expect(failed.request.urlWithParams).toContain('offset=25&limit=50');
    fail(failed, 500);
    // The callback has to run after a failure as well, or the loader would never learn that the
    // attempt is over.
    expect(complete).toHaveBeenCalledTimes(1);
    expect(chat.moreMessagesExists()).toBe(true);

    chat.loadMoreMessages(complete);
    // With no pagination in the answer this is the last page, which turns `moreMessagesExists`
    // off.
    only(`GET threads/${OLD}/messages`).flush({ data: ids(1, 25) });
    expect(complete).toHaveBeenCalledTimes(2);
    expect(chat.moreMessagesExists()).toBe(false);
    expect(chat.messages().map((m) => m.id)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
  });

  it('asks for a picture only by a uuid and shows it from the file record\'s uuid', async () => {
    existing([{ key: 'seen_at', id: 5, value: { client: ME.uuid, timestamp: 'x' } }]);
    // The text of message 1 is not a uuid, so no file is asked for and its source stays undefined.
    only(`GET threads/${OLD}/messages`).flush({ data: [message(2, { type: 'media', message: FILE }), message(1, { type: 'media', message: '../../clients' })] });
    const requests = open();
    // Sorted, because the order of the file request and the marker does not matter here.
    expect(requests.map(keyOf).sort()).toEqual([`GET files/${FILE}`, `PUT threads/${OLD}`]);
    const file = requests.find((request) => keyOf(request) === `GET files/${FILE}`)!;
    expect(file.request.headers.get('module')).toBe('media');
    expect(file.request.urlWithParams).toContain('expand=meta%2Cchildren');
    file.flush({ data: { uuid: FILE } });
    expect(chat.messages().map((m) => m.source)).toEqual([undefined, `${BASE}/${FILE}?module=media&w=400`]);
  });

  it('sends once however often it is tapped, removes only the sent text, and keeps it after a failure', async () => {
    existing([{ key: 'seen_at', id: 5, value: { client: ME.uuid, timestamp: 'x' } }]);
    only(`GET threads/${OLD}/messages`).flush({ data: [] });
    only(`PUT threads/${OLD}`).flush({});

    chat.message.set('Hej');
    // Not awaited, since the promise cannot settle before the test has answered the POST. The
    // second call must be dropped while the first is under way.
    void chat.sendMessage();
    void chat.sendMessage();
    const post = only(`POST threads/${OLD}/messages`);
    expect(Object.fromEntries(form(post))).toEqual({ message: 'Hej', notification: 'thread', notification_push: 'Du har ett nytt meddelande från Mia Ek' });
    expect(chat.sending()).toBe(true);
    // The user types on during the send; taking the sent 'Hej' off the front of 'Hej då' leaves '
    // då', with its space.
    chat.message.set('Hej då');
    post.flush({ data: message(1) });
    // Moves no time, but lets the code waiting on the answered request run on.
    await vi.advanceTimersByTimeAsync(0);
    expect(chat.message()).toBe(' då');
    expect(chat.sending()).toBe(false);
    // A successful send polls at once instead of waiting for the interval.
    only(`GET threads/${OLD}/messages`).flush({ data: [message(1)] });
    only(`PUT threads/${OLD}`).flush({});

    chat.message.set('Igen');
    void chat.sendMessage();
    fail(only(`POST threads/${OLD}/messages`), 500);
    await vi.advanceTimersByTimeAsync(0);
    expect(chat.message()).toBe('Igen');
    expect(chat.sending()).toBe(false);
  });

  describe('creating a new conversation with the first send', () => {
    type Step = 'create' | 'reload' | 'send' | 'poll' | 'marker';
    const stepOf = (key: string): Step =>
      (
        ({
          'POST batch': 'create',
          [`GET threads/${NEW}`]: 'reload',
          [`POST threads/${NEW}/messages`]: 'send',
          [`GET threads/${NEW}/messages`]: 'poll',
          [`PUT threads/${NEW}`]: 'marker',
        }) as Record<string, Step>
      )[key]!;
    // The creation's answer is nested under `thread`, the name its request has in the batch; the
    // uuid in it addresses all later steps.
    const answers: Record<Step, object> = {
      create: { data: { thread: { data: { uuid: NEW } } } },
      reload: { data: thread(NEW) },
      send: { data: message(1) },
      poll: { data: [message(1)] },
      marker: { data: { id: 3 } },
    };

    /** Answers every request as the script says (the rest succeed), waiting out retries; the steps in order. */
    async function drive(script: Partial<Record<Step, number[]>>): Promise<Step[]> {
      const sent: Step[] = [];
      // The limit ends a run that would retry forever. Even 20 waits of 300 ms make 6 s, well
      // below the 20 s interval, so a poll in the list comes from the send and not from the timer.
      for (let round = 0; round < 20; round++) {
        await vi.advanceTimersByTimeAsync(0);
        let requests = open();
        if (requests.length === 0) {
          // Long enough for the repeat after a 401; if nothing is waiting after that, the run is
          // over.
          await vi.advanceTimersByTimeAsync(300);
          requests = open();
          if (requests.length === 0) break;
        }
        for (const request of requests) {
          const step = stepOf(keyOf(request));
          sent.push(step);
          // Takes one status for each occurrence of the step: with [401] the first request fails,
          // and the repeat finds the list empty and succeeds. This uses up the script, so each
          // serves a single run.
          const status = script[step]?.shift();
          if (status) fail(request, status);
          else request.flush(answers[step]);
        }
      }
      return sent;
    }

    const begin = (text = 'Hej') => {
      chat.open({ isNewChat: true, clientsToAdd: [{ uuid: ANN, name: 'Ann Berg' }] });
      chat.enter();
      chat.message.set(text);
      void chat.sendMessage();
    };

    it('is named after the chosen people, creates in one batch, reads the conversation back, then sends and polls', async () => {
      chat.open({ isNewChat: true, clientsToAdd: [{ uuid: ANN, name: 'Ann Berg' }, { uuid: 'x', name: 'Bo Ås' }] });
      expect(chat.chat()?.recipient).toBe('Ann Berg, Bo Ås');
      chat.enter();
      // A conversation that does not exist yet has no messages to poll, so entering it sends
      // nothing.
      expect(open()).toEqual([]);
      chat.message.set('Hej');
      void chat.sendMessage();
      const batch = only('POST batch');
      expect(batch.request.headers.get('module')).toBe('broadcast');
      // The uuid of the conversation is unknown at this point, so the attachment carries a
      // placeholder, sent as plain text, that names the outer `thread` request.
      expect(JSON.parse(form(batch).get('request')!)).toEqual({
        requests: {
          thread: {
            route: 'threads',
            method: 'post',
            data: { type: 'default', meta: '' },
            requests: { attachment: { name: 'attachment', route: 'associations', method: 'PUT', data: { method: 'attach', client: [ANN, 'x'], thread: '{{ thread.uuid }}' } } },
          },
        },
      });
      batch.flush(answers.create);
      expect(await drive({})).toEqual(['reload', 'send', 'poll', 'marker']);
      expect(view.createdUuid).toBe(NEW);
      // The title now comes from the conversation read back, which lists only Ann besides the
      // user, and no longer from the people chosen.
      expect(chat.chat()?.recipient).toBe('Ann Berg');
      expect(chat.newChatShouldBeCreated()).toBe(false);
      expect(chat.message()).toBe('');
    });

    // Each row gives the statuses per step, the steps expected and whether the text stays. A 401
    // is repeated on the read-back and on the send but not on the batch, and a failed batch ends
    // the run without a poll, as there is no conversation to read.
    const cases: [string, Partial<Record<Step, number[]>>, Step[], boolean][] = [
      ['the batch refused (401)', { create: [401] }, ['create'], true],
      ['the batch failing (500)', { create: [500] }, ['create'], true],
      ['a 401 on the read-back: only it is repeated', { reload: [401] }, ['create', 'reload', 'reload', 'send', 'poll', 'marker'], false],
      ['a failed read-back: no send, but the poll runs', { reload: [500] }, ['create', 'reload', 'poll', 'marker'], true],
      ['a 401 on the send: the send is repeated', { send: [401] }, ['create', 'reload', 'send', 'send', 'poll', 'marker'], false],
      ['a failed send: the poll still runs', { send: [500] }, ['create', 'reload', 'send', 'poll', 'marker'], true],
    ];
    it.each(cases)('%s', async (_, script, expected, keepsText) => {
      begin();
      expect(await drive(script)).toEqual(expected);
      // What did not arrive stays in the field.
      expect(chat.message()).toBe(keepsText ? 'Hej' : '');
      expect(chat.sending()).toBe(false);
    });

    it('after a failed read-back the next send repeats only the read-back, never the creation', async () => {
      begin();
      expect(await drive({ reload: [500] })).toEqual(['create', 'reload', 'poll', 'marker']);
      // Still true although the conversation exists on the server. The next send must remember its
      // uuid and start at the read-back, since a second batch would create another conversation.
      expect(chat.newChatShouldBeCreated()).toBe(true);
      void chat.sendMessage();
      expect(await drive({})).toEqual(['reload', 'send', 'poll', 'marker']);
      expect(chat.newChatShouldBeCreated()).toBe(false);
    });
  });
});
