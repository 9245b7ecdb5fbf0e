/*
 * Checks how a handed-over diary entry is made ready to show and how its comments are listed.
 * Plain objects go straight into the functions, so no Angular set-up is needed.
 */
import { describe, expect, it } from 'vitest';
import { Article } from '../../core/records/article';
import { commentsFrom, shownArticle } from './entry-view';

describe('the entry view', () => {
  it('keeps the list\'s own record and completes it; a missing media list becomes empty', () => {
    const record = new Article({ id: 1, uuid: 'p', created_at: '2026-12-10T08:24:20+01:00', client: { id: 2, uuid: 'c', given_name: 'Per', family_name: 'Lind' } });
    const notifications = [{ uuid: 'n', type: 'comment', value: 'p', unit_id: 1 }];
    record.notifications = notifications;
    const shown = shownArticle(record);
    // Identity matters here, not equality: the list holds this same object. The record is kept
    // because its client already has a `name`; the raw post in the next test has given and family
    // name instead and is built anew.
    expect(shown).toBe(record);
    expect([shown.media, shown.children, shown.notifications, shown.date]).toEqual([[], [], notifications, '2026-12-10']);
  });

  it('builds an entry from a push message: its day, its author, no unread entries', () => {
    const shown = shownArticle({ id: 1, uuid: 'p', created_at: '2026-12-10T23:30:00+01:00', client: { id: 2, uuid: 'c', given_name: 'Per', family_name: 'Lind' }, media: [{ uuid: 'f' }] });
    expect([shown.date, shown.client?.name, shown.notifications, shown.media[0]?.url]).toEqual(['2026-12-10', 'Per Lind', [], expect.stringMatching(/\/f\?module=media$/)]);
  });

  // The bare string 'x' has no uuid and is filtered out, so three children give two comments.
  it('shows comments oldest first as sent, dated "YYYY-MM-DD HH:mm"', () => {
    // Shown in the device's zone: these carry none.
    expect(commentsFrom([{ uuid: 'a', created_at: '2026-12-10T08:24:20' }, { uuid: 'b', created_at: '2026-12-11T09:00:00' }, 'x'])).toEqual([
      { uuid: 'a', created_at: '2026-12-10 08:24' },
      { uuid: 'b', created_at: '2026-12-11 09:00' },
    ]);
    expect(commentsFrom(undefined)).toEqual([]);
  });

});
