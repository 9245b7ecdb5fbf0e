import type { Readable } from 'node:stream';

/** An upload written where nobody reads it yet, waiting for its row to commit. */
export interface StagedFile {
  /** Puts the file and its renditions in place; for right after the commit. */
  commit(): void;
  /** Removes what was written; for a rollback. */
  discard(): void | Promise<void>;
}

export interface Upload {
  bytes: Buffer;
  renditions?: { width: number; bytes: Buffer }[];
}

/** Bytes to send: a file or one of its renditions. */
export interface MediaContent {
  size: number;
  stream: Readable;
}

/**
 * Where media files live, one per uuid, with their renditions (`w400`) beside them: a folder
 * (`FileStore`, also a shared network folder) or an S3-compatible bucket (`S3Store`). A file is
 * reached only through its row, so what a store holds without one is never served; `sweep` tidies it.
 */
export interface MediaStore {
  /** Replaces the file in one step, so a reader never sees half of it; renditions of older content go. */
  write(uuid: string, bytes: Buffer): Promise<void>;
  /** Writes an upload and its renditions so that they take their place once `commit` is called. */
  stage(uuid: string, upload: Upload): Promise<StagedFile>;
  read(uuid: string): Promise<Buffer>;
  /**
   * The file's bytes, or with `width` its rendition that wide (made on first request and kept;
   * the file itself when it is not an image that scales). Null when there is no such file.
   */
  content(uuid: string, width: number | null): Promise<MediaContent | null>;
  /** Removes the file and its renditions; a missing file is not an error. */
  remove(uuid: string): Promise<void>;
  /**
   * Removes what has no row (`rows`: lower-case uuids) and finishes what was committed but not put
   * in place; with `olderThan`, only what was written before it (other instances may be writing).
   */
  sweep(rows: ReadonlySet<string>, olderThan?: Date): Promise<{ removed: string[]; restored: string[] }>;
}
