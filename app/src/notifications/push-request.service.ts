import { Injectable, inject } from '@angular/core';
import { ApiService } from '../core/api.service';
import { memberUuids, pushRequestBody, type PushRequest } from './push-request';

/**
 * Has the server push a message to people. The sender neither waits for nor
 * reports the outcome: an item is published whether or not its push goes out.
 */
@Injectable({ providedIn: 'root' })
export class PushRequestService {
  private readonly api = inject(ApiService);

  /** Sends the push request to the given recipients, in the project of the `unit` header in force. */
  send(request: PushRequest): void {
    this.api
      .setHeader('Module', 'broadcast')
      .create('push', pushRequestBody(request))
      .subscribe({ error: () => undefined });
  }

  /** Pushes the message to everyone of the current project, the sender included when listed. */
  notifyMembers(message: string, action: PushRequest['action'], actionId: string): void {
    // The members call keeps whatever `module` is in force: core resources are served regardless.
    this.api.getAll<unknown>('clients').subscribe({
      next: (answer) => this.send({ message, action, action_id: actionId, clients: memberUuids(answer.data) }),
      error: () => undefined,
    });
  }
}
