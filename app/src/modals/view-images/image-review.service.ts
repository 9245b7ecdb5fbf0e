import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';
import type { EntryImage } from '../../core/media/entry-images';
import { ViewImagesModal, type ViewImagesResult } from './view-images.modal';

/** Opens "Bilder" over the composer or the editor and answers the list it leaves. */
@Injectable({ providedIn: 'root' })
export class ImageReviewService {
  private readonly modals = inject(ModalController);

  async review(images: EntryImage[]): Promise<EntryImage[]> {
    const modal = await this.modals.create({ component: ViewImagesModal, componentProps: { images } });
    await modal.present();
    const { data } = await modal.onDidDismiss<ViewImagesResult>();
    // However it closed, the review removed from this very list.
    return data?.images ?? images;
  }
}
