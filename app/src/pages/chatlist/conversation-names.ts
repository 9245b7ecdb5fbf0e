import type { Client } from '../../core/records/client';

export const ONLY_YOU = 'Bara du är med i konversationen.';

/** Everyone but the signed-in person, by full name, in participant order. */
function othersJoined(clients: readonly Client[] | undefined, myUuid: string | undefined): string {
  return (clients ?? [])
    .filter((client) => client.uuid !== myUuid)
    .map((client) => client.fullName)
    .join(', ');
}

/**
 * The name of a listed conversation: the others by name, or, when the user
 * is its one participant, a line that says so. No participants give "".
 */
export function listRecipient(clients: readonly Client[] | undefined, myUuid: string | undefined): string {
  if (clients?.length === 1 && clients[0]!.uuid === myUuid) return ONLY_YOU;
  return othersJoined(clients, myUuid);
}

/** The title of an open conversation: the others by name; empty when the user is alone in it. */
export function viewRecipient(clients: readonly Client[] | undefined, myUuid: string | undefined): string {
  return othersJoined(clients, myUuid);
}
