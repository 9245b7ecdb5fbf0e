/** Every key of the device store. */
export const StorageKeys = {
  /** The session record, with both tokens. */
  USER_DATA: 'userData',
  CURRENT_UNIT: 'currentUnit',
  /** A diary entry that push routing fetched before it switched project. */
  PUSHED_ARTICLE: 'pushedArticle',
  /** The diary composer's unsent entry. */
  DRAFTED_ARTICLE: 'draftedArticle',
} as const;

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];

/** Keys that hold secrets live in the protected store, all others in the ordinary one. */
export const PROTECTED_KEYS: ReadonlySet<StorageKey> = new Set([StorageKeys.USER_DATA]);
