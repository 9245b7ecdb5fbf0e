import { HttpError } from '../../errors.js';
import { decodeBase64Upload, prepareUpload, UploadError, type PreparedUpload } from '../../media/index.js';

/**
 * The `files` field as bytes ready to store: decoded within the size limit, its type judged from
 * the bytes, images upright and without metadata. Refusals carry 413, 415 or 422.
 */
export async function readUpload(base64: string): Promise<PreparedUpload> {
  try {
    return await prepareUpload(decodeBase64Upload(base64));
  } catch (error) {
    if (error instanceof UploadError) throw new HttpError(error.statusCode, error.message);
    throw error;
  }
}
