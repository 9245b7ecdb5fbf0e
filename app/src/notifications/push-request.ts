import type { FormData } from '../core/form-encoding';

/** What a page asks the server to push to people's devices. */
export interface PushRequest {
  message: string;
  /** "news" for a new diary entry, "comment" for a new comment. */
  action: 'news' | 'comment';
  /** The diary entry's uuid. */
  action_id: string;
  /** The recipients' uuids. */
  clients: readonly string[];
}

export const PushMessages = {
  newArticle: (projectTitle: string) => `Ett nytt dagboksinlägg har publicerats i ${projectTitle}.`,
  newComment: (projectTitle: string) => `En ny kommentar har publicerats på ${projectTitle}.`,
} as const;

/** The form body; the recipients travel as JSON text, having no plain text form. */
export function pushRequestBody(request: PushRequest): FormData {
  return {
    message: request.message,
    action: request.action,
    action_id: request.action_id,
    clients: JSON.stringify(request.clients),
  };
}

/** The uuid of every person of a `clients` answer, in order. */
export function memberUuids(answer: unknown): string[] {
  if (!Array.isArray(answer)) return [];
  return answer
    .map((client: unknown) => (typeof client === 'object' && client !== null ? (client as { uuid?: unknown }).uuid : undefined))
    .filter((uuid): uuid is string => typeof uuid === 'string');
}
