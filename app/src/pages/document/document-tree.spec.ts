/*
 * Checks the folder tree behind the document page with plain in-memory data, without a server or
 * Angular. The cases follow a tree's life: picking the root from a server answer, climbing back up
 * from a sub-folder, naming and addressing an item, then adding files and folders that arrive
 * later. The adding functions change the folder objects they are given, so those cases build fresh
 * folders and read the result off the same objects.
 */
import { describe, expect, it } from 'vitest';
import { Bucket } from '../../core/records/bucket';
import { MediaFile } from '../../core/records/media-file';
import { addArrived, addUploaded, chooseRoot, folderFrom, itemType, openingAddress, parentOf, renamedTitle } from './document-tree';

/**
 * A file's own address is built on this base and its uuid: base, slash, uuid, then
 * "?module=media".
 */
const BASE = 'https://api.bygg.test';
const VIEWER = `${BASE}/viewer?url=`;
const UUID = '3f2c1a9e-5b7d-4e21-9c0a-7d6e5f4b3a21';
/**
 * Leaving out the uuid gives the well-formed one; the rows about unusable addresses pass their
 * own.
 */
const file = (mime: string | null | undefined, uuid = UUID) => new MediaFile({ id: 7, uuid, title: 'ritning', mime });

describe('chooseRoot', () => {
  const top = (id: number, title?: string) => ({ id, uuid: `b${id}`, title, children: [], files: [] });
  it.each([
    ['"Dokument"', [top(1, 'Arkiv'), top(2, 'Dokument')], 2],
    ['"dokument"', [top(3, 'dokument')], 3],
    ['the last of several', [top(4, 'Dokument'), top(5, 'Arkiv'), top(6, 'dokument')], 6],
    ['none of another case or spelling', [top(7, 'DOKUMENT'), top(8, 'Dokument '), top(9)], undefined],
    ['none in an empty list', [], undefined],
    ['none in an answer that is no list', { id: 1, title: 'Dokument' }, undefined],
    ['none among entries that are no folders', [null, 'Dokument', 42], undefined],
  ])('finds %s', (_name, data, id) => {
    // With ids 4, 5 and 6 titled "Dokument", "Arkiv" and "dokument", the expected id is 6: a later
    // match wins over an earlier one.
    expect(chooseRoot(data)?.id).toBe(id);
  });

  it('builds records of the root’s sub-folders and files, skipping entries that are not objects', () => {
    const root = chooseRoot([{ id: 1, uuid: 'r', title: 'Dokument', children: [{ id: 2, uuid: 'c', parent_id: 1 }, null], files: [{ id: 3, uuid: UUID, mime: 'image/png' }, 'x'] }])!;
    // The root carries no type, while its sub-folders are marked "bucket".
    expect(root.type).toBeUndefined();
    expect(root.children.map((child) => [child.id, child.type])).toEqual([[2, 'bucket']]);
    expect(root.files.map((f) => [f.id, f.type])).toEqual([[3, 'image']]);
  });
});

describe('parentOf', () => {
  // Dokument(1) / Ritningar(2) / Plan 1(3) / Detaljer(4) / Snitt(5); the server may send ids as text.
  const tree = (asText: boolean) => {
    const id = (n: number) => (asText ? String(n) : n);
    // Only parent_id switches to text; a folder's own id stays a number. In text mode level 3 has
    // parent_id "2" and must still find the folder with id 2.
    const level = (n: number, children: object[]) => ({ id: n, uuid: `b${n}`, title: `L${n}`, parent_id: n === 1 ? null : id(n - 1), children, files: [] });
    const root = folderFrom(level(1, [level(2, [level(3, [level(4, [level(5, [])])])])]))!;
    const at = (depth: number) => {
      let folder = root;
      // Each pass goes one level down, so depth 1 gives the root and depth 3 takes two steps.
      for (let i = 1; i < depth; i++) folder = folder.children[0]!;
      return folder;
    };
    return { root, at };
  };
  it.each([2, 3, 4, 5])('climbs exactly one level from level %i, with ids as numbers or text', (depth) => {
    for (const asText of [false, true]) {
      const { root, at } = tree(asText);
      // Compares by identity: the folder returned must be the object in the tree, not an equal
      // copy.
      expect(parentOf(root, at(depth))).toBe(at(depth - 1));
    }
  });

  it('falls back to the root for a parent that is not loaded, or none at all', () => {
    const { root } = tree(false);
    // 99 and "99" look like ids but match no folder; the others name no parent at all. Each ends
    // at the root instead of undefined.
    for (const parent_id of [99, '99', null, undefined, '', 'abc']) {
      expect(parentOf(root, new Bucket({ id: 50, uuid: 'x', parent_id }, 'bucket'))).toBe(root);
    }
  });
});

