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

type RowById = Record<string, unknown>;

/**
 * Rows by id, each remembered in the view's memo `name` like `remembered`: the ids not known yet
 * are read in one `fetch`. Only for tables whose every change moves the access version
 * (`tables.ts`), so that a row kept while it holds is the row as it stands. The rows are shared
 * between the reads of the view: nothing may change them.
 */
export async function rememberedRows(db: DbHandle, name: string, ids: readonly unknown[], fetch: (ids: unknown[]) => Promise<RowById[]>): Promise<RowById[]> {
  const memos = memosOfView.get(db);
  if (!memos) return fetch([...ids]);
  let memo = memos.get(name) as Map<unknown, Promise<RowById | undefined>> | undefined;
  if (!memo) memos.set(name, (memo = new Map()));
  const known = memo;
  const missing = ids.filter((id) => !known.has(id));
  let fetched: Map<unknown, RowById> | undefined;
  if (missing.length) {
    const pending = fetch(missing).then((rows) => new Map(rows.map((r) => [r.id, r])));
    for (const id of missing) {
      if (known.size >= MEMO_LIMIT) break;
      const row = pending.then((byId) => byId.get(id));
      known.set(id, row);
      row.catch(() => known.delete(id));
    }
    // Past the limit the rest are answered from this fetch without being kept.
    fetched = await pending;
  }
  const rows = await Promise.all(ids.map((id) => known.get(id) ?? Promise.resolve(fetched?.get(id))));
  return rows.filter((r): r is RowById => r !== undefined);
}
