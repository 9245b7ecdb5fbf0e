import type { ArticleMedia } from '../records/article';

/**
 * A picture taken or picked in this composer or editor. `state` keeps one
 * image from being sent twice: "sending" while its upload runs, "done" once
 * the server has it, back to "pending" after a failed upload.
 */
export interface PendingImage {
  payload: string;
  state: 'pending' | 'sending' | 'done';
}

/** An image the entry already has, with the address it is shown from. */
export type UploadedImage = ArticleMedia & { url: string };

/** One item of an entry's image list; an uploaded one is the one with a `url`. */
export type EntryImage = PendingImage | UploadedImage;

export function pendingImage(payload: string): PendingImage {
  return { payload, state: 'pending' };
}

export function isUploaded(image: EntryImage): image is UploadedImage {
  return typeof (image as UploadedImage).url === 'string' && (image as UploadedImage).url !== '';
}

/** The pictures still to upload, in list order: neither sending nor done. */
export function imagesToSend(images: readonly EntryImage[]): PendingImage[] {
  return images.filter((image): image is PendingImage => !isUploaded(image) && image.state === 'pending');
}

/** The list without that very item; another item with the same payload stays. */
export function withoutImage(images: readonly EntryImage[], image: EntryImage): EntryImage[] {
  return images.filter((item) => item !== image);
}

/** The pictures shown as not uploaded: everything but what the server already has. */
export function unsentImages(images: readonly EntryImage[]): PendingImage[] {
  return images.filter((image): image is PendingImage => !isUploaded(image) && image.state !== 'done');
}
