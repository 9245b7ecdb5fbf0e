import { unprocessable } from '../errors.js';

const templatePattern = /\{\{\s*([A-Za-z_][\w-]*(?:\.[A-Za-z_$][\w-]*)+)\s*\}\}/g;
const wholePattern = /^\{\{\s*([A-Za-z_][\w-]*(?:\.[A-Za-z_$][\w-]*)+)\s*\}\}$/;

/** Results of the requests run so far, by name; inside a foreach the parent's name holds `{ current }`. */
export type Scope = Record<string, unknown>;

function lookup(scope: Scope, path: string): unknown {
  let value: unknown = scope;
  for (const key of path.split('.')) {
    if (value === null || typeof value !== 'object' || !Object.hasOwn(value, key)) {
      throw unprocessable(`The template "{{ ${path} }}" cannot be filled`);
    }
    value = (value as Record<string, unknown>)[key];
  }
  if (value === undefined || value === null || typeof value === 'object') {
    throw unprocessable(`The template "{{ ${path} }}" cannot be filled`);
  }
  return value;
}

/** Fills "{{ name.field }}" templates; a text that is one whole template takes the value itself. */
export function fill(value: unknown, scope: Scope): unknown {
  if (typeof value === 'string') {
    // Most texts hold no template, and one may be an image of megabytes.
    if (!value.includes('{{')) return value;
    const whole = wholePattern.exec(value);
    if (whole) return lookup(scope, whole[1]);
    return value.replace(templatePattern, (_m, path: string) => String(lookup(scope, path)));
  }
  if (Array.isArray(value)) return value.map((v) => fill(v, scope));
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fill(v, scope)]));
  }
  return value;
}
