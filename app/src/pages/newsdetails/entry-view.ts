import { diaryArticle, type Article, type ArticleComment, type ArticleMedia, type ServerPost } from '../../core/records/article';
import { formatDateTime } from '../../core/records/date-pattern';
import type { Notification } from '../../core/records/notification';

/** The entry as this page shows it: images with addresses, comments and unread entries always lists. */
export type ShownArticle = Article & { uuid: string; media: ArticleMedia[]; notifications: Notification[]; children: ArticleComment[] };

/**
 * The handed-over entry ready to show: the list's own record is kept (its
 * unread entries are shared with the list) and given what it lacks; an entry
 * from a push message (a server post, no `date`, no unread entries) is built.
 */
export function shownArticle(handed: Article | ServerPost): ShownArticle {
  const built = diaryArticle(handed as ServerPost);
  const keep = handed as Partial<ShownArticle>;
  // A server post names its author with given and family name; a built record with `name`.
  const isRecord = typeof (handed as Article).client?.name === 'string';
  const record: Partial<ShownArticle> = isRecord ? keep : built;
  record.date = built.date;
  record.media = built.media;
  record.notifications = Array.isArray(keep.notifications) ? keep.notifications : [];
  record.children = Array.isArray(keep.children) ? keep.children : [];
  return record as ShownArticle;
}

/** The comments of an answer, oldest first as sent, each with its date shown as "YYYY-MM-DD HH:mm". */
export function commentsFrom(children: unknown): ArticleComment[] {
  if (!Array.isArray(children)) return [];
  return children
    .filter((child): child is ArticleComment => typeof child === 'object' && child !== null && typeof (child as ArticleComment).uuid === 'string')
    .map((child) => ({ ...child, created_at: child.created_at ? formatDateTime(child.created_at) : '' }));
}

/** A reloaded entry in place of the shown one, keeping its comments and unread entries. */
export function reloadedArticle(post: ServerPost, replaced: ShownArticle): ShownArticle {
  return Object.assign(diaryArticle(post), { children: replaced.children, notifications: replaced.notifications }) as ShownArticle;
}
