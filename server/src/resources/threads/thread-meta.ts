import type { AuthedClient, RequestContext } from '../../http/context.js';
import { unprocessable } from '../../errors.js';
import type { MetaInput } from '../shared/fields.js';
import type { ThreadRow } from './participants.js';

export const SEEN_AT = 'seen_at';

/** The read marker's value with `client` set to the caller, whoever the body names. */
function seenValue(text: string, client: AuthedClient): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = null;
  }
  const timestamp = (parsed as { timestamp?: unknown } | null)?.timestamp;
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed) || typeof timestamp !== 'string' || !timestamp.trim()) {
    throw unprocessable('"seen_at" needs a JSON value with a "timestamp"');
  }
  return JSON.stringify({ ...parsed, client: client.uuid });
}

/** A marker written before markers carried their client: adopted rather than duplicated. */
async function unownedMarkerOf(ctx: RequestContext, thread: ThreadRow, client: AuthedClient): Promise<number | undefined> {
  const rows = await ctx.db
    .selectFrom('thread_meta')
    .select(['id', 'value'])
    .where('thread_id', '=', thread.id)
    .where('key', '=', SEEN_AT)
    .where('client_id', 'is', null)
    .execute();
  return rows.find((r) => {
    try {
      return (JSON.parse(r.value ?? '') as { client?: unknown }).client === client.uuid;
    } catch {
      return false;
    }
  })?.id;
}

/** Upserts the caller's one "seen_at" entry: by id when it is the caller's in this thread, else by client. */
async function saveReadMarker(ctx: RequestContext, thread: ThreadRow, client: AuthedClient, record: MetaInput): Promise<number> {
  const value = seenValue(record.value, client);
  const mine = ctx.db.selectFrom('thread_meta').select('id').where('thread_id', '=', thread.id).where('client_id', '=', client.id);
  const byId = record.id ? await mine.where('id', '=', record.id).executeTakeFirst() : undefined;
  const existing = byId?.id ?? (await mine.where('key', '=', SEEN_AT).executeTakeFirst())?.id ?? (await unownedMarkerOf(ctx, thread, client));
  if (existing !== undefined) {
    await ctx.db.updateTable('thread_meta').set({ key: SEEN_AT, value, client_id: client.id }).where('id', '=', existing).execute();
    return existing;
  }
  const { id } = await ctx.db
    .insertInto('thread_meta')
    .values({ thread_id: thread.id, key: SEEN_AT, value, client_id: client.id })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Any other key is shared by the participants: upserted by id (a shared entry of this thread) or by key. */
async function saveSharedMeta(ctx: RequestContext, thread: ThreadRow, record: MetaInput): Promise<number> {
  const shared = ctx.db.selectFrom('thread_meta').select('id').where('thread_id', '=', thread.id).where('client_id', 'is', null);
  const byId = record.id ? await shared.where('id', '=', record.id).executeTakeFirst() : undefined;
  const existing = byId?.id ?? (await shared.where('key', '=', record.key).orderBy('id', 'desc').executeTakeFirst())?.id;
  if (existing !== undefined) {
    await ctx.db.updateTable('thread_meta').set({ key: record.key, value: record.value }).where('id', '=', existing).execute();
    return existing;
  }
  const { id } = await ctx.db
    .insertInto('thread_meta')
    .values({ thread_id: thread.id, key: record.key, value: record.value, client_id: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Saves meta records of a thread and answers their ids. Never touches the thread row itself:
 * a read marker saved every 20 s must not reorder anyone's conversation list.
 */
export async function saveThreadMeta(ctx: RequestContext, thread: ThreadRow, client: AuthedClient, records: MetaInput[]): Promise<number[]> {
  const ids: number[] = [];
  for (const record of records) {
    ids.push(record.key === SEEN_AT ? await saveReadMarker(ctx, thread, client, record) : await saveSharedMeta(ctx, thread, record));
  }
  return ids;
}
