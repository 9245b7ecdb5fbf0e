import cluster from 'node:cluster';
import type { DemoMailbox, MailboxShare } from '../delivery/demo-mailbox.js';
import { isMailboxNote, type MailboxNote } from './notes.js';

/** A worker's side of the supervisor's channel: it hands on demo deliveries both ways. */
export interface WorkerLink {
  /** The first worker does the start-up work; a worker started later (or again) leaves it. */
  startUp: boolean;
  share: MailboxShare;
  receiveInto(mailbox: DemoMailbox | undefined): void;
}

export function workerLink(): WorkerLink | undefined {
  const worker = cluster.worker;
  if (!worker) return undefined;
  return {
    startUp: worker.id === 1,
    share: (outboxId, message) => {
      if (worker.isConnected()) worker.send({ kind: 'mailbox', outboxId, message } satisfies MailboxNote);
    },
    receiveInto(mailbox) {
      if (mailbox) worker.on('message', (note: unknown) => isMailboxNote(note) && mailbox.receive(note.outboxId, note.message));
    },
  };
}
