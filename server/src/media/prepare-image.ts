import sharp, { type JpegOptions, type PngOptions, type WebpOptions } from 'sharp';
import { detectMediaType, type MediaKind, type MediaType } from './detect-type.js';
import { RENDITION_WIDTHS } from './rendition.js';
import { scrubHeifMetadata } from './heif-scrub.js';
import { imagePool, MAX_IMAGE_PIXELS } from './image-pool.js';
import { UploadError } from './upload-error.js';

export interface PreparedUpload {
  bytes: Buffer;
  mime: string;
  ext: string;
  kind: MediaKind;
  width?: number;
  height?: number;
  /** Scaled copies made with it, stored beside it. */
  renditions?: { width: number; bytes: Buffer }[];
}

type RasterFormat = 'jpeg' | 'png' | 'webp';

const outputOptions: Record<RasterFormat, JpegOptions | PngOptions | WebpOptions> = {
  jpeg: { quality: 88 },
  png: {},
  webp: { quality: 88 },
};

const MIME: Record<RasterFormat, string> = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

/**
 * Upright pixels in `format`, and the renditions; sharp writes no metadata unless asked, so EXIF,
 * GPS, XMP and ICC are gone. Runs in the image pool.
 */
function reencode(bytes: Buffer, format: RasterFormat): Promise<PreparedUpload> {
  return imagePool.run(async () => {
    const upright = sharp(bytes, { failOn: 'error', limitInputPixels: MAX_IMAGE_PIXELS }).autoOrient();
    const { data, info } = await upright.clone().toFormat(format, outputOptions[format]).toBuffer({ resolveWithObject: true });
    const renditions = await Promise.all(
      RENDITION_WIDTHS.map(async (width) => ({ width, bytes: await upright.clone().resize({ width, withoutEnlargement: true }).toFormat(format).toBuffer() })),
    );
    return { bytes: data, mime: MIME[format], ext: format, kind: 'image', width: info.width, height: info.height, renditions };
  });
}

/** Refuses, from the header alone, an image that would decode to more than the pixel cap. */
async function checkPixels(bytes: Buffer, type: MediaType): Promise<void> {
  let size: { width?: number; height?: number };
  try {
    size = await sharp(bytes).metadata();
  } catch {
    // An unreadable header is the decoder's to refuse (or, for HEIC, to keep undecoded).
    return;
  }
  if ((size.width ?? 0) * (size.height ?? 0) > MAX_IMAGE_PIXELS) {
    throw new UploadError('too_many_pixels', `The ${type.ext.toUpperCase()} image is larger than ${MAX_IMAGE_PIXELS / 1_000_000} megapixels`);
  }
}

/**
 * Checks an upload's type from its bytes and makes it safe to store and serve:
 * raster images come back upright and without metadata, PDFs unchanged.
 */
export async function prepareUpload(bytes: Buffer): Promise<PreparedUpload> {
  const type = detectMediaType(bytes);
  if (!type) throw new UploadError('unsupported_type', 'Only JPEG, PNG, WebP, HEIC and PDF files are accepted');
  if (type.kind === 'pdf') return { bytes, ...type };
  await checkPixels(bytes, type);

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