describe('item type, the title after a rename and what opening leads to', () => {
  const folder = new Bucket({ id: 2, uuid: UUID, title: 'Ritningar' }, 'bucket');
  it.each<[string, Bucket | MediaFile, string, string, string | undefined]>([
    ['a folder', folder, 'bucket', 'ritning', undefined],
    ['a JPEG', file('image/jpeg'), 'image', 'ritning.jpeg', `${BASE}/${UUID}?module=media`],
    ['a PNG', file('image/png'), 'image', 'ritning.png', `${BASE}/${UUID}?module=media`],
    ['a PDF', file('application/pdf'), 'file', 'ritning.pdf', `${VIEWER}${BASE}/${UUID}?module=media`],
    ['a Word document', file('application/vnd.openxmlformats-officedocument.wordprocessingml.document'), 'file', 'ritning.vnd.openxmlformats-officedocument.wordprocessingml.document', undefined],
    ['a file without mime', file(undefined), 'file', 'ritning', undefined],
    ['a file with mime null', file(null), 'file', 'ritning', undefined],
    ['a mime without "/"', file('image'), 'file', 'ritning', undefined],
    ['a mime naming pdf without "/"', file('pdf'), 'file', 'ritning', undefined],
    ['an image whose uuid is a path', file('image/jpeg', '../clients'), 'image', 'ritning.jpeg', undefined],
    ['a PDF whose uuid leads elsewhere', file('application/pdf', '//evil.test/x'), 'file', 'ritning.pdf', undefined],
  ])('%s', (_name, item, type, renamed, address) => {
    expect(itemType(item)).toBe(type);
    // The ending is everything after the slash of the mime, so "image/jpeg" gives "ritning.jpeg"
    // and the Word type gives its long name. Without a slash nothing is added.
    expect(renamedTitle(item, 'ritning')).toBe(renamed);
    // A PDF's address is put behind the viewer's, an image's stands alone. The folder row skips
    // this check, as only files have an opening address.
    if (item instanceof MediaFile) expect(openingAddress(item, VIEWER, BASE)).toBe(address);
  });
});

describe('addUploaded', () => {
  it('adds the answer’s file to the folder it was sent to, and nothing for an answer without one', () => {
    const sentTo = new Bucket({ id: 2, uuid: 'b2', files: [] }, 'bucket');
    // A second folder, never passed in, shows that the upload lands only where it was sent.
    const shownNow = new Bucket({ id: 3, uuid: 'b3', files: [] }, 'bucket');
    expect(addUploaded(sentTo, { media: { data: { id: 9, uuid: UUID, title: 'bild.jpeg', mime: 'image/jpeg' } } })?.title).toBe('bild.jpeg');
    expect(sentTo.files.map((f) => f.id)).toEqual([9]);
    expect(shownNow.files).toEqual([]);
    for (const answer of [undefined, {}, { media: {} }, { media: { data: 'x' } }]) expect(addUploaded(sentTo, answer)).toBeUndefined();
    // Still one file: the four unreadable answers added nothing.
    expect(sentTo.files).toHaveLength(1);
  });
});

describe('addArrived', () => {
  const tree = () => {
    const inner = new Bucket({ id: 3, uuid: 'b3', parent_id: 2, files: [{ id: 8, uuid: 'f8', title: 'gammal' }] }, 'bucket');
    // Built without a files list, this folder plays the one whose contents were never read.
    const unread = new Bucket({ id: 4, uuid: 'b4', parent_id: 1 }, 'bucket');
    const middle = new Bucket({ id: 2, uuid: 'b2', parent_id: 1 }, 'bucket');
    middle.children = [inner];
    const root = new Bucket({ id: 1, uuid: 'b1' });
    root.children = [middle, unread];
    return { root, inner, unread };
  };
  // The answer sits one "data" deeper here than in the addUploaded cases, which start at "media".
  const upload = { data: { media: { data: { id: 9, uuid: UUID, title: 'bild.jpeg', mime: 'image/jpeg' } } } };

  it('puts an arrived upload or folder into its folder already read, however deep', () => {
    const { root, inner } = tree();
    expect(addArrived(root, 'b3', 'document', upload)).toBe(true);
    expect(addArrived(root, 'b3', 'folder', { data: { id: 10, uuid: 'b10', title: 'Ritningar' } })).toBe(true);
    expect([inner.files.map((f) => f.title), inner.children.map((c) => c.title)]).toEqual([['gammal', 'bild.jpeg'], ['Ritningar']]);
  });

  it('leaves a folder never read to its read, and forgets one whose answer cannot be read', () => {
    const { root, inner, unread } = tree();
    // False covers two cases: "b4" is in the tree but unread, and "b9" is not in the tree. The
    // unread folder must stay empty, so that one new file does not pass for its whole contents.
    expect([addArrived(root, 'b4', 'document', upload), addArrived(root, 'b9', 'document', upload), unread.files]).toEqual([false, false, []]);
    // True although nothing could be added: the folder was found and its contents dropped.
    expect(addArrived(root, 'b3', 'document', { data: {} })).toBe(true);
    // The old file "gammal" is gone too, not just the unreadable arrival.
    expect([inner.files, inner.children]).toEqual([[], []]);
  });
});
