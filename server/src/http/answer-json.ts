import { hash } from 'node:crypto';
import { bytesOf, segmentWriter, sharedObjects } from '../query/json-pieces.js';

/** A finished answer's bytes and the SHA-1 that its tag is made from. */
export interface WrittenAnswer {
  bytes: Buffer;
  digest: Buffer;
}

const LITERAL = 0;
const PIECE = 1;

/**
 * The answer as UTF-8 JSON, byte for byte what `JSON.stringify` writes, with each record that
 * the answer holds more than once written and encoded once. Related records are shared objects
 * (every project of the chooser holds the same parent chain, every entry of one author the same
 * author), and writing and encoding each of them again was most of the cost of a large answer.
 * Records with a kept piece (`keepPieces` in `query/json-pieces.ts`) are neither written nor encoded again.
 *
 * The digest is the SHA-1 of the bytes, or, when the answer holds pieces, of the answer's own
 * text with each piece's SHA-1 in its place, every segment tagged with its kind and the text with
 * its length: the same bytes then give one digest and any other bytes another, without hashing
 * the pieces' bytes again. JSON text never holds the bytes 0 or 1, so neither form is the other's.
 */
export function writeAnswer(answer: unknown): WrittenAnswer {
  const { shared, withPieces } = sharedObjects(answer);
  if (!shared.length && !withPieces) {
    const bytes = Buffer.from(JSON.stringify(answer));
    return { bytes, digest: hash('sha1', bytes, 'buffer') };
  }
  const segments = segmentWriter(shared)(answer);
  const bytes = bytesOf(segments);
  if (!withPieces) return { bytes, digest: hash('sha1', bytes, 'buffer') };
  // One input to hash: the text's few bytes and the pieces' digests, not the pieces' bytes.
  let size = 0;
  for (const segment of segments) size += Buffer.isBuffer(segment) ? 5 + segment.length : 1 + segment.digest.length;
  const input = Buffer.allocUnsafe(size);
  let at = 0;
  for (const segment of segments) {
    if (Buffer.isBuffer(segment)) {
      input[at] = LITERAL;
      at = input.writeUInt32BE(segment.length, at + 1);
      at += segment.copy(input, at);
    } else {
      input[at++] = PIECE;
      at += segment.digest.copy(input, at);
    }
  }
  return { bytes, digest: hash('sha1', input, 'buffer') };
}
