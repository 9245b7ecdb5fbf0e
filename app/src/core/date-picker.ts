/** The date pickers of the app's forms: the years offered, and the "YYYY-MM-DD" texts they read and write. */
import { readDate } from './records/project-information';

/** The years the date pickers offer, from the year of `now`: 20 back and 50 ahead. */
export function pickerYears(now: Date): { minYear: string; maxYear: string; min: string; max: string } {
  const year = now.getFullYear();
  const minYear = String(year - 20);
  const maxYear = String(year + 50);
  return { minYear, maxYear, min: `${minYear}-01-01`, max: `${maxYear}-12-31` };
}

/**
 * The value to open a picker on: the stored date when it is a "YYYY-MM-DD" inside the years
 * offered, else none, so that the picker never clamps a stored date and nothing is written
 * back unless a date is picked.
 */
export function pickerValue(stored: string, years: { minYear: string; maxYear: string }): string | undefined {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(stored)) return undefined;
  const year = stored.slice(0, 4);
  return year >= years.minYear && year <= years.maxYear ? stored : undefined;
}

/** A picked date as stored: its first ten characters, "YYYY-MM-DD". */
export function pickedDate(value: string | string[] | null | undefined): string | null {
  const text = Array.isArray(value) ? value[0] : value;
  return typeof text === 'string' && /^\d{4}-\d{2}-\d{2}/.test(text) ? text.slice(0, 10) : null;
}

/** What a date field shows: a real "YYYY-MM-DD" date, inside the years offered or not; an unreadable text shows empty. */
export const shownDate = (stored: string): string => (readDate(stored) === stored ? stored : '');
