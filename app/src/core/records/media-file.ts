/*
 * Turns a file record of the server into the object the app holds, deciding from the mime type
 * whether it is an image.
 */
import { imageAddress } from '../media/image-address';

/** A file of the server's `files`, as sent. */
export interface ServerFile {
  bucket_id?: number | string | null;
  client_id?: number | string | null;
  id: number;
  parent_id?: number | string | null;
  title?: string;
  uuid: string;
  mime?: string | null;
}

/** A stored file: images carry the address they are shown from. */
export class MediaFile {
  bucket_id: ServerFile['bucket_id'];
  client_id: ServerFile['client_id'];
  id: number;
  parent_id: ServerFile['parent_id'];
  title: string | undefined;
  uuid: string;
  mime: string | null | undefined;
  type: 'image' | 'file';
  /**
   * Set for images only; on other files the key itself is absent.
   */
  declare url?: string;

  constructor(file: ServerFile) {
    this.bucket_id = file.bucket_id;
    this.client_id = file.client_id;
    this.id = file.id;
    this.parent_id = file.parent_id;
    this.title = file.title;
    this.uuid = file.uuid;
    this.mime = file.mime;
    // A substring test: "image/png" matches, while null, a missing type and "application/pdf" give
    // "file".
    this.type = typeof file.mime === 'string' && file.mime.includes('image') ? 'image' : 'file';
    if (this.type === 'image') this.url = imageAddress(file.uuid);
  }
}
