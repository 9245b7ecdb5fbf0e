/*
 * Shows one diary entry taken from the navigation parameters or, when nothing was handed over,
 * read by the uuid in the address. Both ways end in `show`, which fills the `article` signal
 * first, because the comment read and the unread check take the entry from it. Later changes go
 * through that signal too: comment reads and removals by way of `update`, a reloaded entry by
 * replacing the record. A written comment is followed by a new read of the comments, while one
 * that met no answer goes to the write queue, whose `lastSent` later triggers the read. Running
 * reads are gathered in `loads` and end with the page; deletes and comment writes are not part of
 * it.
 */
import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterRenderEffect,
  computed,
  inject,
  signal,
  viewChild,
  type OnInit,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonicModule, ModalController, type IonContent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chatbubbles, create, newspaper, openOutline, send, settings, time, trash } from 'ionicons/icons';
import { Subscription, defaultIfEmpty, firstValueFrom, map } from 'rxjs';
import { register as registerSwiper } from 'swiper/element/bundle';
import { Logo } from '../../components/logo/logo';
import { ApiService } from '../../core/api.service';
import { Delays } from '../../core/delays';
import { HelpersService } from '../../core/helpers.service';
import { Messages } from '../../core/messages';
import { NavigationService } from '../../core/navigation.service';
import { isOfProject } from '../../core/page-address';
import { PermissionGate } from '../../core/permissions/permission-gate.directive';
import type { Article, ArticleComment, ServerPost } from '../../core/records/article';
import { RetryService } from '../../core/retry.service';
import { StateService } from '../../core/state.service';
import { isUuid } from '../../core/uuid';
import { EditArticleModal } from '../../modals/edit-article/edit-article.modal';
import { InboxService } from '../../notifications/inbox.service';
import { PushMessages } from '../../notifications/push-request';
import { PushRequestService } from '../../notifications/push-request.service';
import { openableLink } from '../../core/links';
import { attachNotifications } from '../news-list/diary-list';
import { readAgainOnReturn } from '../../core/device-store/kept-view.service';
import { keepTyped } from '../../core/device-store/typed-draft';
import { WaitingWrite } from '../../components/waiting-write/waiting-write';
import { commentPlace, editPlace, type CommentPayload } from '../../notifications/queued-writes';
import { WriteQueue, noAnswer } from '../../core/write-queue/write-queue.service';
import { WriteKeys, withWriteKeys } from '../../core/write-key';
import { commentsFrom, reloadedArticle, shownArticle, type ShownArticle } from './entry-view';
import { KeptSrc } from '../../components/kept-src/kept-src';
import { PageHeader } from '../../components/page-header/page-header';
import { UserMarkupPipe } from '../../components/user-markup/user-markup.pipe';

// Defines the carousel's custom elements once, as the module loads, so they exist before the
// template is drawn. Angular does not know these tags, hence CUSTOM_ELEMENTS_SCHEMA in the
// component.
registerSwiper();

/** The comment box grows with its text up to this height, then scrolls inside. */
const COMMENT_BOX_MAX = 200;
/**
 * Height in pixels of the empty box, and the least it shrinks to.
 */
const COMMENT_BOX_MIN = 50;

/**
 * Just the parts of the carousel element used here. `swiper` is optional because the element
 * carries it only once it has been initialised.
 */
interface SwiperHost extends HTMLElement {
  swiper?: {
    realIndex: number;
    params: { a11y?: Record<string, unknown> };
    pagination?: { render(): void; update(): void };
  };
}

/** What the carousel's page dots say, in Swedish (the carousel's own words are English). */
const CAROUSEL_DOT_LABEL = 'Gå till bild {{index}}';

/**
 * One diary entry: its images, date, author and text, and on a second tab
 * its comments with a box to write one. Options delete or edit the entry.
 */
