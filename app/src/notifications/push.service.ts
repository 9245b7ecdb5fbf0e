import { Injectable, inject } from '@angular/core';
import { Observable, Subscription, filter, map, merge, take } from 'rxjs';
import { ApiService, type ApiEnvelope } from '../core/api.service';
import { Delays } from '../core/delays';
import { EventBus } from '../core/event-bus.service';
import { Topics } from '../core/event-topics';
import { HelpersService } from '../core/helpers.service';
import { Article, type ServerPost } from '../core/records/article';
import { RetryService } from '../core/retry.service';
import { SessionService } from '../core/session.service';
import { StateService } from '../core/state.service';
import { StorageKeys } from '../core/storage-keys';
import type { Unit } from '../core/unit';
import { isUuid } from '../core/uuid';
import { PushMessagingAdapter, type PushPayload } from '../platform/push-messaging/push-messaging';
import { AppConfig } from '../settings';
import { checkPush, routeOf, type CheckedPush } from './push-routing';
import { MESSAGE_TOAST_MS, PushTexts } from './push-texts';
import type { PushedArticle } from './pushed-article';

export const TOKEN_ROUTE = 'apps/token';
/** The unit header of the tapped-news batch: it names no project, since the batch reads across two. */
export const NO_UNIT = '00000000-0000-0000-0000-000000000001';

type EntryBatch = ApiEnvelope<{ posts?: ApiEnvelope<ServerPost>; unit?: ApiEnvelope<Unit> }>;

/**
 * Registers the device for push messages and routes each one that arrives or
 * is tapped. Nothing starts before `init`, and in the browser nothing starts at all.
 */
@Injectable({ providedIn: 'root' })
export class PushService {
  private readonly messaging = inject(PushMessagingAdapter);
  private readonly api = inject(ApiService);
  private readonly state = inject(StateService);
  private readonly helpers = inject(HelpersService);
  private readonly bus = inject(EventBus);
  private readonly retry = inject(RetryService);
  private readonly session = inject(SessionService);

  pushToken?: string;
  isTokenSynced = false;
  private started = false;
  /** The unit of this session's first "sync:token", once its record may go out. */
  private syncedUnit?: string;
  /** Whether the server holds this device for the session's user. */
  private registered = false;
  /** Taps waiting for start-up; a logout drops them. */
  private readonly waits = new Set<Subscription | ReturnType<typeof setTimeout>>();
  /** Tapped messages under way, so that a repeated tap switches once. */
  private readonly tapsUnderWay = new Set<string>();

  constructor() {
    this.session.onEnding(() => this.sessionEnding());
  }

  /** Once per app run, where push messaging exists: permission, token, listeners. */
  init(): void {
    if (this.started || !this.messaging.available) return;
    this.started = true;
    this.bus.subscribe(Topics.SYNC_TOKEN, (payload) => {
      if (this.isTokenSynced) return;
      this.isTokenSynced = true;
      this.syncPushToken(payload);
    });
    this.messaging.messages.subscribe((payload) => this.route(payload));
    this.messaging.tokenRefreshes.subscribe((token) => this.tokenRefreshed(token));
    this.messaging.requestPermission().then(
      (granted) => granted && this.getToken(),
      () => undefined,
    );
    setTimeout(() => this.getToken(), Delays.FIRST_PUSH_TOKEN_FETCH);
  }

  /** Asks for the device token; once known, the topic is subscribed and a waiting record goes out. */
  getToken(): void {
    this.messaging.getToken().then(
      (token) => {
        void this.messaging.subscribeToTopic(AppConfig.app.id).catch(() => undefined);
        const first = this.pushToken === undefined;
        this.pushToken = token;
        if (first && this.syncedUnit !== undefined && !this.registered) this.sendTokenRecord(this.syncedUnit);
      },
      () => undefined,
    );
  }

  /** Registers the token for the unit now, or as soon as the token is known; no timer runs meanwhile. */
  syncPushToken(payload: { uuid: string }): void {
    this.syncedUnit = payload.uuid;
    if (this.pushToken !== undefined) this.sendTokenRecord(payload.uuid);
  }

