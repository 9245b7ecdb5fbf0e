/*
 * Holds the photos and PDFs of the demo data between the moment their database rows are made and
 * the moment their bytes are stored. create draws the photo pool once; addPhoto and addPdf insert
 * a row and queue the bytes under the same uuid; writeAll later sends the queue to the store.
 * Files that were written are remembered, so removeAll can take them away again if saving the rows
 * fails.
 */
import type { MediaStore } from '../../media/media-store.js';
import { iso } from './clock.js';
import type { SeedContext } from './context.js';
import { makeDemoPhoto } from './demo-images.js';
import type { Random } from './random.js';

/**
 * The tags connect diary templates and callers of photoFor with photos in the pool. "allmant" is
 * also the fallback when too little fits, so the pool must keep photos with that theme.
 */
export type PhotoTheme =
  | 'mark' | 'grund' | 'stomme' | 'tak' | 'fasad' | 'install' | 'invandig' | 'rivning' | 'stam' | 'leverans' | 'allmant' | 'besiktning';

const POOL: { theme: PhotoTheme; caption: string }[] = [
  { theme: 'mark', caption: 'Schaktarbete för grundläggning' },
  { theme: 'mark', caption: 'Dränering och ledningar' },
  { theme: 'grund', caption: 'Armering av bottenplatta' },
  { theme: 'grund', caption: 'Gjutning av bottenplatta' },
  { theme: 'stomme', caption: 'Stommontage med tornkran' },
  { theme: 'stomme', caption: 'Bjälklag på plats' },
  { theme: 'tak', caption: 'Takstolar monterade' },
  { theme: 'tak', caption: 'Takpapp och plåtarbeten' },
  { theme: 'fasad', caption: 'Fönstermontage på fasaden' },
  { theme: 'fasad', caption: 'Fasadskivor och puts' },
  { theme: 'install', caption: 'Elinstallation i schakt' },
  { theme: 'install', caption: 'VVS-dragning i bjälklag' },
  { theme: 'invandig', caption: 'Gipsning av innerväggar' },
  { theme: 'invandig', caption: 'Kakel och klinker i badrum' },
  { theme: 'rivning', caption: 'Rivning av badrum' },
  { theme: 'stam', caption: 'Nya stammar i schaktet' },
  { theme: 'leverans', caption: 'Leverans av byggmaterial' },
  { theme: 'allmant', caption: 'Översikt över arbetsplatsen' },
  { theme: 'allmant', caption: 'Ställning vid gaveln' },
  { theme: 'besiktning', caption: 'Egenkontroll och besiktning' },
];
/**
 * Used both for drawing the photos and for the size stored in each photo's row, so the two agree.
 */
const PHOTO_WIDTH = 1200;
const PHOTO_HEIGHT = 900;
const PARALLEL_WRITES = 8;

export interface PoolPhoto {
  theme: PhotoTheme;
  caption: string;
  bytes: Buffer;
}

export interface StoredFile {
  id: number;
  uuid: string;
}

interface FileOptions {
  unitId: number;
  clientId: number;
  title: string;
  at: number;
  bucketId?: number | null;
}

/**
 * The demo's media: a small pool of photos drawn once (drawing is the slow part) and copied
 * to every file that shows one, plus the PDFs; the bytes go to the file store per file uuid.
 */
export class SeedMedia {
  /**
   * Holds references to the buffers, so many files that show one pool photo share a single copy in
   * memory. writeAll does not empty the list, and a second call would write everything again.
   */
  private readonly pending: { uuid: string; bytes: Buffer }[] = [];
  private readonly written: string[] = [];

  /**
   * Private because the photos must be drawn asynchronously first, so create is the way to get an
   * instance with a full pool.
   */
  private constructor(readonly photos: PoolPhoto[]) {}

  static async create(): Promise<SeedMedia> {
    // The seed follows from the position in POOL, so inserting a photo in the middle gives every
    // later one a different seed. Promise.all keeps the pool order, whichever drawing finishes
    // first.
    const photos = await Promise.all(
      POOL.map(async (p, i) => ({ ...p, bytes: await makeDemoPhoto({ seed: 101 + i, caption: p.caption, width: PHOTO_WIDTH, height: PHOTO_HEIGHT }) })),
    );
    return new SeedMedia(photos);
  }

  /** A photo of one of the themes, or of the site in general when none fits. */
  photoFor(rng: Random, themes: readonly PhotoTheme[]): PoolPhoto {
    const fitting = this.photos.filter((p) => themes.includes(p.theme));
    return rng.pick(fitting.length ? fitting : this.photos.filter((p) => p.theme === 'allmant'));
  }

  addPhoto(ctx: SeedContext, photo: PoolPhoto, options: FileOptions): StoredFile {
    return this.add(ctx, photo.bytes, 'image/jpeg', PHOTO_WIDTH, PHOTO_HEIGHT, options);
  }

  addPdf(ctx: SeedContext, bytes: Buffer, options: FileOptions): StoredFile {
    return this.add(ctx, bytes, 'application/pdf', null, null, options);
  }

  async writeAll(store: MediaStore): Promise<void> {
    let next = 0;
    const worker = async () => {
      while (next < this.pending.length) {
        // Eight workers share the counter. Reading and raising it happen before the await, with
        // nothing able to run in between, so no two workers take the same file.
        const file = this.pending[next++]!;
        await store.write(file.uuid, file.bytes);
        // Recorded only after the write has succeeded, so removeAll asks the store to delete just
        // the files it accepted.
        this.written.push(file.uuid);
      }
    };
    await Promise.all(Array.from({ length: PARALLEL_WRITES }, worker));
  }

  /** Undoes `writeAll` when the rows could not be stored. */
  async removeAll(store: MediaStore): Promise<void> {
    await Promise.all(this.written.map((uuid) => store.remove(uuid)));
  }

  private add(ctx: SeedContext, bytes: Buffer, mime: string, width: number | null, height: number | null, options: FileOptions): StoredFile {
    // One uuid goes into both the row and the queue; it is the only link between the database
    // record and the stored bytes.
    const uuid = ctx.uuid();
    const at = iso(options.at);
    // The size is taken from the actual bytes. Width and height are null for PDFs, and the folder
    // is null for a file added without one, such as a photo in a diary post.
    const id = ctx.rows.insert('files', {
      uuid,
      title: options.title,
      mime,
      size: bytes.length,
      width,
      height,
      unit_id: options.unitId,
      bucket_id: options.bucketId ?? null,
      client_id: options.clientId,
      parent_id: null,
      created_at: at,
      updated_at: at,
    });
    this.pending.push({ uuid, bytes });
    return { id, uuid };
  }
}
