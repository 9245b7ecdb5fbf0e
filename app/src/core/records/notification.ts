/** The kinds of unread item the server keeps in a user's inbox. */
export const NotificationTypes = {
  ARTICLE: 'article',
  COMMENT: 'comment',
  THREAD: 'thread',
} as const;

export type NotificationType = (typeof NotificationTypes)[keyof typeof NotificationTypes];

/** One inbox entry as the server sends it. */
export interface Notification {
  uuid: string;
  /** "article" and "comment" name a diary entry by `value`, "thread" a conversation. */
  type: string;
  value: string;
  /** The numeric id of the project the item belongs to. */
  unit_id: number;
}

const KNOWN_TYPES: ReadonlySet<string> = new Set(Object.values(NotificationTypes));

/**
 * The entries of an inbox answer that the app can use: well-formed and of a
 * known type. An entry of another kind could never be marked read by any
 * screen, so it would keep a dot on its project for good.
 */
export function usableEntries(answer: unknown): Notification[] {
  if (!Array.isArray(answer)) return [];
  return answer.filter(
    (entry): entry is Notification =>
      typeof entry === 'object' &&
      entry !== null &&
      typeof (entry as Notification).uuid === 'string' &&
      typeof (entry as Notification).unit_id === 'number' &&
      KNOWN_TYPES.has((entry as Notification).type),
  );
}

/** Removes, in place, every entry of the list with one of these uuids. */
export function removeByUuid(list: Notification[], uuids: ReadonlySet<string>): void {
  for (let i = list.length - 1; i >= 0; i--) {
    if (uuids.has(list[i]!.uuid)) list.splice(i, 1);
  }
}

/** Removes, in place, every entry of the given type. */
export function removeOfType(list: Notification[], type: string): void {
  for (let i = list.length - 1; i >= 0; i--) {
    if (list[i]!.type === type) list.splice(i, 1);
  }
}

/** Adds the entries that the list does not hold yet (by uuid), in order. */
export function addWithoutRepeats(list: Notification[], entries: readonly Notification[]): void {
  const held = new Set(list.map((entry) => entry.uuid));
  for (const entry of entries) {
    if (held.has(entry.uuid)) continue;
    held.add(entry.uuid);
    list.push(entry);
  }
}