  private tokenRefreshed(token: string): void {
    this.pushToken = token;
    void this.messaging.subscribeToTopic(AppConfig.app.id).catch(() => undefined);
    // The server's record would point at a dead token: the new one replaces it.
    if (this.syncedUnit !== undefined && this.state.isLoggedIn()) this.sendTokenRecord(this.syncedUnit);
  }

  private sendTokenRecord(unit: string): void {
    if (this.pushToken === undefined) return;
    this.registered = true;
    this.api
      .setHeader('App', AppConfig.app.id)
      .setHeader('Module', 'broadcast')
      .setHeader('Unit', unit)
      .create(TOKEN_ROUTE, { token: this.pushToken })
      .subscribe({ error: () => undefined });
  }

  /** Before the session goes: this user's pushes stop here, and the next login registers afresh. */
  private sessionEnding(): void {
    if (this.registered && this.pushToken !== undefined) {
      this.api.setHeader('Module', 'broadcast').delete(TOKEN_ROUTE, undefined, { token: this.pushToken }).subscribe({ error: () => undefined });
    }
    this.registered = false;
    this.isTokenSynced = false;
    this.syncedUnit = undefined;
    for (const wait of this.waits) {
      if (wait instanceof Subscription) wait.unsubscribe();
      else clearTimeout(wait);
    }
    this.waits.clear();
    this.tapsUnderWay.clear();
    this.helpers.removeStorageItem(StorageKeys.PUSHED_ARTICLE);
  }

  /** One message, by the routing table. */
  route(payload: PushPayload): void {
    const push = checkPush(payload);
    const route = routeOf(push, { currentUnit: this.state.currentUnit()?.uuid, conversationListShown: this.state.isCurrentPageChat() });
    if (!push) return;
    switch (route) {
      case 'message-without-prompt':
        return this.onceReady(push, () => {
          const wait = setTimeout(() => {
            this.waits.delete(wait);
            this.isNotOnUnitWhereMessageWasRecievedWithoutPrompt(push);
          }, Delays.ROUTE_TAPPED_MESSAGE);
          this.waits.add(wait);
        });
      case 'news-without-prompt':
        return this.onceReady(push, () => this.isNotOnUnitWhereNewsWasRecievedWithoutPrompt(push));
      case 'message-with-prompt':
        return void this.isNotOnUnitWhereMessageWasRecievedWithPrompt(push);
      case 'refresh-conversations':
        return this.bus.publish(Topics.REFRESH_CONVERSATIONS);
      case 'message-toast':
        return this.isOnUnitWhereMessageWasRecieved();
      case 'news-with-prompt':
        return void this.isNotOnUnitWhereNewsWasRecievedWithPrompt(push);
      case 'news-in-this-project':
        return void this.isOnUnitWhereNewsWasRecieved(push);
      case 'none':
        return;
    }
  }

  /** A conversation message of the current project, away from the list. */
  isOnUnitWhereMessageWasRecieved(): void {
    void this.helpers.showToast(PushTexts.MESSAGE_TOAST, MESSAGE_TOAST_MS, 'top');
  }

  async isNotOnUnitWhereMessageWasRecievedWithPrompt(push: CheckedPush): Promise<void> {
    await this.ask(PushTexts.MESSAGE_TITLE, PushTexts.MESSAGE_OTHER_PROJECT, () => this.getUnitFromNotification(push));
  }

  isNotOnUnitWhereMessageWasRecievedWithoutPrompt(push: CheckedPush): void {
    this.api.get<Unit>('units', push.unit).subscribe({
      next: (answer) => {
        this.tapsUnderWay.delete(tapKey(push));
        if (isUuid(answer.data?.uuid)) this.bus.publish(Topics.CHANGE_UNIT, answer.data);
      },
      error: () => this.tapsUnderWay.delete(tapKey(push)),
    });
  }

  async isOnUnitWhereNewsWasRecieved(push: CheckedPush): Promise<void> {
    await this.ask(PushTexts.NEWS_TITLE, PushTexts.NEWS_THIS_PROJECT, () => this.getArticleFromCurrentUnit(push));
  }

  async isNotOnUnitWhereNewsWasRecievedWithPrompt(push: CheckedPush): Promise<void> {
    await this.ask(PushTexts.NEWS_TITLE, PushTexts.NEWS_OTHER_PROJECT, () => this.getArticleFromAnotherUnit(push));
  }

