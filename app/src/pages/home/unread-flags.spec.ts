/*
 * Feeds unreadFlags lists of entry types and compares the whole flags object, so a flag raised by
 * mistake fails a row just as a missing one does. The rows give bare type strings, which the test
 * wraps as records.
 */
import { describe, expect, it } from 'vitest';
import { unreadFlags } from './unread-flags';

describe('unreadFlags', () => {
  it.each<[string, string[] | undefined, [boolean, boolean, boolean]]>([
    // [articles, comments, conversations]
    ['no list', undefined, [false, false, false]],
    ['an empty list', [], [false, false, false]],
    ['only comments', ['comment', 'comment'], [false, true, false]],
    ['only conversations', ['thread'], [false, false, true]],
    ['only entries', ['article'], [true, false, false]],
    ['other types', ['survey', '', 'ARTICLE'], [false, false, false]],
    ['all kinds', ['thread', 'survey', 'article', 'comment'], [true, true, true]],
  ])('%s', (_case, types, [articles, comments, conversations]) => {
    // `types?.map` leaves undefined as it is, so the first row reaches the function's `?? []`.
    // 'ARTICLE' raises nothing because types are compared case-sensitively.
    expect(unreadFlags(types?.map((type) => ({ type })))).toEqual({
      isThereUnreadArticles: articles,
      isThereUnreadComments: comments,
      isThereUnreadConversations: conversations,
    });
  });
});
