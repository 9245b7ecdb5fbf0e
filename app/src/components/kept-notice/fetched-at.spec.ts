/*
 * Checks that a fetch on the current day reads as a time only, and an earlier one with its date.
 */
import { describe, expect, it } from 'vitest';
import { fetchedAtText } from './fetched-at';

/**
 * Local time in January 2027, as months count from 0.
 */
const at = (day: number, hour: number, minute: number) => new Date(2027, 0, day, hour, minute).getTime();

describe('when a kept answer was fetched', () => {
  it.each<[string, number, string]>([
    ['earlier today', at(3, 7, 5), '07:05'],
    ['yesterday', at(2, 23, 59), '2027-01-02 23:59'],
    ['last year', new Date(2026, 11, 31, 8, 0).getTime(), '2026-12-31 08:00'],
  ])('%s reads %s', (_case, fetched, text) => {
    expect(fetchedAtText(fetched, at(3, 9, 30))).toBe(text);
  });
});
