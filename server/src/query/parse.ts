/*
 * Turns the raw text of list parameters into one typed description, with `parseQuery` as the entry
 * point. Expand and sort texts are first cut at top-level commas, and each piece is then read
 * separately; filters are JSON, whether they stand alone or inside an expand path, and share one
 * parser. Text that cannot be read ends in `badRequest` rather than being skipped. Nothing is kept
 * between calls.
 */
import { badRequest } from '../errors.js';
import type { ExpandNode, FilterClause, FilterOp, FilterValue, QueryDescription, SortKey } from './types.js';
import { MAX_LIMIT } from './types.js';

/**
 * Checks the shape of a name, not whether it exists: capitals, dots, quotes and spaces are
 * refused. Without the `g` flag, repeated `test` calls carry no position over.
 */
const namePattern = /^[a-z_][a-z0-9_]*$/;
const comparisonOps: FilterOp[] = ['=', '!=', '<', '>', '<=', '>='];

/**
 * Null needs its own test because `typeof null` is "object".
 */
function isScalar(value: unknown): value is FilterValue {
  return value === null || ['string', 'number', 'boolean'].includes(typeof value);
}

/** A JSON "\u0000" escape turns into U+0000, which PostgreSQL cannot compare with text. */
function checkedText(value: FilterValue, where: string, field: string): FilterValue {
  if (typeof value === 'string' && value.includes('\0')) throw badRequest(`${where}: "${field}" holds a NUL character (U+0000)`);
  return value;
}

/** `{"status":"is null","uuid":["!=","…"]}` as clauses. */
export function parseFilterObject(json: unknown, where: string): FilterClause[] {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw badRequest(`${where} must be a JSON object`);
  }
  // One clause per field: `JSON.parse` keeps only the last of repeated keys, so two bounds on the
  // same field cannot be given in one object. An empty object gives no clauses.
  return Object.entries(json).map(([field, spec]): FilterClause => {
    if (!namePattern.test(field)) throw badRequest(`${where}: unknown field "${field}"`);
    // These two texts are reserved in the short form. To compare with the literal text "is null",
    // a request has to send `["=", "is null"]`.
    if (spec === 'is null' || spec === null) return { field, op: 'is null' };
    if (spec === 'is not null') return { field, op: 'is not null' };
    if (Array.isArray(spec)) {
      const [op, value] = spec;
      if (spec.length !== 2 || !comparisonOps.includes(op) || !isScalar(value)) {
        throw badRequest(`${where}: "${field}" must be [operator, value] with one of ${comparisonOps.join(' ')}`);
      }
      return { field, op, value: checkedText(value, where, field) };
    }
    // Null and arrays are already handled above, so from parsed JSON only a nested object fails
    // here.
    if (!isScalar(spec)) throw badRequest(`${where}: "${field}" has a value that is not text, number or boolean`);
    return { field, op: '=', value: checkedText(spec, where, field) };
  });
}

function parseJson(text: string, where: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw badRequest(`${where} is not valid JSON`);
  }
}

/** Splits at commas that are outside parentheses, brackets and quotes. */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // Skips the escaped character, so that `\"` does not end the quoted text.
      if (c === '\\') i++;
      else if (c === '"') quoted = false;
    } else if (c === '"') quoted = true;
    else if (c === '(' || c === '[' || c === '{') depth++;
    else if (c === ')' || c === ']' || c === '}') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  // Empty pieces vanish: "a,,b," gives "a" and "b". An unclosed bracket keeps the rest in one
  // piece, which the caller's own pattern then has to judge.
  return parts.map((p) => p.trim()).filter(Boolean);
}

