import { Injectable, InjectionToken, inject } from '@angular/core';
import { appSettings } from '../../settings';
import { StateService } from '../state.service';
import type { DeviceDatabase } from './device-database';
import { SESSION_SURVIVING, inOrder, queuedId, usableQueued, type QueuedRecord } from './queue-records';
import { DRAFT_FORMAT, draftId, usableDraft } from './draft-records';
import { KEPT_FORMAT, keptId, overBudget, usableAnswer, usableMedia, type Kept, type KeptEntry, type KeptSource } from './kept-records';
import { SessionWipe } from './session-wipe.service';
import { signedInUser } from './signed-in-user';

export interface DeviceStoreOptions {
  /** The database's name. */
  name: string;
  /** What may be kept, in bytes. */
  budget: () => number;
  /** How long a read of the store may take before it counts as finding nothing. */
  readTimeout: number;
}

const MEGABYTE = 1024 * 1024;

export const DEVICE_STORE_OPTIONS = new InjectionToken<DeviceStoreOptions>('device store options', {
  providedIn: 'root',
  factory: () => ({ name: 'marbesta', budget: () => appSettings().deviceStoreMegabytes * MEGABYTE, readTimeout: 1500 }),
});

/** How long after the last write the budget is checked. */
const TRIM_AFTER = 2000;

/**
 * The one door to the device's database. Every operation is safe to call: a missing, blocked,
 * broken or full database makes a read find nothing and a write keep nothing, so the app works
 * as it does without a store. A session's end deletes everything of its user, and a write that
 * was under way when the user's records were deleted is dropped.
 */
@Injectable({ providedIn: 'root' })
export class DeviceStore {
  private readonly options = inject(DEVICE_STORE_OPTIONS);
  private readonly state = inject(StateService);
  private database?: Promise<DeviceDatabase | null>;
  /** Moves on with every deletion of a user's records; a write begun before it keeps nothing. */
  private generation = 0;
  private trimTimer?: ReturnType<typeof setTimeout>;
  /** The user whose records alone may stay on the device, once others' are deleted. */
  private soleUser?: string;

  constructor() {
    // Every end of a session deletes its user's records.
    inject(SessionWipe).attach(this);
  }

  /** The signed-in user whose records are read and written, or undefined while nobody is. */
  currentUser(): string | undefined {
    return signedInUser(this.state);
  }

  /** Keeps the answer's JSON text as the read's last answer. */
  async keepAnswer(user: string, key: string, body: string, fetchedAt = Date.now()): Promise<void> {
    const size = body.length * 2;
    if (size > this.options.budget()) return;
    const id = keptId(user, key);
    await this.write(user, async (db) => {
      await db.transaction('rw', db.entries, db.answers, async () => {
        await db.answers.put({ id, v: KEPT_FORMAT, user, fetchedAt, body });
        await db.entries.put({ id, user, kind: 'answer', size, fetchedAt });
      });
    });
  }

  /** The kept answer of the read, or null; one of another format is deleted, never shown. */
  async answer(user: string, key: string): Promise<Kept<unknown> | null> {
    const id = keptId(user, key);
    return this.read(async (db) => {
      const record = await db.answers.get(id);
      if (record === undefined) return null;
      const usable = usableAnswer(record, user);
      if (!usable) await this.drop(db, id);
      return usable;
    });
  }

  /**
   * An answer made from the newest kept answer the source can use, or null: a one-record read
   * that was never made itself, from a kept list that holds its record; a list read, from the
   * same list kept at another length.
   */
  async answerFrom(user: string, item: KeptSource | null): Promise<Kept<unknown> | null> {
    if (!item) return null;
    const prefix = keptId(user, item.prefix);
    return this.read(async (db) => {
      const lists = await db.answers.where('id').startsWith(prefix).toArray();
      let found: Kept<unknown> | null = null;
      for (const record of lists) {
        const usable = usableAnswer(record, user);
        const answer = usable ? item.from(record.id.slice(keptId(user, '').length), usable.value) : null;
        if (usable && answer && (!found || usable.fetchedAt > found.fetchedAt)) found = { value: answer, fetchedAt: usable.fetchedAt };
      }
      return found;
    });
  }

  async keepMedia(user: string, url: string, blob: Blob, fetchedAt = Date.now()): Promise<void> {
    if (blob.size > this.options.budget()) return;
    const id = keptId(user, url);
    const bytes = await blob.arrayBuffer();
    await this.write(user, async (db) => {
      await db.transaction('rw', db.entries, db.media, async () => {
        await db.media.put({ id, v: KEPT_FORMAT, user, fetchedAt, type: blob.type, bytes });
        await db.entries.put({ id, user, kind: 'media', size: bytes.byteLength, fetchedAt });
      });
    });
  }

  /** The kept file at the address, or null. */
  async media(user: string, url: string): Promise<Kept<Blob> | null> {
    const id = keptId(user, url);
    return this.read(async (db) => {
      const record = await db.media.get(id);
      if (record === undefined) return null;
      const usable = usableMedia(record, user);
      if (!usable) {
        await this.drop(db, id);
        return null;
      }
      return { value: new Blob([usable.value.bytes], { type: usable.value.type }), fetchedAt: usable.fetchedAt };
    });
  }

