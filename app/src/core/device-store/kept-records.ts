import { UUID_PATTERN } from '../uuid';

/**
 * The records of the device store and the rules about them, as plain functions: which request
 * is kept under which key, what a record must look like to be shown, and what goes first when
 * the store is over its budget.
 */

/** The format of every kept record; a record of another format is dropped when it is read. */
export const KEPT_FORMAT = 1;

export type KeptKind = 'answer' | 'media';

/** What the budget knows of every kept record: its owner, size and age, without its content. */
export interface KeptEntry {
  id: string;
  user: string;
  kind: KeptKind;
  size: number;
  fetchedAt: number;
}

/** The last successful answer of one read, as the JSON text it was when it arrived. */
export interface KeptAnswerRecord {
  id: string;
  v: number;
  user: string;
  fetchedAt: number;
  body: string;
}

/** A picture or PDF: its bytes (kept as a buffer, which every store can copy) and its media type. */
export interface KeptMediaRecord {
  id: string;
  v: number;
  user: string;
  fetchedAt: number;
  type: string;
  bytes: ArrayBuffer;
}

/** What a read finds: the content, and when the server gave it. */
export interface Kept<T> {
  value: T;
  fetchedAt: number;
}

/** A record's id: its owner first, so that no key of one user can name another's record. */
export function keptId(user: string, key: string): string {
  return `${user}\u0000${key}`;
}

/** What the keep rule needs of a request. */
export interface RequestShape {
  method: string;
  urlWithParams: string;
  /** The form body as sent (a batch carries its document in `request`). */
  body: unknown;
  header: (name: string) => string | null;
}

/**
 * The key a read is kept under, or null when the request is not a read: a GET, or a batch whose
 * every request (nested ones too) is a GET. The key is made of the address, the project and
 * module headers and a batch's document; never of the token.
 */
export function readKey(request: RequestShape): string | null {
  const method = request.method.toUpperCase();
  const project = isProjectFree(request.urlWithParams) ? '' : (request.header('unit') ?? '');
  const module = request.header('module') ?? '';
  const base = `${request.urlWithParams}\u0000unit=${project}\u0000module=${module}`;
  if (method === 'GET') return `GET ${base}`;
  if (method !== 'POST' || !isBatchAddress(request.urlWithParams) || typeof request.body !== 'string') return null;
  const document = new URLSearchParams(request.body).get('request');
  if (document === null || !isReadOnlyDocument(document)) return null;
  return `BATCH ${base}\u0000${document}`;
}

