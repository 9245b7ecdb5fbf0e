import type { Client } from '../../core/records/client';

/**
 * The sync's form body: the marked people in list order, then the user, who
 * always stays. A conversation not created yet has no uuid, and then the
 * body names no `thread` at all (the server refuses it).
 */
export function syncBody(clients: readonly Client[], myUuid: string | undefined, chatUuid: string | undefined): { client: string; thread?: string } {
  const uuids = clients.filter((client) => client.isSelected).map((client) => client.uuid);
  if (myUuid) uuids.push(myUuid);
  const client = JSON.stringify(uuids);
  return typeof chatUuid === 'string' && chatUuid !== '' ? { thread: chatUuid, client } : { client };
}
