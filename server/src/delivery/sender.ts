import type { FastifyBaseLogger } from 'fastify';
import { describe, type OutboxMessage } from './messages.js';

/** Delivers one outbox message; real senders (FCM, SMTP) implement the same interface. */
export interface Sender {
  deliver(message: OutboxMessage): Promise<void>;
}

/** The default: delivers nothing, writes one line without secrets to the log. The outbox table keeps the record. */
export class RecordingSender implements Sender {
  constructor(private readonly log: FastifyBaseLogger) {}

  async deliver(message: OutboxMessage): Promise<void> {
    this.log.info({ outbox: message.kind }, `delivered ${describe(message)}`);
  }
}
