import { hash, randomBytes } from 'node:crypto';

/**
 * Stands for a shared record's text while the rest is written. The NUL and this process's random
 * part keep it apart from any text of the answer: no stored text holds a NUL, and none could
 * guess the rest.
 */
const MARK = `\u0000${randomBytes(8).toString('hex')}:`;
const MARKED = new RegExp(`"${JSON.stringify(MARK).slice(1, -1).replace(/\\/g, '\\\\')}(\\d+)"`);

/** A record's JSON bytes, written once and kept with it, and their SHA-1. */
export interface JsonPiece {
  readonly bytes: Buffer;
  readonly digest: Buffer;
}

/**
 * Records whose bytes are already written. Such a record is shared between answers and must never
 * change: it is frozen when its piece is made.
 */
const pieces = new WeakMap<object, JsonPiece>();

/** What an answer is written from: the bytes of its own text, and the pieces kept with records. */
export type Segment = Buffer | JsonPiece;

/**
 * The objects that the answer holds more than once (each counted where first met), when writing
 * them once pays: when their repeats would make up more than half of the answer's values. Records
 * with a piece are not looked into.
 */
export function sharedObjects(answer: unknown): { shared: object[]; withPieces: boolean } {
  const sizes = new Map<object, number>();
  const shared = new Set<object>();
  let repeated = 0;
  let withPieces = false;
  const visit = (value: unknown): number => {
    if (typeof value !== 'object' || value === null) return 1;
    if (pieces.has(value)) {
      withPieces = true;
      return 1;
    }
    const size = sizes.get(value);
    if (size !== undefined) {
      shared.add(value);
      repeated += size;
      return 1;
    }
    let total = 1;
    if (Array.isArray(value)) for (const item of value) total += visit(item);
    else for (const key in value) total += visit((value as Record<string, unknown>)[key]);
    sizes.set(value, total);
    return total;
  };
  const written = visit(answer);
  return { shared: repeated > written ? [...shared] : [], withPieces };
}

/**
 * A writer of values as JSON segments, byte for byte what `JSON.stringify` writes, with each of
 * `shared` written and encoded once however often it appears, across everything this writer writes,
 * and each record with a kept piece taken as it is. The text is made from a copy of the value's
 * skeleton, with a mark in each such record's place, and their bytes in the marks' places; the
 * value itself is left as it is.
 */
export function segmentWriter(shared: object[]): (value: unknown) => Segment[] {
  const index = new Map<object, number>(shared.map((record, i) => [record, i]));
  const written: Segment[][] = [];
  /** `value`, or a copy of it with a mark for each shared or kept record within it. */
  const skeleton = (value: unknown, own = false): unknown => {
    if (typeof value !== 'object' || value === null) return value;
    const piece = pieces.get(value);
    if (piece) {
      written.push([piece]);
      return `${MARK}${written.length - 1}`;
    }
    let i = own ? undefined : index.get(value);
    if (i !== undefined) {
      if (typeof i === 'number' && i >= 0) {
        // The index now names the record's own segments.
        const segments = joined(JSON.stringify(skeleton(value, true)));
        written.push(segments);
        i = -written.length;
        index.set(value, i);
      }
      return `${MARK}${-i - 1}`;
    }
    if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return value;
    if (Array.isArray(value)) {
      let copy: unknown[] | null = null;
      value.forEach((item, k) => {
        const part = skeleton(item);
        if (part !== item) (copy ??= [...value])[k] = part;
      });
      return copy ?? value;
    }
    let copy: Record<string, unknown> | null = null;
    for (const key in value) {
      const item = (value as Record<string, unknown>)[key];
      const part = skeleton(item);
      if (part !== item) (copy ??= { ...value })[key] = part;
    }
    return copy ?? value;
  };
  /** The text's segments, each mark replaced by its record's. */
  const joined = (text: string): Segment[] => {
    // split with a captured group alternates the text between marks and the marks' numbers.
    const parts = text.split(MARKED);
    if (parts.length === 1) return [Buffer.from(text)];
    return parts.flatMap((part, k) => (k % 2 ? written[Number(part)]! : part ? [Buffer.from(part)] : []));
  };
  // Shared records start unwritten: a non-negative index; once written, -(their place + 1).
  return (value) => joined(JSON.stringify(skeleton(value)));
}

export const bytesOf = (segments: Segment[]): Buffer =>
  segments.length === 1 && Buffer.isBuffer(segments[0]) ? segments[0] : Buffer.concat(segments.map((s) => (Buffer.isBuffer(s) ? s : s.bytes)));

function deepFreeze(value: unknown): void {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return;
  Object.freeze(value);
  for (const key in value) deepFreeze((value as Record<string, unknown>)[key]);
}

/**
 * Writes each of `records` once, as its own piece, and keeps the piece with it: an answer that
 * holds the record later takes these bytes and their SHA-1 instead of writing it again. What the
 * records share (a parent chain) is written once for all of them. The records are frozen, since
 * their bytes must go on saying what they hold; whoever keeps them decides how long they hold.
 */
export function keepPieces(records: readonly object[]): void {
  const fresh = records.filter((record) => !pieces.has(record));
  if (!fresh.length) return;
  const { shared } = sharedObjects(fresh);
  const write = segmentWriter(shared);
  for (const record of fresh) {
    const bytes = bytesOf(write(record));
    deepFreeze(record);
    pieces.set(record, { bytes, digest: hash('sha1', bytes, 'buffer') });
  }
}