/** A kept key's parts: the address, then "unit=…", "module=…" and, for a batch, its document. */
function keyParts(key: string): { kind: string; address: string; unit: string; module: string; document: string } {
  const space = key.indexOf(' ');
  const [address = '', unit = '', module = '', ...document] = key.slice(space + 1).split('\u0000');
  return { kind: key.slice(0, space), address, unit, module, document: document.join('\u0000') };
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function expandOf(address: string): string | null {
  try {
    return new URL(address).searchParams.get('expand');
  } catch {
    return null;
  }
}

/** A kind of record that its list answers carry whole, as its own read (with the same `expand`) gives it. */
interface ListedKind {
  item: RegExp;
  /** The start of the keys of its lists, from the item path's first group. */
  listPrefix: (origin: string, collection: string) => string;
  /** The rows of a kept list answer whose read asked as the item's does, else null. */
  rows: (list: ReturnType<typeof keyParts>, item: ReturnType<typeof keyParts>, answer: unknown) => unknown;
}

const UUID_PATH = `(${UUID_PATTERN})`;

/**
 * Records opened by a tap in a list (which reads nothing of them) and read by uuid when their
 * address is opened: the diary's entries (the list's GET) and the conversations (the list's batch).
 * Their kept lists let such an address open without a network.
 */
const LISTED_KINDS: ListedKind[] = [
  {
    item: new RegExp(`^(.*/posts)/${UUID_PATH}$`, 'i'),
    listPrefix: (origin, collection) => `GET ${origin}${collection}?`,
    rows: (list, item, answer) =>
      list.module === item.module && expandOf(list.address) === expandOf(item.address) ? (answer as { data?: unknown } | null)?.data : null,
  },
  {
    item: new RegExp(`^(.*)/threads/${UUID_PATH}$`, 'i'),
    listPrefix: (origin, root) => `BATCH ${origin}${root}/batch`,
    rows: (list, item, answer) => {
      const threads = (parsed(list.document) as { requests?: { threads?: { route?: unknown; parameters?: { expand?: unknown } } } } | null)?.requests?.threads;
      if (threads?.route !== 'threads' || threads.parameters?.expand !== expandOf(item.address)) return null;
      return (answer as { data?: { threads?: { data?: unknown } } } | null)?.data?.threads?.data;
    },
  },
];

/** Where a read's answer may be made from other kept answers: their keys' start, and how to take it. */
export interface KeptSource {
  prefix: string;
  /** The answer made from a kept answer (its key without the user, and its value), or null. */
  from: (keptKey: string, kept: unknown) => unknown;
}

/** For the kept-answer key of a one-record read of a listed kind, where its lists are kept; else null. */
export function listedItem(key: string): KeptSource | null {
  const item = keyParts(key);
  if (item.kind !== 'GET') return null;
  let url: URL;
  try {
    url = new URL(item.address);
  } catch {
    return null;
  }
  for (const kind of LISTED_KINDS) {
    const match = kind.item.exec(url.pathname);
    if (!match) continue;
    const uuid = match[2]!.toLowerCase();
    return {
      prefix: kind.listPrefix(url.origin, match[1]!),
      from: (listKey, list) => {
        const parts = keyParts(listKey);
        // Only the same project's lists.
        if (parts.unit !== item.unit) return null;
        const rows = kind.rows(parts, item, list);
        if (!Array.isArray(rows)) return null;
        const row: unknown = rows.find((candidate) => typeof candidate === 'object' && candidate !== null && (candidate as { uuid?: unknown }).uuid === uuid);
        return row === undefined ? null : { data: row };
      },
    };
  }
  return null;
}

/**
 * A list read from the top (`offset` 0) whose own answer is not kept: the same list kept with
 * another `limit`. A list read again asks for as many rows as it shows plus a page, so the
 * answer kept is the last one shown, with fewer (or more) rows than now asked for.
 */
export function sameListOtherLength(key: string): KeptSource | null {
  const wanted = keyParts(key);
  if (wanted.kind !== 'GET') return null;
  const query = listQuery(wanted.address);
  if (query === null) return null;
  return {
    prefix: `GET ${query.path}?`,
    from: (listKey, list) => {
      const parts = keyParts(listKey);
      if (parts.kind !== 'GET' || parts.unit !== wanted.unit || parts.module !== wanted.module) return null;
      const other = listQuery(parts.address);
      return other !== null && other.path === query.path && other.rest === query.rest ? list : null;
    },
  };
}

/**
 * For a read's kept-answer key, the same read of the same project kept under another `module`:
 * a screen that sets no module sends the one the screen before it left, so the module it was
 * kept under is the previous screen's, not the read's own. The server's answer does not depend on it.
 */
export function sameReadOtherModule(key: string): KeptSource | null {
  const wanted = keyParts(key);
  if (wanted.kind !== 'GET') return null;
  return {
    prefix: `GET ${wanted.address}\u0000`,
    from: (keptKey, kept) => {
      const parts = keyParts(keptKey);
      return parts.kind === 'GET' && parts.address === wanted.address && parts.unit === wanted.unit ? kept : null;
    },
  };
}

/** A from-the-top list read's address without its `limit` (path, and the other parameters in order), else null. */
function listQuery(address: string): { path: string; rest: string } | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.searchParams.get('offset') !== '0' || !url.searchParams.has('limit')) return null;
  url.searchParams.delete('limit');
  return { path: `${url.origin}${url.pathname}`, rest: url.searchParams.toString() };
}

/**
 * Reads whose answer is the same whichever project is current: the user's projects and inbox
 * (the chooser and its dots), and one project by its uuid (choosing it). They are kept under the
 * user alone, so that the chooser opened from any project finds them.
 */
