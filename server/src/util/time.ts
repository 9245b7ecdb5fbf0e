/** Now as stored in the database: UTC ISO 8601, which sorts as text. */
export const nowIso = (): string => new Date().toISOString();

const zone = 'Europe/Stockholm';
const offsetFormat = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset' });

// Offsets change only on whole hours, so one lookup per hour is exact, and Intl is slow.
const offsetByHour = new Map<number, number>();

function offsetMinutes(date: Date): number {
  const hour = Math.floor(date.getTime() / 3_600_000);
  let offset = offsetByHour.get(hour);
  if (offset === undefined) {
    offset = zoneOffset(date);
    if (offsetByHour.size > 100_000) offsetByHour.clear();
    offsetByHour.set(hour, offset);
  }
  return offset;
}

function zoneOffset(date: Date): number {
  const name = offsetFormat.formatToParts(date).find((p) => p.type === 'timeZoneName')?.value ?? 'GMT';
  const match = /GMT([+-])(\d{2}):(\d{2})/.exec(name);
  if (!match) return 0;
  const minutes = Number(match[2]) * 60 + Number(match[3]);
  return match[1] === '-' ? -minutes : minutes;
}

const pad = (n: number) => String(n).padStart(2, '0');

// The same stored times are answered over and over (every page of a list shows them again).
const answeredDates = new Map<string, string>();
const ANSWERED_DATES_LIMIT = 50_000;

/** A stored timestamp as the API answers it: local time in Stockholm with its offset, "2026-12-22T21:15:03+01:00". */
export function toApiDate(stored: string | null | undefined): string | null {
  if (!stored) return null;
  let answered = answeredDates.get(stored);
  if (answered === undefined) {
    answered = localDate(stored);
    if (answeredDates.size >= ANSWERED_DATES_LIMIT) answeredDates.clear();
    answeredDates.set(stored, answered);
  }
  return answered;
}

function localDate(stored: string): string {
  const date = new Date(stored);
  if (Number.isNaN(date.getTime())) return stored;
  const offset = offsetMinutes(date);
  const local = new Date(date.getTime() + offset * 60_000);
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return (
    `${local.getUTCFullYear()}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())}` +
    `T${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}:${pad(local.getUTCSeconds())}` +
    `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  );
}
