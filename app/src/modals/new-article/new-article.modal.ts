import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal, type OnInit } from '@angular/core';
import { AlertController, IonicModule, ModalController, Platform } from '@ionic/angular';
import { defaultIfEmpty, firstValueFrom } from 'rxjs';
import { errorStatus } from '../../core/api-error';
import { ApiService } from '../../core/api.service';
import { HelpersService } from '../../core/helpers.service';
import { withLoading } from '../../core/loading';
import { MediaService } from '../../core/media/media.service';
import { Messages } from '../../core/messages';
import { RetryService } from '../../core/retry.service';
import { StateService } from '../../core/state.service';
import { StorageKeys } from '../../core/storage-keys';
import type { FormData } from '../../core/form-encoding';
import type { QueuedState } from '../../core/device-store/queue-records';
import { WriteKeys, withWriteKeys } from '../../core/write-key';
import { WriteQueue, noAnswer } from '../../core/write-queue/write-queue.service';
import { entriesPlace, type EntryPayload } from '../../notifications/queued-writes';
import { PushMessages } from '../../notifications/push-request';
import { PushRequestService } from '../../notifications/push-request.service';
import { EntryForm } from '../../components/entry-form/entry-form';
import { EntryImageList } from '../view-images/entry-image-list';
import { withMarkupLineBreaks } from './article-body';
import { draftToOffer, draftToStore, isDraftOf, type DraftOwner } from './draft';
import { ModalHeader } from '../../components/modal-header/modal-header';

export const DRAFT_OFFER = 'Du har ett sparat utkast, vill du återskapa det?';
export const SAVING = 'Laddar...';

/** Above the toolkit's own overlay handler, which would close without keeping the draft. */
const BACK_BUTTON_PRIORITY = 110;

/**
 * "Skapa inlägg": writes a new diary entry in the project that was current
 * when it opened. It closes once the entry and every picture are up; a
 * picture that fails stays for the next "Spara", which never creates the
 * entry a second time.
 */
@Component({
  selector: 'app-new-article',
  templateUrl: './new-article.modal.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, EntryForm, ModalHeader],
  host: { '(document:keydown.escape)': 'closeFromKeyboard($event)' },
})
export class NewArticleModal implements OnInit {
  private readonly api = inject(ApiService);
  private readonly state = inject(StateService);
  private readonly helpers = inject(HelpersService);
  private readonly retry = inject(RetryService);
  private readonly media = inject(MediaService);
  private readonly push = inject(PushRequestService);
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(AlertController);
  private readonly queue = inject(WriteQueue);

  /** This composer's own overlay, set by the toolkit. */
  modal?: HTMLIonModalElement;

  protected readonly title = signal('');
  protected readonly content = signal('');
  protected readonly pictures = new EntryImageList();
  protected readonly saving = signal(false);

  /** The project when the composer opened: the entry, its pictures and its push all go there. */
  private readonly project = this.state.currentUnit();
  protected readonly projectTitle = this.project?.title ?? '';
  private readonly owner: DraftOwner = { client: this.state.myUser()?.client.uuid, unit: this.project?.uuid };
  /** The entry once created, with the title its pictures are uploaded under. */
  private created?: { uuid: string; title: string };
  private draftOffered = false;
  /** The entry met no answer and waits on the device. */
  /** Whether the entry went into the queue: waiting, or shown as not sent when the device could not keep it. */
  private queued: QueuedState | false = false;
  /** The cross or Escape came while a save was under way. */
  private closeAfterSave = false;

