import { randomBytes } from 'node:crypto';

/**
 * Stands for a shared record's text while the rest is written. The NUL and this process's random
 * part keep it apart from any text of the answer: no stored text holds a NUL, and none could
 * guess the rest.
 */
const MARK = `\u0000${randomBytes(8).toString('hex')}:`;
const MARKED = new RegExp(`"${JSON.stringify(MARK).slice(1, -1).replace(/\\/g, '\\\\')}(\\d+)"`);

/**
 * The objects that the answer holds more than once (each counted where first met), when writing
 * them once pays: when their repeats would make up more than half of the answer's values.
 */
function sharedObjects(answer: unknown): object[] {
  const sizes = new Map<object, number>();
  const shared = new Set<object>();
  let repeated = 0;
  const visit = (value: unknown): number => {
    if (typeof value !== 'object' || value === null) return 1;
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
  return repeated > written ? [...shared] : [];
}

/**
 * The answer as UTF-8 JSON, byte for byte what `JSON.stringify` writes, with each record that
 * the answer holds more than once written and encoded once. Related records are shared objects
 * (every project of the chooser holds the same parent chain, every entry of one author the same
 * author), and writing and encoding each of them again was most of the cost of a large answer.
 * The bytes are made from a copy of the answer's skeleton, with a mark in each shared record's
 * place, and the shared records' bytes in the marks' places; the answer itself is left as it is.
 */
export function answerJson(answer: unknown): Buffer {
  const shared = sharedObjects(answer);
  if (!shared.length) return Buffer.from(JSON.stringify(answer));
  const index = new Map(shared.map((record, i) => [record, i]));
  const bytes: Buffer[] = [];
  /** `value`, or a copy of it with a mark for each shared record within it. */
  const skeleton = (value: unknown, own = false): unknown => {
    if (typeof value !== 'object' || value === null) return value;
    const i = own ? undefined : index.get(value);
    if (i !== undefined) {
      bytes[i] ??= joined(JSON.stringify(skeleton(value, true)));
      return `${MARK}${i}`;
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
  /** The text's bytes, each mark replaced by its record's. */
  const joined = (text: string): Buffer => {
    // split with a captured group alternates the text between marks and the marks' numbers.
    const parts = text.split(MARKED);
    if (parts.length === 1) return Buffer.from(text);
    return Buffer.concat(parts.map((part, k) => (k % 2 ? bytes[Number(part)]! : Buffer.from(part))));
  };
  return joined(JSON.stringify(skeleton(answer)));
}
