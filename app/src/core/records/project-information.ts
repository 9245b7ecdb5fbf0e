import dayjs from 'dayjs/esm';

/** A meta record as the server sends it: `key`, `value` and whatever other fields it has. */
export interface MetaRecord {
  key: string;
  value: string;
  [field: string]: unknown;
}

/** The five keys of a project's information, in the order shown and saved. */
export const INFORMATION_KEYS = ['projectDescription', 'startDate', 'endDate', 'customer', 'projectTag'] as const;
export type InformationKey = (typeof INFORMATION_KEYS)[number];

/** Each key's record, or an empty text before one has arrived. */
export type InformationMap = Record<InformationKey, MetaRecord | ''>;

const DATE_KEYS: ReadonlySet<string> = new Set<InformationKey>(['startDate', 'endDate']);

export function emptyInformation(): InformationMap {
  return { projectDescription: '', startDate: '', endDate: '', customer: '', projectTag: '' };
}

const isInformationKey = (key: unknown): key is InformationKey => (INFORMATION_KEYS as readonly unknown[]).includes(key);

/**
 * A stored date as the local "YYYY-MM-DD", or null when the text is no real date ("", "igår",
 * "2025-13-40"): a day or month out of range is not rolled over into the next.
 */
export function readDate(text: string): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?=$|[T ])/.exec(text.trim());
  if (!match) return null;
  const [, year, month, day] = match.map(Number) as [number, number, number, number];
  const calendar = new Date(year, month - 1, day);
  if (calendar.getFullYear() !== year || calendar.getMonth() !== month - 1 || calendar.getDate() !== day) return null;
  if (text.trim().length === 10) return match[0];
  const parsed = dayjs(text.trim());
  return parsed.isValid() ? parsed.format('YYYY-MM-DD') : null;
}

/**
 * The information built afresh from a unit's `meta`: records of the five keys (the later of
 * two with one key wins), dates rewritten as "YYYY-MM-DD" only when they can be read, every
 * other key ignored. Meta that is missing or no list gives five empty entries; a value that is
 * no text is shown as none.
 */
export function buildInformation(meta: unknown): InformationMap {
  const map = emptyInformation();
  if (!Array.isArray(meta)) return map;
  for (const item of meta as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const record = item as Record<string, unknown>;
    if (!isInformationKey(record['key'])) continue;
    const value = typeof record['value'] === 'string' ? record['value'] : '';
    const date = DATE_KEYS.has(record['key']) ? readDate(value) : null;
    map[record['key']] = { ...record, key: record['key'], value: date ?? value };
  }
  return map;
}

/** The text of an entry: its record's value, or nothing. */
export const valueOf = (entry: MetaRecord | ''): string => (entry === '' ? '' : entry.value);

/** The lines of "Allmän information", each label followed by its value. */
export function informationLines(map: InformationMap): { key: InformationKey; label: string; value: string }[] {
  return [
    { key: 'startDate', label: 'Startdatum: ', value: valueOf(map.startDate) },
    { key: 'endDate', label: 'Slutdatum: ', value: valueOf(map.endDate) },
    { key: 'customer', label: 'Kund: ', value: valueOf(map.customer) },
    { key: 'projectTag', label: 'Märkning: ', value: valueOf(map.projectTag) },
  ];
}
