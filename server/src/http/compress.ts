import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync, type BrotliOptions } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { addVary } from './vary.js';

const THRESHOLD = 1024;
/** Below this a compression on the event loop costs less than handing it to a pool thread and back. */
const ON_LOOP_BELOW = 32 * 1024;
const COMPRESSIBLE = /^(application\/json|text\/|application\/javascript|image\/svg\+xml)/;

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);
// A window sized to the input: setting up the default 4 MB one costs more than compressing a small answer.
const brotliOptions = (size: number): BrotliOptions => ({
  params: {
    // Quality 1 costs two thirds of 2's time for answers a few per cent larger.
    [constants.BROTLI_PARAM_QUALITY]: 1,
    [constants.BROTLI_PARAM_SIZE_HINT]: size,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    [constants.BROTLI_PARAM_LGWIN]: Math.min(24, Math.max(16, Math.ceil(Math.log2(size + 1)))),
  },
});

// Level 1 halves the default's time; answers are JSON, which compresses well at any level.
const GZIP = { level: 1 };

/** Browsers send one of a few Accept-Encoding texts: each is read once. */
const chosenFor = new Map<string, Encoding | null>();
const CHOSEN_LIMIT = 64;

/** The best encoding of the request's Accept-Encoding that we speak, or null for none. */
export function chooseEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const known = chosenFor.get(header);
  if (known !== undefined) return known;
  const chosen = readAcceptEncoding(header);
  if (chosenFor.size < CHOSEN_LIMIT) chosenFor.set(header, chosen);
  return chosen;
}

function readAcceptEncoding(header: string): Encoding | null {
  const accepted = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name!, q ? Number(q.slice(2)) || 0 : 1);
  }
  const wildcard = accepted.get('*') ?? 0;
  const weight = (name: string) => accepted.get(name) ?? wildcard;
  if (weight('br') > 0 && weight('br') >= weight('gzip')) return 'br';
  return weight('gzip') > 0 ? 'gzip' : null;
}

export type Encoding = 'br' | 'gzip';

/** Whether an answer of this size and type is worth compressing. */
export const worthCompressing = (size: number, type: string): boolean => size >= THRESHOLD && COMPRESSIBLE.test(type);

/** The bytes compressed in one step: on the event loop when small, on a pool thread when not. */
export function compressBytes(input: Buffer, encoding: Encoding): Buffer | Promise<Buffer> {
  const size = input.length;
  if (encoding === 'br') return size < ON_LOOP_BELOW ? brotliCompressSync(input, brotliOptions(size)) : brotliAsync(input, brotliOptions(size));
  return size < ON_LOOP_BELOW ? gzipSync(input, GZIP) : gzipAsync(input, GZIP);
}

/**
 * Compresses finished text answers over 1 KB in one step. Answers are whole strings by the time
 * they are sent, and a one-shot call costs a fraction of a compression stream's set-up.
 * Streams (media, the app's files, which come precompressed) pass as they are.
 */
export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.getHeader('content-encoding') || reply.statusCode === 304) return payload;
    if (!worthCompressing(Buffer.byteLength(payload), String(reply.getHeader('content-type') ?? ''))) return payload;
    addVary(reply, 'accept-encoding');
    const encoding = chooseEncoding(req.headers['accept-encoding']);
    if (!encoding) return payload;
    const body = await compressBytes(typeof payload === 'string' ? Buffer.from(payload) : payload, encoding);
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return body;
  });
}