/** One dotted expand path, "children:filter({...}).client" or "parent^*", as a chain of nodes. */
function parseExpandPath(path: string): ExpandNode {
  const segments: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < path.length; i++) {
    const c = path[i];
    if (quoted) {
      if (c === '\\') i++;
      else if (c === '"') quoted = false;
    } else if (c === '"') quoted = true;
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === '.' && depth === 0) {
      segments.push(path.slice(start, i));
      start = i + 1;
    }
  }
  segments.push(path.slice(start));
  const nodes = segments.map((segment): ExpandNode => {
    // The `.*` runs to the last parenthesis of the segment, so a ")" inside a JSON string stays
    // part of the filter, and the `s` flag admits line breaks. An empty `:filter()` matches but
    // then fails as JSON.
    const match = /^([a-z_][a-z0-9_]*)(\^\*)?(?::filter\((.*)\))?$/s.exec(segment.trim());
    if (!match) throw badRequest(`expand: cannot read "${segment}"`);
    const [, name, recursive, filterText] = match;
    const filter = filterText === undefined ? [] : parseFilterObject(parseJson(filterText, `expand filter of "${name}"`), `expand filter of "${name}"`);
    return { name, recursive: Boolean(recursive), filter, children: [] };
  });
  // Hangs each node under the one before it: for "a.b.c", c goes into b, then b into a, and the
  // first node carries the whole chain.
  for (let i = nodes.length - 1; i > 0; i--) nodes[i - 1].children.push(nodes[i]);
  return nodes[0];
}

/**
 * Joins paths that share a beginning: "client,client.meta" becomes one `client` node with the
 * child `meta`.
 */
function mergeInto(list: ExpandNode[], node: ExpandNode): void {
  const existing = list.find((n) => n.name === node.name);
  if (!existing) {
    list.push(node);
    return;
  }
  existing.recursive ||= node.recursive;
  // A later filter replaces an earlier one instead of adding to it; a path without a filter leaves
  // the existing one alone.
  if (node.filter.length) existing.filter = node.filter;
  for (const child of node.children) mergeInto(existing.children, child);
}

export function parseExpand(text: string | undefined): ExpandNode[] {
  const result: ExpandNode[] = [];
  if (!text) return result;
  for (const path of splitTopLevel(text)) mergeInto(result, parseExpandPath(path));
  return result;
}

export function parseSort(text: string | undefined): SortKey[] {
  if (!text) return [];
  return splitTopLevel(text).map((part) => {
    // The default applies only when there is no colon: "title" sorts ascending, but "title:" has
    // an empty direction and is refused. "model.title:DESC" is read as title, descending.
    const [rawField, direction = 'asc', ...rest] = part.split(':');
    const field = rawField.replace(/^model\./, '');
    const dir = direction.toLowerCase();
    if (rest.length || !namePattern.test(field) || (dir !== 'asc' && dir !== 'desc')) {
      throw badRequest(`sort: cannot read "${part}"; use "field" or "field:desc"`);
    }
    return { field, direction: dir };
  });
}

/**
 * Null means "not given", which keeps it apart from a real 0. Signs, decimals and "1e3" are
 * refused; very long digit strings pass as huge numbers, so both callers cap the result.
 */
function parseCount(text: string | undefined, name: string, min: number): number | null {
  if (text === undefined || text === '') return null;
  if (!/^\d+$/.test(text)) throw badRequest(`${name} must be a whole number`);
  const value = Number(text);
  if (value < min) throw badRequest(`${name} must be at least ${min}`);
  return value;
}

/**
 * Null passes through, so that a missing limit stays distinguishable; 5000 becomes 1000.
 */
const limitOf = (value: number | null) => (value === null ? null : Math.min(value, MAX_LIMIT));

const truthy = (text: string | undefined) => text === 'true' || text === '1' || text === 'up';

/** Reads the list parameters of a request once; field and relation names are checked against a model later. */
export function parseQuery(params: Record<string, string | undefined>): QueryDescription {
  const filterText = params.filter?.trim();
  // ":last" is not JSON, so it must be recognised before the parser sees it; the filter list is
  // then empty.
  const last = filterText === ':last';
  const filter = !filterText || last ? [] : parseFilterObject(parseJson(filterText, 'filter'), 'filter');
  return {
    expand: parseExpand(params.expand),
    filter,
    last,
    sort: parseSort(params.sort),
    offset: Math.min(parseCount(params.offset, 'offset', 0) ?? 0, Number.MAX_SAFE_INTEGER),
    // The app asks for "shown + 25"; past the cap it gets full pages rather than an error.
    limit: limitOf(parseCount(params.limit, 'limit', 1)),
    query: params.query?.trim() || null,
    upstream: truthy(params.upstream),
    stream: params.stream ?? null,
  };
}
