import { map, type Observable } from 'rxjs';
import type { ApiService } from '../../core/api.service';
import { Messages } from '../../core/messages';
import { Client, type ServerClient } from '../../core/records/client';
import type { RetryService } from '../../core/retry.service';
import { sortBy } from '../../core/sort';

/** One chosen person of a new conversation. */
export interface ChosenClient {
  uuid: string;
  name: string;
}

/** What the new-conversation modal hands back: a conversation that the server does not have yet. */
export interface NewConversation {
  isNewChat: true;
  clientsToAdd: ChosenClient[];
}

/** The query for the project's people, all but the signed-in user, at most 1000. */
export function choosableParameters(myUuid: string | undefined) {
  return { filter: JSON.stringify({ uuid: ['!=', myUuid ?? ''] }), limit: 1000 };
}

/**
 * The people of an answer, ordered by full name by character code, each
 * marked when it is among `marked` (by uuid). Anything that is no person is
 * left out; the signed-in user too, whatever the server sent.
 */
export function choosableClients(data: unknown, myUuid: string | undefined, marked: readonly { uuid: string }[] = []): Client[] {
  if (!Array.isArray(data)) return [];
  const chosen = new Set(marked.map((client) => client.uuid));
  const clients = data
    .filter((item): item is ServerClient => typeof item === 'object' && item !== null && typeof (item as ServerClient).uuid === 'string')
    .filter((item) => item.uuid !== myUuid)
    .map((item) => {
      const client = new Client(item);
      client.isSelected = chosen.has(client.uuid);
      return client;
    });
  return sortBy(clients, 'fullName');
}

/** The list with one person's mark turned over; a new list, so that it is redrawn. */
export function toggled(clients: readonly Client[], uuid: string): Client[] {
  return clients.map((client) => {
    if (client.uuid !== uuid) return client;
    const copy = Object.assign(Object.create(Object.getPrototypeOf(client) as object) as Client, client);
    copy.isSelected = !client.isSelected;
    return copy;
  });
}

/** The marked people, in list order. */
export function chosenClients(clients: readonly Client[]): ChosenClient[] {
  return clients.filter((client) => client.isSelected).map((client) => ({ uuid: client.uuid, name: client.fullName }));
}

/** The new conversation with these people, or undefined when nobody is marked. */
export function newConversation(clients: readonly Client[]): NewConversation | undefined {
  const chosen = chosenClients(clients);
  return chosen.length > 0 ? { isNewChat: true, clientsToAdd: chosen } : undefined;
}

/**
 * Loads the project's people but the user (the `unit` header in force names
 * the project), with one retry after a 401 and the failure toast otherwise.
 * Delivers once on success; after a failure it completes empty.
 */
export function loadChoosable(api: ApiService, retry: RetryService, myUuid: string | undefined, marked: readonly { uuid: string }[] = []): Observable<Client[]> {
  return retry
    .single(() => api.setParameters(choosableParameters(myUuid)).getAll<unknown>('clients'), Messages.FAILURE)
    .pipe(map((answer) => choosableClients(answer.data, myUuid, marked)));
}
