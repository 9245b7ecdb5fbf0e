import { Dexie, type Table } from 'dexie';
import type { KeptAnswerRecord, KeptEntry, KeptMediaRecord } from './kept-records';
import type { DraftRecord } from './draft-records';
import type { QueuedRecord } from './queue-records';

/**
 * The device's one database (IndexedDB; on the installed apps the same, in the web view). Every
 * table holds one user's records under ids that begin with the user, indexed by `user` so that a
 * sign-out deletes them all. `entries` is the budget's light index (size and age of every answer
 * and file); the content lives in `answers` and `media` under the same id. `drafts` holds the
 * texts being typed in the comment and message boxes; `queue` the writes waiting for a network,
 * which alone outlive the session (see `SESSION_SURVIVING`).
 */
export class DeviceDatabase extends Dexie {
  entries!: Table<KeptEntry, string>;
  answers!: Table<KeptAnswerRecord, string>;
  media!: Table<KeptMediaRecord, string>;
  drafts!: Table<DraftRecord, string>;
  queue!: Table<QueuedRecord, string>;

  constructor(name: string) {
    // Taken when the database is made, so a store without IndexedDB fails on open, not at load.
    super(name, { indexedDB: globalThis.indexedDB, IDBKeyRange: globalThis.IDBKeyRange });
    this.version(1).stores({
      entries: 'id, user',
      answers: 'id, user',
      media: 'id, user',
    });
    this.version(2).stores({
      drafts: 'id, user',
      queue: 'id, user',
    });
  }
}

