/*
 * Checks formatDateTime on texts without an offset, on texts that are no date, and on a moment
 * that has to be converted to local time.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime } from './date-pattern';

const two = (n: number) => String(n).padStart(2, '0');

describe('formatDateTime', () => {
  it.each([
    ['2026-03-05 14:07:31', '2026-03-05 14:07'],
    ['2026-03-05T09:05:00', '2026-03-05 09:05'],
    ['0999-01-02 00:00:00', '0999-01-02 00:00'],
    ['not a date', ''],
    ['', ''],
  ])('writes %j as %j', (text, expected) => {
    expect(formatDateTime(text)).toBe(expected);
  });

  it('shows a moment with an offset in the device’s time zone', () => {
    const text = '2026-12-18T23:30:00+01:00';
    const local = new Date(text);
    // Built from the Date's local getters, so the expectation holds in whichever time zone the
    // tests run.
    const expected = `${local.getFullYear()}-${two(local.getMonth() + 1)}-${two(local.getDate())} ${two(local.getHours())}:${two(local.getMinutes())}`;
    expect(formatDateTime(text)).toBe(expected);
  });
});
