/** A box that a picture is scaled into, in pixels. */
export interface BoundingBox {
  width: number;
  height: number;
}

/**
 * The size of a picture scaled into the box with its proportions kept; a
 * picture that already fits keeps its size. Never below one pixel.
 */
export function fitInto(width: number, height: number, box: BoundingBox | undefined): BoundingBox {
  if (!box || width <= 0 || height <= 0) return { width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)) };
  const scale = Math.min(1, box.width / width, box.height / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * A picked image file as a JPEG payload (bare base64): decoded upright, scaled
 * into the box and drawn again on a canvas, which leaves EXIF and GPS behind.
 * Answers undefined for anything the browser cannot decode (a PDF, an empty
 * file, a HEIC without a decoder).
 */
export async function reencodeAsJpeg(file: Blob, quality: number, box: BoundingBox | undefined): Promise<string | undefined> {
  return drawUpright(file, box, (canvas) => {
    const address = canvas.toDataURL('image/jpeg', jpegQuality(quality));
    const comma = address.indexOf(',');
    return address.startsWith('data:image/jpeg;base64,') && comma > 0 ? address.slice(comma + 1) : undefined;
  });
}

/** The same picture as a JPEG file rather than its base64 text; undefined for what cannot be decoded. */
export function reencodeAsJpegFile(file: Blob, quality: number, box: BoundingBox | undefined): Promise<Blob | undefined> {
  return drawUpright(
    file,
    box,
    (canvas) => new Promise<Blob | undefined>((resolve) => canvas.toBlob((blob) => resolve(blob?.type === 'image/jpeg' ? blob : undefined), 'image/jpeg', jpegQuality(quality))),
  );
}

const jpegQuality = (quality: number) => Math.min(1, Math.max(0, quality / 100));

/** Decodes the file upright, draws it into the box and hands the canvas to `encode`. */
async function drawUpright<T>(file: Blob, box: BoundingBox | undefined, encode: (canvas: HTMLCanvasElement) => T | Promise<T>): Promise<T | undefined> {
  if (file.size === 0) return undefined;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return undefined;
  }
  try {
    const size = fitInto(bitmap.width, bitmap.height, box);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return undefined;
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return await encode(canvas);
  } finally {
    bitmap.close();
  }
}
