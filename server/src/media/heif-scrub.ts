/*
 * Walks the boxes of a HEIF file to find its metadata items and blanks their bytes in a copy.
 * Inside `meta`, the `iinf` box tells which item ids to wipe and the `iloc` box where each item's
 * bytes lie. Reads go through a Reader bounded by its box, so a field that overruns the box ends
 * in an UploadError.
 */
import { UploadError } from './upload-error.js';

// HEIF keeps EXIF and XMP as items of the `meta` box, their bytes in `mdat` or `idat`.
// Overwriting those bytes with zeros removes GPS and the like while every offset in the file stays valid.

interface Box {
  type: string;
  payload: number;
  end: number;
}

const damaged = (): UploadError => new UploadError('unreadable', 'The HEIC file is damaged');

class Reader {
  constructor(
    private readonly bytes: Buffer,
    public at: number,
    private readonly end: number,
  ) {}

  private take(n: number): number {
    if (this.at + n > this.end) throw damaged();
    const start = this.at;
    this.at += n;
    return start;
  }

  skip(n: number): void {
    this.take(n);
  }

  /**
   * Size 0 consumes nothing and gives 0, which is how `iloc` leaves a field out. Eight-byte values
   * beyond the safe integer range are refused, since a Number would round them.
   */
  uint(size: number): number {
    if (size === 0) return 0;
    const at = this.take(size);
    if (size === 1) return this.bytes[at]!;
    if (size === 2) return this.bytes.readUInt16BE(at);
    if (size === 4) return this.bytes.readUInt32BE(at);
    if (size === 8) {
      const value = this.bytes.readBigUInt64BE(at);
      if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw damaged();
      return Number(value);
    }
    throw damaged();
  }

  fourcc(): string {
    const at = this.take(4);
    return this.bytes.toString('latin1', at, at + 4);
  }

  cstring(): string {
    const zero = this.bytes.indexOf(0, this.at);
    if (zero < 0 || zero >= this.end) throw damaged();
    const text = this.bytes.toString('utf8', this.at, zero);
    this.at = zero + 1;
    return text;
  }
}

function boxes(bytes: Buffer, from: number, to: number): Box[] {
  const found: Box[] = [];
  for (let at = from; at < to; ) {
    const r = new Reader(bytes, at, to);
    let size = r.uint(4);
    const type = r.fourcc();
    // A size of 1 means the real size follows the type as 64 bits; 0 means the box runs to the end
    // of its parent.
    if (size === 1) size = r.uint(8);
    else if (size === 0) size = to - at;
    // A size smaller than the header just read is refused, which also guarantees that the loop
    // moves forward.
    if (size < r.at - at || at + size > to) throw damaged();
    found.push({ type, payload: r.at, end: at + size });
    at += size;
  }
  return found;
}

const child = (list: Box[], type: string): Box | undefined => list.find((b) => b.type === type);

/** Ids of the items that hold EXIF or XMP. */
function metadataItems(bytes: Buffer, iinf: Box): Set<number> {
  const r = new Reader(bytes, iinf.payload, iinf.end);
  const version = r.uint(1);
  r.skip(3);
  // The entry count is skipped, not used: the entries are walked as boxes up to the end of `iinf`.
  r.skip(version === 0 ? 2 : 4);
  const ids = new Set<number>();
  for (const infe of boxes(bytes, r.at, iinf.end)) {
    if (infe.type !== 'infe') continue;
    const e = new Reader(bytes, infe.payload, infe.end);
    const v = e.uint(1);
    e.skip(3);
    const id = e.uint(v === 3 ? 4 : 2);
    e.skip(2);
    // Entries before version 2 carry no type field, so they are treated as `mime` and judged by
    // their content type, the string after the name.
    const type = v >= 2 ? e.fourcc() : 'mime';
    if (type === 'Exif') ids.add(id);
    if (type === 'mime') {
      e.cstring();
      if (e.cstring().startsWith('application/rdf+xml')) ids.add(id);
    }
  }
  return ids;
}

/** A copy of a HEIF file with its EXIF and XMP bytes zeroed; throws when the file is not well-formed HEIF. */
export function scrubHeifMetadata(input: Buffer): Buffer {
  const bytes = Buffer.from(input);
  const meta = child(boxes(bytes, 0, bytes.length), 'meta');
  if (!meta) throw damaged();
  // `meta` opens with four bytes of version and flags before its child boxes.
  const inner = boxes(bytes, meta.payload + 4, meta.end);
  const iinf = child(inner, 'iinf');
  const iloc = child(inner, 'iloc');
  if (!iinf || !iloc) throw damaged();
  const wanted = metadataItems(bytes, iinf);
  const idat = child(inner, 'idat');

  const r = new Reader(bytes, iloc.payload, iloc.end);
  const version = r.uint(1);
  r.skip(3);
  const sizes = r.uint(1);
  const more = r.uint(1);
  // Each half byte gives the width of a field: 0x44 means four-byte offsets and four-byte lengths.
  const [offsetSize, lengthSize, baseSize] = [sizes >> 4, sizes & 15, more >> 4];
  const indexSize = version === 1 || version === 2 ? more & 15 : 0;
  const count = r.uint(version < 2 ? 2 : 4);
  for (let i = 0; i < count; i++) {
    const id = r.uint(version < 2 ? 2 : 4);
    const method = version === 1 || version === 2 ? r.uint(2) & 15 : 0;
    r.skip(2);
    const base = r.uint(baseSize);
    const extents = r.uint(2);
    for (let e = 0; e < extents; e++) {
      r.skip(indexSize);
      const offset = r.uint(offsetSize);
      const length = r.uint(lengthSize);
      // Tested only after the fields are read, so the reader stays aligned for the next extent
      // even when this one is passed over.
      if (!wanted.has(id) || method === 2) continue;
      // Method 1 counts offsets from the `idat` payload, method 0 from the start of the file.
      const origin = method === 1 ? idat?.payload : 0;
      const limit = method === 1 ? idat?.end : bytes.length;
      if (origin === undefined || limit === undefined) throw damaged();
      const start = origin + base + offset;
      // With `idat` spanning 500 to 900, base 0, offset 16 and length 100 wipe 516 up to 616;
      // length 0 would wipe up to 900.
      const end = length === 0 ? limit : start + length;
      if (end > limit) throw damaged();
      bytes.fill(0, start, end);
    }
  }
  return bytes;
}
