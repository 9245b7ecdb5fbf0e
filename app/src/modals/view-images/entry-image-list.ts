import { inject, signal } from '@angular/core';
import { isUploaded, imagesToSend, type EntryImage, type PendingImage } from '../../core/media/entry-images';
import { ImagePickService } from '../../core/media/image-pick.service';
import { ImageReviewService } from './image-review.service';

/**
 * The images of an entry being written or edited, with the operations that
 * the composer and the editor share: "Välj bild", "Ta bild" and "Bilder".
 * Created in a component's injection context.
 */
export class EntryImageList {
  private readonly pick = inject(ImagePickService);
  private readonly reviewer = inject(ImageReviewService);

  private list: EntryImage[] = [];
  private reviewing = false;
  /** The list as shown; it changes only through this class. */
  readonly images = signal<readonly EntryImage[]>([]);

  /** Starts from the entry's uploaded images (copies of them, for the editor). */
  reset(images: readonly EntryImage[]): void {
    this.list = [...images];
    this.publish();
  }

  /** "Välj bild": one picture from the library, at the end of the list. */
  async pickImages(): Promise<void> {
    this.add(await this.pick.fromLibrary());
  }

  /** "Ta bild": one picture from the camera, at the end of the list. */
  async openCamera(): Promise<void> {
    this.add(await this.pick.fromCamera());
  }

  /** "Bilder": the review, which removes from this very list. */
  async viewImages(): Promise<void> {
    if (this.reviewing) return;
    this.reviewing = true;
    try {
      this.list = await this.reviewer.review(this.list);
    } finally {
      this.reviewing = false;
      this.publish();
    }
  }

  /** The pictures that no upload has taken yet. */
  toSend(): PendingImage[] {
    return imagesToSend(this.list);
  }

  /** After uploads: what the server has now is no longer listed as pending; failed ones stay. */
  settle(): void {
    this.list = this.list.filter((image) => isUploaded(image) || image.state !== 'done');
    this.publish();
  }

  private add(image: PendingImage | undefined): void {
    if (!image) return;
    this.list.push(image);
    this.publish();
  }

  private publish(): void {
    this.images.set([...this.list]);
  }
}
