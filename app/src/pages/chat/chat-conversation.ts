import { signal } from '@angular/core';
import { Subscription, catchError, defaultIfEmpty, firstValueFrom, map, of, type Observable } from 'rxjs';
import { isUnauthorized } from '../../core/api-error';
import type { ApiEnvelope, ApiService } from '../../core/api.service';
import { Delays } from '../../core/delays';
import { imageAddress } from '../../core/media/image-address';
import type { MediaService } from '../../core/media/media.service';
import { Conversation, type ServerThread } from '../../core/records/conversation';
import type { MetaEntry } from '../../core/records/client';
import type { Message } from '../../core/records/message';
import { withSingleRetry } from '../../core/retry';
import { WriteKeys, withWriteKeys } from '../../core/write-key';
import { markerPlace, messagePlace, type MessagePayload, type PictureMessagePayload } from '../../notifications/queued-writes';
import { noAnswer, type WriteQueue } from '../../core/write-queue/write-queue.service';
import type { NewConversation } from '../../modals/new-conversation/client-choice';
import { isOfProject } from '../../core/page-address';
import { hasNextPage } from '../../core/pagination';
import { viewRecipient } from '../chatlist/conversation-names';
import {
  POLL_PARAMETERS,
  PAGE_SIZE,
  creationDocument,
  gapParameters,
  isUuid,
  localTimestamp,
  markerBody,
  mergeMessages,
  ownMarker,
  pageInParameters,
  serverMessages,
  sharesId,
  textBody,
  withSource,
  withoutSent,
} from './chat-messages';

/** What the conversation needs from its screen. */
export interface ChatView {
  /** How far the content is scrolled now; undefined before it is drawn. */
  scrollState(): { top: number; visible: number; total: number } | undefined;
  scrollToBottom(): void;
  /** The text field's size after its text changed. */
  resizeField(): void;
  /** The conversation now exists on the server under this uuid. */
  created(uuid: string): void;
}

/** The signed-in person, as the conversation names and marks them. */
export interface ChatMe {
  uuid: string;
  id: number;
  given_name?: string | null;
  family_name?: string | null;
}

/** A conversation not created yet, named after the chosen people. */
export type PendingChat = NewConversation & { recipient: string; meta?: MetaEntry[]; uuid?: undefined; clients?: undefined };

export type ChatTarget = Conversation | PendingChat;

export interface ChatDeps {
  api: ApiService;
  media: MediaService;
  /** Where a text that met no answer waits. */
  queue?: Pick<WriteQueue, 'enqueue'>;
  me: () => ChatMe | undefined;
  view: ChatView;
}

/** Whether a handed-over value is the new-conversation object of the modal. */
export function isNewConversation(value: unknown): value is NewConversation {
  return typeof value === 'object' && value !== null && (value as NewConversation).isNewChat === true && Array.isArray((value as NewConversation).clientsToAdd);
}

/** The conversation record of a server answer, named for the open view. */
export function viewedConversation(thread: ServerThread, myUuid: string | undefined): Conversation {
  const record = new Conversation(thread);
  record.recipient = viewRecipient(record.clients, myUuid);
  return record;
}

/**
 * One open conversation: its messages, the poll, paging, sending and the
 * read marker. While the page is left (`alive` false) no timer, retry or
 * answer schedules a poll, writes a marker or scrolls.
 */
export class ChatConversation {
  readonly chat = signal<ChatTarget | undefined>(undefined);
  readonly messages = signal<Message[]>([]);
  /** The id of every message held: duplicates are dropped, and its size is the paging offset. */
  readonly messageIds = new Set<number>();
  readonly moreMessagesExists = signal(false);
  readonly newChatShouldBeCreated = signal(false);
  /** A send runs: the send and image buttons wait for it. */
  readonly sending = signal(false);
  readonly message = signal('');

  private alive = false;
  private pollTimer?: ReturnType<typeof setTimeout>;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly requests = new Subscription();
  /** The created conversation's uuid, kept from the creation batch on, so that nothing creates it twice. */
  private createdUuid?: string;
  private markerCreating = false;
  private markerWanted = false;

  constructor(private readonly deps: ChatDeps) {}

  /** The server's uuid of the conversation, once there is one. */
  get uuid(): string | undefined {
    const chat = this.chat();
    const uuid = chat instanceof Conversation || typeof chat?.uuid === 'string' ? chat.uuid : this.createdUuid;
    return isUuid(uuid) ? uuid : undefined;
  }

  /** Takes the handed-over conversation; false when there is none to show. */
  open(handed: unknown): boolean {
    if (isNewConversation(handed)) {
      this.chat.set({ ...handed, recipient: handed.clientsToAdd.map((client) => client.name).join(', ') });
      this.newChatShouldBeCreated.set(true);
      return true;
    }
    if (typeof handed !== 'object' || handed === null || !isUuid((handed as { uuid?: unknown }).uuid)) return false;
    this.chat.set(handed instanceof Conversation ? handed : viewedConversation(handed as ServerThread, this.deps.me()?.uuid));
    return true;
  }

