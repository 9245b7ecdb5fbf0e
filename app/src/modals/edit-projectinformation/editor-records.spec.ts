/*
 * Tests the pure functions behind the information editor, without a component or HTTP. The first
 * two cases follow records from the page's map into editable copies, then into the request body or
 * back into the map. The others cover the date helpers: which years are offered, which stored
 * dates the picker opens on, and how dates are shown and stored.
 */
import { describe, expect, it } from 'vitest';
import { pickedDate, pickerValue, pickerYears, shownDate } from '../../core/date-picker';
import { buildInformation } from '../../core/records/project-information';
import { editableCopy, requestBody, writeBack } from './editor-records';

describe('the information editor', () => {
  it('sends the five records in order, server fields kept, a new projectTag with key and value only', () => {
    const map = buildInformation([
      { id: 9, key: 'customer', value: 'Brf Eken', unit_id: 4 },
      { id: 3, key: 'startDate', value: '2026-03-02' },
    ]);
    const records = editableCopy(map);
    // projectTag had no record, so its copy holds only key and value, and no id is sent.
    records.projectTag = { ...records.projectTag, value: 'P-7' };
    expect(JSON.parse(requestBody(records).meta)).toEqual([
      { key: 'projectDescription', value: '' },
      { id: 3, key: 'startDate', value: '2026-03-02' },
      { key: 'endDate', value: '' },
      { id: 9, key: 'customer', value: 'Brf Eken', unit_id: 4 },
      { key: 'projectTag', value: 'P-7' },
    ]);
  });

  it('edits copies: the page keeps its values until a save succeeded', () => {
    const map = buildInformation([{ id: 9, key: 'customer', value: 'Brf Eken', extra: { nested: 1 } }]);
    const records = editableCopy(map);
    records.customer.value = 'Ändrad';
    // Changing a nested object shows that the copy is deep; a shallow one would have altered the
    // map's record too.
    (records.customer['extra'] as { nested: number }).nested = 2;
    expect(map.customer).toEqual({ id: 9, key: 'customer', value: 'Brf Eken', extra: { nested: 1 } });
    expect(map.projectTag).toBe('');
    writeBack(map, records);
    expect(map.customer).toEqual({ id: 9, key: 'customer', value: 'Ändrad', extra: { nested: 2 } });
    // After writeBack even an untouched empty entry is a record, no longer an empty string.
    expect(map.projectTag).toEqual({ key: 'projectTag', value: '' });
  });

  it('offers the years 20 back and 50 ahead, and opens on a stored date only inside them, never clamping one', () => {
    // Month 5 is June. From 2026, 20 years back gives 2006 and 50 ahead gives 2076, both included
    // in full.
    const years = pickerYears(new Date(2026, 5, 1));
    expect(years).toEqual({ minYear: '2006', maxYear: '2076', min: '2006-01-01', max: '2076-12-31' });
    const cases: [string, string | undefined][] = [
      ['2026-03-02', '2026-03-02'],
      ['2006-01-01', '2006-01-01'],
      ['2005-12-31', undefined],
      ['2077-01-01', undefined],
      ['igår', undefined],
      ['', undefined],
    ];
    // The stored text is passed as the message, so a failure names its case.
    for (const [stored, opened] of cases) expect(pickerValue(stored, years), stored).toBe(opened);
  });

  it('shows a stored date, also one outside the years offered, and an unreadable text as empty', () => {
    // 2025-02-30 has the right form but is no real day, so it shows as empty.
    expect(['2026-03-02', '1990-01-01', 'igår', '2025-02-30', ''].map(shownDate)).toEqual(['2026-03-02', '1990-01-01', '', '', '']);
  });

  it('stores a picked date as its first ten characters', () => {
    expect([pickedDate('2026-03-02T00:00:00'), pickedDate(['2026-04-01']), pickedDate(undefined), pickedDate('mars')]).toEqual(['2026-03-02', '2026-04-01', null, null]);
  });
});
