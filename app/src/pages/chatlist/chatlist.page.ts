import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { IonicModule, ModalController, type RefresherCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add, people, person } from 'ionicons/icons';
import { Subscription, finalize } from 'rxjs';
import { ApiService, type ApiEnvelope } from '../../core/api.service';
import { EventBus } from '../../core/event-bus.service';
import { Topics } from '../../core/event-topics';
import { Messages } from '../../core/messages';
import { NavigationService } from '../../core/navigation.service';
import { RetryService } from '../../core/retry.service';
import { StateService } from '../../core/state.service';
import { readAgainOnReturn } from '../../core/device-store/kept-view.service';
import { NewConversationModal } from '../../modals/new-conversation/new-conversation.modal';
import type { NewConversation } from '../../modals/new-conversation/client-choice';
import { InboxService } from '../../notifications/inbox.service';
import { LatestLoad, appendNotifications, conversationListDocument, conversationsFrom, hasDot, type ListedConversation } from './chat-list';
import { LoadingState } from '../../components/loading-state/loading-state';
import { PageHeader } from '../../components/page-header/page-header';
import { loadToolkitParts } from '../toolkit-parts';

// With this file, not at the tap.
void loadToolkitParts().catch(() => undefined);

type RefresherControl = RefresherCustomEvent['target'];

/**
 * The user's conversations in the current project, latest activity first,
 * all fetched in one batch. Overlapping loads are allowed; only the newest
 * one's answer is shown.
 */
@Component({
  selector: 'page-chatlist',
  templateUrl: './chatlist.page.html',
  styleUrl: './chatlist.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, LoadingState, PageHeader],
})
export class ChatListPage {
  private readonly api = inject(ApiService);
  private readonly state = inject(StateService);
  private readonly retry = inject(RetryService);
  private readonly nav = inject(NavigationService);
  private readonly inbox = inject(InboxService);
  private readonly bus = inject(EventBus);
  private readonly modals = inject(ModalController);

  protected readonly conversations = signal<ListedConversation[]>([]);
  protected readonly IS_LOADING = signal(false);
  /** The last load failed: no "no conversations" text over a list we could not read. */
  protected readonly loadFailed = signal(false);
  protected readonly projectTitle = computed(() => this.state.currentUnit()?.title ?? '');
  protected readonly hasDot = hasDot;
  /**
   * The page has entered: pull to refresh joins then. Until the transition starts the toolkit
   * holds it for each element of the page to be ready, the pull to refresh the slowest of them.
   */
  protected readonly entered = signal(false);
  /** The page is about to show (its transition begins): its first entering finds the read under way. */
  protected readonly entering = signal(false);

  /**
   * Holds the running loads so that destroying the page cancels them. Merely leaving the view does
   * not: an answer may still arrive and update the rows.
   */
  private readonly loads = new Subscription();
  private readonly latest = new LatestLoad();
  /**
   * A count and not a flag, because loads overlap: with two running, the first to end takes it
   * from 2 to 1 and the spinner stays.
   */
  private spinners = 0;
  private opening = false;
  private modalOpen = false;

  constructor() {
    addIcons({ add, people, person });
    inject(DestroyRef).onDestroy(() => this.loads.unsubscribe());
    readAgainOnReturn(() => this.getConversations());
    // Read as the page is made, not once the toolkit has readied every element for the transition.
    this.getConversations();
  }

  ionViewWillEnter(): void {
    this.opening = false;
    this.state.isCurrentPageChat.set(true);
    this.bus.subscribe(Topics.REFRESH_CONVERSATIONS, () => this.getConversations());
    if (this.entering()) this.getConversations();
    this.entering.set(true);
  }

  ionViewDidEnter(): void {
    this.entered.set(true);
  }

  ionViewWillLeave(): void {
    this.state.isCurrentPageChat.set(false);
    this.bus.unsubscribe(Topics.REFRESH_CONVERSATIONS);
  }

  /** Loads the whole list; a failure stops the spinners, keeps the rows and says so. */
  getConversations(refresher?: RefresherControl): void {
    const load = this.latest.begin();
    // A pull-to-refresh has its own indicator, so such a load is left out of the spinner count,
    // both here and when it ends.
    const spins = !refresher;
    if (spins) this.spinners += 1;
    this.IS_LOADING.set(this.spinners > 0);
    let answered = false;
    this.loads.add(
      this.retry
        .single(() => this.api.setHeader('Module', 'broadcast').batch<Record<string, ApiEnvelope>>(conversationListDocument()), Messages.FAILURE)
        .pipe(
          finalize(() => {
            // Finalize runs on completion, on error and on cancellation, so the refresher is
            // released and the count restored however the load ends.
            void refresher?.complete();
            if (spins) this.spinners -= 1;
            this.IS_LOADING.set(this.spinners > 0);
            // Runs after any answer has been handled, so a load still unanswered here has failed.
            // If a newer load has begun, the outcome is left to that one.
            if (!answered && this.latest.isLatest(load)) this.loadFailed.set(true);
          }),
        )
        .subscribe((answer) => {
          answered = true;
          if (!this.latest.isLatest(load)) return;
          // User and project are read when the answer arrives, not when the request was made.
          const rows = conversationsFrom(answer.data?.['threads']?.data, this.state.myUser()?.client.uuid);
          appendNotifications(rows, this.state.currentUnit()?.notifications);
          this.loadFailed.set(false);
          this.conversations.set(rows);
        }),
    );
  }

  doRefresh(refresher: RefresherControl): void {
    this.getConversations(refresher);
  }

  /** Opens the conversation once, however often the row is tapped, and marks it read. */
  goToChat(conversation: ListedConversation): void {
    if (this.opening) return;
    // Set before the navigation starts and released when it settles, so taps in between do
    // nothing.
    this.opening = true;
    void this.nav.push('chat', { chat: conversation }).finally(() => (this.opening = false));
    this.markNotificationAsUnread(conversation);
    // The dot shows for inbox entries or for this flag, so clearing the entries alone would not
    // remove it.
    conversation.hasUnreadMessages = false;
    // The row was changed in place. A signal ignores a set to the same array, so a copy is needed
    // for the view to redraw.
    this.conversations.set([...this.conversations()]);
  }

  /** Despite its name: marks the conversation's unread inbox entries read. */
  markNotificationAsUnread(conversation: ListedConversation): void {
    // The first argument is a copy, so it still lists the entries once the row's own array, handed
    // over in the second, is emptied.
    this.inbox.markRead([...conversation.notifications], [conversation.notifications]);
  }

  /** The people to talk to; the list reloads however the modal closes. */
  async showContactsModal(): Promise<void> {
    if (this.modalOpen) return;
    // Taken before the first await, or a second tap could open another modal while this one is
    // being created.
    this.modalOpen = true;
    let chosen: NewConversation | undefined;
    try {
      const modal = await this.modals.create({ component: NewConversationModal });
      await modal.present();
      chosen = (await modal.onDidDismiss<NewConversation>()).data;
    } finally {
      this.modalOpen = false;
    }
    this.getConversations();
    // Closing without a choice leaves chosen undefined; then only the reload happens.
    if (chosen?.isNewChat) void this.nav.push('chat', { chat: chosen });
  }
}
