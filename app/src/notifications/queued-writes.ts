import { switchMap, type Observable } from 'rxjs';
import type { ApiEnvelope, ApiService } from '../core/api.service';
import type { QueuedRecord } from '../core/device-store/queue-records';
import type { FormData } from '../core/form-encoding';
import { WriteKeys, withWriteKeys } from '../core/write-key';
import type { QueuedKind, QueuedStep } from '../core/write-queue/queued-kinds';
import { uploadDocument } from '../core/media/upload-document';
import { memberUuids, pushRequestBody, type PushRequest } from './push-request';

/** The members of the item's project, then a push to them. */
function pushToMembers(item: QueuedRecord, api: ApiService, key: string, push: Omit<PushRequest, 'clients'>): Observable<unknown> {
  return api
    .setHeader('unit', item.unit)
    .getAll<unknown>('clients')
    .pipe(
      switchMap((answer) =>
        withWriteKeys(new WriteKeys([key]), () =>
          api.setHeader('unit', item.unit).setHeader('Module', 'broadcast').create('push', pushRequestBody({ ...push, clients: memberUuids(answer.data) })),
        ),
      ),
    );
}

/** Where a comment to an entry is drafted and waits. */
export const commentPlace = (entry: string) => `comment ${entry}`;
/** Where a message to a conversation is drafted and waits. */
export const messagePlace = (thread: string) => `message ${thread}`;

export interface CommentPayload {
  text: string;
  body: FormData;
  entry: string;
  pushMessage: string;
}

/** Where the entries written in a project wait: at the top of its diary. */
export const entriesPlace = (project: string) => `entries ${project}`;

export interface EntryPayload {
  /** The title, shown while it waits. */
  text: string;
  title: string;
  body: FormData;
  /** The pictures as the upload sends them. */
  images: string[];
  pushMessage: string;
}

export interface MessagePayload {
  text: string;
  body: FormData;
  thread: string;
}

/** A picture to a conversation: shown from its payload while it waits. */
export interface PictureMessagePayload {
  text: '';
  image: string;
  thread: string;
}

/** Where a conversation's read marker waits (nowhere to be seen). */
export const markerPlace = (thread: string) => `seen ${thread}`;
/** Where the inbox's read markers wait (nowhere to be seen). */
export const inboxPlace = (what: string) => `inbox ${what}`;

export interface MarkerPayload {
  text: '';
  thread: string;
  meta: string;
}

export interface InboxReadPayload {
  text: '';
  /** The entry read, or every entry of the type in the project. */
  entry?: string;
  type?: 'article' | 'comment';
}

/** Where the uploads and new folders of a documents folder wait: at the end of that folder. */
export const documentsPlace = (folder: string) => `documents ${folder}`;
/** The folder a documents place names, if it is one. */
export const documentsFolder = (place: string): string | undefined => (place.startsWith('documents ') ? place.slice('documents '.length) : undefined);

/** A picture to upload into a documents folder. */
export interface DocumentPayload {
  text: '';
  image: string;
  title: string;
  bucket: string;
}

/** A new folder, shown by its name while it waits. */
export interface FolderPayload {
  text: string;
  parent: string;
}

/** Bare base64, as every picture of the queue is kept; anything else can no longer be read. */
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** A kept picture, or a throw: a picture that cannot be read is never sent. */
function readable(image: unknown): string {
  if (typeof image !== 'string' || !BASE64.test(image)) throw new Error('a picture that can no longer be read');
  return image;
}

const comment = (item: QueuedRecord) => item.payload as CommentPayload;
const message = (item: QueuedRecord) => item.payload as MessagePayload;
const picture = (item: QueuedRecord) => item.payload as PictureMessagePayload;
const entry = (item: QueuedRecord) => item.payload as EntryPayload;
/** The entry's payload once its pictures are checked (when its steps are made, not at every step). */
const readableEntry = (item: QueuedRecord) => {
  const payload = entry(item);
  if (!Array.isArray(payload?.images)) throw new Error('an entry without its list of pictures');
  payload.images.forEach(readable);
  return payload;
};

/** Where an entry's edit waits: under the entry. */
export const editPlace = (entry: string) => `edit ${entry}`;

