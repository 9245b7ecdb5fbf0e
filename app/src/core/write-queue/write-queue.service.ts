import { EnvironmentInjector, Injectable, computed, effect, inject, runInInjectionContext, signal, untracked } from '@angular/core';
import { Subject, firstValueFrom } from 'rxjs';
import { NetworkStatus } from '../../platform/network-status';
import { ApiService } from '../api.service';
import { errorStatus } from '../api-error';
import { DeviceStore } from '../device-store/device-store.service';
import { QUEUE_FORMAT, inOrder, queuedId, type QueuedRecord, type QueuedState } from '../device-store/queue-records';
import { HelpersService } from '../helpers.service';
import { Messages } from '../messages';
import { StateService } from '../state.service';
import { WriteKeys, newWriteKey, withWriteKeys } from '../write-key';
import { QUEUED_KINDS, type QueuedKind } from './queued-kinds';
import { pauseAfter } from './retry-pause';

/** Whether a failed request got no answer at all: no network, no server, the connection dropped. */
export function noAnswer(error: unknown): boolean {
  return errorStatus(error) === 0;
}

/** How many steps a new write of the kind takes; none for a payload the kind cannot read. */
function stepCount(kind: QueuedKind, item: QueuedRecord): number {
  try {
    return kind.steps(item).length;
  } catch {
    return 0;
  }
}

/** Whether two lists hold the same writes in the same states. */
function sameQueue(a: readonly QueuedRecord[], b: readonly QueuedRecord[]): boolean {
  return a.length === b.length && a.every((item, i) => item.id === b[i]!.id && item.state === b[i]!.state && item.done.length === b[i]!.done.length);
}

type Outcome = 'sent' | 'refused' | 'removed' | 'no-answer' | 'stopped';

/** Held while one tab sends the queue: another tab of the same user waits, then finds it sent. */
const LOCK_NAME = 'marbesta write queue';

/**
 * The writes that got no answer, kept on the device per user and sent once, in the order
 * written, when the network is back: at once on the browser's or the system's word, else after
 * growing pauses up to a minute; also after a reload. A write of several steps goes on from the
 * step it reached, each step under its own Idempotency-Key, so that a step whose answer was lost
 * is not made twice. A write the server refuses stays, marked failed, to be read and removed.
 */
@Injectable({ providedIn: 'root' })
export class WriteQueue {
  private readonly store = inject(DeviceStore);
  private readonly state = inject(StateService);
  private readonly injector = inject(EnvironmentInjector);
  private ownApi?: ApiService;
  private readonly helpers = inject(HelpersService);
  private readonly kinds = inject(QUEUED_KINDS);

  /**
   * A client of the queue's own, made on first use (once the settings are read): the project and
   * module a queued write sets never reach a screen's request through the shared header map.
   */
  private get api(): ApiService {
    this.ownApi ??= runInInjectionContext(this.injector, () => new ApiService());
    return this.ownApi;
  }

  /** The signed-in user's queued writes, in order. */
  readonly items = signal<readonly QueuedRecord[]>([]);
  /** What the user sees of the queue: every write waiting or failed, but the unseen kinds. */
  readonly shown = computed(() => this.items().filter((item) => !this.kinds[item.kind]?.unseen));
  readonly waitingCount = computed(() => this.shown().filter((item) => item.state === 'waiting').length);
  /** Each write once the server has all of it. */
  readonly sent = new Subject<QueuedRecord>();
  /**
   * A write once the server has all of it and no other waits at its place: a screen that reads
   * its place again does so once, after the last of a flush, not once per write.
   */
  readonly lastSent = new Subject<QueuedRecord>();

  /**
   * The queue's own writes to the store, in order. A step's progress is written behind the
   * sending, so the next step does not wait for the device: a step sent again after a restart
   * that came before its record did goes under the same key, and the server answers it as before.
   */
  private written: Promise<unknown> = Promise.resolve();
  private draining?: Promise<void>;
  private again = false;
  private failures = 0;
  private retryTimer?: ReturnType<typeof setTimeout>;
  private readonly removed = new Set<string>();
  /** Writes the device could not keep (a full store): shown as failed for this run, to be read and removed. */
  private readonly unkept = new Map<string, QueuedRecord>();
  private seq = 0;

