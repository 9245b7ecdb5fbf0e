import { toApiDate } from '../../util/time.js';

/**
 * The demo world's "now": Friday 18 December 2026, late afternoon in Stockholm. Every stored
 * time is derived from it, never from the real clock, so two seeds give the same rows.
 */
export const REFERENCE = Date.UTC(2026, 11, 18, 15, 30);

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

/** Stored form of a time: UTC ISO 8601. */
export const iso = (ms: number): string => new Date(ms).toISOString();

/** "YYYY-MM-DD" as UTC midnight. */
export const day = (date: string): number => Date.parse(`${date}T00:00:00Z`);

export const dateOnly = (ms: number): string => iso(ms).slice(0, 10);

/** Midnight (UTC) of every Monday to Friday from `from` up to and including `to`. */
export function workdays(from: number, to: number): number[] {
  const out: number[] = [];
  for (let d = Math.floor(from / DAY) * DAY; d <= to; d += DAY) {
    const weekday = new Date(d).getUTCDay();
    if (weekday !== 0 && weekday !== 6) out.push(d);
  }
  return out;
}

/** A time on that day within working hours (06–16 in Stockholm in winter, 07–17 in summer). */
export function workTime(next: () => number, midnight: number, fromHour = 5, toHour = 15): number {
  const minutes = Math.floor((fromHour + next() * (toHour - fromHour)) * 60);
  return midnight + minutes * MINUTE + Math.floor(next() * 60) * 1000;
}

/** Local Stockholm time as "YYYY-MM-DD HH:mm:ss", the form of the app's read markers. */
export function localStamp(ms: number): string {
  return (toApiDate(iso(ms)) ?? '').slice(0, 19).replace('T', ' ');
}

/** ISO 8601 week number. */
export function isoWeek(ms: number): number {
  const date = new Date(Math.floor(ms / DAY) * DAY);
  // The week belongs to the year of its Thursday.
  date.setUTCDate(date.getUTCDate() + 4 - (date.getUTCDay() || 7));
  const yearStart = Date.UTC(date.getUTCFullYear(), 0, 1);
  return Math.ceil(((date.getTime() - yearStart) / DAY + 1) / 7);
}
