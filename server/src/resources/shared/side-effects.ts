import { enqueue } from '../../delivery/outbox.js';
import type { RequestContext } from '../../http/context.js';
import { newUuid } from '../../util/ids.js';
import { nowIso } from '../../util/time.js';

export type InboxType = 'article' | 'comment' | 'thread';
export const INBOX_TYPES: readonly string[] = ['article', 'comment', 'thread'];

/** Inbox entries behind the unread dots, one per recipient. */
export async function addInboxEntries(
  ctx: RequestContext,
  entry: { type: InboxType; value: string; unitId: number; clientIds: number[] },
): Promise<void> {
  const now = nowIso();
  const rows = [...new Set(entry.clientIds)].map((client_id) => ({
    uuid: newUuid(),
    client_id,
    unit_id: entry.unitId,
    type: entry.type,
    value: entry.value,
    created_at: now,
  }));
  if (rows.length) await ctx.db.insertInto('notifications').values(rows).execute();
}

/** Removes every inbox entry about a record (a deleted diary entry or conversation), for all users. */
export async function removeInboxEntriesAbout(ctx: RequestContext, value: string): Promise<void> {
  await ctx.db.deleteFrom('notifications').where('value', '=', value).execute();
}

export const MAX_PUSH_TEXT = 240;

/** Queues a push to the clients' registered devices; never to an app-wide topic. */
export async function pushToClients(
  ctx: RequestContext,
  push: { clientIds: number[]; message: string; data: Record<string, string> },
): Promise<void> {
  const ids = [...new Set(push.clientIds)];
  if (!ids.length) return;
  const [devices, clients] = await Promise.all([
    ctx.db.selectFrom('device_tokens').select('token').where('client_id', 'in', ids).execute(),
    ctx.db.selectFrom('clients').select('uuid').where('id', 'in', ids).execute(),
  ]);
  const body = push.message.length > MAX_PUSH_TEXT ? push.message.slice(0, MAX_PUSH_TEXT - 1) + '…' : push.message;
  await enqueue(ctx, {
    kind: 'push',
    tokens: devices.map((d) => d.token),
    clients: clients.map((c) => c.uuid),
    title: 'Marbesta',
    body,
    data: push.data,
  });
}
