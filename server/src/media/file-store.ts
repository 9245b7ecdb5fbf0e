import { randomBytes } from 'node:crypto';
import { createReadStream, type ReadStream } from 'node:fs';
import { mkdir, open, readFile, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { isUuid } from '../util/ids.js';
import { detectMediaType } from './detect-type.js';

/** Widths a rendition may be made in; each one is a file on disk per image, so the list stays short. */
export const RENDITION_WIDTHS: readonly number[] = [400];

const SCALABLE = new Set(['jpeg', 'png', 'webp']);

export class BadFileIdError extends Error {
  readonly statusCode = 404;

  constructor() {
    super('No such file');
    this.name = 'BadFileIdError';
  }
}

const isMissing = (error: unknown): boolean => (error as NodeJS.ErrnoException).code === 'ENOENT';

/** Media files on disk, one per uuid, with their renditions beside them as `<uuid>.w<width>`. */
export class FileStore {
  readonly dir: string;
  private readonly pending = new Map<string, Promise<string | null>>();

  constructor(dir: string) {
    this.dir = path.resolve(dir);
  }

  /** The file's path; only a well-formed uuid ever becomes a file name. */
  path(uuid: string): string {
    if (!isUuid(uuid)) throw new BadFileIdError();
    return path.join(this.dir, uuid.toLowerCase());
  }

  /** Replaces the file in one step, so a reader never sees half of it; renditions of older content go. */
  async write(uuid: string, bytes: Buffer): Promise<void> {
    const file = this.path(uuid);
    await this.writeAtomically(file, bytes);
    await Promise.all(renditionsOf(file).map((p) => rm(p, { force: true })));
  }

  async read(uuid: string): Promise<Buffer> {
    return readFile(this.path(uuid));
  }

  stream(uuid: string): ReadStream {
    return createReadStream(this.path(uuid));
  }

  /** Size and modification time, or null when there is no such file. */
  async stat(uuid: string): Promise<{ size: number; mtime: Date } | null> {
    try {
      const s = await stat(this.path(uuid));
      return { size: s.size, mtime: s.mtime };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  /** Removes the file and its renditions; a missing file is not an error. */
  async remove(uuid: string): Promise<void> {
    const file = this.path(uuid);
    await Promise.all([file, ...renditionsOf(file)].map((p) => rm(p, { force: true })));
  }

  /**
   * The path of the image scaled to `width` pixels (never enlarged), made on first request and kept.
   * Null when the file is missing or is not an image that can be scaled (PDF, HEIC kept as sent).
   */
  async rendition(uuid: string, width: number): Promise<string | null> {
    if (!RENDITION_WIDTHS.includes(width)) throw new RangeError(`No rendition ${width} pixels wide`);
    const source = this.path(uuid);
    const target = `${source}.w${width}`;
    if (await exists(target)) return target;
    let job = this.pending.get(target);
    if (!job) {
      job = this.render(source, target, width).finally(() => this.pending.delete(target));
      this.pending.set(target, job);
    }
    return job;
  }

  private async render(source: string, target: string, width: number): Promise<string | null> {
    const type = await sniff(source);
    if (!type || !SCALABLE.has(type)) return null;
    // From a buffer: sharp's cache keyed by file name could hand back a replaced file's pixels.
    const bytes = await sharp(await readFile(source)).resize({ width, withoutEnlargement: true }).toBuffer();
    await this.writeAtomically(target, bytes);
    // The original may have been removed meanwhile; do not leave its rendition behind.
    if (!(await exists(source))) {
      await rm(target, { force: true });
      return null;
    }
    return target;
  }

  private async writeAtomically(target: string, bytes: Buffer): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    const temp = path.join(this.dir, `.${path.basename(target)}.${randomBytes(6).toString('hex')}.tmp`);
    try {
      const handle = await open(temp, 'wx');
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temp, target);
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
  }
}

const renditionsOf = (file: string): string[] => RENDITION_WIDTHS.map((w) => `${file}.w${w}`);

async function exists(file: string): Promise<boolean> {
  try {
    await stat(file);
    return true;
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
}

/** The stored file's format from its first bytes, or null when it is missing. */
async function sniff(file: string): Promise<string | null> {
  let handle;
  try {
    handle = await open(file, 'r');
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
  try {
    const head = Buffer.alloc(64);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    return detectMediaType(head.subarray(0, bytesRead))?.ext ?? null;
  } finally {
    await handle.close();
  }
}
