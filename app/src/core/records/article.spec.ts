/*
 * Checks that Article copies a post's fields, reduces its client to a joined name, uuid and id,
 * and tolerates having no post.
 */
import { describe, expect, it } from 'vitest';
import { Article } from './article';

describe('Article', () => {
  it('copies the entry and names its author', () => {
    const media = [{ uuid: 'f-1', mime: 'image/jpeg' }];
    const article = new Article({
      id: 9,
      uuid: 'p-9',
      title: 'Gjutning',
      content: '<p>Klart</p>',
      created_at: '2026-12-10T08:24:20+01:00',
      updated_at: '2026-12-11T08:00:00+01:00',
      date: '2026-12-10',
      hidden: 0,
      unit_id: 4,
      client: { id: 2, uuid: 'c-2', given_name: 'Per', family_name: 'Lind' },
      media,
    });
    expect(article).toMatchObject({
      id: 9,
      uuid: 'p-9',
      title: 'Gjutning',
      content: '<p>Klart</p>',
      created_at: '2026-12-10T08:24:20+01:00',
      updated_at: '2026-12-11T08:00:00+01:00',
      date: '2026-12-10',
      hidden: 0,
      unit_id: 4,
      client: { name: 'Per Lind', uuid: 'c-2', id: 2 },
    });
    // The constructor keeps the list by reference, so a change to either is seen in both.
    expect(article.media).toBe(media);
  });

  it('stays empty when built from nothing', () => {
    // Dropping undefined values makes this hold whether a field is absent or present without a
    // value.
    expect(Object.values(new Article()).filter((value) => value !== undefined)).toEqual([]);
  });
});