  /**
   * The conversation by uuid, after a reload of the page; undefined when it
   * cannot be read or, given a project's id, belongs to another project.
   */
  async fetch(uuid: string, projectId?: number): Promise<Conversation | undefined> {
    if (!isUuid(uuid)) return undefined;
    const answer = await this.once(() => this.reloadRequest(uuid));
    const thread = answer?.data;
    if (!thread || !isUuid(thread.uuid)) return undefined;
    if (projectId !== undefined && !isOfProject(thread, projectId)) return undefined;
    return viewedConversation(thread, this.deps.me()?.uuid);
  }

  /** The page is shown: polling starts (a created conversation only). */
  enter(): void {
    this.alive = true;
    if (this.uuid) this.syncMessages(true);
  }

  /** The page is left: no poll is pending and nothing started before acts any more. */
  leave(): void {
    this.alive = false;
    if (this.pollTimer !== undefined) clearTimeout(this.pollTimer);
    this.pollTimer = undefined;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  destroy(): void {
    this.leave();
    this.requests.unsubscribe();
  }

  /** Fetches the newest page, then polls again 20 s after this call. */
  syncMessages(force = false, retry = true): void {
    const uuid = this.uuid;
    if (!uuid || !this.alive) return;
    const before = this.deps.view.scrollState();
    const held = new Set(this.messageIds);
    this.schedulePoll();
    this.requests.add(
      this.messagesRequest(uuid, POLL_PARAMETERS).subscribe({
        next: (answer) => {
          if (!this.alive) return;
          const page = serverMessages(answer.data);
          const next = hasNextPage(answer.pagination);
          if (force && next) this.moreMessagesExists.set(true);
          this.add(page);
          // More new messages than one page: fetch older pages until one meets what was held.
          if (held.size > 0 && page.length > 0 && next && !sharesId(held, page)) this.fillGap(uuid, held, PAGE_SIZE);
          const atBottom = !before || before.top + before.visible >= before.total - 100;
          this.later(100, () => {
            if (atBottom || force) this.deps.view.scrollToBottom();
          });
          this.setReadMeta();
        },
        error: (error: unknown) => {
          if (retry && isUnauthorized(error)) this.later(Delays.RETRY_AFTER_401, () => this.syncMessages(force, false));
        },
      }),
    );
  }

  /** Older messages at the top; a failure keeps the loader usable, so the next scroll tries again. */
  loadMoreMessages(complete: () => void, retry = true): void {
    const uuid = this.uuid;
    if (!uuid) {
      complete();
      return;
    }
    this.requests.add(
      this.messagesRequest(uuid, pageInParameters(this.messageIds.size)).subscribe({
        next: (answer) => {
          this.moreMessagesExists.set(hasNextPage(answer.pagination));
          this.add(serverMessages(answer.data));
          complete();
        },
        error: (error: unknown) => {
          if (retry && isUnauthorized(error) && this.alive) this.later(Delays.RETRY_AFTER_401, () => this.loadMoreMessages(complete, false));
          else complete();
        },
      }),
    );
  }

  /**
   * Sends the text in the field as it is now; only that text leaves the
   * field, and only once the server has it. A new conversation is created first.
   */
  async sendMessage(): Promise<void> {
    const text = this.message();
    if (text === '' || this.sending()) return;
    await this.guarded(async () => {
      if (this.newChatShouldBeCreated()) {
        await this.createNewConversation({ text });
        return;
      }
      const uuid = this.uuid;
      if (!uuid) return;
      const outcome = await this.deliverText(uuid, text);
      if (outcome === 'failed') return;
      this.message.set(withoutSent(this.message(), text));
      this.deps.view.resizeField();
      if (outcome === 'sent') this.afterSend();
    });
  }

  /** Sends one picture; a new conversation is created first. */
  async sendImage(image: string): Promise<void> {
    if (this.sending()) return;
    await this.guarded(async () => {
      if (this.newChatShouldBeCreated()) {
        await this.createNewConversation({ image });
        return;
      }
      const uuid = this.uuid;
      if (uuid && (await this.deliver(uuid, { image }))) this.afterSend();
    });
  }

  /** The participants may have changed: the conversation is read again (not while it is not created). */
  refreshThread(): void {
    const uuid = this.uuid;
    if (!uuid || this.newChatShouldBeCreated()) return;
    this.requests.add(
      this.reloadRequest(uuid).subscribe({
        next: (answer) => {
          if (answer.data && isUuid(answer.data.uuid)) this.chat.set(viewedConversation(answer.data, this.deps.me()?.uuid));
        },
        error: () => undefined,
      }),
    );
  }

  /**
   * Records that the user has seen the conversation now. The first marker is
   * created once; updates asked for meanwhile wait for it and use its id.
   */
  setReadMeta(retry = true): void {
    const chat = this.chat();
    const me = this.deps.me();
    const uuid = this.uuid;
    if (!chat || !me || !uuid || !this.alive) return;
    if (!Array.isArray(chat.meta)) chat.meta = [];
    if (this.markerCreating) {
      this.markerWanted = true;
      return;
    }
    const own = ownMarker(chat.meta, me.uuid);
    const id = own ? Number(own.id) : Number.NaN;
    if (own && Number.isFinite(id)) {
      own.value.timestamp = localTimestamp();
      const meta = markerBody(own.value, id);
      const keys = new WriteKeys();
      this.requests.add(
        this.markerRequest(uuid, meta, keys).subscribe({
          error: (error: unknown) => {
            if (retry && isUnauthorized(error)) this.later(Delays.RETRY_AFTER_401, () => this.setReadMeta(false));
            else this.markerWaits(error, uuid, meta, keys);
          },
        }),
      );
      return;
    }
    const value = { client: me.uuid, timestamp: localTimestamp() };
    const meta = markerBody(value);
    const keys = new WriteKeys();
    this.markerCreating = true;
    this.requests.add(
      this.markerRequest(uuid, meta, keys).subscribe({
        next: (answer) => {
          this.chat()?.meta?.push({ key: 'seen_at', id: answer.data?.id, value });
          this.markerDone();
        },
        error: (error: unknown) => {
          if (retry && isUnauthorized(error) && this.alive) {
            this.later(Delays.RETRY_AFTER_401, () => {
              this.markerCreating = false;
              this.setReadMeta(false);
            });
          } else {
            this.markerWaits(error, uuid, meta, keys);
            this.markerDone();
          }
        },
      }),
    );
  }

  /**
   * Creates the conversation with the chosen people, reads it back and sends
   * the first text or picture. The uuid is kept once the creation batch has
   * answered: a failed read-back is repeated on the next send, never the
   * creation. Polling starts after the first send whatever its outcome.
   */
  private async createNewConversation(content: { text: string } | { image: string }): Promise<void> {
    const chat = this.chat();
    if (!chat || chat instanceof Conversation || !isNewConversation(chat)) return;
    if (!this.createdUuid) {
      const answer = await this.once(() =>
        this.deps.api.setHeader('Module', 'broadcast').batch<{ thread?: ApiEnvelope<{ uuid?: string }> }>(creationDocument(chat.clientsToAdd.map((client) => client.uuid))),
      );
      const uuid = answer?.data?.thread?.data?.uuid;
      if (!isUuid(uuid)) return;
      this.createdUuid = uuid;
      this.deps.view.created(uuid);
    }
    const uuid = this.createdUuid;
    const answer = await this.withRetry(() => this.reloadRequest(uuid));
    if (answer?.data && isUuid(answer.data.uuid)) {
      const record = viewedConversation(answer.data, this.deps.me()?.uuid);
      // A marker written meanwhile is in the answer's meta too.
      this.chat.set(record);
      this.newChatShouldBeCreated.set(false);
      if ('text' in content ? (await this.deliverText(uuid, content.text)) !== 'failed' : await this.deliver(uuid, content)) {
        if ('text' in content) this.message.set(withoutSent(this.message(), content.text));
        this.deps.view.resizeField();
      }
    }
    this.afterSend();
  }

  /** Uploads the picture, with one retry after a 401; whether it arrived, or waits in the queue for want of an answer. */
  private async deliver(uuid: string, content: { image: string }): Promise<boolean> {
    const keys = new WriteKeys();
    let unanswered = false;
    const result = await firstValueFrom(this.deps.media.upload(uuid, content.image, { thread: uuid }, undefined, keys, (error) => (unanswered = noAnswer(error))));
    if (result !== undefined) return true;
    const payload: PictureMessagePayload = { text: '', image: content.image, thread: uuid };
    return unanswered && !!this.deps.queue && (await this.deps.queue.enqueue('picture', messagePlace(uuid), payload, keys));
  }

  /** Sends a text; one that meets no answer waits in the queue, under the keys it was sent with. */
  private async deliverText(uuid: string, text: string): Promise<'sent' | 'queued' | 'failed'> {
    const body = textBody(text, this.deps.me());
    const keys = new WriteKeys();
    let unanswered = false;
    const answer = await firstValueFrom(
      withSingleRetry(
        () => withWriteKeys(keys, () => this.deps.api.setHeader('Module', 'broadcast').create(`threads/${uuid}/messages`, body)),
        (error) => (unanswered = noAnswer(error)),
      ).pipe(
        map((sent): unknown => sent),
        defaultIfEmpty(undefined),
      ),
    );
    if (answer !== undefined) return 'sent';
    const payload: MessagePayload = { text, body, thread: uuid };
    if (unanswered && this.deps.queue && (await this.deps.queue.enqueue('message', messagePlace(uuid), payload, keys))) return 'queued';
    return 'failed';
  }

  /** After a send the poll runs at once, forced down to the newest message. */
  private afterSend(): void {
    this.cancelPoll();
    this.syncMessages(true);
  }

  private async guarded(run: () => Promise<void>): Promise<void> {
    this.sending.set(true);
    try {
      await run();
    } finally {
      this.sending.set(false);
    }
  }

  /** Adds messages not held yet, and fetches the addresses of new pictures. */
  private add(page: ReturnType<typeof serverMessages>): void {
    const { messages, added } = mergeMessages(this.messages(), this.messageIds, page);
    if (added.length === 0) return;
    this.messages.set(messages);
    for (const message of added) if (message.type === 'media') this.fetchImage(message);
  }

  /** The pages behind a poll, 25 at a time, until one meets a message held before it. */
  private fillGap(uuid: string, held: ReadonlySet<number>, offset: number): void {
    this.requests.add(
      this.messagesRequest(uuid, gapParameters(offset)).subscribe({
        next: (answer) => {
          if (!this.alive) return;
          const page = serverMessages(answer.data);
          this.add(page);
          if (page.length > 0 && hasNextPage(answer.pagination) && !sharesId(held, page)) this.fillGap(uuid, held, offset + PAGE_SIZE);
        },
        error: () => undefined,
      }),
    );
  }

  /** A picture's address, from the file record; only a uuid is ever put into the request's path. */
  private fetchImage(message: Message): void {
    if (!isUuid(message.message)) return;
    this.requests.add(
      this.deps.api
        .setHeader('Module', 'media')
        .setParameters({ expand: 'meta,children' })
        .get<{ uuid?: unknown }>('files', message.message)
        .subscribe({
          next: (answer) => {
            const uuid = answer.data?.uuid;
            if (!isUuid(uuid)) return;
            // A new record: a slice already drawn notices only a list that changed.
            const shown = withSource(message, imageAddress(uuid, 400));
            this.messages.set(this.messages().map((held) => (held === message ? shown : held)));
          },
          error: () => undefined,
        }),
    );
  }

  private markerDone(): void {
    this.markerCreating = false;
    if (!this.markerWanted) return;
    this.markerWanted = false;
    this.setReadMeta();
  }

  private schedulePoll(): void {
    this.cancelPoll();
    this.pollTimer = setTimeout(() => {
      this.pollTimer = undefined;
      if (this.alive) this.syncMessages();
    }, Delays.CONVERSATION_POLLING);
  }

  private cancelPoll(): void {
    if (this.pollTimer !== undefined) clearTimeout(this.pollTimer);
    this.pollTimer = undefined;
  }

  /** Runs later unless the page has been left by then. */
  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.alive) run();
    }, ms);
    this.timers.add(timer);
  }

  private messagesRequest(uuid: string, parameters: Record<string, string | number>): Observable<ApiEnvelope<unknown>> {
    return this.deps.api.setHeader('Module', 'broadcast').setParameters(parameters).getAll<unknown>(`threads/${uuid}/messages`);
  }

  private reloadRequest(uuid: string): Observable<ApiEnvelope<ServerThread>> {
    return this.deps.api.setHeader('Module', 'broadcast').setParameters({ expand: 'meta,clients' }).get<ServerThread>('threads', uuid);
  }

  private markerRequest(uuid: string, meta: string, keys: WriteKeys): Observable<ApiEnvelope<{ id?: number }>> {
    return withWriteKeys(keys, () => this.deps.api.setHeader('Module', 'broadcast').update<{ id?: number }>('threads', uuid, { meta }));
  }

  /** A marker that met no answer is sent later, unseen. */
  private markerWaits(error: unknown, uuid: string, meta: string, keys: WriteKeys): void {
    if (noAnswer(error) && this.deps.queue) void this.deps.queue.enqueue('marker', markerPlace(uuid), { text: '', thread: uuid, meta }, keys, false);
  }

  /** One attempt: the answer, or undefined after any failure. */
  private once<T>(request: () => Observable<T>): Promise<T | undefined> {
    return firstValueFrom(
      request().pipe(
        map((answer): T | undefined => answer),
        catchError(() => of(undefined)),
        defaultIfEmpty(undefined),
      ),
    );
  }

  /** The single retry: once more 300 ms after a 401; the answer, or undefined. */
  private withRetry<T>(request: () => Observable<T>): Promise<T | undefined> {
    return firstValueFrom(withSingleRetry(request).pipe(map((answer): T | undefined => answer), defaultIfEmpty(undefined)));
  }
}
