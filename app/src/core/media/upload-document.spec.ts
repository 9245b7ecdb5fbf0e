/*
 * Pins the exact JSON text of the batch document for three upload targets: an entry, a thread and
 * a bucket. Strings are compared, not objects, because toEqual would accept the keys in another
 * order.
 */
import { describe, expect, it } from 'vitest';
import { uploadDocument } from './upload-document';

describe('uploadDocument', () => {
  // The title and payload hold "+", "/", "=" and "ö" to show that they go out unescaped, just as
  // the placeholder keeps its inner spaces.
  it('writes a diary upload with its attach follow-up, keys in order, the placeholder literal', () => {
    expect(JSON.stringify(uploadDocument('A+B (ö)!', 'ab+/=', { post: 'p-1' }))).toBe(
      '{"requests":{"media":{"headers":{"module":"media"},"route":"/files","method":"POST","data":{"title":"A+B (ö)!","files":"ab+/="},' +
        '"requests":{"attach":{"headers":{"module":"cms"},"route":"/associations","method":"PUT","data":{"method":"attach","post":"p-1","media":"{{ media.uuid }}"}}}}}}',
    );
  });

  it('writes a conversation upload whose message route has no leading "/"', () => {
    expect(JSON.stringify(uploadDocument('t-1', 'ab', { thread: 't-1' }))).toBe(
      '{"requests":{"media":{"headers":{"module":"media"},"route":"/files","method":"POST","data":{"title":"t-1","files":"ab"},' +
        '"requests":{"message":{"headers":{"module":"broadcast"},"route":"threads/t-1/messages","method":"POST",' +
        '"data":{"message":"{{ media.uuid }}","type":"media","notification_push":"Du har ett nytt meddelande."}}}}}}',
    );
  });

  // A bucket adds bucket_id to the data after files, and the requests key is absent altogether,
  // not empty.
  it('writes a document upload into its folder, without follow-up', () => {
    expect(JSON.stringify(uploadDocument('bild', 'ab', { bucket: 'b-1' }))).toBe(
      '{"requests":{"media":{"headers":{"module":"media"},"route":"/files","method":"POST","data":{"title":"bild","files":"ab","bucket_id":"b-1"}}}}',
    );
  });
});
