import { ChangeDetectionStrategy, Component, DestroyRef, computed, effect, inject, signal, untracked } from '@angular/core';
import { IonicModule, ModalController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { alertCircleOutline, book, chatbubbles, folder, informationCircle, people, timeOutline } from 'ionicons/icons';
import { Logo } from '../../components/logo/logo';
import { Delays } from '../../core/delays';
import { EventBus } from '../../core/event-bus.service';
import { Topics } from '../../core/event-topics';
import { HelpersService } from '../../core/helpers.service';
import { NavigationService } from '../../core/navigation.service';
import { StateService } from '../../core/state.service';
import { pushedArticleFor } from '../../notifications/pushed-article';
import { StorageKeys } from '../../core/storage-keys';
import { DASHBOARD_BUTTONS } from './dashboard-buttons';
import { NO_UNREAD, unreadFlags, type UnreadFlags } from './unread-flags';
import { PageHeader } from '../../components/page-header/page-header';
import { WriteQueue } from '../../core/write-queue/write-queue.service';
import { WaitingWritesModal } from '../../modals/waiting-writes/waiting-writes.modal';

/**
 * The current project's home: its title and the five areas, with dots for
 * unread conversations and diary items. It also opens the diary entries
 * that push messages deliver.
 */
@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, Logo, PageHeader],
})
export class HomePage {
  private readonly state = inject(StateService);
  private readonly helpers = inject(HelpersService);
  private readonly nav = inject(NavigationService);
  /** Writes waiting for the network or not sent: how many, under the buttons, and the list of them. */
  protected readonly queue = inject(WriteQueue);
  protected readonly anyFailed = computed(() => this.queue.shown().some((item) => item.state === 'failed'));
  private readonly modals = inject(ModalController);
  private showingWaiting = false;

  protected readonly buttons = DASHBOARD_BUTTONS;
  protected readonly projectTitle = computed(() => this.state.currentUnit()?.title ?? '');
  private readonly flags = signal<UnreadFlags>(NO_UNREAD);
  private openingPushed = false;
  readonly isThereUnreadArticles = computed(() => this.flags().isThereUnreadArticles);
  readonly isThereUnreadComments = computed(() => this.flags().isThereUnreadComments);
  readonly isThereUnreadConversations = computed(() => this.flags().isThereUnreadConversations);
  protected readonly currentFlags = this.flags.asReadonly();

  constructor() {
    addIcons({ informationCircle, chatbubbles, book, folder, people, timeOutline, alertCircleOutline });
    const bus = inject(EventBus);
    if (!this.state.hasSubscribedToNews()) {
      // Once per app run, by the first dashboard; it opens on the one page stack, so later dashboards need no handler of their own.
      this.state.hasSubscribedToNews.set(true);
      const nav = this.nav;
      bus.subscribe(Topics.VIEW_ARTICLE, (article) => void nav.pushIfRegistered('newsdetails', { article }));
    }
    // A project chosen while this dashboard is shown keeps the page (the router reuses it and enters
    // nothing): the new project starts here as on a fresh dashboard, with its own dots and pushed entry.
    let firstProject = true;
    effect(() => {
      this.state.currentUnit();
      if (firstProject) firstProject = false;
      else untracked(() => this.enterProject());
    });
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const unsubscribe = bus.subscribe(Topics.FORCECHECK_NOTIFICATIONS, () => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        this.checkUnreadNotifications();
      }, Delays.DASHBOARD_RECOUNT);
      timers.add(timer);
    });
    inject(DestroyRef).onDestroy(() => {
      unsubscribe();
      for (const timer of timers) clearTimeout(timer);
    });
  }

  /** Each time the dashboard becomes the active page: fresh dots, then an entry that a push message left. */
  ionViewWillEnter(): void {
    this.enterProject();
  }

  private enterProject(): void {
    this.checkUnreadNotifications();
    this.openPushedArticle();
  }

  /** Opens the stored pushed entry of the current project, once, however many look at the same time. */
  private openPushedArticle(): void {
    if (this.openingPushed) return;
    this.openingPushed = true;
    void this.helpers.getStorageItem<unknown>(StorageKeys.PUSHED_ARTICLE).then((stored) => {
      this.openingPushed = false;
      // An entry tapped for another project (a switch that failed) waits for that project; a logout removes it.
      const article = pushedArticleFor(stored, this.state.currentUnit()?.uuid);
      if (!article) return;
      this.helpers.removeStorageItem(StorageKeys.PUSHED_ARTICLE);
      void this.nav.pushIfRegistered('newsdetails', { article });
    });
  }

  /** The dots follow the current project's in-memory entries; the server is not asked. */
  checkUnreadNotifications(): void {
    this.flags.set(unreadFlags(this.state.currentUnit()?.notifications));
  }

  /** Pushes the area's page; an area whose page the app does not have yet opens nothing. */
  goToPage(page: string): void {
    void this.nav.pushIfRegistered(page);
  }

  /** The list of what waits or was not sent, each to be read or removed; a second tap while it opens opens nothing more. */
  async showWaiting(): Promise<void> {
    if (this.showingWaiting) return;
    this.showingWaiting = true;
    try {
      const modal = await this.modals.create({ component: WaitingWritesModal });
      await modal.present();
      await modal.onDidDismiss();
    } finally {
      this.showingWaiting = false;
    }
  }
}