const PROJECT_FREE_READS = [/\/clients\/units$/, /\/clients\/notifications$/, /\/units\/[^/]+$/];

function isProjectFree(url: string): boolean {
  const path = new URL(url, 'http://app.invalid').pathname.replace(/\/+$/, '');
  return PROJECT_FREE_READS.some((pattern) => pattern.test(path));
}

function isBatchAddress(url: string): boolean {
  return new URL(url, 'http://app.invalid').pathname.replace(/\/+$/, '').endsWith('/batch');
}

/** Whether a batch document only reads: every request in it, at every depth, is a GET. */
export function isReadOnlyDocument(text: string): boolean {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    return false;
  }
  const requests = (document as { requests?: unknown } | null)?.requests;
  return isRecord(requests) && Object.keys(requests).length > 0 && readsOnly(requests, 0);
}

function readsOnly(requests: Record<string, unknown>, depth: number): boolean {
  if (depth > 8) return false;
  return Object.values(requests).every((request) => {
    if (!isRecord(request)) return false;
    const method = request['method'] ?? 'GET';
    if (typeof method !== 'string' || method.toUpperCase() !== 'GET') return false;
    for (const nested of [request['requests'], request['foreach']]) {
      if (nested === undefined) continue;
      if (!isRecord(nested) || !readsOnly(nested, depth + 1)) return false;
    }
    return true;
  });
}

// A signed token, or a field that names a secret: such an answer is never written to the device.
const JWT = /eyJ[\w-]*\.[\w-]+\.[\w-]*/;
const SECRET_FIELD = /"[\w-]*(?:token|password|passwd|secret)[\w-]*"\s*:/i;

/** The answer as it is kept and its size, or null when it must not be kept. */
export function keepableText(body: unknown): string | null {
  if (body === undefined || body === null) return null;
  let text: string;
  try {
    text = JSON.stringify(body);
  } catch {
    return null;
  }
  if (JWT.test(text) || SECRET_FIELD.test(text)) return null;
  return text;
}

/** A kept answer that can be shown, or null for one of another format or shape. */
export function usableAnswer(record: unknown, user: string): Kept<unknown> | null {
  if (!isRecord(record) || record['v'] !== KEPT_FORMAT || record['user'] !== user) return null;
  const { fetchedAt, body } = record;
  if (typeof fetchedAt !== 'number' || !Number.isFinite(fetchedAt) || typeof body !== 'string') return null;
  try {
    const value: unknown = JSON.parse(body);
    return value === null || typeof value !== 'object' ? null : { value, fetchedAt };
  } catch {
    return null;
  }
}

/** A kept file that can be shown, or null. */
export function usableMedia(record: unknown, user: string): Kept<{ type: string; bytes: ArrayBuffer }> | null {
  if (!isRecord(record) || record['v'] !== KEPT_FORMAT || record['user'] !== user) return null;
  const { fetchedAt, type, bytes } = record;
  if (typeof fetchedAt !== 'number' || !Number.isFinite(fetchedAt) || typeof type !== 'string') return null;
  if (!(bytes instanceof ArrayBuffer) && Object.prototype.toString.call(bytes) !== '[object ArrayBuffer]') return null;
  return { value: { type, bytes: bytes as ArrayBuffer }, fetchedAt };
}

/**
 * The records to delete so that what is kept fits the budget: pictures first, oldest first, then
 * answers, oldest first. Nothing when it fits.
 */
export function overBudget(entries: readonly KeptEntry[], budget: number): string[] {
  let total = entries.reduce((sum, entry) => sum + entry.size, 0);
  if (total <= budget) return [];
  const order = [...entries].sort((a, b) => rank(a) - rank(b) || a.fetchedAt - b.fetchedAt);
  const gone: string[] = [];
  for (const entry of order) {
    if (total <= budget) break;
    gone.push(entry.id);
    total -= entry.size;
  }
  return gone;
}

const rank = (entry: KeptEntry) => (entry.kind === 'media' ? 0 : 1);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