  constructor() {
    inject(NetworkStatus).onConnected(() => this.sendNow());
    effect(() => {
      const user = this.state.isLoggedIn() ? this.state.myUser()?.client.uuid : undefined;
      untracked(() => {
        this.items.set([]);
        this.unkept.clear();
        clearTimeout(this.retryTimer);
        if (user) this.sendNow();
      });
    });
  }

  /** The queued writes shown at a place ("comment <entry>", "message <conversation>"). */
  at(place: string): QueuedRecord[] {
    return this.items().filter((item) => item.place === place);
  }

  /**
   * Queues a write whose first attempt got no answer, under the keys that attempt used, and says
   * so with the toast (unless `say` is false: a composer says it once it has closed). Steps that
   * were tried side by side give their keys one by one (`keys` a list, the n-th for the n-th
   * step). 'waiting' once kept; 'failed' when the device could not keep it (a full store): it is
   * then shown in its place as not sent, its text readable, with the failure toast. False when
   * there is nothing to queue it for (the caller fails as before).
   */
  async enqueue(kind: string, place: string, payload: unknown, keys: WriteKeys | readonly WriteKeys[], say = true): Promise<QueuedState | false> {
    const user = this.store.currentUser();
    const unit = this.state.currentUnit()?.uuid;
    const found = this.kinds[kind];
    if (!user || !unit || !found) return false;
    const tried = (Array.isArray(keys) ? keys : [keys]).map((step: WriteKeys) => step.list()[0]);
    const write = tried[0] ?? newWriteKey();
    const draft: QueuedRecord = {
      id: queuedId(user, write),
      v: QUEUE_FORMAT,
      user,
      write,
      seq: Date.now() * 1000 + (this.seq++ % 1000),
      kind,
      unit,
      place,
      payload,
      keys: [],
      done: [],
      state: 'waiting',
      createdAt: Date.now(),
    };
    const steps = stepCount(found, draft);
    if (steps === 0) return false;
    const item: QueuedRecord = { ...draft, keys: Array.from({ length: steps }, (_, step) => (step === 0 ? write : (tried[step] ?? newWriteKey()))) };
    if (!(await this.store.putQueued(item))) {
      if (found.unseen) return false;
      const failed: QueuedRecord = { ...item, state: 'failed' };
      this.unkept.set(failed.id, failed);
      this.items.update((items) => inOrder([...items, failed]));
      if (say) void this.helpers.showToast(found.failure ?? Messages.FAILURE);
      return 'failed';
    }
    if (found.newestOnly) {
      for (const older of this.items()) if (older.kind === kind && older.place === place && older.state === 'waiting') await this.remove(older);
    }
    this.items.update((items) => inOrder([...items, item]));
    if (say) void this.helpers.showToast(Messages.SAVED_WHEN_ONLINE);
    // It has just met no answer: the next try waits for the network or the first pause.
    this.scheduleRetry();
    return 'waiting';
  }

  /** Removes a write before it is sent (or after it failed); one already under way finishes its step. */
  async remove(item: QueuedRecord): Promise<void> {
    this.removed.add(item.id);
    this.unkept.delete(item.id);
    this.items.update((items) => items.filter((other) => other.id !== item.id));
    await this.persist(() => this.store.removeQueued(item.user, item.id));
  }

  /** Sends what waits now: the network is back, or the app started. */
  sendNow(): void {
    this.failures = 0;
    clearTimeout(this.retryTimer);
    void this.drain();
  }

  private drain(): Promise<void> {
    if (this.draining) {
      this.again = true;
      return this.draining;
    }
    this.draining = (async () => {
      try {
        do {
          this.again = false;
          // The lock is let go once the store has what was sent, so another tab never finds it waiting.
          await this.underLock(async () => {
            await this.sendAll();
            await this.written;
          });
        } while (this.again);
      } finally {
        this.draining = undefined;
      }
    })();
    return this.draining;
  }

  /** One tab at a time; where the browser has no locks, the server's keys keep a write single. */
  private async underLock(work: () => Promise<void>): Promise<void> {
    const locks = (globalThis.navigator as Navigator | undefined)?.locks;
    if (!locks) return work();
    await locks.request(LOCK_NAME, work);
  }

