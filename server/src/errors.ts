// Below every layer, so that query/ and auth/ can refuse a request without depending on http/.
/** An error that becomes the error envelope `{status, message}` with its HTTP status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message = 'Sign-in required') => new HttpError(401, message);
export const forbidden = (message = 'Permission denied') => new HttpError(403, message);
export const notFound = (message = 'Not found') => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);
export const tooLarge = (message = 'The file is too large') => new HttpError(413, message);
export const unsupportedMedia = (message = 'Unsupported file type') => new HttpError(415, message);
export const unprocessable = (message: string) => new HttpError(422, message);
export const tooManyRequests = (message = 'Too many attempts; wait a moment') => new HttpError(429, message);
