/** A data address, or bare base64, that is not an image payload. */
export class NotBase64Error extends Error {
  constructor() {
    super('The data address is not base64');
  }
}

// "data:", any media type and parameters, then ";base64,".
const DATA_ADDRESS = /^data:[^,]*?;base64,/i;

/**
 * The bare base64 payload of a data address: whatever prefix a reader
 * answers ("data:image/*;charset=utf-8;base64,", "data:image/jpeg;base64,")
 * is removed. Bare base64 is answered as it is; a data address without
 * ";base64" is refused, since its text would upload as a corrupt file.
 */
export function toPayload(address: string): string {
  const trimmed = address.trim();
  if (!/^data:/i.test(trimmed)) return trimmed;
  const prefix = DATA_ADDRESS.exec(trimmed);
  if (!prefix) throw new NotBase64Error();
  return trimmed.slice(prefix[0].length);
}

/** The data address a pending payload is shown from. */
export function payloadAddress(payload: string): string {
  return `data:image/jpg;base64,${payload}`;
}
