import sharp from 'sharp';

/** The longest side of a photo in the summary. */
export const PHOTO_MAX_SIDE = 1200;

export interface SummaryPhoto {
  jpeg: Buffer;
  width: number;
  height: number;
}

/** A stored photo as a JPEG of at most 1200 px a side, or null when it cannot be read. */
export async function summaryPhoto(file: Buffer | null): Promise<SummaryPhoto | null> {
  if (!file) return null;
  try {
    const { data, info } = await sharp(file, { limitInputPixels: 60_000_000 })
      .rotate()
      .resize({ width: PHOTO_MAX_SIDE, height: PHOTO_MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 78, mozjpeg: false })
      .toBuffer({ resolveWithObject: true });
    return { jpeg: data, width: info.width, height: info.height };
  } catch {
    return null;
  }
}
