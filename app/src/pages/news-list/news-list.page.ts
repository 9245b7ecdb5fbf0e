import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { IonicModule, ModalController, type InfiniteScrollCustomEvent, type RefresherCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add, checkmarkDone } from 'ionicons/icons';
import { Subscription, finalize, type Observable } from 'rxjs';
import { Logo } from '../../components/logo/logo';
import { ApiService, type ApiEnvelope } from '../../core/api.service';
import { EventBus } from '../../core/event-bus.service';
import { Topics } from '../../core/event-topics';
import { HelpersService } from '../../core/helpers.service';
import { Messages } from '../../core/messages';
import { NavigationService } from '../../core/navigation.service';
import { removeOfType } from '../../core/records/notification';
import { RetryService } from '../../core/retry.service';
import { StateService } from '../../core/state.service';
import { NewArticleModal } from '../../modals/new-article/new-article.modal';
import { InboxService } from '../../notifications/inbox.service';
import { hasNextPage } from '../../core/pagination';
import { readAgainOnReturn } from '../../core/device-store/kept-view.service';
import { appendArticles, articlesFrom, attachNotifications, listParameters, type ListedArticle } from './diary-list';
import { LoadingState } from '../../components/loading-state/loading-state';
import { PageHeader } from '../../components/page-header/page-header';
import { PreviewTextPipe } from '../../components/preview-text/preview-text.pipe';
import { WaitingWrite } from '../../components/waiting-write/waiting-write';
import { WriteQueue } from '../../core/write-queue/write-queue.service';
import { entriesPlace } from '../../notifications/queued-writes';

/** Rows drawn with the first answer: a page. */
const FIRST_ROWS = 25;
/**
 * Rows drawn per frame after those: a page of 200 at once would hold the screen for far longer
 * than a frame, and 25 a frame held it for some 100 ms on a mid-range phone, past the 50 ms that
 * a scroll may take without a stutter.
 */
const ROWS_PER_FRAME = 10;

type RefresherControl = RefresherCustomEvent['target'];
type InfiniteControl = InfiniteScrollCustomEvent['target'];

/**
 * The current project's diary, newest first, a page at a time. A newer full
 * load replaces one still running, and a next page that answers after a full
 * load began is dropped, so nothing is built from an old count.
 */
@Component({
  selector: 'page-news-list',
  templateUrl: './news-list.page.html',
  styleUrl: './news-list.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, Logo, LoadingState, PageHeader, PreviewTextPipe, WaitingWrite],
})
export class NewsListPage {
  private readonly api = inject(ApiService);
  private readonly state = inject(StateService);
  private readonly queue = inject(WriteQueue);
  /** Entries of this project waiting for the network, above the others. */
  protected readonly waiting = computed(() => {
    const project = this.state.currentUnit()?.uuid;
    return project ? this.queue.at(entriesPlace(project)) : [];
  });
  private readonly helpers = inject(HelpersService);
  private readonly retry = inject(RetryService);
  private readonly nav = inject(NavigationService);
  private readonly inbox = inject(InboxService);
  private readonly bus = inject(EventBus);
  private readonly modals = inject(ModalController);

  protected readonly articles = signal<ListedArticle[]>([]);
  protected readonly moreArticlesExists = signal(false);
  protected readonly IS_LOADING = signal(false);
  /** A full load is running: the infinite scroll waits for it. */
  protected readonly fullLoadRunning = signal(false);
  protected readonly projectTitle = computed(() => this.state.currentUnit()?.title ?? '');
  /** How many of `articles` are drawn; the rest follow a frame at a time. */
  private readonly drawnCount = signal(0);
  protected readonly drawnArticles = computed(() => this.articles().slice(0, this.drawnCount()));
  private growthFrame?: number;

  private fullLoad?: Subscription;
  private nextPage?: { subscription: Subscription; control: InfiniteControl };
  private composerOpen = false;

  constructor() {
    addIcons({ add, checkmarkDone });
    readAgainOnReturn(() => this.getArticles());
    // The last entry that waited has arrived, with its pictures: the list is read again.
    const arrivals = this.queue.lastSent.subscribe((item) => item.place === entriesPlace(this.state.currentUnit()?.uuid ?? '') && this.getArticles());
    inject(DestroyRef).onDestroy(() => arrivals.unsubscribe());
    inject(DestroyRef).onDestroy(() => {
      if (this.growthFrame !== undefined) cancelAnimationFrame(this.growthFrame);
      this.fullLoad?.unsubscribe();
      this.nextPage?.subscription.unsubscribe();
    });
  }

  ionViewWillEnter(): void {
    this.getArticles();
  }

