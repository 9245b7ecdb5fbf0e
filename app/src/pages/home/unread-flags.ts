/** Which of the dashboard's dots show. */
export interface UnreadFlags {
  isThereUnreadArticles: boolean;
  isThereUnreadComments: boolean;
  isThereUnreadConversations: boolean;
}

export const NO_UNREAD: UnreadFlags = { isThereUnreadArticles: false, isThereUnreadComments: false, isThereUnreadConversations: false };

/** The flags for the current project's unread entries; entries of other types count for nothing. */
export function unreadFlags(notifications: readonly { type: string }[] | undefined): UnreadFlags {
  const flags = { ...NO_UNREAD };
  for (const { type } of notifications ?? []) {
    if (type === 'article') flags.isThereUnreadArticles = true;
    else if (type === 'thread') flags.isThereUnreadConversations = true;
    else if (type === 'comment') flags.isThereUnreadComments = true;
  }
  return flags;
}
