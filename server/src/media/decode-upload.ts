import { UploadError } from './upload-error.js';

/** The largest upload accepted, counted in decoded bytes. */
export const MAX_UPLOAD_BYTES = 15 * 1024 * 1024;

const DATA_URL = /^\s*data:[^,]*;base64,/i;

// Whole-text regular expressions run natively, many times faster than a loop over megabytes.
const SPACE = /[\t\n\v\f\r ]/;
const SPACES = /[\t\n\v\f\r ]+/g;
// Both alphabets, the padding only at the end.
const BASE64 = /^[A-Za-z0-9+/_-]*={0,2}$/;

const tooLarge = (maxBytes: number): UploadError =>
  new UploadError(
    'too_large',
    maxBytes >= 1024 * 1024 ? `The file is larger than ${Math.round(maxBytes / (1024 * 1024))} MB` : `The file is larger than ${maxBytes} bytes`,
  );
const badEncoding = (): UploadError => new UploadError('bad_encoding', 'files must be base64 text');

/**
 * Decodes an uploaded file sent as base64 text, optionally behind a `data:…;base64,` prefix.
 * The size is judged from the text before anything is decoded, so an oversized upload costs no memory.
 */
export function decodeBase64Upload(text: string, maxBytes: number = MAX_UPLOAD_BYTES): Buffer {
  if (typeof text !== 'string') throw badEncoding();
  // Generous room for line breaks; anything beyond cannot be a file within the limit.
  if (text.length > 2 * Math.ceil(maxBytes / 3) * 4 + 1024) throw tooLarge(maxBytes);

  const prefix = DATA_URL.exec(text);
  const start = prefix ? prefix[0].length : 0;
  if (!prefix && /^\s*data:/i.test(text)) throw badEncoding();

  let body = start > 0 ? text.slice(start) : text;
  // The app sends no line breaks, so the one scan that is needed comes first.
  if (!BASE64.test(body)) {
    if (!SPACE.test(body)) throw badEncoding();
    body = body.replace(SPACES, '');
    if (!BASE64.test(body)) throw badEncoding();
  }
  const padding = body.endsWith('==') ? 2 : body.endsWith('=') ? 1 : 0;
  const count = body.length - padding;
  if (count === 0 || count % 4 === 1 || (padding > 0 && body.length % 4 !== 0)) throw badEncoding();

  const decodedSize = Math.floor((count * 3) / 4);
  if (decodedSize > maxBytes) throw tooLarge(maxBytes);
  // Node reads both alphabets.
  return Buffer.from(body, 'base64');
}
