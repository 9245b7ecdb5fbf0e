import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkStatus } from '../platform/network-status';
import { AppConfig } from '../settings';
import { fakes } from '../testing/fakes';
import { ApiService, WRITE_KEY_HEADER } from '../core/api.service';
import { DeviceStore } from '../core/device-store/device-store.service';
import { QUEUE_FORMAT, inOrder, queuedId, usableQueued, type QueuedRecord } from '../core/device-store/queue-records';
import { HelpersService } from '../core/helpers.service';
import { Messages } from '../core/messages';
import { StateService } from '../core/state.service';
import type { CurrentUnit } from '../core/unit';
import { WriteKeys } from '../core/write-key';
import { QUEUED_KINDS } from '../core/write-queue/queued-kinds';
import { WriteQueue } from '../core/write-queue/write-queue.service';
import { APP_KINDS } from './queued-writes';

const BASE = 'https://api.bygg.test';
const PROJECT = 'a1b2c3d4-0000-4000-8000-000000000001';

/** The device store's queue table, in memory, read through the same rules. */
class MemoryQueue {
  /**
   * Keyed by the record's id, so putting the same write again replaces its row. The values are
   * unknown because some tests store rows in a form the queue can't read.
   */
  readonly records = new Map<string, unknown>();
  /**
   * The user the store works for. It is set separately from the app's login state, so a test that
   * signs out or changes user has to keep the two in step.
   */
  user: string | undefined = 'c-1';
  /** A full device: nothing more is kept. */
  full = false;
  /** How long the device takes to write a record. */
  slow = 0;
  /**
   * An arrow function, like the other members, so that this stays bound even if the function is
   * passed on its own.
   */
  currentUser = () => this.user;
  /**
   * Each row goes through usableQueued for the asking user; null results are dropped and the rest
   * are put in order, so the insertion order of the map doesn't matter.
   */
  queue = async (user: string) => inOrder([...this.records.values()].map((record) => usableQueued(record, user)).filter((item): item is QueuedRecord => item !== null));
  /**
   * Resolves to false, without throwing, when the item belongs to someone other than the current
   * user or the device is full. Nothing is changed in that case.
   */
  putQueued = async (item: QueuedRecord) => {
    if (item.user !== this.user || this.full) return false;
    // Copied before the wait, so the row holds the item as it was when the call was made, even if
    // the caller changes it while the write is still under way.
    const copy = structuredClone(item);
    // With slow at 0 no timer is created, so the write finishes without the fake clock having to
    // move.
    if (this.slow) await new Promise((resolve) => setTimeout(resolve, this.slow));
    this.records.set(item.id, copy);
    return true;
  };
  /**
   * Works by id alone and also when the store is full, since removing needs no room. A missing id
   * is no error.
   */
  removeQueued = async (_user: string, id: string) => {
    if (this.slow) await new Promise((resolve) => setTimeout(resolve, this.slow));
    this.records.delete(id);
  };
}

/**
 * Builds a waiting record of c-1 in PROJECT. The place is made from the kind, so two records of
 * the same kind share one place: both messages below are at "message x". By default there are two
 * keys, the write's own name and that name with "-2"; seq also serves as createdAt.
 */
function record(write: string, seq: number, kind: string, payload: unknown, done: unknown[] = [], keys = [write, `${write}-2`]): QueuedRecord {
  return { id: queuedId('c-1', write), v: QUEUE_FORMAT, user: 'c-1', write, seq, kind, unit: PROJECT, place: `${kind} x`, payload, keys, done, state: 'waiting', createdAt: seq };
}

/**
 * A comment goes out in three steps: the post, a read of the members, and the push. Only the post
 * and the push carry a key, hence two keys for three steps. Passing answers in done makes the
 * queue start after that many steps.
 */
const comment = (write: string, seq: number, done: unknown[] = []) =>
  record(write, seq, 'comment', { text: write, body: { content: write, parent_id: 'e-1' }, entry: 'e-1', pushMessage: 'En ny kommentar' }, done);
