import { keptId } from './kept-records';

/** The format of a queued write; one of another format is shown as failed, never sent. */
export const QUEUE_FORMAT = 1;

/**
 * Tables a sign-out leaves: writes that wait are sent at the same user's next sign-in, and are
 * never read, shown or sent for anyone else.
 */
export const SESSION_SURVIVING: ReadonlySet<string> = new Set(['queue']);

/** Waiting to be sent, or refused by the server (or unreadable): kept to be read and removed. */
export type QueuedState = 'waiting' | 'failed';

/** One write that got no answer, with what it needs to be sent later, step by step. */
export interface QueuedRecord {
  id: string;
  v: number;
  user: string;
  /** The write's own id: the key of its first step, and what screens find it by. */
  write: string;
  /** Order of writing. */
  seq: number;
  kind: string;
  /** The project it was written in (its `unit` header). */
  unit: string;
  /** Where it is shown: the entry or conversation it belongs to. */
  place: string;
  /** What the kind's steps send. */
  payload: unknown;
  /** One Idempotency-Key per step, the same on every resend. */
  keys: string[];
  /** The steps done so far, and what each answered (a later step may need an earlier one's uuid). */
  done: unknown[];
  state: QueuedState;
  createdAt: number;
}

export const queuedId = (user: string, write: string): string => keptId(user, `queue ${write}`);

/** A queued write as it can be used: a record of another format or shape is shown as failed. */
export function usableQueued(record: unknown, user: string): QueuedRecord | null {
  if (typeof record !== 'object' || record === null) return null;
  const item = record as Partial<QueuedRecord>;
  if (item.user !== user || typeof item.id !== 'string') return null;
  const sound =
    item.v === QUEUE_FORMAT &&
    typeof item.write === 'string' &&
    typeof item.seq === 'number' &&
    typeof item.kind === 'string' &&
    typeof item.unit === 'string' &&
    typeof item.place === 'string' &&
    Array.isArray(item.keys) &&
    item.keys.every((key) => typeof key === 'string') &&
    Array.isArray(item.done) &&
    (item.state === 'waiting' || item.state === 'failed');
  if (sound) return item as QueuedRecord;
  // Kept to be removed by the user: shown as failed, in its place if it names one.
  return {
    id: item.id,
    v: QUEUE_FORMAT,
    user,
    write: typeof item.write === 'string' ? item.write : item.id,
    seq: typeof item.seq === 'number' ? item.seq : 0,
    kind: typeof item.kind === 'string' ? item.kind : 'unknown',
    unit: typeof item.unit === 'string' ? item.unit : '',
    place: typeof item.place === 'string' ? item.place : '',
    payload: item.payload ?? null,
    keys: [],
    done: [],
    state: 'failed',
    createdAt: typeof item.createdAt === 'number' ? item.createdAt : 0,
  };
}

/** The queue in the order written. */
export const inOrder = (items: readonly QueuedRecord[]): QueuedRecord[] => [...items].sort((a, b) => a.seq - b.seq || a.id.localeCompare(b.id));
