/** Why an upload was refused; `statusCode` is the HTTP status the answer carries. */
export type UploadErrorCode = 'too_large' | 'too_many_pixels' | 'bad_encoding' | 'unsupported_type' | 'unreadable';

const statusOf: Record<UploadErrorCode, 413 | 415 | 422> = {
  too_large: 413,
  too_many_pixels: 413,
  bad_encoding: 422,
  unsupported_type: 415,
  unreadable: 422,
};

export class UploadError extends Error {
  readonly statusCode: 413 | 415 | 422;

  constructor(
    readonly code: UploadErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'UploadError';
    this.statusCode = statusOf[code];
  }
}
