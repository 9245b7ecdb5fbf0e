/*
 * Covers the functions that turn a server answer into the diary's list: the query, the building of
 * entries, the joining of pages and the attaching of unread records. Entries are told apart by
 * uuid throughout.
 */
import { describe, expect, it } from 'vitest';
import { appendArticles, articlesFrom, attachNotifications, listParameters } from './diary-list';

const post = (uuid: string, extra: object = {}) => ({ id: 1, uuid, title: uuid, content: '', created_at: '2026-12-10T08:24:20+01:00', ...extra });

describe('the diary list', () => {
  it('asks for the count shown plus 25 from the offset', () => {
    expect(listParameters(0, 0)).toMatchObject({ offset: 0, limit: 25, filter: '{"type":"is null"}', expand: 'client,media', sort: 'model.created_at:desc' });
    expect(listParameters(25, 25)).toMatchObject({ offset: 25, limit: 50 });
    // The limit grows with what is shown: 60 entries plus a page of 25 make 85, even from offset
    // 0.
    expect(listParameters(0, 60)).toMatchObject({ offset: 0, limit: 85 });
  });

  it('builds entries with their day, a media list whatever was sent, and no unread entries', () => {
    const [a, b, c] = articlesFrom([post('a', { media: [{ uuid: 'f' }] }), post('b'), post('c', { media: 'trasig' }), null, { title: 'utan uuid' }]);
    // The text 'trasig' in place of a media list gives an empty list, as does a missing one; null
    // and the post without a uuid yield no entry.
    expect([a!.date, a!.media, b!.media, c!.media, a!.notifications]).toEqual(['2026-12-10', [{ uuid: 'f', url: expect.stringMatching(/\/f\?module=media$/) }], [], [], []]);
    expect(articlesFrom({ data: 'no list' })).toEqual([]);
  });

  it('appends a page without showing an entry twice', () => {
    const shown = articlesFrom([post('a'), post('b')]);
    // 'b' is skipped because it is already shown, and the second 'c' because each added uuid is
    // remembered at once.
    expect(appendArticles(shown, articlesFrom([post('b'), post('c'), post('c')])).map((a) => a.uuid)).toEqual(['a', 'b', 'c']);
  });

  it('gives each entry its article and comment records once, also when attached again', () => {
    const [a, b] = articlesFrom([post('a'), post('b')]);
    const records = [
      { uuid: 'n1', type: 'article', value: 'a', unit_id: 1 },
      { uuid: 'n2', type: 'comment', value: 'a', unit_id: 1 },
      { uuid: 'n3', type: 'thread', value: 'a', unit_id: 1 },
      { uuid: 'n4', type: 'article', value: 'x', unit_id: 1 },
    ];
    attachNotifications([a!, b!], records);
    // The second call adds nothing, as n1 and n2 are already on the entry. n3 has a type the diary
    // ignores, and n4 names an entry that is not in the list.
    attachNotifications([a!, b!], records);
    expect(a!.notifications.map((n) => n.uuid)).toEqual(['n1', 'n2']);
    expect(b!.notifications).toEqual([]);
  });

});
