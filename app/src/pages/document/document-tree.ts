import { imageAddress } from '../../core/media/image-address';
import { Bucket, type ServerBucket } from '../../core/records/bucket';
import { MediaFile, type ServerFile } from '../../core/records/media-file';
import { isUuid } from '../../core/uuid';

/** What a row of the list is: a folder, an image, or another file. */
export type ItemType = 'bucket' | 'image' | 'file';

/** Something in a folder: a sub-folder or a file. */
export type FolderItem = Bucket | MediaFile;

/** The titles a project's root folder has. */
const ROOT_TITLES = ['Dokument', 'dokument'];


const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The folder record of a server object, with only the entries of `children` and `files` that
 * are objects; undefined for anything that is not a folder object.
 */
export function folderFrom(data: unknown, kind?: 'bucket'): Bucket | undefined {
  if (!isRecord(data)) return undefined;
  const server = data as unknown as ServerBucket;
  if (Array.isArray(data['children'])) server.children = (data['children'] as unknown[]).filter(isRecord) as unknown as ServerBucket[];
  if (Array.isArray(data['files'])) server.files = (data['files'] as unknown[]).filter(isRecord) as unknown as ServerFile[];
  return new Bucket(server, kind);
}

/** The root among the top-level folders: titled "Dokument" or "dokument", the last one when several are. */
export function chooseRoot(data: unknown): Bucket | undefined {
  if (!Array.isArray(data)) return undefined;
  const roots = data.filter((folder) => isRecord(folder) && ROOT_TITLES.includes(folder['title'] as string));
  return roots.length ? folderFrom(roots[roots.length - 1]) : undefined;
}

const sameId = (a: unknown, b: unknown): boolean => {
  if (a === null || a === undefined || a === '' || b === null || b === undefined || b === '') return false;
  const x = Number(a);
  return Number.isFinite(x) && x === Number(b);
};

function findFolder(folders: readonly Bucket[], id: unknown): Bucket | undefined {
  for (const folder of folders) {
    if (sameId(folder.id, id)) return folder;
    const found = findFolder(folder.children ?? [], id);
    if (found) return found;
  }
  return undefined;
}

/**
 * The folder one level above `current`: the root when its parent is the root, otherwise the
 * loaded folder whose id is its `parent_id`. Ids are compared as numbers, since the server may
 * send either; a parent that is not loaded leads to the root, never to nothing.
 */
export function parentOf(root: Bucket, current: Bucket): Bucket {
  if (sameId(current.parent_id, root.id)) return root;
  return findFolder(root.children ?? [], current.parent_id) ?? root;
}

/** Whether the folder shown is below the root. */
export function hasParent(root: Bucket | undefined, current: Bucket | undefined): boolean {
  return root !== undefined && current !== undefined && current.uuid !== root.uuid;
}

function mimeOf(item: FolderItem): string {
  const mime = (item as MediaFile).mime;
  return typeof mime === 'string' && mime.includes('/') ? mime : '';
}

/** A row's type: folders are "bucket"; a file is an image only when its `mime` is a media type naming one. */
export function itemType(item: FolderItem): ItemType {
  if (item instanceof Bucket || (item as { type?: string }).type === 'bucket') return 'bucket';
  return mimeOf(item).includes('image') ? 'image' : 'file';
}

/** The title shown after a rename: a file keeps its type's ending ("ritning" as image/jpeg gives "ritning.jpeg"). */
export function renamedTitle(item: FolderItem, newName: string): string {
  if (itemType(item) === 'bucket') return newName;
  const mime = mimeOf(item);
  return mime ? `${newName}.${mime.slice(mime.indexOf('/') + 1)}` : newName;
}

/**
 * Where tapping a file leads: an image to its own address, a PDF to the viewer followed by the
 * file's address, anything else nowhere. Addresses are built from the base URL and the file's
 * uuid only, and a uuid that is not one opens nothing.
 */
export function openingAddress(file: MediaFile, viewerUrl: string, baseUrl: string): string | undefined {
  if (!isUuid(file.uuid)) return undefined;
  const type = itemType(file);
  if (type === 'image') return imageAddress(file.uuid, undefined, baseUrl);
  if (type === 'file' && mimeOf(file).includes('pdf')) return viewerUrl + imageAddress(file.uuid, undefined, baseUrl);
  return undefined;
}

/** Whether the folder's contents are loaded: a folder without sub-folders or files is read each time it opens. */
export function isLoaded(folder: Bucket): boolean {
  return (folder.children?.length ?? 0) > 0 || (folder.files?.length ?? 0) > 0;
}

/** Gives the tapped folder the contents of its read, in place. */
export function fillFolder(folder: Bucket, read: Bucket): void {
  folder.children = read.children;
  folder.files = read.files;
}

/** Adds the file of an upload's answer (`data.media.data`) to the folder it was sent to. */
export function addUploaded(target: Bucket, answer: unknown): MediaFile | undefined {
  const media = isRecord(answer) && isRecord(answer['media']) ? answer['media']['data'] : undefined;
  if (!isRecord(media)) return undefined;
  const file = new MediaFile(media as unknown as ServerFile);
  target.files = [...(target.files ?? []), file];
  return file;
}

/** Adds a new folder (the create answer's `data`) to the folder it was made in. */
export function addFolder(parent: Bucket, data: unknown): Bucket | undefined {
  const folder = folderFrom(data, 'bucket');
  if (folder) parent.children = [...(parent.children ?? []), folder];
  return folder;
}

/** The folder of the tree with the uuid, the root included. */
export function folderByUuid(root: Bucket, uuid: string): Bucket | undefined {
  if (root.uuid === uuid) return root;
  for (const child of root.children ?? []) {
    const found = folderByUuid(child, uuid);
    if (found) return found;
  }
  return undefined;
}

/**
 * A waiting upload ("document") or new folder ("folder") of the folder `uuid` has arrived with
 * the answer: a folder already read gets it in place, so opening it shows it without a read;
 * one whose answer cannot be read is forgotten, to be read when opened. True when the tree changed.
 */
export function addArrived(root: Bucket, uuid: string, kind: string, answer: unknown): boolean {
  const folder = folderByUuid(root, uuid);
  if (!folder || !isLoaded(folder)) return false;
  const data = isRecord(answer) ? answer['data'] : undefined;
  if (kind === 'document' ? addUploaded(folder, data) : addFolder(folder, data)) return true;
  folder.children = [];
  folder.files = [];
  return true;
}

/** Takes a deleted item out of the folder's lists. */
export function removeItem(folder: Bucket, item: FolderItem): void {
  if (itemType(item) === 'bucket') folder.children = (folder.children ?? []).filter((child) => child !== item);
  else folder.files = (folder.files ?? []).filter((file) => file !== item);
}
