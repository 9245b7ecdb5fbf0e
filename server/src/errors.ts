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
export const unauthorized = (message = 'Inloggning krävs') => new HttpError(401, message);
export const forbidden = (message = 'Behörighet saknas') => new HttpError(403, message);
export const notFound = (message = 'Hittades inte') => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);
export const tooLarge = (message = 'Filen är för stor') => new HttpError(413, message);
export const unsupportedMedia = (message = 'Filtypen stöds inte') => new HttpError(415, message);
export const unprocessable = (message: string) => new HttpError(422, message);
export const tooManyRequests = (message = 'För många försök, vänta en stund') => new HttpError(429, message);
