import sharp, { type JpegOptions, type PngOptions, type WebpOptions } from 'sharp';
import { detectMediaType, type MediaKind } from './detect-type.js';
import { scrubHeifMetadata } from './heif-scrub.js';
import { UploadError } from './upload-error.js';

export interface PreparedUpload {
  bytes: Buffer;
  mime: string;
  ext: string;
  kind: MediaKind;
  width?: number;
  height?: number;
}

type RasterFormat = 'jpeg' | 'png' | 'webp';

const outputOptions: Record<RasterFormat, JpegOptions | PngOptions | WebpOptions> = {
  jpeg: { quality: 88 },
  png: {},
  webp: { quality: 88 },
};

const MIME: Record<RasterFormat, string> = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

/** Upright pixels in `format`; sharp writes no metadata unless asked, so EXIF, GPS, XMP and ICC are gone. */
async function reencode(bytes: Buffer, format: RasterFormat): Promise<PreparedUpload> {
  const { data, info } = await sharp(bytes, { failOn: 'error' })
    .autoOrient()
    .toFormat(format, outputOptions[format])
    .toBuffer({ resolveWithObject: true });
  return { bytes: data, mime: MIME[format], ext: format, kind: 'image', width: info.width, height: info.height };
}

/**
 * Checks an upload's type from its bytes and makes it safe to store and serve:
 * raster images come back upright and without metadata, PDFs unchanged.
 */
export async function prepareUpload(bytes: Buffer): Promise<PreparedUpload> {
  const type = detectMediaType(bytes);
  if (!type) throw new UploadError('unsupported_type', 'Only JPEG, PNG, WebP, HEIC and PDF files are accepted');
  if (type.kind === 'pdf') return { bytes, ...type };

  if (type.ext === 'heic' || type.ext === 'heif') {
    // Browsers cannot show HEIC, so it becomes JPEG where sharp can decode it.
    try {
      return await reencode(bytes, 'jpeg');
    } catch {
      // This sharp build has no HEVC decoder: keep the file, minus its EXIF and XMP.
      return { bytes: scrubHeifMetadata(bytes), ...type };
    }
  }

  try {
    return await reencode(bytes, type.ext as RasterFormat);
  } catch {
    throw new UploadError('unreadable', `The ${type.ext.toUpperCase()} image could not be read`);
  }
}
