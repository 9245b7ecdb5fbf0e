/** A value that has a text form on the wire; lists and records travel as JSON text. */
export type FormValue = string | number | boolean;

/** Form fields in the order they are sent. */
export type FormData = Record<string, FormValue | null | undefined>;

/** Numbers in decimal, true and false as words, text as it is. */
export function toText(value: FormValue): string {
  return typeof value === 'string' ? value : String(value);
}

// Lone surrogates have no UTF-8 form; like the browser's own form encoder, send U+FFFD.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
// encodeURIComponent leaves these five as they are; the form rule escapes them too.
const LEFT_BY_URI_ENCODING = /[!'()~]/g;

function wellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD');
}

/**
 * One name or value of an application/x-www-form-urlencoded body: UTF-8, a
 * blank as "+", and every byte but ASCII letters, digits, "*", "-", "." and
 * "_" percent-encoded in upper case.
 */
export function encodeFormComponent(text: string): string {
  return encodeURIComponent(wellFormed(text))
    .replace(LEFT_BY_URI_ENCODING, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/**
 * The body of a request: text is sent unchanged, a record becomes its fields
 * in order. Fields without a value (undefined) are left out; null is empty.
 */
export function urlEncode(data: string | FormData): string {
  if (typeof data === 'string') return data;
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(data)) {
    if (value === undefined) continue;
    pairs.push(`${encodeFormComponent(name)}=${encodeFormComponent(value === null ? '' : toText(value))}`);
  }
  return pairs.join('&');
}

/** A query string ("" or "?a=b&c=d") with names and values as URL query components. */
export function queryString(parameters: readonly (readonly [string, string])[]): string {
  if (parameters.length === 0) return '';
  return `?${parameters.map(([name, value]) => `${encodeURIComponent(wellFormed(name))}=${encodeURIComponent(wellFormed(value))}`).join('&')}`;
}
