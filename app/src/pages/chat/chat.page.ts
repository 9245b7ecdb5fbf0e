import { ApplicationRef, ChangeDetectionStrategy, Component, DestroyRef, ElementRef, computed, inject, signal, viewChild, type OnInit } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonicModule, ModalController, type InfiniteScrollCustomEvent, type IonContent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add, arrowDown, camera, close, images, send, settings } from 'ionicons/icons';
import { ApiService } from '../../core/api.service';
import { HelpersService } from '../../core/helpers.service';
import { Messages } from '../../core/messages';
import { CaptureSettings } from '../../core/media/capture-settings';
import { MediaService } from '../../core/media/media.service';
import { NavigationService } from '../../core/navigation.service';
import type { Message } from '../../core/records/message';
import { StateService } from '../../core/state.service';
import { ManageChatUsersModal } from '../../modals/manage-chat-users/manage-chat-users.modal';
import { CameraAdapter } from '../../platform/camera';
import { openableLink } from '../../core/links';
import { ChatConversation, type ChatMe } from './chat-conversation';
import { keepTyped } from '../../core/device-store/typed-draft';
import { WaitingWrite } from '../../components/waiting-write/waiting-write';
import { messagePlace } from '../../notifications/queued-writes';
import { WriteQueue } from '../../core/write-queue/write-queue.service';
import { isUuid } from './chat-messages';
import { MessageSlice } from './message-slice';
import { DrawnMessages, OLDER_PER_FRAME, type DrawnSlice } from './drawn-messages';
import { PageHeader } from '../../components/page-header/page-header';
import { MadeInSteps, holdEntering } from './made-in-steps';

type InfiniteControl = InfiniteScrollCustomEvent['target'];

/** The text field grows with its text until it is this tall. */
const FIELD_MAX = 200;
const FIELD_MIN = 40;
/** About the height of a one-line message with its footer, until a drawn message has been measured. */
const MESSAGE_GUESS = 62;

/**
 * One conversation: bubbles oldest at the top, older ones paged in at the
 * top, new ones polled every 20 s, a text field and pictures from the
 * gallery or the camera. The uuid stays in the address.
 */
@Component({
  selector: 'page-chat',
  templateUrl: './chat.page.html',
  styleUrl: './chat.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, PageHeader, MessageSlice, WaitingWrite],
})
export class ChatPage implements OnInit {
  private readonly state = inject(StateService);
  private readonly helpers = inject(HelpersService);
  private readonly nav = inject(NavigationService);
  private readonly modals = inject(ModalController);
  private readonly camera = inject(CameraAdapter);
  private readonly route = inject(ActivatedRoute);
  protected readonly queue = inject(WriteQueue);
  protected readonly messagePlace = messagePlace;

  private readonly content = viewChild<IonContent>('content');
  private readonly field = viewChild<ElementRef<HTMLTextAreaElement>>('field');
  private scrollElement?: HTMLElement;

