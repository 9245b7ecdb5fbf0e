import { MediaFile, type ServerFile } from './media-file';

/** A folder of the server's `buckets`, with `files` and `children` expanded. */
export interface ServerBucket {
  children?: (ServerBucket | Bucket)[];
  files?: (ServerFile | MediaFile)[];
  id: number;
  parent_id?: number | string | null;
  title?: string;
  uuid: string;
}

/**
 * A document folder. Its sub-folders and files are turned into records in
 * place, in the server object too, so the tree is one structure throughout.
 */
export class Bucket {
  children: Bucket[] = [];
  files: MediaFile[] = [];
  declare id?: number;
  declare parent_id?: ServerBucket['parent_id'];
  declare title?: string;
  declare uuid?: string;
  declare type?: 'bucket';

  constructor(bucket?: ServerBucket, kind?: 'bucket') {
    if (!bucket) return;
    if (Array.isArray(bucket.children)) {
      bucket.children = bucket.children.map((child) => (child instanceof Bucket ? child : new Bucket(child, 'bucket')));
      this.children = bucket.children as Bucket[];
    }
    if (Array.isArray(bucket.files)) {
      bucket.files = bucket.files.map((file) => (file instanceof MediaFile ? file : new MediaFile(file)));
      this.files = bucket.files as MediaFile[];
    }
    this.id = bucket.id;
    this.parent_id = bucket.parent_id;
    this.title = bucket.title;
    this.uuid = bucket.uuid;
    if (kind) this.type = kind;
  }
}
