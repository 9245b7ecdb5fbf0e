import { AppConfig } from '../../settings';

/** Where a stored file's content is fetched; the address carries no token. */
export function mediaAddress(uuid: string, baseUrl: string = AppConfig.api.url): string {
  return `${baseUrl}/${uuid}?module=media`;
}
