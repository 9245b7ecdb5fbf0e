import { hash } from 'node:crypto';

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

/** Where a value's JSON goes: finished segments, and the text not yet encoded. */
interface Sink {
  out: Segment[];
  text: string;
}

/** The bytes of short texts between records (a comma, brackets), shared: they are only ever copied. */
const shortTexts = new Map<string, Buffer>();
const SHORT = 8;

const flush = (sink: Sink): void => {
  const { text } = sink;
  if (!text) return;
  let bytes = text.length <= SHORT ? shortTexts.get(text) : undefined;
  if (!bytes) {
    bytes = Buffer.from(text);
    if (text.length <= SHORT && shortTexts.size < 1000) shortTexts.set(text, bytes);
  }
  sink.out.push(bytes);
  sink.text = '';
};

const hasToJson = (value: object): boolean => typeof (value as { toJSON?: unknown }).toJSON === 'function';

/**
 * A writer of values as JSON segments, byte for byte what `JSON.stringify` writes, with each of
 * `shared` written and encoded once however often it appears, across everything this writer writes,
 * and each record with a kept piece taken as it is. Only the objects on the way to such records
 * are written here, the way `JSON.stringify` does (own keys in order, `undefined` and functions
 * left out of objects and `null` in arrays); everything else is `JSON.stringify`'s own text.
 */
export function segmentWriter(shared: object[]): (value: unknown) => Segment[] {
  const sharing = new Set<object>(shared.filter((record) => !hasToJson(record)));
  const written = new Map<object, Segment[]>();
  const holding = new Map<object, boolean>();
  /** Whether the object is, or holds, a kept or shared record. */
  const holds = (value: object): boolean => {
    if (pieces.has(value) || sharing.has(value)) return true;
    if (hasToJson(value)) return false;
    let known = holding.get(value);
    if (known === undefined) {
      const items: unknown[] = Array.isArray(value) ? value : Object.values(value);
      known = items.some((item) => typeof item === 'object' && item !== null && holds(item));
      holding.set(value, known);
    }
    return known;
  };
  /** The item's JSON, or undefined where `JSON.stringify` leaves it out. */
  const item = (sink: Sink, value: unknown): boolean => {
    if (typeof value === 'object' && value !== null && holds(value)) {
      put(sink, value);
      return true;
    }
    const text = JSON.stringify(value);
    if (text === undefined) return false;
    sink.text += text;
    return true;
  };
  const put = (sink: Sink, value: object, own = false): void => {
    const piece = pieces.get(value);
    if (piece || (!own && sharing.has(value))) {
      flush(sink);
      if (piece) {
        sink.out.push(piece);
        return;
      }
      let segments = written.get(value);
      if (!segments) {
        const inner: Sink = { out: [], text: '' };
        put(inner, value, true);
        flush(inner);
        written.set(value, (segments = inner.out));
      }
      sink.out.push(...segments);
      return;
    }
    if (Array.isArray(value)) {
      sink.text += '[';
      for (let k = 0; k < value.length; k++) {
        if (k) sink.text += ',';
        if (!item(sink, value[k])) sink.text += 'null';
      }
      sink.text += ']';
      return;
    }
    sink.text += '{';
    let first = true;
    for (const key of Object.keys(value)) {
      const v = (value as Record<string, unknown>)[key];
      if (v === undefined || typeof v === 'function' || typeof v === 'symbol') continue;
      const at = sink.text.length;
      sink.text += `${first ? '' : ','}${JSON.stringify(key)}:`;
      if (item(sink, v)) first = false;
      // Left out after all (a toJSON that gives undefined): its key goes too.
      else sink.text = sink.text.slice(0, at);
    }
    sink.text += '}';
  };
  return (value) => {
    const sink: Sink = { out: [], text: '' };
    if (typeof value === 'object' && value !== null && holds(value)) put(sink, value);
    else return [Buffer.from(JSON.stringify(value) ?? '')];
    flush(sink);
    return sink.out;
  };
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
