export type MediaKind = 'image' | 'pdf';

export interface MediaType {
  mime: string;
  ext: string;
  kind: MediaKind;
}

const JPEG: MediaType = { mime: 'image/jpeg', ext: 'jpeg', kind: 'image' };
const PNG: MediaType = { mime: 'image/png', ext: 'png', kind: 'image' };
const WEBP: MediaType = { mime: 'image/webp', ext: 'webp', kind: 'image' };
const HEIC: MediaType = { mime: 'image/heic', ext: 'heic', kind: 'image' };
const HEIF: MediaType = { mime: 'image/heif', ext: 'heif', kind: 'image' };
const PDF: MediaType = { mime: 'application/pdf', ext: 'pdf', kind: 'pdf' };

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const HEVC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis']);
const GENERIC_HEIF_BRANDS = new Set(['mif1', 'msf1']);
// AVIF shares the generic brands; those files are not accepted.
const AV1_BRANDS = new Set(['avif', 'avis']);

const ascii = (bytes: Buffer, start: number, end: number): string => bytes.toString('latin1', start, end);

/** The HEIF flavour named by an `ftyp` box at the start, or null. */
function heifType(bytes: Buffer): MediaType | null {
  if (bytes.length < 16 || ascii(bytes, 4, 8) !== 'ftyp') return null;
  const boxSize = bytes.readUInt32BE(0);
  if (boxSize < 16 || boxSize > bytes.length || boxSize % 4 !== 0) return null;
  const brands = [ascii(bytes, 8, 12)];
  for (let at = 16; at + 4 <= boxSize; at += 4) brands.push(ascii(bytes, at, at + 4));
  if (brands.some((b) => HEVC_BRANDS.has(b))) return HEIC;
  if (brands.some((b) => AV1_BRANDS.has(b))) return null;
  return GENERIC_HEIF_BRANDS.has(brands[0]!) ? HEIF : null;
}

/** The type of an upload, judged from its leading bytes only (never from a name or a client's claim). */
export function detectMediaType(bytes: Buffer): MediaType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return JPEG;
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return PNG;
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return WEBP;
  if (bytes.length >= 8 && ascii(bytes, 0, 5) === '%PDF-') return PDF;
  return heifType(bytes);
}
