/*
 * Checks that the mime type alone decides between image and file, and that an address exists for
 * images only.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../settings';
import { MediaFile } from './media-file';

describe('MediaFile', () => {
  // The constructor works out url at once, so the base has to be set before a MediaFile is built.
  beforeEach(() => (AppConfig.api.url = 'https://api.bygg.test'));

  // "application/x-image-archive" counts as an image because "image" may stand anywhere in the
  // type.
  it.each<[string | null | undefined, 'image' | 'file', string | undefined]>([
    ['image/jpeg', 'image', 'https://api.bygg.test/f-1?module=media'],
    ['image/png', 'image', 'https://api.bygg.test/f-1?module=media'],
    ['application/x-image-archive', 'image', 'https://api.bygg.test/f-1?module=media'],
    ['application/pdf', 'file', undefined],
    [null, 'file', undefined],
    [undefined, 'file', undefined],
  ])('a file of type %s is a %s with address %s', (mime, type, url) => {
    const file = new MediaFile({ uuid: 'f-1', id: 3, mime, title: 'Ritning', bucket_id: 7, client_id: 2, parent_id: null });
    expect(file).toMatchObject({ type, uuid: 'f-1', id: 3, mime, title: 'Ritning', bucket_id: 7, client_id: 2, parent_id: null });
    expect(file.url).toBe(url);
  });
});
