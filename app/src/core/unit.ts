import type { Notification } from './records/notification';

/** A project or organisational node as the server sends it. */
export interface Unit {
  uuid: string;
  id: number;
  title?: string;
  type?: string;
  status?: string | null;
  meta?: unknown;
  parent?: Unit | null;
  children?: Unit[];
}

/** The chosen project, with its unread inbox entries. */
export interface CurrentUnit extends Unit {
  notifications: Notification[];
}
