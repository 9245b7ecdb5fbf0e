/** The text that the server replaces by the new file's uuid; sent literally, spaces included. */
export const MEDIA_UUID = '{{ media.uuid }}';

/**
 * One request of an upload's batch document: the shape of `SubRequest` that
 * uploads use, written out here so that this file imports nothing (the
 * browser tests send the very same documents).
 */
export interface UploadRequest {
  headers: Record<string, string>;
  route: string;
  method: 'POST' | 'PUT';
  data: Record<string, string>;
  requests?: Record<string, UploadRequest>;
}

/** What one image is uploaded for: a diary entry, a conversation, or a documents folder. */
export type UploadTarget = { post: string } | { thread: string } | { bucket: string } | { none: true };

/** Follow-up of a diary upload: link the new file to the entry. */
function attach(post: string): UploadRequest {
  return { headers: { module: 'cms' }, route: '/associations', method: 'PUT', data: { method: 'attach', post, media: MEDIA_UUID } };
}

/** Follow-up of a conversation upload: the file becomes a message (the route has no leading "/"). */
function message(thread: string): UploadRequest {
  return {
    headers: { module: 'broadcast' },
    route: `threads/${thread}/messages`,
    method: 'POST',
    data: { message: MEDIA_UUID, type: 'media', notification_push: 'Du har ett nytt meddelande.' },
  };
}

/**
 * The batch document that uploads one image: the `media` request with its
 * keys in the order headers, route, method, data, requests.
 */
export function uploadDocument(title: string, payload: string, target: UploadTarget): { requests: { media: UploadRequest } } {
  const data: Record<string, string> = { title, files: payload };
  if ('bucket' in target) data['bucket_id'] = target.bucket;
  const media: UploadRequest = { headers: { module: 'media' }, route: '/files', method: 'POST', data };
  if ('post' in target) media.requests = { attach: attach(target.post) };
  if ('thread' in target) media.requests = { message: message(target.thread) };
  return { requests: { media } };
}
