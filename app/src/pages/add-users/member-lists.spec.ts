/*
 * Replays taps and searches on the two lists of the members page and compares the outcome as short
 * strings, in which an asterisk means marked. Raw server records become people through `membersOf`
 * for the upper list and through `Client` for search hits. The replay hands the lists from step to
 * step and keeps the decisions map the way the page does. A last test checks the exact form text
 * of a save.
 */
import { describe, expect, it } from 'vitest';
import { urlEncode } from '../../core/form-encoding';
import { Client, type ServerClient } from '../../core/records/client';
import { clientClicked, membersOf, rowTextOf, setUsers, syncedUuidsText, type MemberLists, type Person } from './member-lists';

const PROJECT = 'p-1';
/**
 * A given company is placed after an older "company" entry, so a test can tell whether the last
 * one wins.
 */
const raw = (uuid: string, given: string, units: string[], company?: string): ServerClient => ({
  id: 1,
  uuid,
  given_name: given,
  family_name: 'X',
  units: units.map((u) => ({ uuid: u })),
  meta: company === undefined ? [] : [{ key: 'company', value: 'Gamla AB' }, { key: 'company', value: company }],
});
/**
 * Each call makes new objects, as a new answer would; a mark set by a tap survives a search only
 * through the decisions map.
 */
const found = (...people: ServerClient[]) => people.map((p) => new Client(p));
const names = (list: Person[]) => list.map((p) => `${p.givenName}${p.isSelected ? '*' : ''}`);
const shown = ({ addedClients, clients }: MemberLists) => ({ upper: names(addedClients), lower: names(clients) });

describe('the member lists', () => {
  // A function rather than a constant, because a tap changes the person objects themselves and
  // would leak into the next case. Bertil belongs to another project, so he stands above unmarked;
  // the plain string must be dropped.
  const members = () => membersOf([raw('u-c', 'Cecilia', [PROJECT], 'Bygg AB'), raw('u-a', 'Anna', [PROJECT, 'p-2']), raw('u-odd', 'Bertil', ['p-2']), 'no record'], PROJECT);

  it('marks the members by their units, takes the last company and orders them by name', () => {
    const list = members();
    expect(names(list)).toEqual(['Anna*', 'Bertil', 'Cecilia*']);
    expect(list.map(rowTextOf)).toEqual(['Anna X', 'Bertil X', 'Cecilia X, Bygg AB']);
  });

  type Step = ['tap', string] | ['search', ServerClient[]];
  // In the case of the removed member found again, the tap stores false for u-a. The hit has the
  // project among its units and is first marked true, then the stored false wins, so Anna stays
  // below.
  const cases: [string, Step[], { upper: string[]; lower: string[] }][] = [
    ['a search drops who is above already', [['search', [raw('u-a', 'Anna', [PROJECT]), raw('u-d', 'David', [])]]], { upper: ['Anna*', 'Bertil', 'Cecilia*'], lower: ['David'] }],
    ['a tap on a member moves them down unmarked', [['tap', 'Anna']], { upper: ['Bertil', 'Cecilia*'], lower: ['Anna'] }],
    ['a tap on a hit moves them up marked', [['search', [raw('u-d', 'David', []), raw('u-e', 'Erik', [])]], ['tap', 'Erik']], { upper: ['Anna*', 'Bertil', 'Cecilia*', 'Erik*'], lower: ['David'] }],
    ['an unmarked row above is marked where it is', [['tap', 'Bertil']], { upper: ['Anna*', 'Bertil*', 'Cecilia*'], lower: [] }],
    ['a marked hit of the project that is not above moves up', [['search', [raw('u-f', 'Filip', [PROJECT]), raw('u-d', 'David', [])]]], { upper: ['Anna*', 'Bertil', 'Cecilia*', 'Filip*'], lower: ['David'] }],
    ['a hit of the project tapped away stays unmarked below in the next search', [['search', [raw('u-f', 'Filip', [PROJECT])]], ['tap', 'Filip'], ['search', [raw('u-f', 'Filip', [PROJECT])]]], { upper: ['Anna*', 'Bertil', 'Cecilia*'], lower: ['Filip'] }],
    ['a removed member found again stays removed', [['tap', 'Anna'], ['search', [raw('u-a', 'Anna', [PROJECT])]]], { upper: ['Bertil', 'Cecilia*'], lower: ['Anna'] }],
    ['a new search drops the removed who are not among its hits', [['tap', 'Anna'], ['search', [raw('u-d', 'David', [])]]], { upper: ['Bertil', 'Cecilia*'], lower: ['David'] }],
  ];
  it.each(cases)('%s', (_case, steps, expected) => {
    let lists: MemberLists = { addedClients: members(), clients: [] };
    const decisions = new Map<string, boolean>();
    for (const step of steps) {
      if (step[0] === 'search') {
        lists = setUsers(found(...step[1]), lists, PROJECT, decisions);
      } else {
        // The tap needs the very object in the list, since `clientClicked` takes a person out by
        // identity, not by uuid.
        const person = [...lists.addedClients, ...lists.clients].find((p) => p.givenName === step[1])!;
        lists = clientClicked(person, lists);
        decisions.set(person.uuid, person.isSelected);
      }
    }
    expect(shown(lists)).toEqual(expected);
    // Whatever shows marked is above, and is what a save sends.
    expect(lists.clients.filter((p) => p.isSelected)).toEqual([]);
  });

  it('saves the marked uuids of the upper list in order, as these bytes; everyone tapped away is an empty list', () => {
    const lists = { addedClients: members(), clients: [] };
    const client = syncedUuidsText(lists.addedClients);
    // Bertil is in the upper list but unmarked, so his uuid is not sent; Anna precedes Cecilia
    // although the raw records came the other way round.
    expect(urlEncode({ unit: PROJECT, client, method: 'sync' })).toBe('unit=p-1&client=%5B%22u-a%22%2C%22u-c%22%5D&method=sync');
    let emptied: MemberLists = lists;
    // Unmarked Bertil is left out, because a tap would mark him and the list would not be empty.
    for (const person of lists.addedClients.filter((p) => p.isSelected)) emptied = clientClicked(person, emptied);
    expect(syncedUuidsText(emptied.addedClients)).toBe('[]');
  });
});
