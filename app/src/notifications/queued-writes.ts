import { switchMap, type Observable } from 'rxjs';
import type { ApiService } from '../core/api.service';
import type { QueuedRecord } from '../core/device-store/queue-records';
import type { FormData } from '../core/form-encoding';
import { WriteKeys, withWriteKeys } from '../core/write-key';
import type { QueuedKind } from '../core/write-queue/queued-kinds';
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

export interface MessagePayload {
  text: string;
  body: FormData;
  thread: string;
}

const comment = (item: QueuedRecord) => item.payload as CommentPayload;
const message = (item: QueuedRecord) => item.payload as MessagePayload;

/** The writes that wait for the network when they meet no answer, by kind. */
export const APP_KINDS: Readonly<Record<string, QueuedKind>> = {
  comment: {
    steps: [
      (item, api) => api.setHeader('unit', item.unit).setHeader('Module', 'cms').create('posts', comment(item).body),
      (item, api, key) => pushToMembers(item, api, key, { message: comment(item).pushMessage, action: 'comment', action_id: comment(item).entry }),
    ],
  },
  message: {
    steps: [(item, api) => api.setHeader('unit', item.unit).setHeader('Module', 'broadcast').create(`threads/${message(item).thread}/messages`, message(item).body)],
  },
};

