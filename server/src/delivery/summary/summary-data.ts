import type { DbHandle } from '../../db/connection.js';
import { toApiDate } from '../../util/time.js';

/** The project information keys the summary prints, with their labels. */
export const INFORMATION_LABELS: readonly (readonly [key: string, label: string])[] = [
  ['startDate', 'Startdatum: '],
  ['endDate', 'Slutdatum: '],
  ['customer', 'Kund: '],
  ['projectTag', 'Märkning: '],
];

export interface SummaryEntry {
  id: number;
  title: string;
  /** Local time, "YYYY-MM-DD HH:mm". */
  date: string;
  author: string;
  /** The entry's markup as written; the renderer prints it as plain text. */
  content: string;
  /** Files on disk, by uuid, in the order they were attached. */
  photos: string[];
}

export interface SummaryFolder {
  title: string;
  files: { title: string; type: string; date: string }[];
  folders: SummaryFolder[];
}

export interface SummaryData {
  title: string;
  type: string;
  /** The unit's meta values by key; of two records with one key the later wins. */
  meta: Map<string, string>;
  entries: SummaryEntry[];
  documents: SummaryFolder[];
}

const TYPE_NAMES: Record<string, string> = { 'project-nybyggnation': 'Nybyggnation', 'project-renovering': 'Renovering' };

/** "2026-03-02T09:15:00.000Z" as Stockholm's local "2026-03-02 10:15". */
export const localDateTime = (stored: string): string => (toApiDate(stored) ?? '').slice(0, 16).replace('T', ' ');

/** A file's kind as a reader names it: "PDF", "JPEG", "PNG". */
export function typeName(mime: string): string {
  const sub = mime.split('/')[1] ?? mime;
  return sub === 'webp' ? 'WebP' : sub.toUpperCase();
}

/**
 * What goes into a project's summary, read in a few queries: the information, the diary entries
 * oldest first with their authors' names and photos, and the folder tree. Comments, conversations
 * and people's contact details are never read.
 */
export async function loadSummary(db: DbHandle, unitUuid: string): Promise<SummaryData | null> {
  const unit = await db.selectFrom('units').select(['id', 'title', 'type']).where('uuid', '=', unitUuid).executeTakeFirst();
  if (!unit) return null;

  const metaRows = await db.selectFrom('unit_meta').select(['key', 'value']).where('unit_id', '=', unit.id).orderBy('id').execute();
  const meta = new Map(metaRows.map((r) => [r.key, r.value ?? ''] as const));

  const posts = await db
    .selectFrom('posts')
    .leftJoin('clients', 'clients.id', 'posts.client_id')
    .select(['posts.id', 'posts.title', 'posts.content', 'posts.created_at', 'clients.given_name', 'clients.family_name'])
    .where('posts.unit_id', '=', unit.id)
    .where('posts.parent_id', 'is', null)
    .where('posts.hidden', '=', 0)
    .where((eb) => eb.or([eb('posts.type', 'is', null), eb('posts.type', '!=', 'comment')]))
    .orderBy('posts.created_at')
    .orderBy('posts.id')
    .execute();
  const media = await db
    .selectFrom('post_media')
    .innerJoin('files', 'files.id', 'post_media.file_id')
    .innerJoin('posts', 'posts.id', 'post_media.post_id')
    .select(['post_media.post_id', 'files.uuid'])
    .where('posts.unit_id', '=', unit.id)
    .where('files.mime', 'like', 'image/%')
    .orderBy('post_media.created_at')
    .orderBy('files.id')
    .execute();
  const photosOf = new Map<number, string[]>();
  for (const m of media) photosOf.set(m.post_id, [...(photosOf.get(m.post_id) ?? []), m.uuid]);

  const entries = posts.map((p) => ({
    id: p.id,
    title: p.title,
    date: localDateTime(p.created_at),
    author: [p.given_name, p.family_name].filter(Boolean).join(' '),
    content: p.content,
    photos: photosOf.get(p.id) ?? [],
  }));

  return { title: unit.title, type: TYPE_NAMES[unit.type] ?? unit.type, meta, entries, documents: await loadFolders(db, unit.id) };
}

async function loadFolders(db: DbHandle, unitId: number): Promise<SummaryFolder[]> {
  const buckets = await db.selectFrom('buckets').select(['id', 'title', 'parent_id']).where('unit_id', '=', unitId).orderBy('title').orderBy('id').execute();
  const files = await db
    .selectFrom('files')
    .select(['bucket_id', 'title', 'mime', 'created_at'])
    .where('unit_id', '=', unitId)
    .where('bucket_id', 'is not', null)
    .where('parent_id', 'is', null)
    .orderBy('title')
    .orderBy('id')
    .execute();
  const folders = new Map<number, SummaryFolder & { parent: number | null }>();
  for (const b of buckets) folders.set(b.id, { title: b.title, files: [], folders: [], parent: b.parent_id });
  for (const f of files) folders.get(f.bucket_id!)?.files.push({ title: f.title, type: typeName(f.mime), date: localDateTime(f.created_at).slice(0, 10) });
  const roots: SummaryFolder[] = [];
  for (const folder of folders.values()) {
    const parent = folder.parent === null ? undefined : folders.get(folder.parent);
    (parent ? parent.folders : roots).push(folder);
  }
  const strip = (f: SummaryFolder & { parent?: number | null }): SummaryFolder => ({ title: f.title, files: f.files, folders: f.folders.map(strip) });
  return roots.map(strip);
}
