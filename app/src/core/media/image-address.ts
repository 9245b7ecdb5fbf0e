import { AppConfig } from '../../settings';

/**
 * Where a stored file's content is shown from: base URL, "/", uuid,
 * "?module=media", with "&w=" for a scaled copy. The address carries no token.
 */
export function imageAddress(uuid: string, width?: number, baseUrl: string = AppConfig.api.url): string {
  return `${baseUrl}/${uuid}?module=media${width === undefined ? '' : `&w=${width}`}`;
}