  constructor() {
    const back = inject(Platform).backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () => void this.closeIfOnTop());
    inject(DestroyRef).onDestroy(() => back.unsubscribe());
  }

  ngOnInit(): void {
    // The offer waits until the composer is in view.
    if (this.modal) this.modal.addEventListener('ionModalDidPresent', () => void this.offerDraft(), { once: true });
    else void this.offerDraft();
  }

  /** Offers the writer's own unfinished entry of this project, once, while both fields are empty. */
  async offerDraft(): Promise<void> {
    if (this.draftOffered) return;
    const stored = await this.helpers.getStorageItem(StorageKeys.DRAFTED_ARTICLE);
    const draft = draftToOffer(stored, this.owner, this.fields(), this.draftOffered);
    if (!draft) return;
    this.draftOffered = true;
    const alert = await this.helpers.createAlert('', DRAFT_OFFER, [
      { text: 'Nej', role: 'cancel', handler: () => this.helpers.removeStorageItem(StorageKeys.DRAFTED_ARTICLE) },
      {
        text: 'Ja',
        handler: () => {
          // Text typed while the question showed is not overwritten.
          if (this.title() !== '' || this.content() !== '') return;
          this.title.set(draft.title);
          this.content.set(draft.content);
        },
      },
    ]);
    // Only "Nej" deletes the draft: a tap beside the alert or the back button does not answer it.
    alert.backdropDismiss = false;
    await alert.present();
  }

  /** Keeps an unfinished entry (both fields filled) and closes; during a save, once it has answered. */
  async dismiss(): Promise<void> {
    if (this.saving()) {
      this.closeAfterSave = true;
      return;
    }
    const draft = draftToStore(this.fields(), this.owner);
    if (draft) this.helpers.setStorageItem(StorageKeys.DRAFTED_ARTICLE, draft);
    await (this.modal ? this.modal.dismiss() : this.modals.dismiss());
  }

  /** Publishes: the entry once, then every picture not yet up; closes when all are. */
  async saveArticle(): Promise<void> {
    if (this.saving() || !this.project) return;
    this.saving.set(true);
    let done = false;
    try {
      done = await withLoading(this.helpers, SAVING, () => this.publish(this.project!.uuid));
    } finally {
      this.saving.set(false);
    }
    if (done || this.closeAfterSave) await this.dismiss();
    // Said once the composer has gone: a toast presented while it closes leaves the page hidden from assistive technology.
    if (this.queued) void this.helpers.showToast(this.queued === 'waiting' ? Messages.SAVED_WHEN_ONLINE : Messages.FAILURE);
  }

  protected pickImages(): Promise<void> {
    return this.pictures.pickImages();
  }

  protected openCamera(): Promise<void> {
    return this.pictures.openCamera();
  }

  protected viewImages(): Promise<void> {
    return this.pictures.viewImages();
  }

  protected closeFromKeyboard(event: Event): void {
    event.preventDefault();
    void this.closeIfOnTop();
  }

  private async publish(unit: string): Promise<boolean> {
    if (!this.created) {
      const { uuid, unanswered, keys, body } = await this.createEntry(unit);
      // Without an answer the whole entry waits on the device, its pictures and push with it.
      if (!uuid && unanswered && (await this.queueEntry(body, keys))) return true;
      // A failed create keeps the texts and pictures; only a refusal says so.
      if (!uuid) return false;
      this.created = { uuid, title: this.title() };
      void this.forgetOwnDraft();
      const images = this.pictures.toSend();
      const uploads = this.uploadAll(images, unit);
      this.title.set('');
      this.content.set('');
      this.api.setHeader('Unit', unit);
      this.push.notifyMembers(PushMessages.newArticle(this.projectTitle), 'news', uuid);
      return this.finishUploads(await uploads);
    }
    return this.finishUploads(await this.uploadAll(this.pictures.toSend(), unit));
  }

  private async createEntry(unit: string): Promise<{ uuid?: string; unanswered: boolean; keys: WriteKeys; body: FormData }> {
    const body = {
      title: this.title(),
      content: withMarkupLineBreaks(this.content()),
      client_id: this.owner.client ?? '',
      notification: 'article',
    };
    const keys = new WriteKeys();
    let unanswered = false;
    const created = this.retry.single(
      () => withWriteKeys(keys, () => this.api.setHeader('Module', 'cms').setHeader('Unit', unit).create<{ uuid?: string }>('posts', body)),
      (error) => {
        unanswered = noAnswer(error);
        // Writing entries takes a right that customers and residents lack.
        return errorStatus(error) === 403 ? Messages.FAILURE : undefined;
      },
    );
    const answer = await firstValueFrom(created.pipe(defaultIfEmpty(undefined)));
    return { uuid: answer?.data?.uuid || undefined, unanswered, keys, body };
  }

  /** Puts the entry in the queue, under the key its first attempt was sent with; the composer then closes empty. */
  private async queueEntry(body: FormData, keys: WriteKeys): Promise<boolean> {
    const payload: EntryPayload = {
      text: this.title(),
      title: this.title(),
      body,
      images: this.pictures.toSend().map((image) => image.payload),
      pushMessage: PushMessages.newArticle(this.projectTitle),
    };
    this.queued = await this.queue.enqueue('entry', entriesPlace(this.project!.uuid), payload, keys, false);
    if (!this.queued) return false;
    void this.forgetOwnDraft();
    this.title.set('');
    this.content.set('');
    return true;
  }

  private uploadAll(images: ReturnType<EntryImageList['toSend']>, unit: string): Promise<boolean> {
    return firstValueFrom(this.media.uploadAll(images, this.created!.title, { post: this.created!.uuid }, unit));
  }

  private finishUploads(allUp: boolean): boolean {
    this.pictures.settle();
    if (!allUp) void this.helpers.showToast(Messages.FAILURE);
    return allUp;
  }

  /** The draft was this entry, now published: it is not offered again. */
  private async forgetOwnDraft(): Promise<void> {
    const stored = await this.helpers.getStorageItem(StorageKeys.DRAFTED_ARTICLE);
    if (isDraftOf(stored, this.owner)) this.helpers.removeStorageItem(StorageKeys.DRAFTED_ARTICLE);
  }

  private async closeIfOnTop(): Promise<void> {
    // Not under "Bilder", and not while a question is open.
    const [top, alert] = await Promise.all([this.modals.getTop(), this.alerts.getTop()]);
    if (alert) return;
    if (!this.modal || top === this.modal) await this.dismiss();
  }

  private fields() {
    return { title: this.title(), content: this.content() };
  }
}
