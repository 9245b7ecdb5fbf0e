import sharp from 'sharp';
import { imagePool, MAX_IMAGE_PIXELS } from './image-pool.js';

/** Widths a rendition may be made in; each one is kept per image, so the list stays short. */
export const RENDITION_WIDTHS: readonly number[] = [400];

/** Formats a rendition is made of; anything else (PDF, HEIC kept as sent) is answered whole. */
export const SCALABLE = new Set(['jpeg', 'png', 'webp']);

/** A stored name: "<uuid>" or "<uuid>.w<width>". */
export const FINAL_NAME = /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})(\.w\d+)?$/;

export class BadFileIdError extends Error {
  readonly statusCode = 404;

  constructor() {
    super('No such file');
    this.name = 'BadFileIdError';
  }
}

/** The image scaled to `width` pixels wide, never enlarged, in its own format. */
export function scaleImage(input: Buffer, width: number): Promise<Buffer> {
  return imagePool.run(() => sharp(input, { limitInputPixels: MAX_IMAGE_PIXELS }).resize({ width, withoutEnlargement: true }).toBuffer());
}