  private async sendAll(): Promise<void> {
    const user = this.store.currentUser();
    if (!user) return;
    // Read afresh: another tab may have sent some meanwhile.
    await this.written;
    const stored = (await this.store.queue(user)).filter((item) => !this.removed.has(item.id));
    if (this.store.currentUser() !== user) return;
    const kept = new Set(stored.map((item) => item.id));
    const found = inOrder([...stored, ...[...this.unkept.values()].filter((item) => item.user === user && !kept.has(item.id))]);
    // What is shown is redrawn only when the store holds something else.
    if (!sameQueue(found, this.items())) this.items.set(found);
    for (const item of stored) {
      // An unreadable write nobody sees (a read marker) is dropped, as a refused one is.
      if (item.state === 'failed' && this.kinds[item.kind]?.unseen) await this.remove(item);
      if (item.state !== 'waiting') continue;
      const outcome = await this.send(item, user);
      if (outcome === 'stopped') return;
      if (outcome === 'no-answer') {
        this.failures++;
        this.scheduleRetry();
        return;
      }
    }
    this.failures = 0;
  }

  private async send(item: QueuedRecord, user: string): Promise<Outcome> {
    const kind = this.kinds[item.kind];
    let steps: ReturnType<NonNullable<typeof kind>['steps']> | undefined;
    try {
      steps = kind?.steps(item);
    } catch {
      // A payload this version cannot read.
      steps = undefined;
    }
    if (!kind || !steps || item.keys.length < steps.length) return this.fail(item, undefined);
    for (let step = item.done.length; step < steps.length; step++) {
      if (this.store.currentUser() !== user) return 'stopped';
      if (this.removed.has(item.id)) return 'removed';
      const key = item.keys[step]!;
      // The queue's own client hears of a new session or token only at the next reset: read them now.
      this.api.resetHeaders();
      let answer: unknown;
      try {
        answer = await firstValueFrom(withWriteKeys(new WriteKeys([key]), () => steps[step]!(item, this.api, key)), { defaultValue: null });
      } catch (error) {
        const status = errorStatus(error);
        // No answer, or a token being renewed (the interceptor has asked for a new one): later.
        if (status === 0 || status === 401) return 'no-answer';
        // Not the server's: a write this version cannot send.
        if (status === undefined) return this.fail(item, undefined);
        // A later step (the push) refused leaves what was written: the write itself is done.
        if (step > 0) break;
        if (kind.unseen) {
          await this.remove(item);
          return 'refused';
        }
        return this.fail(item, kind.failure ?? Messages.FAILURE);
      }
      item = { ...item, done: [...item.done, answer ?? null] };
      // One the user removed while its step was on its way stays removed.
      if (this.removed.has(item.id)) return 'removed';
      const reached = item;
      // Written, not shown: a write looks the same waiting at any step. After its last step it is removed instead.
      if (step < steps.length - 1) void this.persist(() => this.store.putQueued(reached));
    }
    void this.persist(() => this.store.removeQueued(user, item.id));
    this.items.update((items) => items.filter((other) => other.id !== item.id));
    this.sent.next(item);
    if (!this.items().some((other) => other.place === item.place && other.state === 'waiting')) this.lastSent.next(item);
    return 'sent';
  }

  private async fail(item: QueuedRecord, toast: string | undefined): Promise<Outcome> {
    const failed: QueuedRecord = { ...item, state: 'failed' };
    await this.persist(() => this.store.putQueued(failed));
    this.replace(failed);
    if (toast) void this.helpers.showToast(toast);
    return 'refused';
  }

  /** Runs a write to the store after those before it, whatever became of them. */
  private persist<T>(write: () => Promise<T>): Promise<T> {
    const done = this.written.then(write, write);
    this.written = done.catch(() => undefined);
    return done;
  }

  private replace(item: QueuedRecord): void {
    this.items.update((items) => items.map((other) => (other.id === item.id ? item : other)));
  }

  private scheduleRetry(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => void this.drain(), pauseAfter(this.failures));
  }
}
