import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { IonicModule, ModalController } from '@ionic/angular';
import { defaultIfEmpty, firstValueFrom, map } from 'rxjs';
import { ApiService } from '../../core/api.service';
import { HelpersService } from '../../core/helpers.service';
import { withLoading } from '../../core/loading';
import { isUploaded, type EntryImage, type PendingImage } from '../../core/media/entry-images';
import { MediaService } from '../../core/media/media.service';
import { Messages } from '../../core/messages';
import type { Article } from '../../core/records/article';
import { RetryService } from '../../core/retry.service';
import { StateService } from '../../core/state.service';
import { EntryForm } from '../../components/entry-form/entry-form';
import { EntryImageList } from '../view-images/entry-image-list';
import { ModalHeader } from '../../components/modal-header/modal-header';
import { WriteKeys, withWriteKeys } from '../../core/write-key';
import { WriteQueue, noAnswer } from '../../core/write-queue/write-queue.service';
import { editPlace, type EditPayload } from '../../notifications/queued-writes';

/** How a save ended: saved, waiting for the network, shown as not sent (the device could not keep it), or failed. */
type Saved = 'saved' | 'queued' | 'unkept' | 'failed';

export const UPDATED = 'Uppdatering av inlägg lyckades!';
export const SAVING = 'Laddar...';

/** What the editor hands back after a save. */
export interface EditArticleResult {
  updated: true;
}

/**
 * "Redigera inlägg": changes an entry's title, text and images. It edits
 * copies; the entry page's record takes the texts only after a successful
 * save, which also waits for every new picture to be up. What met no answer waits in the
 * queue, and the editor closes as after a save.
 */
@Component({
  selector: 'app-edit-article',
  templateUrl: './edit-article.modal.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, EntryForm, ModalHeader],
})
export class EditArticleModal implements OnInit {
  private readonly api = inject(ApiService);
  private readonly state = inject(StateService);
  private readonly helpers = inject(HelpersService);
  private readonly retry = inject(RetryService);
  private readonly media = inject(MediaService);
  private readonly modals = inject(ModalController);
  private readonly queue = inject(WriteQueue);

  /** The entry page's record, handed over by reference and written only after a save. */
  article!: Article;
  /** This editor's own overlay, set by the toolkit. */
  modal?: HTMLIonModalElement;

  protected readonly title = signal('');
  protected readonly content = signal('');
  protected readonly pictures = new EntryImageList();
  protected readonly saving = signal(false);
  protected readonly projectTitle = this.state.currentUnit()?.title ?? '';

  ngOnInit(): void {
    this.title.set(this.article?.title ?? '');
    this.content.set(this.article?.content ?? '');
    const media = Array.isArray(this.article?.media) ? this.article.media : [];
    // Copies: the entry page's own images change only when it reloads the entry.
    this.pictures.reset(media.map((item) => ({ ...item }) as EntryImage).filter(isUploaded));
  }

  dismiss(result?: EditArticleResult): Promise<boolean> {
    return this.modal ? this.modal.dismiss(result) : this.modals.dismiss(result);
  }

  /** Saves the texts and uploads the pictures not yet up, side by side; closes when both went well. */
  async updateArticle(): Promise<void> {
    const uuid = this.article?.uuid;
    if (this.saving() || !uuid) return;
    this.saving.set(true);
    let saved: Saved = 'failed';
    try {
      saved = await withLoading(this.helpers, SAVING, () => this.save(uuid));
    } finally {
      this.saving.set(false);
    }
    if (saved === 'failed') {
      void this.helpers.showToast(Messages.FAILURE);
      return;
    }
    this.article.title = this.title();
    this.article.content = this.content();
    // One the device could not keep is shown under the entry as not sent.
    void this.helpers.showToast(saved === 'saved' ? UPDATED : saved === 'queued' ? Messages.SAVED_WHEN_ONLINE : Messages.FAILURE);
    await this.dismiss({ updated: true });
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

  private async save(uuid: string): Promise<Saved> {
    const title = this.title();
    // The text goes as typed: the entry page shows its line breaks.
    const body = { title, content: this.content() };
    const updateKeys = new WriteKeys();
    let updateUnanswered = false;
    const update = this.retry
      .single(
        () => withWriteKeys(updateKeys, () => this.api.setHeader('Module', 'cms').update('posts', uuid, body)),
        (error) => void (updateUnanswered = noAnswer(error)),
      )
      .pipe(
        map(() => true),
        defaultIfEmpty(false),
      );
    const unit = this.state.currentUnit()?.uuid;
    const tries = new Map<PendingImage, { keys: WriteKeys; unanswered: boolean }>();
    const uploads = this.media.uploadAll(this.pictures.toSend(), title, { post: uuid }, unit, (image) => {
      const attempt = { keys: new WriteKeys(), unanswered: false };
      tries.set(image, attempt);
      return { keys: attempt.keys, onFailure: (error) => (attempt.unanswered = noAnswer(error)) };
    });
    const [updated, uploaded] = await Promise.all([firstValueFrom(update), firstValueFrom(uploads)]);
    this.pictures.settle();
    if (updated && uploaded) return 'saved';
    // Waits only when every write that failed got no answer: an answered failure fails as before.
    const failedPictures = [...tries].filter(([image]) => image.state !== 'done');
    if ((!updated && !updateUnanswered) || failedPictures.some(([, attempt]) => !attempt.unanswered)) return 'failed';
    const payload: EditPayload = { text: title, post: uuid, body: updated ? undefined : body, images: failedPictures.map(([image]) => image.payload) };
    const keys = [...(updated ? [] : [updateKeys]), ...failedPictures.map(([, attempt]) => attempt.keys)];
    const queued = await this.queue.enqueue('edit', editPlace(uuid), payload, keys, false);
    return queued === 'waiting' ? 'queued' : queued === 'failed' ? 'unkept' : 'failed';
  }
}
