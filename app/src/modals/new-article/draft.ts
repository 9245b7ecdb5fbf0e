/**
 * An unfinished entry as stored under "draftedArticle": the texts as typed,
 * with who wrote it in which project, so that it is offered to no one else.
 */
export interface Draft {
  title: string;
  content: string;
  client: string;
  unit: string;
}

/** The writer and the project of an open composer. */
export interface DraftOwner {
  client: string | undefined;
  unit: string | undefined;
}

export interface DraftFields {
  title: string;
  content: string;
}

/** What a close stores: both texts at least one character long, and a known writer and project; else nothing. */
export function draftToStore(fields: DraftFields, owner: DraftOwner): Draft | undefined {
  if (!fields.title || !fields.content || !owner.client || !owner.unit) return undefined;
  return { title: fields.title, content: fields.content, client: owner.client, unit: owner.unit };
}

/** Whether the stored value is a draft of this writer in this project. */
export function isDraftOf(stored: unknown, owner: DraftOwner): stored is Draft {
  if (typeof stored !== 'object' || stored === null || !owner.client || !owner.unit) return false;
  const draft = stored as Partial<Draft>;
  return (
    typeof draft.title === 'string' &&
    typeof draft.content === 'string' &&
    draft.client === owner.client &&
    draft.unit === owner.unit
  );
}

/**
 * The draft to offer: only the writer's own for this project, only while both
 * fields are still empty, and only once per composer.
 */
export function draftToOffer(stored: unknown, owner: DraftOwner, fields: DraftFields, alreadyOffered: boolean): Draft | undefined {
  if (alreadyOffered || fields.title !== '' || fields.content !== '') return undefined;
  return isDraftOf(stored, owner) ? stored : undefined;
}
