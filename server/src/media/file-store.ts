import { randomBytes } from 'node:crypto';
import { createReadStream, existsSync, renameSync, rmSync, type ReadStream } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { isUuid } from '../util/ids.js';
import { detectMediaType } from './detect-type.js';
import type { MediaContent, MediaStore, StagedFile, Upload } from './media-store.js';
import { BadFileIdError, FINAL_NAME, RENDITION_WIDTHS, SCALABLE, scaleImage } from './rendition.js';
import { SingleFlight } from './single-flight.js';

export { BadFileIdError, RENDITION_WIDTHS } from './rendition.js';

const isMissing = (error: unknown): boolean => (error as NodeJS.ErrnoException).code === 'ENOENT';


// Names in the folder: "<uuid>", "<uuid>.w400", and while being written ".<name>.<random>.tmp";
// a staged upload waits complete as ".<name>.staged" until its row commits.
const STAGED_NAME = /^\.(.+)\.staged$/;
const TEMP_NAME = /^\..+\.tmp$/;

/** Media files on disk, one per uuid, with their renditions beside them as `<uuid>.w<width>`. */
export class FileStore implements MediaStore {
  readonly dir: string;
  private readonly renderings = new SingleFlight<string | null>();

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

  /**
   * Writes an upload and its renditions under names nobody reads. The row that makes them visible
   * commits next; a file is in place only after that, so a kill in between leaves no orphan under
   * a real name, and `sweep` finishes or removes what it left.
   */
  async stage(uuid: string, upload: Upload): Promise<StagedFile> {
    const file = this.path(uuid);
    const parts = [{ target: file, bytes: upload.bytes }, ...(upload.renditions ?? []).map((r) => ({ target: `${file}.w${r.width}`, bytes: r.bytes }))];
    const staged = parts.map(({ target }) => path.join(this.dir, `.${path.basename(target)}.staged`));
    const discard = () => staged.forEach((p) => rmSync(p, { force: true }));
    const written = await Promise.allSettled(parts.map(({ target, bytes }, i) => this.writeAtomically(staged[i]!, bytes, target)));
    const failed = written.find((w) => w.status === 'rejected');
    if (failed) {
      discard();
      throw failed.reason;
    }
    return {
      // Renditions first: once the original is in place, a reader may ask for one.
      commit: () => parts.map((p, i) => [staged[i]!, p.target] as const).reverse().forEach(([from, to]) => renameInPlace(from, to)),
      discard,
    };
  }

  /**
   * Tidies the folder: removes half-written files and files whose uuid has no row, and puts in
   * place a staged upload whose row did commit, whatever its age (a staged file is whole, and
   * its row says it is wanted). Names it does not know are left alone, and nothing written since
   * `olderThan` (when given) is removed: with several instances on one folder, another one may be
   * writing it, or be about to commit its row.
   */
  async sweep(rows: ReadonlySet<string>, olderThan?: Date): Promise<{ removed: string[]; restored: string[] }> {
    const removed: string[] = [];
    const restored: string[] = [];
    let names: string[];
    try {
      names = await readdir(this.dir);
    } catch (error) {
      if (isMissing(error)) return { removed, restored };
      throw error;
    }
    const present = new Set(names);
    const remove = async (name: string) => {
      await rm(path.join(this.dir, name), { force: true });
      removed.push(name);
    };
    const settled = async (name: string) => {
      if (!olderThan) return true;
      const s = await stat(path.join(this.dir, name)).catch((error: unknown) => (isMissing(error) ? null : Promise.reject(error)));
      return s !== null && s.mtimeMs < olderThan.getTime();
    };
    for (const name of names) {
      const staged = STAGED_NAME.exec(name)?.[1];
      const final = FINAL_NAME.exec(staged ?? name);
      if (staged !== undefined && final && rows.has(final[1]!) && !present.has(staged)) {
        // The upload that staged it may be renaming it this moment; one of the two renames wins.
        if (await rename(path.join(this.dir, name), path.join(this.dir, staged)).then(() => true, (error: unknown) => (isMissing(error) ? false : Promise.reject(error)))) {
          restored.push(staged);
        }
        continue;
      }
      if (!(await settled(name))) continue;
      if (TEMP_NAME.test(name) || (staged !== undefined && !final)) await remove(name);
      else if (!final) continue;
      else if (!rows.has(final[1]!)) await remove(name);
      else if (staged !== undefined) await remove(name);
    }
    return { removed, restored };
  }

  async read(uuid: string): Promise<Buffer> {
    return readFile(this.path(uuid));
  }

  stream(uuid: string): ReadStream {
    return createReadStream(this.path(uuid));
  }

  async content(uuid: string, width: number | null): Promise<MediaContent | null> {
    const file = (width !== null ? await this.rendition(uuid, width) : null) ?? this.path(uuid);
    const size = await this.sizeOf(file);
    return size === null ? null : { size, stream: createReadStream(file) };
  }

  private async sizeOf(file: string): Promise<number | null> {
    try {
      return (await stat(file)).size;
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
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
    return this.renderings.run(target, () => this.render(source, target, width));
  }

  private async render(source: string, target: string, width: number): Promise<string | null> {
    const type = await sniff(source);
    if (!type || !SCALABLE.has(type)) return null;
    // From a buffer: sharp's cache keyed by file name could hand back a replaced file's pixels.
    const bytes = await scaleImage(await readFile(source), width);
    await this.writeAtomically(target, bytes);
    // The original may have been removed meanwhile; do not leave its rendition behind.
    if (!(await exists(source))) {
      await rm(target, { force: true });
      return null;
    }
    return target;
  }

  private async writeAtomically(target: string, bytes: Buffer, tempFor = target): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    const temp = path.join(this.dir, `.${path.basename(tempFor)}.${randomBytes(6).toString('hex')}.tmp`);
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

/** Renames a staged file into place; already in place (a sweep got there first) is as good. */
function renameInPlace(from: string, to: string): void {
  try {
    renameSync(from, to);
  } catch (error) {
    if (!isMissing(error) || !existsSync(to)) throw error;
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
