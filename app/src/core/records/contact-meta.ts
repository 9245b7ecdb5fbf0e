/** The contact keys of a client's `meta`, in the order every writer sends them. */
export const CONTACT_KEYS = ['email', 'phone', 'company', 'role'] as const;

export type ContactKey = (typeof CONTACT_KEYS)[number];

/** A person's contact details; a key without a text value is left out. */
export type ContactDetails = Partial<Record<ContactKey, string>>;

/**
 * The contact details in a `meta` list as the server sent it: for each key the
 * value of its last entry, when that value is a text. A `meta` that is no list,
 * entries that are no records and values that are no text give nothing.
 */
export function contactDetailsOf(meta: unknown): ContactDetails {
  const details: ContactDetails = {};
  if (!Array.isArray(meta)) return details;
  for (const entry of meta as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { key, value } = entry as { key?: unknown; value?: unknown };
    if (!isContactKey(key)) continue;
    if (typeof value === 'string') details[key] = value;
    else delete details[key];
  }
  return details;
}

/**
 * The `meta` form field of a new or edited person: the JSON text of the four
 * records in key order; a field that is still unset carries its `key` alone.
 */
export function contactMetaText(details: ContactDetails): string {
  return JSON.stringify(CONTACT_KEYS.map((key) => (details[key] === undefined ? { key } : { key, value: details[key] })));
}

/** A text that is there to be shown: not missing, not empty. */
export function isPresent(value: string | undefined): value is string {
  return value !== undefined && value !== '';
}

/** Any value as a name part: a text as it is, anything else (null, missing) as "". */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function isContactKey(key: unknown): key is ContactKey {
  return (CONTACT_KEYS as readonly unknown[]).includes(key);
}

/** A person as the new-user and editor forms hold them: two names and the contact details. */
export type PersonDraft = { givenName: string; familyName: string } & ContactDetails;
