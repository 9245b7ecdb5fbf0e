/*
 * Checks the path from a unit's raw meta to the lines on screen: readDate judges a single date,
 * buildInformation collects the records by key, and informationLines puts labels before their
 * values.
 */
import { describe, expect, it } from 'vitest';
import { buildInformation, informationLines, readDate } from './project-information';

describe('project information', () => {
  // "2025-13-40" and "2025-02-30" have the right shape but fail the calendar check: Date would
  // roll 30 February over to 2 March, so the month no longer matches.
  it.each([
    ['', null],
    ['2025-13-40', null],
    ['2025-02-30', null],
    ['igår', null],
    ['2025-03-01', '2025-03-01'],
    ['2025-03-01T10:00:00+01:00', '2025-03-01'],
  ])('reads the stored date %j as %j', (stored, read) => {
    expect(readDate(stored)).toBe(read);
  });

  it('keeps the five records whole, dates as "YYYY-MM-DD", the later of two keys, and ignores other keys', () => {
    // Both customer records pass the key test; the one with id 5 replaces the one with id 4 whole,
    // id included.
    const map = buildInformation([
      { id: 1, key: 'projectDescription', value: '<p>Hej</p>', unit_id: 7 },
      { id: 2, key: 'startDate', value: '2025-03-01T10:00:00+01:00' },
      { id: 3, key: 'endDate', value: 'igår' },
      { id: 4, key: 'customer', value: 'Första' },
      { id: 5, key: 'customer', value: 'Brf Eken' },
      { id: 6, key: 'internal', value: 'x' },
    ]);
    expect(map).toEqual({
      projectDescription: { id: 1, key: 'projectDescription', value: '<p>Hej</p>', unit_id: 7 },
      startDate: { id: 2, key: 'startDate', value: '2025-03-01' },
      // An unreadable date is shown, and kept, as it was stored.
      endDate: { id: 3, key: 'endDate', value: 'igår' },
      customer: { id: 5, key: 'customer', value: 'Brf Eken' },
      projectTag: '',
    });
    // The description is part of the map but has no line here.
    expect(informationLines(map).map((l) => l.label + l.value)).toEqual(['Startdatum: 2025-03-01', 'Slutdatum: igår', 'Kund: Brf Eken', 'Märkning: ']);
  });

  it.each([
    ['missing', undefined],
    ['not a list', { key: 'customer', value: 'x' }],
    ['a list of no records', [null, 'customer', 3]],
  ])('meta %s gives the labels alone', (_what, meta) => {
    expect(informationLines(buildInformation(meta)).map((l) => l.label + l.value)).toEqual(['Startdatum: ', 'Slutdatum: ', 'Kund: ', 'Märkning: ']);
  });

  it('a value that is no text shows as none, and a load never keeps what an earlier one had', () => {
    // The first map holds a projectTag that the second must not show, since each call starts from
    // a new empty map.
    const first = buildInformation([{ key: 'projectTag', value: 'P-1' }]);
    const second = buildInformation([{ key: 'customer', value: 42 }, { key: 'startDate', value: { y: 2025 } }]);
    expect(first.projectTag).toEqual({ key: 'projectTag', value: 'P-1' });
    expect(second.projectTag).toBe('');
    // The record stays, with an empty value, unlike a key that never arrived, which is '' itself.
    expect(second.customer).toEqual({ key: 'customer', value: '' });
    expect(second.startDate).toEqual({ key: 'startDate', value: '' });
  });
});