  isNotOnUnitWhereNewsWasRecievedWithoutPrompt(push: CheckedPush): void {
    this.counted(() => this.entryBatch(push, true)).subscribe({
      next: (answer) => this.openInProject(answer),
      complete: () => this.tapsUnderWay.delete(tapKey(push)),
    });
  }

  /** "Ja" on a new entry of the current project: fetched and opened. */
  getArticleFromCurrentUnit(push: CheckedPush): void {
    this.counted(() => this.api.setHeader('Module', 'cms').setParameters({ expand: 'client,media' }).get<ServerPost>('posts', push.actionId)).subscribe(
      (answer) => {
        if (isUuid(answer.data?.uuid)) this.bus.publish(Topics.VIEW_ARTICLE, new Article(answer.data));
      },
    );
  }

  /** "Ja" on a new entry of another project: its project becomes current and the entry opens there. */
  getArticleFromAnotherUnit(push: CheckedPush): void {
    this.counted(() => this.entryBatch(push, false)).subscribe((answer) => this.openInProject(answer));
  }

  /** "Ja" on a message of another project: that project becomes current. */
  getUnitFromNotification(push: CheckedPush): void {
    this.counted(() => this.api.get<Unit>('units', push.unit)).subscribe((answer) => {
      if (isUuid(answer.data?.uuid)) this.bus.publish(Topics.CHANGE_UNIT, answer.data);
    });
  }

  /** The entry and its project in one batch. */
  private entryBatch(push: CheckedPush, setUnit: boolean): Observable<EntryBatch> {
    if (setUnit) this.api.setHeader('Unit', NO_UNIT);
    return this.api.batch({
      requests: {
        posts: { method: 'GET', route: `/posts/${push.actionId}`, headers: { module: 'cms' }, parameters: { expand: 'client,media' } },
        unit: { method: 'GET', route: `/units/${push.unit}` },
      },
    }) as Observable<EntryBatch>;
  }

  /** Stores the entry for the project's dashboard, then switches to it; nothing when either part is missing. */
  private openInProject(answer: EntryBatch): void {
    const post = answer.data?.posts?.data;
    const unit = answer.data?.unit?.data;
    if (!isUuid(post?.uuid) || !isUuid(unit?.uuid)) return;
    const pushed: PushedArticle = { unit: unit.uuid, article: new Article(post) };
    // Stored before the switch starts, so the new dashboard always finds it.
    this.helpers.setStorageItem(StorageKeys.PUSHED_ARTICLE, pushed);
    this.bus.publish(Topics.CHANGE_UNIT, unit);
  }

  private counted<T>(request: () => Observable<T>): Observable<T> {
    return this.retry.counted(request, () => this.bus.publish(Topics.LOGOUT_USER));
  }

  /** An alert with "Nej" and "Ja"; alerts stack, each stays until answered (a tap beside it is no answer). */
  private async ask(title: string, text: string, yes: () => void): Promise<void> {
    const alert = await this.helpers.createAlert(title, text, [
      { text: PushTexts.NO, role: 'cancel' },
      { text: PushTexts.YES, handler: () => yes() },
    ]);
    alert.backdropDismiss = false;
    await alert.present();
  }

  /** Runs a tap's routing once the session is restored and the chooser has shown its list (at once if so); a repeat while one is under way is dropped. */
  private onceReady(push: CheckedPush, run: () => void): void {
    const key = tapKey(push);
    if (this.tapsUnderWay.has(key)) return;
    this.tapsUnderWay.add(key);
    const ready = () => this.state.appReady() && this.state.chooserShown() && this.state.isLoggedIn();
    if (ready()) return run();
    const wait = merge(this.state.appReadySubscriber, this.state.chooserShownSubscriber)
      .pipe(
        map(ready),
        filter(Boolean),
        take(1),
      )
      .subscribe(() => {
        this.waits.delete(wait);
        run();
      });
    this.waits.add(wait);
  }
}

function tapKey(push: CheckedPush): string {
  return `${push.action} ${push.unit} ${push.actionId ?? ''}`;
}
