import { isPageName, type PageName } from './page-names';
import { isUuid } from './uuid';

/**
 * The pages that work in one project: their address names it as `unit`, so
 * that a reload, a reopened tab or a pasted link finds its way back.
 */
export const PROJECT_PAGES: ReadonlySet<PageName> = new Set<PageName>([
  'home',
  'project-information',
  'news-list',
  'newsdetails',
  'contact',
  'add-users',
  'new-user',
  'document',
  'chatlist',
  'chat',
]);

/** How a page that shows one record names it in its address, and whether it needs one. */
interface RecordKey {
  key: 'uuid' | 'folder';
  required: boolean;
  /** The list that a missing, bad or foreign record leads to. */
  list: PageName;
}

const RECORD_KEYS: Partial<Record<PageName, RecordKey>> = {
  newsdetails: { key: 'uuid', required: true, list: 'news-list' },
  chat: { key: 'uuid', required: true, list: 'chatlist' },
  // Without a folder the document page shows the root, which is also its list.
  document: { key: 'folder', required: false, list: 'document' },
};

/** A project page to return to: the project, and the record it shows when it shows one. */
export interface PageAddress {
  page: PageName;
  unit: string;
  record?: string;
}

/** What an address asks for. */
export type AddressReading =
  /** No project page: start-up goes its usual way. */
  | { kind: 'none' }
  | { kind: 'page'; address: PageAddress }
  /** A project page whose project is missing or not a uuid: the chooser, with the failure toast. */
  | { kind: 'bad-unit'; page: PageName }
  /** The project is fine, the record missing or not a uuid: the project's list, with the failure toast. */
  | { kind: 'bad-record'; address: PageAddress };

/** The query of an address: one text per key, the first when a key is repeated. */
function queryOf(query: string | URLSearchParams): URLSearchParams {
  return typeof query === 'string' ? new URLSearchParams(query.startsWith('?') ? query.slice(1) : query) : query;
}

/**
 * What an address of the app (a path under the app's base, with or without
 * its query and fragment) asks for. Pure: nothing here navigates, and a text
 * that is not a uuid never leaves as one.
 */
export function readAddress(path: string, query: string | URLSearchParams = ''): AddressReading {
  const [pathPart = '', inlineQuery = ''] = path.split('#')[0]!.split('?');
  const segments = pathPart.split('/').filter((part) => part !== '');
  const segment = segments[0] ?? '';
  if (segments.length !== 1 || !isPageName(segment) || !PROJECT_PAGES.has(segment)) return { kind: 'none' };
  const params = queryOf(inlineQuery !== '' ? inlineQuery : query);
  const unit = params.get('unit');
  if (!isUuid(unit)) return { kind: 'bad-unit', page: segment };
  const address: PageAddress = { page: segment, unit: unit.toLowerCase() };
  const recordKey = RECORD_KEYS[segment];
  if (!recordKey) return { kind: 'page', address };
  const record = params.get(recordKey.key);
  if (record === null || record === '') return recordKey.required ? { kind: 'bad-record', address } : { kind: 'page', address };
  if (!isUuid(record)) return { kind: 'bad-record', address };
  return { kind: 'page', address: { ...address, record: record.toLowerCase() } };
}

/** The list page that a missing, bad or foreign record of this page leads to; the page itself when it shows no record. */
export function listOf(page: PageName): PageName {
  return RECORD_KEYS[page]?.list ?? page;
}

/**
 * The address of a page: its segment, and for a project page the project and
 * the record, each only when it is a uuid. Keys come in a fixed order, so the
 * same page always has the same address.
 */
export function addressOf(page: PageName, unit: string | undefined, record?: string): { path: string; query: Record<string, string> } {
  const query: Record<string, string> = {};
  if (PROJECT_PAGES.has(page) && isUuid(unit)) {
    query['unit'] = unit;
    const recordKey = RECORD_KEYS[page];
    if (recordKey && isUuid(record)) query[recordKey.key] = record;
  }
  return { path: `/${page}`, query };
}

/** The address as one text, as the browser shows it after the app's base ("/chat?unit=…&uuid=…"). */
export function addressText(page: PageName, unit: string | undefined, record?: string): string {
  const { path, query } = addressOf(page, unit, record);
  const search = new URLSearchParams(query).toString();
  return search ? `${path}?${search}` : path;
}

/** The uuid of the record that the parameters hand to a page, for its address. */
export function recordOf(page: PageName, params: object | undefined): string | undefined {
  const handed = params as { article?: { uuid?: unknown }; chat?: { uuid?: unknown }; folder?: { uuid?: unknown } } | undefined;
  const uuid = page === 'newsdetails' ? handed?.article?.uuid : page === 'chat' ? handed?.chat?.uuid : page === 'document' ? handed?.folder?.uuid : undefined;
  return isUuid(uuid) ? uuid : undefined;
}

/** Whether a record read by uuid belongs to the project: its `unit_id` is the project's id. */
export function isOfProject(record: unknown, projectId: number | undefined): boolean {
  if (typeof record !== 'object' || record === null || projectId === undefined) return false;
  const unitId = (record as { unit_id?: unknown }).unit_id;
  return (typeof unitId === 'number' || typeof unitId === 'string') && unitId !== '' && Number(unitId) === Number(projectId);
}
