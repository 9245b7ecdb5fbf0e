import { diaryArticle, type Article, type ServerPost } from '../../core/records/article';
import type { Notification } from '../../core/records/notification';

/** An entry of the list: its unread inbox entries always a list. */
export type ListedArticle = Article & { uuid: string; notifications: Notification[] };

/** How many more entries each load asks for. */
export const PAGE_SIZE = 25;

/** The query of a load: the top-level entries, newest first, `limit` the count shown plus 25. */
export function listParameters(offset: number, shown: number) {
  return { expand: 'client,media', sort: 'model.created_at:desc', filter: JSON.stringify({ type: 'is null' }), offset, limit: shown + PAGE_SIZE };
}

/** The entries of an answer, in the order received; anything that is no post is left out. */
export function articlesFrom(data: unknown): ListedArticle[] {
  if (!Array.isArray(data)) return [];
  return data
    .filter((post): post is ServerPost => typeof post === 'object' && post !== null && typeof (post as ServerPost).uuid === 'string')
    .map((post) => diaryArticle(post) as ListedArticle);
}

/** The list with the new entries at its end; an entry already shown is not shown twice. */
export function appendArticles(shown: readonly ListedArticle[], added: readonly ListedArticle[]): ListedArticle[] {
  const seen = new Set(shown.map((article) => article.uuid));
  const result = [...shown];
  for (const article of added) {
    if (seen.has(article.uuid)) continue;
    seen.add(article.uuid);
    result.push(article);
  }
  return result;
}

/** Gives each entry the diary records ("article", "comment") about it, each once. */
export function attachNotifications(articles: readonly ListedArticle[], records: readonly Notification[] | undefined): void {
  const diary = (records ?? []).filter((record) => record.type === 'article' || record.type === 'comment');
  for (const article of articles) {
    const have = new Set(article.notifications.map((record) => record.uuid));
    for (const record of diary) {
      if (record.value !== article.uuid || have.has(record.uuid)) continue;
      have.add(record.uuid);
      article.notifications.push(record);
    }
  }
}