  /** Loads the list again from the top, as many entries as are shown plus 25. */
  getArticles(refresher?: RefresherControl): void {
    this.fullLoad?.unsubscribe();
    this.dropNextPage();
    this.fullLoadRunning.set(true);
    if (!refresher) this.IS_LOADING.set(true);
    const shown = this.articles().length;
    this.fullLoad = this.retry
      .single(() => this.request(0, shown), Messages.FAILURE)
      .pipe(
        finalize(() => {
          void refresher?.complete();
          this.IS_LOADING.set(false);
          this.fullLoadRunning.set(false);
        }),
      )
      .subscribe((answer) => {
        this.moreArticlesExists.set(hasNextPage(answer.pagination));
        const articles = appendArticles([], articlesFrom(answer.data));
        attachNotifications(articles, this.state.currentUnit()?.notifications);
        this.show(articles);
      });
  }

  /** The next page, after the entries shown; not while a full load runs or rows are still being drawn. */
  loadMoreArticles(control: InfiniteControl): void {
    if (this.fullLoadRunning() || this.drawnCount() < this.articles().length) {
      void control.complete();
      return;
    }
    this.dropNextPage();
    const shown = this.articles().length;
    const subscription = this.retry
      .single(() => this.request(shown, shown), Messages.FAILURE)
      .pipe(
        finalize(() => {
          this.IS_LOADING.set(false);
          if (this.nextPage?.subscription === subscription) this.nextPage = undefined;
          void control.complete();
        }),
      )
      .subscribe((answer) => {
        this.moreArticlesExists.set(hasNextPage(answer.pagination));
        const articles = appendArticles(this.articles(), articlesFrom(answer.data));
        attachNotifications(articles, this.state.currentUnit()?.notifications);
        this.show(articles);
      });
    this.nextPage = { subscription, control };
  }

  doRefresh(refresher: RefresherControl): void {
    this.getArticles(refresher);
  }

  /** Opens the entry (the same record) and reads its entry records; its comment records wait for its comments tab. */
  goToArticle(article: ListedArticle): void {
    void this.nav.push('newsdetails', { article });
    this.markNotificationAsRead(article);
  }

  markNotificationAsRead(article: ListedArticle, tellServer = true, withComments = false): void {
    const taken = article.notifications.filter((record) => withComments || record.type !== 'comment');
    this.inbox.markRead(taken, [article.notifications], tellServer);
    if (withComments) {
      const current = this.state.currentUnit();
      if (current) removeOfType(current.notifications, 'comment');
    }
    this.articles.set([...this.articles()]);
    this.bus.publish(Topics.FORCECHECK_NOTIFICATIONS);
  }

  /** Marks the whole diary read once the user confirms. */
  async markAllAsRead(): Promise<void> {
    const alert = await this.helpers.createAlert('Bekräfta', `Vill du verkligen markera alla dagboksinlägg på ${this.projectTitle()} som lästa?`, [
      { text: 'Nej', role: 'cancel' },
      { text: 'Ja', handler: () => this.readWholeDiary() },
    ]);
    await alert.present();
  }

  /** Opens the composer; the list reloads however it closes. */
  async createArticle(): Promise<void> {
    if (this.composerOpen) return;
    this.composerOpen = true;
    try {
      const modal = await this.modals.create({ component: NewArticleModal, backdropDismiss: false });
      await modal.present();
      await modal.onDidDismiss();
    } finally {
      this.composerOpen = false;
    }
    this.getArticles();
  }

  private readWholeDiary(): void {
    const lists = () => this.articles().map((article) => article.notifications);
    for (const type of ['article', 'comment'] as const) {
      this.inbox.markAllRead(type, lists()).subscribe(() => {
        this.articles.set([...this.articles()]);
        this.bus.publish(Topics.FORCECHECK_NOTIFICATIONS);
      });
    }
  }

  private request(offset: number, shown: number): Observable<ApiEnvelope<unknown>> {
    const unit = this.state.currentUnit()?.uuid ?? '';
    return this.api
      .setHeader('Module', 'cms')
      .setHeader('Unit', unit)
      .setParameters(listParameters(offset, shown))
      .getAll<unknown>('posts');
  }

  /**
   * Shows the list: the rows drawn so far stay (a reload keeps its extent, and
   * unchanged rows are kept by uuid), new ones are drawn a frame at a time.
   */
  private show(articles: ListedArticle[]): void {
    this.articles.set(articles);
    this.drawnCount.set(Math.min(articles.length, Math.max(this.drawnCount(), FIRST_ROWS)));
    this.drawMore();
  }

  private drawMore(): void {
    if (this.growthFrame !== undefined || this.drawnCount() >= this.articles().length) return;
    this.growthFrame = requestAnimationFrame(() => {
      this.growthFrame = undefined;
      this.drawnCount.set(Math.min(this.articles().length, this.drawnCount() + ROWS_PER_FRAME));
      this.drawMore();
    });
  }

  /** A next page still running is superseded: its answer is not used. */
  private dropNextPage(): void {
    const running = this.nextPage;
    if (!running) return;
    this.nextPage = undefined;
    running.subscription.unsubscribe();
    void running.control.complete();
  }
}