/**
 * A message is a single request, so it has a single key, equal to its name.
 */
const message = (write: string, seq: number) => record(write, seq, 'message', { text: write, body: { message: write }, thread: 't-1' }, [], [write]);

describe('the write queue, with the app’s writes', () => {
  let store: MemoryQueue;
  let http: HttpTestingController;
  let toasts: string[];
  let online: () => void;
  let state: StateService;

  beforeEach(() => {
    // The clock is faked before anything is injected, so timers the queue starts later are under
    // the test's control.
    vi.useFakeTimers();
    AppConfig.api.url = BASE;
    store = new MemoryQueue();
    toasts = [];
    TestBed.configureTestingModule({
      providers: [
        ...fakes().providers,
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: DeviceStore, useValue: store },
        { provide: QUEUED_KINDS, useValue: APP_KINDS },
        { provide: HelpersService, useValue: { showToast: async (text: string) => void toasts.push(text) } },
        { provide: NetworkStatus, useValue: { onConnected: (listener: () => void) => (online = listener) } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    state = TestBed.inject(StateService);
    // A write enqueued in a test gets this project as its unit, while a stored record brings its
    // own.
    state.currentUnit.set({ uuid: PROJECT, title: 'Kv. Eken 4', notifications: [] } as unknown as CurrentUnit);
  });
  afterEach(() => vi.useRealTimers());

  /** Signs in c-1 (or `user`): the queue starts sending. */
  async function signIn(user = 'c-1'): Promise<WriteQueue> {
    // The store's user is set before the login state, so that the queue finds the right user's
    // records when it reacts to the sign-in.
    store.user = user;
    state.myUser.set({ token: 't', refreshToken: 'r', client: { uuid: user, id: 1, given_name: '', family_name: '', permissions: {} }, decodedToken: {} });
    state.setLoginState(true);
    const queue = TestBed.inject(WriteQueue);
    // tick runs the pending effects, and advancing by 0 ms then lets the promises settle. After
    // both, the first waiting write has its request open.
    TestBed.tick();
    await vi.advanceTimersByTimeAsync(0);
    return queue;
  }

  /** The one request now open, as method, path and key. */
  function next(): TestRequest {
    // match also takes the requests off the controller's open list, so a later call sees only
    // newer ones. Expecting exactly one makes a test fail both when nothing was sent and when two
    // requests are out at the same time.
    const open = http.match(() => true);
    expect(open.map((r) => r.request.urlWithParams)).toHaveLength(1);
    return open[0]!;
  }
  // A request without a write key gives null in the third place, which is how the reads are told
  // from the writes.
  const wire = (request: TestRequest) => [request.request.method, request.request.url.replace(BASE, ''), request.request.headers.get(WRITE_KEY_HEADER)];
  const answer = async (request: TestRequest, data: unknown = {}) => {
    // The payload is wrapped in data, and the 0 ms advance lets the queue handle the answer, so
    // that its next request is open when this returns.
    request.flush({ data });
    await vi.advanceTimersByTimeAsync(0);
  };
  const noAnswer = async (request: TestRequest) => {
    // Status 0 stands for a request that met no server at all, which the queue tries again, unlike
    // a refusal such as 403.
    request.error(new ProgressEvent('error'), { status: 0 });
    await vi.advanceTimersByTimeAsync(0);
  };

  it('sends what waits in the order written, each step once under its own key, in the project it was written in', async () => {
    // Stored in reverse: m-2 has seq 2 and goes in first, so the comment with seq 1 can only lead
    // if the queue sorts by seq.
    store.records.set(queuedId('c-1', 'm-2'), message('m-2', 2));
    store.records.set(queuedId('c-1', 'c-1w'), comment('c-1w', 1));
    const queue = await signIn();
    const sent: string[] = [];
    // Subscribing after sign-in misses nothing, because the first request is open but not yet
    // answered.
    queue.sent.subscribe((item) => sent.push(item.write));

    const post = next();
    expect([...wire(post), post.request.headers.get('unit'), post.request.body]).toEqual(['POST', '/posts', 'c-1w', PROJECT, 'content=c-1w&parent_id=e-1']);
    await answer(post, { uuid: 'p-1' });
    const members = next();
    expect(wire(members)).toEqual(['GET', '/clients', null]);
    await answer(members, [{ uuid: 'u-1' }, { uuid: 'u-2' }]);
    const push = next();
    // The push takes the second key even though it is the third step, as the read between them
    // used none.
    expect(wire(push)).toEqual(['POST', '/push', 'c-1w-2']);
    await answer(push);
    const text = next();
    expect(wire(text)).toEqual(['POST', '/threads/t-1/messages', 'm-2']);
    await answer(text);

    http.verify();
    expect(sent).toEqual(['c-1w', 'm-2']);
    expect([store.records.size, queue.items().length]).toEqual([0, 0]);
  });

  it('sends a write of another project without touching the headers the screens’ requests share', async () => {
    const elsewhere = 'a1b2c3d4-0000-4000-8000-000000000002';
    store.records.set(queuedId('c-1', 'm-9'), { ...message('m-9', 1), unit: elsewhere });
    const shared = TestBed.inject(ApiService).resetHeaders();
    // A copy, since comparing the shared headers with the same object later would pass even if
    // they had been changed.
    const before = { ...shared.getHeaders() };
    await signIn();

    const text = next();
    expect([text.request.headers.get('unit'), text.request.headers.get('module')]).toEqual([elsewhere, 'broadcast']);
    // A screen's request made while the write is on its way goes in the current project.
    expect(shared.getHeaders()).toEqual(before);
    await answer(text);
    http.verify();
  });

  it('sends each write with the session’s token as it is then, from the first write on and after a renewal', async () => {
    store.records.set(queuedId('c-1', 'm-1'), message('m-1', 1));
    store.records.set(queuedId('c-1', 'm-2'), message('m-2', 2));
    await signIn();

    const first = next();
    expect(first.request.headers.get('token')).toBe('t');
    // The first request is already out with the token "t". The change is made before it is
    // answered, so the second write, built after the answer, must pick up the new token.
    state.myUser.update((user) => user && { ...user, token: 't-renewed' });
    await answer(first);
    expect(next().request.headers.get('token')).toBe('t-renewed');
  });

  /** The batch document a request sent, read back. */
  const batchDocument = (request: TestRequest) => JSON.parse(new URLSearchParams(request.request.body as string).get('request')!);

  // Each kind of one write, as it goes out: method, path, key, and what it sends.
  it.each([
    {
      kind: 'picture',
      payload: { text: '', image: 'QUJD', thread: 't-1' },
      wire: ['POST', '/batch', 'k'],
      // A batch nests requests: the picture is the outer media request, and the message that uses
      // it hangs below it.
      sends: (request: TestRequest) => {
        const media = batchDocument(request).requests.media;
        return [media.data.files, media.requests.message.route, media.requests.message.data.type];
      },
      expected: ['QUJD', 'threads/t-1/messages', 'media'],
    },
    {
      kind: 'marker',
      payload: { text: '', thread: 't-1', meta: '{"key":"seen_at","id":4}' },
      wire: ['PUT', '/threads/t-1', 'k'],
      sends: (request: TestRequest) => [request.request.headers.get('module'), new URLSearchParams(request.request.body as string).get('meta')],
      expected: ['broadcast', '{"key":"seen_at","id":4}'],
    },
    {
      kind: 'inbox-read',
      payload: { text: '', entry: 'n-1' },
      wire: ['DELETE', '/clients/notifications/n-1', 'k'],
      sends: (request: TestRequest) => [request.request.headers.get('unit')],
      expected: [PROJECT],
    },
    {
      kind: 'inbox-read',
      payload: { text: '', type: 'comment' },
      wire: ['DELETE', '/clients/notifications/all', 'k'],
      sends: (request: TestRequest) => [new URLSearchParams(request.request.body as string).get('notification')],
      expected: ['comment'],
    },
    {
      kind: 'document',
      payload: { text: '', image: 'QUJD', title: 'bild', bucket: 'b-1' },
      wire: ['POST', '/batch', 'k'],
      sends: (request: TestRequest) => {
        const media = batchDocument(request).requests.media;
        // Nothing is nested under the media request here, since a document is only placed in its
        // bucket, so requests is undefined.
        return [media.data, media.requests];
      },
      expected: [{ title: 'bild', files: 'QUJD', bucket_id: 'b-1' }, undefined],
    },
    {
      kind: 'folder',
      payload: { text: 'Ritningar', parent: 'b-1' },
      wire: ['POST', '/buckets', 'k'],
      sends: (request: TestRequest) => [request.request.headers.get('module'), request.request.body],
      expected: ['media', 'parent_id=b-1&title=Ritningar'],
    },
  ])('sends a waiting $kind as it is sent online', async ({ kind, payload, wire: expectedWire, sends, expected }) => {
    // These kinds are done after one request, so one key is enough and a single answer empties the
    // store.
    store.records.set(queuedId('c-1', 'k'), record('k', 1, kind, payload, [], ['k']));
    await signIn();
    const request = next();
    expect([wire(request), sends(request)]).toEqual([expectedWire, expected]);
    await answer(request);
    expect(store.records.size).toBe(0);
  });

  it('keeps read markers out of sight: not counted, the newest of a conversation replacing the one waiting, a refused one dropped without a toast', async () => {
    const queue = await signIn();
    const marker = (meta: string, key: string) => queue.enqueue('marker', 'seen t-1', { text: '', thread: 't-1', meta }, new WriteKeys([key]), false);
    expect([await marker('first', 'k-1'), await marker('second', 'k-2')]).toEqual(['waiting', 'waiting']);
    await queue.enqueue('inbox-read', 'inbox entry n-1', { text: '', entry: 'n-1' }, new WriteKeys(['k-3']), false);
    // Two items are held, yet the waiting count is 0 because neither kind counts. The second
    // marker has the same place as the first and took over from it, so k-1 is gone and k-2 is what
    // gets sent.
    expect([queue.items().map((item) => item.write), queue.waitingCount(), toasts]).toEqual([['k-2', 'k-3'], 0, []]);

    // A write that is enqueued isn't sent at once; its first try comes when the first pause of
    // 1000 ms is over.
    await vi.advanceTimersByTimeAsync(1000);
    const first = next();
    expect(wire(first)).toEqual(['PUT', '/threads/t-1', 'k-2']);
    // The refusal must not stop the queue: the inbox entry's request is answered next, and then
    // nothing is left, not even a failed marker.
    first.flush({ status: 403 }, { status: 403, statusText: 'Forbidden' });
    await vi.advanceTimersByTimeAsync(0);
    await answer(next());
    expect([store.records.size, queue.items().length, toasts]).toEqual([0, 0, []]);
  });

  it('sends an edit as its texts, then each new picture attached to the entry, under the keys they were first sent with', async () => {
    const queue = await signIn();
    // Gives keys whose first one has been taken, as after a first sending that met no answer.
    const tried = (key: string) => {
      const keys = new WriteKeys([key]);
      keys.take();
      return keys;
    };
    const payload = { text: 'Ny rubrik', post: 'p-1', body: { title: 'Ny rubrik', content: 'Ny text' }, images: ['AAAA', 'BBBB'] };
    // Two key sets for three requests: u-1 goes to the texts and i-1 to the first picture. The
    // second picture was never tried, so the queue has to make a key for it.
    expect(await queue.enqueue('edit', 'edit p-1', payload, [tried('u-1'), tried('i-1')], false)).toBe('waiting');
    const [item] = queue.at('edit p-1');
    // The new key's value can't be known beforehand, so the check is that it exists and repeats
    // neither of the others. A repeated key would make two different requests look like the same
    // write.
    expect([item!.keys[0], item!.keys[1], item!.keys[2] !== undefined && !['u-1', 'i-1'].includes(item!.keys[2]!)]).toEqual(['u-1', 'i-1', true]);

    await vi.advanceTimersByTimeAsync(1000);
    const update = next();
    expect([...wire(update), update.request.body]).toEqual(['PUT', '/posts/p-1', 'u-1', 'title=Ny+rubrik&content=Ny+text']);
    await answer(update);
    // Each picture goes in a batch of its own, titled with the entry's title and attached to p-1.
    // The next one is sent only after the previous is answered.
    for (const [file, key] of [['AAAA', 'i-1'], ['BBBB', item!.keys[2]]]) {
      const upload = next();
      const media = batchDocument(upload).requests.media;
      expect([...wire(upload), media.data.files, media.data.title, media.requests.attach.data.post]).toEqual(['POST', '/batch', key, file, 'Ny rubrik', 'p-1']);
      await answer(upload);
    }
    expect(store.records.size).toBe(0);
  });

  it('sends an edit whose texts the server already has as its pictures only', async () => {
    // With no body in the payload there is no text step, so the first key belongs to the first
    // picture.
    store.records.set(queuedId('c-1', 'i-1'), record('i-1', 1, 'edit', { text: 'Rubrik', post: 'p-1', images: ['AAAA'] }, [], ['i-1']));
    await signIn();
    expect(wire(next())).toEqual(['POST', '/batch', 'i-1']);
  });

  it('goes on from the step a write reached, under that step’s key', async () => {
    // One answer in done means the post has gone through, so sending resumes with the read of the
    // members.
    store.records.set(queuedId('c-1', 'half'), comment('half', 1, [{ data: { uuid: 'p-1' } }]));
    await signIn();
    // An empty member list is still an answer, and the push follows it.
    await answer(next(), []);
    expect(wire(next())).toEqual(['POST', '/push', 'half-2']);
  });

  it('sends an entry, then each of its pictures attached to it, then its push; resumed after the first picture', async () => {
    const payload = { text: 'Gjutning', title: 'Gjutning', body: { title: 'Gjutning', content: 'Klart' }, images: ['AAAA', 'BBBB'], pushMessage: 'Ett nytt inlägg' };
    const keys = ['e-1', 'e-2', 'e-3', 'e-4'];
    // The keys go to the post, the two pictures and the push in that order. With two answers done,
    // the next step is the second picture: BBBB under e-3.
    store.records.set(queuedId('c-1', 'e-1'), { ...record('e-1', 1, 'entry', payload, [{ data: { uuid: 'p-9' } }, { data: {} }], keys) });
    await signIn();
    const upload = next();
    const document = JSON.parse(new URLSearchParams(upload.request.body as string).get('request')!);
    expect([...wire(upload), document.requests.media.data.files, document.requests.media.requests.attach.data]).toEqual([
      'POST',
      '/batch',
      'e-3',
      'BBBB',
      expect.objectContaining({ post: 'p-9' }),
    ]);
    await answer(upload);
    await answer(next(), [{ uuid: 'u-1' }]);
    const push = next();
    // p-9 comes from the stored answer to the first step. That is why answers are kept and not
    // just a count: later steps need the id the server gave the entry.
    expect([...wire(push), new URLSearchParams(push.request.body as string).get('action_id')]).toEqual(['POST', '/push', 'e-4', 'p-9']);
    await answer(push);
    expect(store.records.size).toBe(0);
  });

  it('with no answer tries again after growing pauses up to a minute, and at once when the network is back', async () => {
    store.records.set(queuedId('c-1', 'w'), message('w', 1));
    await signIn();
    const tries: number[] = [];
    const start = Date.now();
    // Nine tries give eight pauses. They double from 1000 to 32000 ms, and the next would be 64000
    // but is held at 60000.
    for (let i = 0; i < 9; i++) {
      tries.push(Date.now() - start);
      await noAnswer(next());
      // Jumps straight to the retry timer, so the clock moves by exactly the pause the queue
      // chose.
      await vi.advanceTimersToNextTimerAsync();
    }
    const pauses = tries.slice(1).map((at, i) => at - tries[i]!);
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000]);
    await noAnswer(next());
    online();
    // The clock doesn't move here, so the new request can only come from the network listener and
    // not from the pause that was running.
    await vi.advanceTimersByTimeAsync(0);
    const now = next();
    expect(wire(now)).toEqual(['POST', '/threads/t-1/messages', 'w']);
    await answer(now);
    expect(store.records.size).toBe(0);
  });

  it('keeps a refused write, failed and readable, with the failure toast; an unreadable one is failed too; neither holds up the rest', async () => {
    store.records.set(queuedId('c-1', 'refused'), message('refused', 1));
    // A row with another format number and no write, kind or place. The queue still lists it,
    // using its id as the write and an empty place, so the user can remove it.
    store.records.set(queuedId('c-1', 'old'), { id: queuedId('c-1', 'old'), v: 0, user: 'c-1', seq: 2, text: 'från en äldre version' });
    store.records.set(queuedId('c-1', 'fine'), message('fine', 3));
    const queue = await signIn();
    const refused = next();
    refused.flush({ status: 403, message: 'Permission denied' }, { status: 403, statusText: 'Forbidden' });
    await vi.advanceTimersByTimeAsync(0);
    const fine = next();
    expect(wire(fine)).toEqual(['POST', '/threads/t-1/messages', 'fine']);
    await answer(fine);
    // One toast for two failed writes: it belongs to the refused message, and the unreadable row
    // adds none.
    expect(toasts).toEqual([Messages.FAILURE]);
    expect(queue.items().map((item) => [item.write, item.state])).toEqual([
      ['refused', 'failed'],
      [queuedId('c-1', 'old'), 'failed'],
    ]);
    expect(queue.waitingCount()).toBe(0);
    // Both are shown (the older one names no screen: the dashboard's list has it).
    expect(queue.shown().map((item) => [item.place, item.state])).toEqual([
      ['message x', 'failed'],
      ['', 'failed'],
    ]);

    for (const item of queue.items()) await queue.remove(item);
    expect([store.records.size, queue.items().length]).toEqual([0, 0]);
  });

  it('after a 401 sends the same write again under the same key; a session that ends stops it until that user signs in again', async () => {
    store.records.set(queuedId('c-1', 'w'), message('w', 1));
    await signIn();
    next().flush({ status: 401 }, { status: 401, statusText: 'Unauthorized' });
    await vi.advanceTimersByTimeAsync(1000);
    // Looked up by path instead of with next(), because the request to renew the session may be
    // open at the same time.
    const again = http.match((r) => r.url.endsWith('/threads/t-1/messages'));
    expect(again.map(wire)).toEqual([['POST', '/threads/t-1/messages', 'w']]);
    // The renewal the interceptor asks for is not part of this test.
    http.match(() => true).forEach((r) => r !== again[0] && r.flush({}));

    // The session ends while the write is still on its way. The missing answer that follows must
    // not start another round of retries.
    state.setLoginState(false);
    store.user = undefined;
    TestBed.tick();
    await noAnswer(again[0]!);
    // Twice the longest pause, so a retry that was still planned would have shown up by now.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(http.match(() => true)).toEqual([]);

    // The record of c-1 is still in the store, but it isn't usable for c-2, so nothing goes out
    // under the wrong user.
    await signIn('c-2');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(http.match(() => true)).toEqual([]);

    state.setLoginState(false);
    TestBed.tick();
    await signIn('c-1');
    await answer(next());
    expect(store.records.size).toBe(0);
  });

  it('queues a write that met no answer under the key it was sent with, and says so', async () => {
    const queue = await signIn();
    const keys = new WriteKeys(['k-1']);
    keys.take();
    // Without the last argument the user is told that the write is saved. The calls for read
    // markers pass false and give no toast.
    expect(await queue.enqueue('message', 'message t-1', { text: 'Hej', body: { message: 'Hej' }, thread: 't-1' }, keys)).toBe('waiting');
    expect(toasts).toEqual([Messages.SAVED_WHEN_ONLINE]);
    expect(queue.at('message t-1').map((item) => [item.write, item.keys, item.unit])).toEqual([['k-1', ['k-1'], PROJECT]]);
    expect(queue.waitingCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(wire(next())).toEqual(['POST', '/threads/t-1/messages', 'k-1']);
  });

  // A picture the device no longer holds as it was kept: failed at once, nothing sent, the next write sent.
  it.each([
    { kind: 'picture', payload: { text: '', image: 'file:///bilder/borta.jpg', thread: 't-1' } },
    { kind: 'document', payload: { text: '', title: 'bild', bucket: 'b-1' } },
    { kind: 'entry', payload: { text: 'Gjutning', title: 'Gjutning', body: { title: 'Gjutning' }, images: ['QUJD', null], pushMessage: 'Nytt' } },
    { kind: 'edit', payload: { text: 'Rubrik', post: 'p-1', images: ['inte en bild!'] } },
  ])('marks a waiting $kind whose picture can no longer be read as failed, sends nothing of it, and goes on', async ({ kind, payload }) => {
    // Four keys cover the longest of these kinds, the entry with a post, two pictures and a push.
    store.records.set(queuedId('c-1', 'bad'), record('bad', 1, kind, payload, [], ['bad', 'bad-2', 'bad-3', 'bad-4']));
    store.records.set(queuedId('c-1', 'fine'), message('fine', 2));
    const queue = await signIn();
    const fine = next();
    // The first request seen is already the next write's. Even the entry, whose texts are
    // readable, sends no post, so no half-finished entry ends up on the server.
    expect(wire(fine)).toEqual(['POST', '/threads/t-1/messages', 'fine']);
    await answer(fine);
    http.verify();
    // The write is shown as failed, but there is no toast, unlike when the server refuses one.
    expect([queue.items().map((item) => [item.write, item.state]), queue.shown().length, toasts]).toEqual([[['bad', 'failed']], 1, []]);
    await queue.remove(queue.items()[0]!);
    expect(store.records.size).toBe(0);
  });

  it('shows a write the full device could not keep as failed in its place, with the failure toast; it stays until removed and holds up nothing', async () => {
    const queue = await signIn();
    store.full = true;
    const keys = new WriteKeys(['k-1']);
    keys.take();
    expect(await queue.enqueue('message', 'message t-1', { text: 'Hej', body: { message: 'Hej' }, thread: 't-1' }, keys)).toBe('failed');
    expect(toasts).toEqual([Messages.FAILURE]);
    // The store refused the record, so this item lives only in the queue's memory. It keeps its
    // full payload, so the text the user wrote can still be read.
    expect(queue.at('message t-1').map((item) => [item.write, item.state, item.payload])).toEqual([['k-1', 'failed', { text: 'Hej', body: { message: 'Hej' }, thread: 't-1' }]]);
    // A marker nobody would see is not kept either.
    expect(await queue.enqueue('marker', 'seen t-1', { text: '', thread: 't-1', meta: '{}' }, new WriteKeys(['k-2']), false)).toBe(false);

    store.full = false;
    // Put in the store behind the queue's back. The request that follows the network signal shows
    // that the queue reads the store again then, and that the item held in memory survives the
    // reading.
    store.records.set(queuedId('c-1', 'later'), message('later', Date.now() * 1000 + 5000));
    online();
    await vi.advanceTimersByTimeAsync(0);
    await answer(next());
    http.verify();
    expect(queue.shown().map((item) => [item.write, item.state])).toEqual([['k-1', 'failed']]);
    await queue.remove(queue.shown()[0]!);
    expect(queue.items()).toEqual([]);
  });

  it('drops an unreadable read marker without a word', async () => {
    // Unreadable because of its format number, but its kind can still be seen. That is what
    // separates it from the row without a kind, which is kept as failed.
    store.records.set(queuedId('c-1', 'mark'), { ...record('mark', 1, 'marker', { text: '', thread: 't-1', meta: '{}' }), v: 0 });
    const queue = await signIn();
    http.verify();
    expect([store.records.size, queue.items().length, toasts]).toEqual([0, 0, []]);
  });

  it('sends the next step without waiting for the device to write the last one, and the store ends as the writes did', async () => {
    store.records.set(queuedId('c-1', 'c'), comment('c', 1));
    store.records.set(queuedId('c-1', 'm'), message('m', 2));
    const queue = await signIn();
    // Set after sign-in, so the first request is already open and only the writes from here on are
    // slow.
    store.slow = 500;
    await answer(next(), { uuid: 'p-1' });
    // The members are asked for at once, while the post's progress is still being written.
    const members = next();
    expect(wire(members)).toEqual(['GET', '/clients', null]);
    // The stored row still has no steps done although the queue has moved on: the queue works from
    // memory and the store catches up.
    expect((store.records.get(queuedId('c-1', 'c')) as QueuedRecord).done).toEqual([]);
    await answer(members, []);
    await answer(next());
    const text = next();
    expect(wire(text)).toEqual(['POST', '/threads/t-1/messages', 'm']);
    await answer(text);
    // Lets the delayed writes of 500 ms each finish. A progress write that landed after the
    // removal would bring a sent record back, and the size of 0 rules that out.
    await vi.advanceTimersByTimeAsync(5000);
    expect([store.records.size, queue.items()]).toEqual([0, []]);
  });

  it('keeps a write removed while its step is on its way removed, and goes on with the next', async () => {
    const entry = { text: 'Gjutning', title: 'Gjutning', body: { title: 'Gjutning' }, images: ['QUJD'], pushMessage: 'Nytt' };
    store.records.set(queuedId('c-1', 'e'), record('e', 1, 'entry', entry, [], ['e', 'e-2', 'e-3']));
    store.records.set(queuedId('c-1', 'm'), message('m', 2));
    const queue = await signIn();
    const post = next();
    // Removed while its post is open. The post can't be called back, but its answer must neither
    // store progress for the entry nor start its picture step.
    await queue.remove(queue.items()[0]!);
    await answer(post, { uuid: 'p-1' });
    expect(wire(next())).toEqual(['POST', '/threads/t-1/messages', 'm']);
    expect([...store.records.keys()]).toEqual([queuedId('c-1', 'm')]);
  });

  it('says each write has arrived, and once a place has none left waiting, so that its screen reads it once', async () => {
    store.records.set(queuedId('c-1', 'm-1'), message('m-1', 1));
    store.records.set(queuedId('c-1', 'm-2'), message('m-2', 2));
    // Two steps are done, and the members are recorded as null. Only the two messages are answered
    // below, and this comment is still reported as sent without a further answer.
    store.records.set(queuedId('c-1', 'c-3'), comment('c-3', 3, [{ data: { uuid: 'p-3' } }, null]));
    const queue = await signIn();
    const heard = { sent: [] as string[], last: [] as string[] };
    queue.sent.subscribe((item) => heard.sent.push(item.write));
    queue.lastSent.subscribe((item) => heard.last.push(item.write));
    await answer(next());
    await answer(next());
    // m-1 is missing from last because m-2 was still waiting at the same place. The comment has a
    // place of its own, so it is the last one there.
    expect(heard).toEqual({ sent: ['m-1', 'm-2', 'c-3'], last: ['m-2', 'c-3'] });
  });
});