@Component({
  selector: 'page-newsdetails',
  templateUrl: './newsdetails.page.html',
  styleUrl: './newsdetails.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, Logo, PermissionGate, PageHeader, KeptSrc, UserMarkupPipe, WaitingWrite],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class NewsDetailsPage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly state = inject(StateService);
  private readonly helpers = inject(HelpersService);
  private readonly retry = inject(RetryService);
  private readonly nav = inject(NavigationService);
  private readonly inbox = inject(InboxService);
  private readonly push = inject(PushRequestService);
  private readonly modals = inject(ModalController);
  private readonly route = inject(ActivatedRoute);
  protected readonly queue = inject(WriteQueue);

  /**
   * Undefined until an entry is handed over or read, so the methods that use it check for that
   * first.
   */
  protected readonly article = signal<ShownArticle | undefined>(undefined);
  protected readonly selectedTab = signal<'article' | 'comments'>('article');
  protected readonly hasUnreadComments = signal(false);
  protected readonly message = signal('');
  protected readonly sending = signal(false);
  /**
   * Uuids of comments whose delete is running. The set is replaced, not changed in place, since a
   * signal tells its readers nothing when it is given the same object again.
   */
  protected readonly removing = signal<ReadonlySet<string>>(new Set());
  protected readonly projectTitle = computed(() => this.state.currentUnit()?.title ?? '');
  protected readonly carouselDelay = Delays.DIARY_CAROUSEL;
  protected readonly commentPlace = commentPlace;
  protected readonly editPlace = editPlace;

  private readonly content = viewChild<IonContent>('content');
  private readonly carousel = viewChild<ElementRef<SwiperHost>>('carousel');
  private readonly commentBox = viewChild<ElementRef<HTMLTextAreaElement>>('commentBox');
  /**
   * Holds the reads of the entry and its comments; unsubscribing it on destroy keeps a late answer
   * from touching a page that is gone.
   */
  private readonly loads = new Subscription();
  /**
   * Shared by deleting and editing the entry, so neither can start while the other is under way.
   */
  private entryBusy = false;

  constructor() {
    addIcons({ chatbubbles, create, newspaper, openOutline, send, settings, time, trash });
    // The carousel starts as soon as it is drawn; its dots are drawn again with the Swedish label.
    afterRenderEffect(() => {
      // Reading `carousel()` here makes the effect run again when the element appears or changes.
      // Without an initialised swiper, its a11y settings or its pagination there is nothing to
      // relabel.
      const swiper = this.carousel()?.nativeElement.swiper;
      if (!swiper?.params.a11y || !swiper.pagination) return;
      swiper.params.a11y['paginationBulletMessage'] = CAROUSEL_DOT_LABEL;
      swiper.pagination.render();
      swiper.pagination.update();
    });
    inject(DestroyRef).onDestroy(() => this.loads.unsubscribe());
    readAgainOnReturn(() => this.getComments());
    // The last waiting comment of this entry has arrived: they are read back with the others; an edit: the entry is read again.
    const arrivals = this.queue.lastSent.subscribe((item) => {
      // Read when the item arrives, not when the page is made, so the places are compared with the
      // entry shown at that moment.
      const uuid = this.article()?.uuid ?? '';
      if (item.place === commentPlace(uuid)) this.getComments();
      if (item.place === editPlace(uuid)) this.reloadArticle();
    });
    inject(DestroyRef).onDestroy(() => arrivals.unsubscribe());
    keepTyped(
      () => {
        // The typed text goes by the same place as this entry's queued comments, and has none
        // until an entry is shown. The resize further down is put off with setTimeout because it
        // measures the element, not the signal, and a changed text needs time to reach the box.
        const uuid = this.article()?.uuid;
        return uuid ? commentPlace(uuid) : undefined;
      },
      this.message,
      () => setTimeout(() => this.resizeTextarea()),
    );
  }

  ngOnInit(): void {
    const handed = this.nav.params<{ article?: Article | ServerPost }>('newsdetails')?.article;
    if (!handed || typeof handed.uuid !== 'string') {
      // Nothing handed over (opened from its address): the entry the address names.
      this.openFromAddress();
      return;
    }
    this.show(handed);
  }

  private show(entry: Article | ServerPost): void {
    // Must come first: the two calls after it read the entry back from the signal.
    this.article.set(shownArticle(entry));
    this.getComments();
    this.checkNotifications();
  }

  /**
   * The entry of the address, read by uuid, when it is an entry of the current
   * project; otherwise the diary list in this page's place, with the failure toast.
   */
  private openFromAddress(): void {
    // The entry is checked against the current project further down, so without one there is
    // nothing to check it with and the page gives way to home.
    const project = this.state.currentUnit();
    if (!project) {
      void this.nav.setRoot('home');
      return;
    }
    // Checked before the request, so an absent or malformed uuid leads to the diary without asking
    // the server.
    const uuid = this.route.snapshot.queryParamMap.get('uuid');
    if (!isUuid(uuid)) {
      this.showDiaryInstead();
      return;
    }
    this.loads.add(
      this.retry
        .single(() => this.api.setHeader('Module', 'cms').setParameters({ expand: 'client,media' }).get<ServerPost & { parent_id?: unknown }>('posts', uuid))
        .pipe(
          map((answer) => answer.data),
          defaultIfEmpty(undefined),
        )
        .subscribe((post) => {
          // A comment has an entry above it: only entries open here.
          const isEntry = post && post.uuid === uuid && (post.parent_id === null || post.parent_id === undefined);
          // A read that completes without an answer arrives here as undefined and takes the same
          // way as a comment, another uuid or an entry of another project.
          if (isEntry && isOfProject(post, project.id)) this.showAddressed(post);
          else this.showDiaryInstead();
        }),
    );
  }

  /** As if tapped in the list: the entry's unread records come along, and its entry records are read now. */
  private showAddressed(post: ServerPost): void {
    // The unread records are attached before `markRead` picks from them, and `show` comes last so
    // its unread check looks at the list afterwards. `show` runs the record through `shownArticle`
    // again, which keeps the same notifications array.
    const article = shownArticle(post);
    attachNotifications([article], this.state.currentUnit()?.notifications);
    this.inbox.markRead(
      article.notifications.filter((record) => record.type !== 'comment'),
      [article.notifications],
    );
    this.show(article);
  }

  private showDiaryInstead(): void {
    void this.nav.replace('news-list');
    void this.helpers.showToast(Messages.FAILURE);
  }

  checkNotifications(): void {
    // A snapshot, not a computed value: it does not follow later changes to the notifications
    // list, so it has to be called again or the flag set by hand.
    this.hasUnreadComments.set(this.article()?.notifications.some((record) => record.type === 'comment') ?? false);
  }

  getComments(): void {
    const uuid = this.article()?.uuid;
    if (!uuid) return;
    // The answer replaces the whole list of comments; an answer whose children are not a list
    // leaves it empty.
    this.loads.add(
      this.retry
        .single(() => this.api.setHeader('Module', 'cms').setParameters({ expand: 'children.client' }).get<{ children?: unknown }>('posts', uuid))
        .subscribe((answer) => this.update((article) => (article.children = commentsFrom(answer.data?.children)))),
    );
  }

  reloadArticle(): void {
    const uuid = this.article()?.uuid;
    if (!uuid) return;
    this.loads.add(
      this.retry
        .single(() => this.api.setHeader('Module', 'cms').setParameters({ expand: 'client,media' }).get<ServerPost>('posts', uuid))
        .subscribe((answer) => {
          // Taken when the answer arrives, not when the request left, so comments that came in
          // meanwhile are carried over to the reloaded entry. An answer without a uuid leaves the
          // shown entry as it is.
          const current = this.article();
          if (current && answer.data && typeof answer.data.uuid === 'string') this.article.set(reloadedArticle(answer.data, current));
        }),
    );
  }

  selectTab(tab: 'article' | 'comments'): void {
    this.selectedTab.set(tab);
    void this.content()?.scrollToTop(0);
    if (tab === 'comments') this.markNotificationsRead();
  }

  /** The entry's unread records of every type are read once its comments are seen. */
  markNotificationsRead(): void {
    const article = this.article();
    if (!article || article.notifications.length === 0) return;
    // The records are passed as a copy beside the list itself, so taking records out of the list
    // cannot disturb a walk over them.
    this.inbox.markRead([...article.notifications], [article.notifications]);
    this.hasUnreadComments.set(false);
  }

  /** The image of the carousel's current slide, in the in-app browser. */
  viewFullImage(): void {
    const media = this.article()?.media ?? [];
    // `realIndex` leaves out the duplicate slides of a looping carousel, so it fits the media
    // list: at 2, the third image opens. Before the carousel has started it counts as 0, and an
    // index without an address falls back to the first image.
    const index = this.carousel()?.nativeElement.swiper?.realIndex ?? 0;
    const url = media[index]?.url ?? media[0]?.url;
    if (url) void this.helpers.openLink(url);
  }

  /** Writes the comment; presses while one is being sent are ignored. */
  async doComment(text: string): Promise<void> {
    const article = this.article();
    // Text of blanks alone is not sent; other text goes out as typed, with its outer blanks.
    if (!article || this.sending() || text.trim() === '') return;
    this.sending.set(true);
    try {
      const body = {
        content: text,
        parent_id: article.uuid,
        type: 'comment',
        client_id: this.state.myUser()?.client.uuid ?? '',
        notification: 'comment',
        notification_value: article.uuid,
      };
      // Made once, outside the retried call, so that repeated attempts and a queued copy of the
      // comment all carry the same keys.
      const keys = new WriteKeys();
      let unanswered = false;
      // `written` is true once the server has answered with success. If the retry ends without a
      // value, `defaultIfEmpty` makes it false, where `firstValueFrom` would otherwise reject.
      const written = await firstValueFrom(
        this.retry
          .single(
            () => withWriteKeys(keys, () => this.api.setHeader('Module', 'cms').create('posts', body)),
            (error) => void (unanswered = noAnswer(error)),
          )
          .pipe(
            map(() => true),
            defaultIfEmpty(false),
          ),
      );
      if (!written) {
        // A comment that met no answer waits on the device; one refused leaves its text in the box.
        const payload: CommentPayload = { text, body, entry: article.uuid, pushMessage: PushMessages.newComment(this.projectTitle()) };
        // The box is cleared only when the queue has taken the comment; otherwise the text stays
        // for another try. The members' message travels in the payload, as `notifyMembers` is not
        // reached on this path.
        if (unanswered && (await this.queue.enqueue('comment', commentPlace(article.uuid), payload, keys))) this.clearCommentBox();
        return;
      }
      this.getComments();
      this.clearCommentBox();
      this.push.notifyMembers(PushMessages.newComment(this.projectTitle()), 'comment', article.uuid);
    } finally {
      // Runs after the early return and after a thrown error too, so the box never stays locked.
      this.sending.set(false);
    }
  }

  async removeComment(comment: ArticleComment): Promise<void> {
    // Checked again in `sendRemoveComment`, because a delete may have started while the question
    // was open.
    if (this.removing().has(comment.uuid)) return;
    const alert = await this.helpers.createAlert('Bekräfta', 'Vill du verkligen ta bort denna kommentaren?', [
      { text: 'Ja', handler: () => this.sendRemoveComment(comment) },
      { text: 'Nej', role: 'cancel' },
    ]);
    await alert.present();
  }

  async newsOptions(): Promise<void> {
    // `void` makes the handlers return undefined at once, so the sheet closes without waiting for
    // the dialog or modal that follows.
    const sheet = await this.helpers.createActionSheet('Alternativ', [
      { text: 'Ta bort inlägg', icon: 'trash', handler: () => void this.confirmDelete() },
      { text: 'Redigera inlägg', icon: 'create', handler: () => void this.editArticle() },
    ]);
    await sheet.present();
  }

  protected onCommentInput(event: Event): void {
    this.message.set((event.target as HTMLTextAreaElement).value);
  }

  /** Enter sends the text, never a line break. */
  protected onCommentEnter(event: Event): void {
    event.preventDefault();
    // The element's own value comes first, as it holds what is typed at this moment; the signal
    // stands in if the box is not drawn.
    const text = this.commentBox()?.nativeElement.value ?? this.message();
    if (text.trim() !== '') void this.doComment(text);
  }

  /** The box follows its text up to 200 px, then scrolls inside; empty, it is 50 px again. */
  resizeTextarea(): void {
    const box = this.commentBox()?.nativeElement;
    if (!box) return;
    if (box.value === '') {
      this.resetCommentBox();
      return;
    }
    // Needed before measuring: scrollHeight is never less than the element's current height, so
    // without it the box could grow but not shrink. A scrollHeight of 120 then gives 120 px, 30
    // gives 50 px, and 260 gives 200 px with scrolling.
    box.style.height = 'auto';
    const wanted = Math.max(COMMENT_BOX_MIN, box.scrollHeight);
    box.style.height = `${Math.min(wanted, COMMENT_BOX_MAX)}px`;
    box.style.overflowY = wanted > COMMENT_BOX_MAX ? 'auto' : 'hidden';
  }

  /** A tapped link in the entry's text opens in the in-app browser, if it is http or https. */
  protected openContentLink(event: MouseEvent): void {
    // The tap may land on an element inside the link, such as bold text, so the nearest enclosing
    // anchor is looked up.
    const anchor = (event.target as Element | null)?.closest?.('a');
    if (!anchor) return;
    // Done before the address is checked, so a link that is turned down does not navigate the app
    // either.
    event.preventDefault();
    const url = openableLink(anchor.getAttribute('href'));
    if (url) void this.helpers.openLink(url);
  }

  private clearCommentBox(): void {
    this.message.set('');
    // Sets the height directly instead of measuring, since the element may still hold the old text
    // until the next rendering.
    this.resetCommentBox();
  }

  private resetCommentBox(): void {
    const box = this.commentBox()?.nativeElement;
    if (!box) return;
    box.style.height = `${COMMENT_BOX_MIN}px`;
    box.style.overflowY = 'hidden';
  }

  private sendRemoveComment(comment: ArticleComment): void {
    if (this.removing().has(comment.uuid)) return;
    this.removing.set(new Set([...this.removing(), comment.uuid]));
    this.api
      .setHeader('Module', 'cms')
      .delete('posts', comment.uuid)
      .subscribe({
        // Filters the comments present when the answer comes, so those read or removed in the
        // meantime are respected. A failed delete leaves the comment in place.
        next: () => this.update((article) => (article.children = article.children.filter((child) => child.uuid !== comment.uuid))),
        error: () => undefined,
      })
      .add(() => {
        // Runs after success and failure alike. It starts from the set as it is now, so other
        // deletes still running stay marked.
        const still = new Set(this.removing());
        still.delete(comment.uuid);
        this.removing.set(still);
      });
  }

  private async confirmDelete(): Promise<void> {
    const alert = await this.helpers.createAlert('Bekräfta', 'Vill du verkligen ta bort detta inlägget?', [
      { text: 'Ja', handler: () => this.deleteEntry() },
      { text: 'Nej', role: 'cancel' },
    ]);
    await alert.present();
  }

  private deleteEntry(): void {
    const uuid = this.article()?.uuid;
    if (!uuid || this.entryBusy) return;
    this.entryBusy = true;
    // The page is left only on success; after a failure it stays, and the teardown frees
    // `entryBusy` for another try.
    this.api
      .setHeader('Module', 'cms')
      .delete('posts', uuid, { notification: 'article' })
      .subscribe({ next: () => void this.nav.pop(), error: () => undefined })
      .add(() => (this.entryBusy = false));
  }

  private async editArticle(): Promise<void> {
    const article = this.article();
    if (!article || this.entryBusy) return;
    // Held until the modal has closed, and released even if it could not be opened. The entry is
    // then read again whether or not anything was saved.
    this.entryBusy = true;
    try {
      const modal = await this.modals.create({ component: EditArticleModal, componentProps: { article } });
      await modal.present();
      await modal.onDidDismiss();
    } finally {
      this.entryBusy = false;
    }
    this.reloadArticle();
  }

  /** Changes the shown record and shows the change. */
  private update(change: (article: ShownArticle) => void): void {
    const article = this.article();
    if (!article) return;
    change(article);
    // The change was made in place, so a shallow copy is set: the same object would count as
    // unchanged and nothing would be drawn. The copy still shares its notifications array with the
    // record before it.
    this.article.set({ ...article } as ShownArticle);
  }
}
