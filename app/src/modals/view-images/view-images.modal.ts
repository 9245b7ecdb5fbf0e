import { ChangeDetectionStrategy, Component, computed, inject, signal, type OnInit } from '@angular/core';
import { IonicModule, ModalController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { trash } from 'ionicons/icons';
import { HelpersService } from '../../core/helpers.service';
import { isUploaded, withoutImage, type EntryImage } from '../../core/media/entry-images';
import { MediaService } from '../../core/media/media.service';
import { payloadAddress } from '../../core/media/payload';
import { StateService } from '../../core/state.service';
import { ModalHeader } from '../../components/modal-header/modal-header';

export const DELETE_FAILED = 'Kunde inte ta bort bilden, försök igen.';

/** What the image review hands back: the list, without what was removed. */
export interface ViewImagesResult {
  images: EntryImage[];
}

/**
 * "Bilder": the images of an entry being written or edited, two to a row,
 * each removable at once. It works on the caller's own list, so a removal
 * holds however the review is closed; an uploaded image is deleted on the
 * server first.
 */
@Component({
  selector: 'app-view-images',
  templateUrl: './view-images.modal.html',
  styleUrl: './view-images.modal.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, ModalHeader],
})
export class ViewImagesModal implements OnInit {
  private readonly helpers = inject(HelpersService);
  private readonly media = inject(MediaService);
  private readonly state = inject(StateService);
  private readonly modals = inject(ModalController);

  /** The caller's list, handed over by reference. */
  images: EntryImage[] = [];
  /** This review's own overlay, set by the toolkit. */
  modal?: HTMLIonModalElement;

  protected readonly shown = signal<EntryImage[]>([]);
  protected readonly deleting = signal<ReadonlySet<EntryImage>>(new Set());
  protected readonly projectTitle = computed(() => this.state.currentUnit()?.title ?? '');

  constructor() {
    addIcons({ trash });
  }

  ngOnInit(): void {
    this.shown.set([...this.images]);
  }

  protected address(image: EntryImage): string {
    return isUploaded(image) ? image.url : payloadAddress(image.payload);
  }

  /** Removes the image without asking; an uploaded one only once the server has deleted it. */
  removeImage(image: EntryImage): void {
    if (this.deleting().has(image)) return;
    if (!isUploaded(image)) {
      this.drop(image);
      return;
    }
    this.deleting.set(new Set([...this.deleting(), image]));
    this.media.delete(image.uuid).subscribe((deleted) => {
      const still = new Set(this.deleting());
      still.delete(image);
      this.deleting.set(still);
      if (deleted) this.drop(image);
      else void this.helpers.showToast(DELETE_FAILED);
    });
  }

  dismiss(): Promise<boolean> {
    const result: ViewImagesResult = { images: this.images };
    return this.modal ? this.modal.dismiss(result) : this.modals.dismiss(result);
  }

  /** Out of the caller's list in place, by identity: a twin with the same payload stays. */
  private drop(image: EntryImage): void {
    const index = this.images.indexOf(image);
    if (index >= 0) this.images.splice(index, 1);
    this.shown.set(withoutImage(this.shown(), image));
  }
}