export interface EditPayload {
  /** The new title, shown while it waits. */
  text: string;
  post: string;
  /** The texts to save; absent once the server has them. */
  body?: { title: string; content: string };
  /** The new pictures still to upload, as the upload sends them. */
  images: string[];
}

const edit = (item: QueuedRecord) => {
  const payload = item.payload as EditPayload;
  if (typeof payload?.post !== 'string' || !Array.isArray(payload.images)) throw new Error('an edit without its entry or pictures');
  payload.images.forEach(readable);
  return payload;
};

/** The uuid the entry was created under, from the answer of its first step. */
function createdEntry(item: QueuedRecord): string {
  const uuid = (item.done[0] as ApiEnvelope<{ uuid?: unknown }> | null)?.data?.uuid;
  if (typeof uuid !== 'string') throw new Error('the entry has no uuid yet');
  return uuid;
}

/** The writes that wait for the network when they meet no answer, by kind. */
export const APP_KINDS: Readonly<Record<string, QueuedKind>> = {
  comment: {
    steps: () => [
      (item, api) => api.setHeader('unit', item.unit).setHeader('Module', 'cms').create('posts', comment(item).body),
      (item, api, key) => pushToMembers(item, api, key, { message: comment(item).pushMessage, action: 'comment', action_id: comment(item).entry }),
    ],
  },
  message: {
    steps: () => [(item, api) => api.setHeader('unit', item.unit).setHeader('Module', 'broadcast').create(`threads/${message(item).thread}/messages`, message(item).body)],
  },
  // Sent as the conversation uploads it: the file, which becomes a message.
  picture: {
    steps: (queued) => {
      readable(picture(queued)?.image);
      return [(item, api) => api.setHeader('unit', item.unit).batch(uploadDocument(picture(item).thread, picture(item).image, { thread: picture(item).thread }))];
    },
  },
  marker: {
    steps: () => [
      (item, api) => {
        const { thread, meta } = item.payload as MarkerPayload;
        return api.setHeader('unit', item.unit).setHeader('Module', 'broadcast').update('threads', thread, { meta });
      },
    ],
    unseen: true,
    newestOnly: true,
  },
  'inbox-read': {
    steps: () => [
      (item, api) => {
        const { entry, type } = item.payload as InboxReadPayload;
        if (typeof entry === 'string') return api.setHeader('unit', item.unit).setHeader('Module', '').markNotificationAsRead(entry);
        return api.setHeader('unit', item.unit).delete('clients/notifications/all', undefined, { notification: String(type) });
      },
    ],
    unseen: true,
  },
  document: {
    steps: (queued) => {
      readable((queued.payload as DocumentPayload | null)?.image);
      return [
        (item, api) => {
          const { image, title, bucket } = item.payload as DocumentPayload;
          return api.setHeader('unit', item.unit).batch(uploadDocument(title, image, { bucket }));
        },
      ];
    },
  },
  folder: {
    steps: () => [
      (item, api) => {
        const { text, parent } = item.payload as FolderPayload;
        return api.setHeader('unit', item.unit).setHeader('Module', 'media').create('buckets', { parent_id: parent, title: text });
      },
    ],
  },
  // The texts (unless the server has them), then each new picture attached to the entry.
  edit: {
    steps: (queued) => {
      const { body, images } = edit(queued);
      return [
        ...(body ? [(item: QueuedRecord, api: ApiService) => api.setHeader('unit', item.unit).setHeader('Module', 'cms').update('posts', (item.payload as EditPayload).post, body)] : []),
        ...images.map(
          (payload): QueuedStep =>
            (item, api) => {
              const { text, post } = item.payload as EditPayload;
              return api.setHeader('unit', item.unit).batch(uploadDocument(text, payload, { post }));
            },
        ),
      ];
    },
  },
  // The entry, then each picture attached to it, then the push to the project's members.
  entry: {
    steps: (queued) => [
      (item, api) => api.setHeader('unit', item.unit).setHeader('Module', 'cms').create('posts', entry(item).body),
      ...readableEntry(queued).images.map(
        (payload): QueuedStep =>
          (item, api) => api.setHeader('unit', item.unit).batch(uploadDocument(entry(item).title, payload, { post: createdEntry(item) })),
      ),
      (item, api, key) => pushToMembers(item, api, key, { message: entry(item).pushMessage, action: 'news', action_id: createdEntry(item) }),
    ],
  },
};