  /** Whether a file is kept at the address (without reading it). */
  async hasMedia(user: string, url: string): Promise<boolean> {
    return (await this.read(async (db) => ((await db.entries.get(keptId(user, url))) ? true : null))) ?? false;
  }

  /** Keeps the text being typed in a box; an empty text deletes the draft. */
  async keepDraft(user: string, box: string, text: string): Promise<void> {
    const id = draftId(user, box);
    await this.write(user, async (db) => {
      if (text === '') await db.drafts.delete(id);
      else await db.drafts.put({ id, v: DRAFT_FORMAT, user, text, savedAt: Date.now() });
    });
  }

  /** The draft of a box, or null. */
  async draft(user: string, box: string): Promise<string | null> {
    return this.read(async (db) => usableDraft(await db.drafts.get(draftId(user, box)), user));
  }

  /** The user's writes that wait (or failed), in the order written; unreadable ones as failed. */
  async queue(user: string): Promise<QueuedRecord[]> {
    const found = await this.read(async (db) => {
      const records = await db.queue.where('user').equals(user).toArray();
      return records.map((record) => usableQueued(record, user)).filter((item): item is QueuedRecord => item !== null);
    });
    return inOrder(found ?? []);
  }

  /** Writes a queued write as it now stands; false when the store could not keep it. */
  async putQueued(item: QueuedRecord): Promise<boolean> {
    let kept = false;
    await this.write(item.user, async (db) => {
      await db.queue.put(item);
      kept = true;
    });
    return kept;
  }

  /** Deletes a queued write by its record's id (an unreadable one has nothing else to go by). */
  async removeQueued(user: string, id: string): Promise<void> {
    if (!id.startsWith(queuedId(user, ''))) return;
    await this.write(user, (db) => db.queue.delete(id));
  }

  /** Deletes every record of the user: answers, files, drafts; the writes that wait stay for their next sign-in. */
  async wipe(user: string): Promise<void> {
    this.generation++;
    const db = await this.open();
    if (!db) return;
    try {
      const tables = db.tables.filter((table) => !SESSION_SURVIVING.has(table.name));
      await db.transaction('rw', tables, async () => {
        for (const table of tables) await table.where('user').equals(user).delete();
      });
    } catch {
      // What could not be deleted is deleted when the next user's first record is written.
    }
  }

  /** Deletes until what is kept fits the budget: files first, oldest first, then answers. */
  async trim(): Promise<void> {
    const db = await this.open();
    if (!db) return;
    try {
      const entries: KeptEntry[] = await db.entries.toArray();
      const gone = overBudget(entries, this.options.budget());
      if (gone.length === 0) return;
      await db.transaction('rw', db.entries, db.answers, db.media, async () => {
        await db.entries.bulkDelete(gone);
        await db.answers.bulkDelete(gone);
        await db.media.bulkDelete(gone);
      });
    } catch {
      // A store that cannot be read or written keeps what it has; reads still fall back to nothing.
    }
  }

  /** Everything kept of every user, for tests and the budget: ids with size and age. */
  async entries(): Promise<KeptEntry[]> {
    return (await this.read(async (db) => db.entries.toArray())) ?? [];
  }

  private async write(user: string, put: (db: DeviceDatabase) => Promise<void>): Promise<void> {
    const generation = this.generation;
    const db = await this.open();
    if (!db || generation !== this.generation || user !== this.currentUser()) return;
    try {
      if (this.soleUser !== user) await this.keepOnly(db, user);
      if (generation !== this.generation) return;
      await put(db);
    } catch {
      // A full disk or a refused write: nothing is kept, and the budget makes room for later.
    }
    this.scheduleTrim();
  }

  /** Only one user's records stay on the device: what an earlier session could not delete goes now. */
  private async keepOnly(db: DeviceDatabase, user: string): Promise<void> {
    const tables = db.tables.filter((table) => !SESSION_SURVIVING.has(table.name));
    await db.transaction('rw', tables, async () => {
      for (const table of tables) await table.where('user').notEqual(user).delete();
    });
    this.soleUser = user;
  }

  private async read<T>(find: (db: DeviceDatabase) => Promise<T | null>): Promise<T | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), this.options.readTimeout)));
    const lookup = (async () => {
      const db = await this.open();
      if (!db) return null;
      try {
        return await find(db);
      } catch {
        return null;
      }
    })();
    try {
      return await Promise.race([lookup, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async drop(db: DeviceDatabase, id: string): Promise<void> {
    await db.transaction('rw', db.entries, db.answers, db.media, async () => {
      await db.entries.delete(id);
      await db.answers.delete(id);
      await db.media.delete(id);
    });
  }

  private scheduleTrim(): void {
    clearTimeout(this.trimTimer);
    this.trimTimer = setTimeout(() => void this.trim(), TRIM_AFTER);
  }

  private open(): Promise<DeviceDatabase | null> {
    this.database ??= (async () => {
      try {
        // Loaded apart from the start-up bundle: the first answer is kept once the app is running.
        const { DeviceDatabase } = await import('./device-database');
        const db = new DeviceDatabase(this.options.name);
        await db.open();
        return db;
      } catch {
        // No IndexedDB here (or it is refused): the app runs without a store.
        return null;
      }
    })();
    return this.database;
  }
}
