/*
 * Checks how Client turns a server record into its own fields, above all the joined name and the
 * handling of a units value that may not be a list.
 */
import { describe, expect, it } from 'vitest';
import { Client, type ServerClient } from './client';

/**
 * Given fields are spread last, so an explicit null or undefined overrides the default.
 */
const person = (fields: Partial<ServerClient>): ServerClient => ({ id: 4, uuid: 'c-4', given_name: 'Lena', family_name: 'Ek', ...fields });

describe('Client', () => {
  it.each<[string | null | undefined, string | null | undefined, string]>([
    ['Lena', 'Ek', 'Lena Ek'],
    ['', 'Ek', ' Ek'],
    ['Lena', '', 'Lena '],
    [null, undefined, ' '],
  ])('joins %j and %j as %j', (given, family, fullName) => {
    // The blank is kept even beside a missing part, so two missing names give " ".
    expect(new Client(person({ given_name: given, family_name: family })).fullName).toBe(fullName);
  });

  it('copies the fields and a non-empty units list', () => {
    const units = [{ uuid: 'u-1' }];
    const meta = [{ key: 'phone', value: '070-1' }];
    const client = new Client(person({ units, meta, isSelected: true }));
    expect(client).toMatchObject({ givenName: 'Lena', familyName: 'Ek', id: 4, uuid: 'c-4', meta, isSelected: true, units });
    // The list is copied, unlike an article's media.
    expect(client.units).not.toBe(units);
  });

  it.each<[string, unknown]>([
    ['an empty list', []],
    ['no list', undefined],
    ['a record', { uuid: 'u-1' }],
  ])('gives an empty units list for %s, and no selection flag unless one was put in', (_case, units) => {
    const client = new Client(person({ units }));
    expect(client.units).toEqual([]);
    expect('isSelected' in client).toBe(false);
  });
});
