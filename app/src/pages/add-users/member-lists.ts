import type { Client } from '../../core/records/client';
import { clientsOf } from '../../core/records/client-list';
import { contactDetailsOf, isPresent, textOf } from '../../core/records/contact-meta';
import { sortBy } from '../../core/sort';

/** A person of the members page, with the mark and the company its row shows. */
export interface Person extends Client {
  isSelected: boolean;
  company?: string;
}

/** The page's two lists: the members (and who was added) above, search results and who was removed below. */
export interface MemberLists {
  addedClients: Person[];
  clients: Person[];
}

/** The marks the user set in this visit, by uuid; they outlast new search results. */
export type Decisions = ReadonlyMap<string, boolean>;

const byName = (list: Person[]) => sortBy(list, 'fullName');

/** Whether one of the person's units is the project. */
export function isMemberOf(person: Client, projectUuid: string): boolean {
  return person.units.some((unit) => typeof unit === 'object' && unit !== null && (unit as { uuid?: unknown }).uuid === projectUuid);
}

/** People from a list the server sent, each marked when their units hold the project. */
export function checkIfIsSelected(list: Client[], projectUuid: string): Person[] {
  return list.map((person) => Object.assign(person, { isSelected: isMemberOf(person, projectUuid) }));
}

/** Copies each person's "company" meta value (the last, when there are several) into `company`. */
export function setClientCompany(list: Person[]): Person[] {
  for (const person of list) {
    const company = contactDetailsOf(person.meta).company;
    if (isPresent(company)) person.company = company;
    else delete person.company;
  }
  return list;
}

/** The list without the people of `added`, compared by uuid. */
export function filterAlreadySelected(list: Person[], added: readonly Person[]): Person[] {
  const uuids = new Set(added.map((person) => person.uuid));
  return list.filter((person) => !uuids.has(person.uuid));
}

/** The upper list from the members request: marked by their units, with companies, by name. */
export function membersOf(data: unknown, projectUuid: string): Person[] {
  return byName(setClientCompany(checkIfIsSelected(clientsOf(data), projectUuid)));
}

/**
 * A search result as the new lower list. A person the user marked or unmarked
 * in this visit keeps that mark; a marked hit not yet above moves up, so that
 * whatever shows marked is saved; the rest, less who is above, is the lower list.
 */
export function setUsers(results: Client[], lists: MemberLists, projectUuid: string, decisions: Decisions): MemberLists {
  const hits = byName(setClientCompany(checkIfIsSelected(results, projectUuid)));
  for (const hit of hits) hit.isSelected = decisions.get(hit.uuid) ?? hit.isSelected;
  const rising = filterAlreadySelected(
    hits.filter((hit) => hit.isSelected),
    lists.addedClients,
  );
  const addedClients = rising.length ? byName([...lists.addedClients, ...rising]) : lists.addedClients;
  return { addedClients, clients: filterAlreadySelected(hits, addedClients) };
}

/**
 * A tap on a person: the mark flips, and the person goes to the list of the
 * new mark (marked above, unmarked below), which is ordered again.
 */
export function clientClicked(person: Person, { addedClients, clients }: MemberLists): MemberLists {
  const others = (list: Person[]) => list.filter((listed) => listed !== person);
  const moved: Person = Object.assign(person, { isSelected: !person.isSelected });
  return moved.isSelected
    ? { addedClients: byName([...others(addedClients), moved]), clients: others(clients) }
    : { addedClients: others(addedClients), clients: byName([...others(clients), moved]) };
}

/** The `client` field of the save: the JSON text of the marked uuids of the upper list, in its order. */
export function syncedUuidsText(addedClients: readonly Person[]): string {
  return JSON.stringify(addedClients.filter((person) => person.isSelected).map((person) => person.uuid));
}

/** A row's text: the full name, and ", company" when there is a company. */
export function rowTextOf(person: Person): string {
  const name = `${textOf(person.givenName)} ${textOf(person.familyName)}`;
  return isPresent(person.company) ? `${name}, ${person.company}` : name;
}
