import { UploadError } from './upload-error.js';

/** The largest upload accepted, counted in decoded bytes. */
export const MAX_UPLOAD_BYTES = 15 * 1024 * 1024;

const DATA_URL = /^\s*data:[^,]*;base64,/i;

// Char codes of the standard and URL-safe alphabets; "=" is handled apart.
const alphabet = new Uint8Array(128);
for (const c of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/-_') alphabet[c.charCodeAt(0)] = 1;

const isSpace = (code: number): boolean => code === 0x20 || (code >= 0x09 && code <= 0x0d);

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

  let digits = 0;
  let padding = 0;
  for (let i = start; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (isSpace(code)) continue;
    if (code === 0x3d) {
      padding++;
    } else if (padding > 0 || code >= 128 || alphabet[code] === 0) {
      throw badEncoding();
    } else {
      digits++;
    }
  }
  const total = digits + padding;
  if (digits === 0 || padding > 2 || digits % 4 === 1 || (padding > 0 && total % 4 !== 0)) throw badEncoding();

  const decodedSize = Math.floor((digits * 3) / 4);
  if (decodedSize > maxBytes) throw tooLarge(maxBytes);
  // Node skips whitespace and reads both alphabets, so the text needs no copying.
  return Buffer.from(start > 0 ? text.slice(start) : text, 'base64');
}
