import type { Article } from '../core/records/article';

/** What "pushedArticle" holds: a tapped entry, with the project it belongs to. */
export interface PushedArticle {
  readonly unit: string;
  readonly article: Article;
}

/** The stored entry if it is for the current project; an old or foreign one never opens elsewhere. */
export function pushedArticleFor(stored: unknown, currentUnit: string | undefined): Article | undefined {
  if (typeof stored !== 'object' || stored === null || currentUnit === undefined) return undefined;
  const { unit, article } = stored as Partial<PushedArticle>;
  return unit === currentUnit && typeof article === 'object' && article !== null ? article : undefined;
}
