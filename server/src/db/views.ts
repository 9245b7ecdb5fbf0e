import type { Db, DbHandle } from './connection.js';

/** Entries one memo of a view holds at most; a view lives until the next write, rarely this long. */
const MEMO_LIMIT = 20_000;

const memosOfView = new WeakMap<DbHandle, Map<string, Map<unknown, unknown>>>();

/**
 * A view: a handle on the reader that stands for one state of who may see what (the access
 * version). What is worked out through it (a caller's client row, the units it sees, its
 * permissions) may be remembered for as long as that holds: `sameAccess` is the previous view
 * when only other data changed since, and then its memos carry over. A memo may hold something
 * fresher than its version (a write that committed while it was read), never anything older.
 */
export function openView(reader: Db, sameAccess?: Db): Db {
  const view = reader.withoutPlugins();
  memosOfView.set(view, (sameAccess && memosOfView.get(sameAccess)) || new Map());
  return view;
}

/**
 * `compute()` remembered under `key` in the view's memo `name`. Through a handle that is not a
 * view (a transaction, which may change what it reads, or the bare reader) it just computes.
 */
export function remembered<T>(db: DbHandle, name: string, key: unknown, compute: () => Promise<T>): Promise<T> {
  const memos = memosOfView.get(db);
  if (!memos) return compute();
  let memo = memos.get(name);
  if (!memo) memos.set(name, (memo = new Map()));
  const known = memo.get(key) as Promise<T> | undefined;
  if (known) return known;
  const pending = compute();
  if (memo.size < MEMO_LIMIT) {
    memo.set(key, pending);
    pending.catch(() => memo.delete(key));
  }
  return pending;
}
