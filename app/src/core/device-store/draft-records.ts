import { keptId } from './kept-records';

/** The format of a kept draft; one of another format is never restored. */
export const DRAFT_FORMAT = 1;

/** The text being typed in one box (a comment to an entry, a message to a conversation). */
export interface DraftRecord {
  id: string;
  v: number;
  user: string;
  text: string;
  savedAt: number;
}

export const draftId = (user: string, box: string): string => keptId(user, `draft ${box}`);

/** The text of a kept draft of this user, or null for anything else. */
export function usableDraft(record: unknown, user: string): string | null {
  if (typeof record !== 'object' || record === null) return null;
  const draft = record as Partial<DraftRecord>;
  return draft.v === DRAFT_FORMAT && draft.user === user && typeof draft.text === 'string' && draft.text !== '' ? draft.text : null;
}