  protected readonly conversation = new ChatConversation({
    api: inject(ApiService),
    media: inject(MediaService),
    queue: inject(WriteQueue),
    me: () => this.me(),
    view: {
      scrollState: () => {
        const element = this.scrollElement;
        return element ? { top: element.scrollTop, visible: element.clientHeight, total: element.scrollHeight } : undefined;
      },
      scrollToBottom: () => void this.content()?.scrollToBottom(0),
      resizeField: () => this.resizeTextarea(),
      created: (uuid) => this.keepInAddress(uuid),
    },
  });
  protected readonly chat = this.conversation.chat;
  /** The messages drawn: older ones from a page-in come a slice a frame. */
  private readonly drawn = new DrawnMessages(this.conversation.messages);
  protected readonly slices = this.drawn.slices;
  /** The top loader stays on while older messages wait to be drawn, then as long as there are more. */
  protected readonly olderToCome = computed(() => this.conversation.moreMessagesExists() || this.drawn.hidden() > 0);
  /**
   * Made at once, the page cost one task of ~70 ms at CPU ×4: its frame comes first, the header
   * in the next task, the text field's row and the content's parts in the one after.
   */
  protected readonly parts = new MadeInSteps(2, () => this.appRef.tick());
  protected readonly HEADER = 1;
  protected readonly REST = 2;
  protected readonly message = this.conversation.message;
  protected readonly sending = this.conversation.sending;
  protected readonly showBottomButton = signal(false);
  protected readonly picksOpen = signal(false);
  protected readonly projectTitle = computed(() => this.state.currentUnit()?.title ?? '');
  protected readonly myId = computed(() => this.state.myUser()?.client.id);
  private optionsOpen = false;
  private readonly appRef = inject(ApplicationRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private sliceFrame?: number;
  private sliceTimer?: ReturnType<typeof setTimeout>;
  /** The mean height of the messages drawn last, measured before each older slice is drawn. */
  private messageHeight = MESSAGE_GUESS;
  /**
   * A slice's height until it has been laid out and remembered, fixed when it is drawn. Close to the
   * real one, it spares the frame that lays the slice out a second layout and a scroll correction.
   */
  private readonly guesses = new Map<DrawnSlice['key'], string>();

  constructor() {
    addIcons({ add, arrowDown, camera, close, images, send, settings });
    holdEntering(this.host.nativeElement, this.parts.made);
    this.parts.start();
    // A draft put back before the text field was made: the field takes its height now.
    void this.parts.made.then(() => {
      if (this.message() !== '') this.resizeTextarea();
    });
    inject(DestroyRef).onDestroy(() => {
      this.parts.stop();
      this.conversation.destroy();
      if (this.sliceFrame !== undefined) cancelAnimationFrame(this.sliceFrame);
      clearTimeout(this.sliceTimer);
    });
    // A waiting message of this conversation has arrived: the newest messages are read.
    const arrivals = this.queue.sent.subscribe((item) => {
      const uuid = this.conversation.uuid;
      if (uuid && item.place === messagePlace(uuid)) this.conversation.syncMessages(true);
    });
    inject(DestroyRef).onDestroy(() => arrivals.unsubscribe());
    keepTyped(
      () => {
        const uuid = this.conversation.uuid;
        return uuid ? messagePlace(uuid) : undefined;
      },
      this.message,
      () => setTimeout(() => this.resizeTextarea()),
    );
  }

  /** Read once per page: entering again keeps the conversation this page already has. */
  ngOnInit(): void {
    const handed = this.nav.params<{ chat?: unknown }>('chat')?.chat;
    if (this.conversation.open(handed)) {
      const uuid = this.conversation.uuid;
      // Pushed with its conversation, the page's address already names it.
      if (uuid && this.route.snapshot.queryParamMap.get('uuid') !== uuid) this.keepInAddress(uuid);
      return;
    }
    void this.reopenFromAddress();
  }

  ionViewWillEnter(): void {
    this.conversation.enter();
  }

  ionViewDidEnter(): void {
    void this.content()
      ?.getScrollElement()
      .then((element) => (this.scrollElement = element));
  }

  ionViewWillLeave(): void {
    this.conversation.leave();
  }

  protected loadMoreMessages(control: InfiniteControl): void {
    this.drawn.holdOlder();
    this.conversation.loadMoreMessages(() => this.drawOlder(() => void control.complete()));
  }

  /**
   * Draws the older messages that wait, a slice at a time, each in a task of
   * its own once a frame has been drawn (a slice and the drawing of a frame
   * never add up to one long task), each time putting back the reader's
   * distance from the bottom, so that what they read stays in place. The
   * loader completes (and may fire again) once all are drawn.
   */
  private drawOlder(done: () => void): void {
    if (this.drawn.hidden() === 0) {
      done();
      return;
    }
    this.afterFrame(() => {
      const element = this.scrollElement;
      const fromBottom = element ? element.scrollHeight - element.scrollTop : undefined;
      this.measureMessages();
      this.drawn.drawOlder(OLDER_PER_FRAME);
      // Drawn here and now, not in the next frame, where it would add to the frame's own work.
      this.appRef.tick();
      if (element && fromBottom !== undefined) element.scrollTop = element.scrollHeight - fromBottom;
      this.drawOlder(done);
    });
  }

  /** Runs once the next frame has been drawn, unless the page is gone by then. */
  private afterFrame(work: () => void): void {
    this.sliceFrame = requestAnimationFrame(() => {
      this.sliceFrame = undefined;
      this.sliceTimer = setTimeout(() => {
        this.sliceTimer = undefined;
        work();
      });
    });
  }

  protected guessedHeight(slice: DrawnSlice): string | null {
    if (slice.key === 'newest') return null;
    let guess = this.guesses.get(slice.key);
    if (guess === undefined) {
      guess = `auto ${(slice.messages.length * this.messageHeight).toFixed(1)}px`;
      this.guesses.set(slice.key, guess);
    }
    return guess;
  }

  /** The newest slice is always laid out: its messages' mean height is the best guess for older ones. */
  private measureMessages(): void {
    const newest = this.host.nativeElement.querySelector<HTMLElement>('page-chat-slice:not(.older)');
    const count = newest?.childElementCount ?? 0;
    const height = newest?.getBoundingClientRect().height ?? 0;
    if (count > 0 && height > 0) this.messageHeight = height / count;
  }

  protected onInput(event: Event): void {
    this.message.set((event.target as HTMLTextAreaElement).value);
  }

  sendMessage(): void {
    void this.conversation.sendMessage();
  }

  togglePicks(): void {
    this.picksOpen.set(!this.picksOpen());
  }

  /** A picture from the photo library. */
  async pickImages(): Promise<void> {
    this.picksOpen.set(false);
    if (this.sending()) return;
    await this.sendPicked(() => this.camera.pickFromLibrary(CaptureSettings.CONVERSATION));
  }

  /** A picture from the camera. */
  async getImage(): Promise<void> {
    this.picksOpen.set(false);
    if (this.sending()) return;
    await this.sendPicked(() => this.camera.takePhoto(CaptureSettings.CONVERSATION));
  }

  /** The field follows its text until it is 200 px tall; empty, it is one row again. */
  resizeTextarea(): void {
    const field = this.field()?.nativeElement;
    if (!field) return;
    // After a send the field's text is read from the state: the element is redrawn later.
    if (this.message() === '') {
      field.style.height = `${FIELD_MIN}px`;
      return;
    }
    if (field.offsetHeight < FIELD_MAX) field.style.height = `${Math.max(FIELD_MIN, field.scrollHeight)}px`;
  }

  /** Shows the way down once the user is well above the newest message, hides it at the very bottom. */
  scrollingDidEnd(): void {
    const element = this.scrollElement;
    if (!element) return;
    const seen = element.scrollTop + element.clientHeight;
    if (seen < element.scrollHeight - 150) this.showBottomButton.set(true);
    else if (Math.ceil(seen) >= element.scrollHeight) this.showBottomButton.set(false);
  }

  goToBottom(): void {
    void this.content()?.scrollToBottom(500);
    this.showBottomButton.set(false);
  }

  /** The full-size picture in the in-app browser. */
  viewFullImage(message: Message): void {
    if (message.source) void this.helpers.openLink(message.source.replace('&w=400', ''));
  }

  /** A tapped link in a message opens in the in-app browser, if it is http or https; nothing else navigates. */
  protected openMessageLink(event: Event): void {
    const anchor = (event.target as Element | null)?.closest?.('a');
    if (!anchor) return;
    event.preventDefault();
    const url = openableLink(anchor.getAttribute('href'));
    if (url) void this.helpers.openLink(url);
  }

  async conversationOptions(): Promise<void> {
    if (this.optionsOpen) return;
    this.optionsOpen = true;
    try {
      const sheet = await this.helpers.createActionSheet('Hantera konversation', [
        { text: 'Hantera deltagare', handler: () => void this.manageParticipants() },
        { text: 'Stäng', role: 'cancel' },
      ]);
      await sheet.present();
      await sheet.onDidDismiss();
    } finally {
      this.optionsOpen = false;
    }
  }

  private async manageParticipants(): Promise<void> {
    const chat = this.chat();
    const modal = await this.modals.create({
      component: ManageChatUsersModal,
      componentProps: { clients: chat?.clients, chatUuid: chat?.uuid },
    });
    await modal.present();
    await modal.onDidDismiss();
    this.conversation.refreshThread();
  }

  private async sendPicked(take: () => Promise<string | undefined>): Promise<void> {
    let image: string | undefined;
    try {
      image = await take();
    } catch {
      image = undefined;
    }
    if (image) await this.conversation.sendImage(image);
  }

  private me(): ChatMe | undefined {
    const client = this.state.myUser()?.client;
    return client ? { uuid: client.uuid, id: client.id, given_name: client.given_name, family_name: client.family_name } : undefined;
  }

  /** The uuid in the address, so that the page can find its conversation again. */
  private keepInAddress(uuid: string): void {
    this.nav.showInAddress('chat', uuid);
  }

  /**
   * Nothing handed over (opened from its address): the conversation of the
   * address when it is one of the current project's, else the list in this
   * page's place with the failure toast.
   */
  private async reopenFromAddress(): Promise<void> {
    const project = this.state.currentUnit();
    const uuid = this.route.snapshot.queryParamMap.get('uuid');
    const record = project && isUuid(uuid) ? await this.conversation.fetch(uuid, project.id) : undefined;
    if (!record) {
      void this.nav.replace('chatlist');
      void this.helpers.showToast(Messages.FAILURE);
      return;
    }
    this.conversation.open(record);
    this.keepInAddress(record.uuid);
    this.conversation.syncMessages(true);
  }
}
