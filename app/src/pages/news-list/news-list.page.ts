import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal, type Type } from '@angular/core';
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
import { loadToolkitParts } from '../toolkit-parts';

// With this file, not at the tap.
void loadToolkitParts().catch(() => undefined);

/** The rows of a phone's screen at the rows' least height, and one more: drawn with the first answer. */
const screenfulOfRows = () => Math.ceil(window.innerHeight / 64) + 1;
/**
 * Rows drawn per frame after those: a page of 200 at once would hold the screen for far longer
 * than a frame; ten plain rows take a few milliseconds on a mid-range phone.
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
  /**
   * The page is about to show (its transition begins): anything drawn before is unseen. Its
   * first entering finds the read under way: it began when the page was made.
   */
  protected readonly entering = signal(false);
  /**
   * The page has entered: pull to refresh, the infinite scroll and the rows past the first
   * screenful join then. Nobody reaches them during the transition, and until it starts every
   * moment of work delays it: the toolkit holds it until each element of the page is ready, the
   * pull to refresh the slowest of them.
   */
  protected readonly entered = signal(false);
  /** How many of `articles` are drawn; the rest follow a frame at a time. */
  private readonly drawnCount = signal(0);
  protected readonly drawnArticles = computed(() => this.articles().slice(0, this.drawnCount()));
  private growthFrame?: number;

  private fullLoad?: Subscription;
  private nextPage?: { subscription: Subscription; control: InfiniteControl };
  private composerOpen = false;
  private composerCode?: Promise<Type<unknown>>;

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
    // The list is read as the page is made, not once the toolkit has loaded and readied every
    // element of it for the transition: on a phone that is a good part of a second earlier.
    this.getArticles();
  }

  ionViewWillEnter(): void {
    if (this.entering()) this.getArticles();
    this.entering.set(true);
  }

  ionViewDidEnter(): void {
    this.entered.set(true);
    this.drawMore();
    // The composer's code follows in the background, ready for "+".
    void this.composer().catch(() => undefined);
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
      const component = await this.composer().catch(() => null);
      if (!component) {
        // Its code could not be loaded (no network, and no copy of the app on the device).
        void this.helpers.showToast(Messages.FAILURE);
        return;
      }
      const modal = await this.modals.create({ component, backdropDismiss: false });
      await modal.present();
      await modal.onDidDismiss();
    } finally {
      this.composerOpen = false;
    }
    this.getArticles();
  }

  /** The composer's code, loaded once: not with the list, which it would hold up. A failed load is tried again at the next call. */
  private composer(): Promise<Type<unknown>> {
    this.composerCode ??= import('../../modals/new-article/new-article.modal').then(
      (code) => code.NewArticleModal,
      (error: unknown) => {
        this.composerCode = undefined;
        throw error;
      },
    );
    return this.composerCode;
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
    this.drawnCount.set(Math.min(articles.length, Math.max(this.drawnCount(), screenfulOfRows())));
    this.drawMore();
  }

  private drawMore(): void {
    if (!this.entered() || this.growthFrame !== undefined || this.drawnCount() >= this.articles().length) return;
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
