/*
 * Checks how Bucket converts a nested folder into records. The constructor recurses through
 * children and writes the converted lists back into its input, so identity matters here as much as
 * content.
 */
import { describe, expect, it } from 'vitest';
import { Bucket, type ServerBucket } from './bucket';
import { MediaFile } from './media-file';

describe('Bucket', () => {
  it('turns sub-folders and files into records in place, in the server object too', () => {
    const server: ServerBucket = {
      id: 1,
      uuid: 'b-1',
      title: 'Ritningar',
      parent_id: null,
      files: [{ id: 5, uuid: 'f-5', mime: 'application/pdf' }],
      children: [{ id: 2, uuid: 'b-2', title: 'El', parent_id: 1, children: [{ id: 3, uuid: 'b-3' }] }],
    };
    const bucket = new Bucket(server);
    expect(bucket).toMatchObject({ id: 1, uuid: 'b-1', title: 'Ritningar', parent_id: null });
    // The root was built without a kind, so the key itself is absent; sub-folders are given
    // "bucket" by their parent.
    expect('type' in bucket).toBe(false);
    expect(bucket.files[0]).toBeInstanceOf(MediaFile);
    expect(bucket.children[0]).toBeInstanceOf(Bucket);
    expect(bucket.children[0]).toMatchObject({ type: 'bucket', uuid: 'b-2', files: [] });
    expect(bucket.children[0]!.children[0]).toMatchObject({ type: 'bucket', uuid: 'b-3' });
    // Same object on both sides: the mapped array replaced the server's own.
    expect(server.children![0]).toBe(bucket.children[0]);
    expect(server.files![0]).toBe(bucket.files[0]);
  });

  it.each<[string, ServerBucket | undefined, 'bucket' | undefined, object]>([
    ['without files', { id: 1, uuid: 'b-1', children: [] }, undefined, { files: [], children: [], uuid: 'b-1' }],
    ['without children', { id: 1, uuid: 'b-1', files: [] }, 'bucket', { files: [], children: [], type: 'bucket' }],
  ])('a folder %s has empty lists', (_case, server, kind, expected) => {
    expect(new Bucket(server, kind)).toMatchObject(expected);
  });

  it('built from nothing has empty lists and nothing else', () => {
    const bucket = new Bucket();
    // The two lists have initialisers that run before the early return; the other fields are only
    // declared.
    expect(Object.entries(bucket).filter(([, value]) => value !== undefined)).toEqual([
      ['children', []],
      ['files', []],
    ]);
  });
});
