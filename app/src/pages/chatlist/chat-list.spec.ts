/*
 * Exercises the pure functions behind the conversation list, with no Angular and no HTTP. The
 * first part builds participants and checks the names made from them; the second builds server
 * threads and follows them through parsing, preview text and the unread dot. Throughout, "me" is
 * the uuid of the signed-in user, and each case overrides only the part of a default thread that
 * it is about.
 */
import { describe, expect, it } from 'vitest';
import { Client } from '../../core/records/client';
import type { ServerThread } from '../../core/records/conversation';
import { appendNotifications, conversationListDocument, conversationsFrom, hasDot } from './chat-list';
import { ONLY_YOU, listRecipient, viewRecipient } from './conversation-names';

const person = (uuid: string, given: string, family: string) => new Client({ id: 0, uuid, given_name: given, family_name: family });
const me = person('me', 'Mia', 'Ek');
const ann = person('a', 'Ann', 'Berg');
const bo = person('b', 'Bo', 'Ås');

describe('conversation names', () => {
  // The two names differ in one row only: a user alone in a conversation gets the ONLY_YOU line in
  // the list but an empty title in the open view.
  it.each([
    ['no participants', [], '', ''],
    ['the user alone', [me], ONLY_YOU, ''],
    ['someone else alone', [ann], 'Ann Berg', 'Ann Berg'],
    ['the user and one other', [me, ann], 'Ann Berg', 'Ann Berg'],
    ['two without the user', [ann, bo], 'Ann Berg, Bo Ås', 'Ann Berg, Bo Ås'],
    ['three, in participant order', [bo, me, ann], 'Bo Ås, Ann Berg', 'Bo Ås, Ann Berg'],
  ] as const)('%s: list %j, view %j', (_, clients, list, view) => {
    expect(listRecipient([...clients], 'me')).toBe(list);
    expect(viewRecipient([...clients], 'me')).toBe(view);
  });

  it('names nobody when there is no participant list', () => {
    expect(listRecipient(undefined, 'me')).toBe('');
    expect(viewRecipient(undefined, 'me')).toBe('');
  });
});

const client = (uuid: string, given: string) => ({ id: 1, uuid, given_name: given, family_name: 'X' });
/**
 * The overrides are spread last, so a case can replace any default, including the participants. By
 * default there is one other person, "Ola X", and a last activity at 10:00 on 20 December.
 */
const thread = (uuid: string, extra: Partial<ServerThread> = {}): ServerThread => ({
  id: 1,
  uuid,
  clients: [client('me', 'Mia'), client(`${uuid}-o`, 'Ola')],
  meta: [],
  last_activity_at: '2026-12-20T10:00:00',
  updated_at: '2026-12-20T10:00:00',
  last_message: { data: [{ type: null, message: 'Hej' }] },
  ...extra,
});

describe('the conversation list', () => {
  it('asks for every conversation with its last message in one batch', () => {
    expect(conversationListDocument()).toEqual({
      requests: {
        threads: {
          route: 'threads',
          parameters: { expand: 'meta,clients', sort: 'last_activity_at:desc' },
          foreach: { last_message: { route: '/threads/{{ threads.current.uuid }}/messages', parameters: { filter: ':last' } } },
        },
      },
    });
  });

  it('keeps the server order, leaves out unused conversations and what is no conversation, and previews as plain text', () => {
    // Six entries go in and three rows come out: "unused" has no last activity, while null and {
    // id: 3 } lack a string uuid.
    const rows = conversationsFrom(
      [
        thread('t1', { last_message: { data: [{ type: 'media', message: 'f-uuid' }] } }),
        thread('unused', { last_activity_at: null, last_message: { data: [] } }),
        null,
        { id: 3 },
        thread('t2', { last_message: { data: [{ message: '<b>Fet</b> <img src=x onerror=alert(1)>text<br>rad' }] } }),
        thread('t3', { clients: [client('me', 'Mia')], last_message: null }),
      ],
      'me',
    );
    expect(rows.map((row) => [row.uuid, row.recipient, row.lastMessage, row.lastActivityAt])).toEqual([
      ['t1', 'Ola X', 'Någon skickade en bild.', '2026-12-20 10:00'],
      ['t2', 'Ola X', 'Fet text rad', '2026-12-20 10:00'],
      ['t3', ONLY_YOU, undefined, '2026-12-20 10:00'],
    ]);
    // Only an array counts as a list; an envelope passed by mistake gives no rows instead of
    // throwing.
    expect(conversationsFrom({ data: [] }, 'me')).toEqual([]);
  });

  // The markers are compared with the thread's last activity, 2026-12-20 10:00: one from the 19th
  // leaves a dot, one from the 21st does not. The value may be an object or JSON text, and one
  // that cannot be read counts as no marker.
  it.each([
    ['no marker', [], false],
    ['own marker before the last message', [{ key: 'seen_at', value: JSON.stringify({ client: 'me', timestamp: '2026-12-19 09:00:00' }) }], true],
    ['own marker after it', [{ key: 'seen_at', value: { client: 'me', timestamp: '2026-12-21 11:00:00' } }], false],
    ["another's marker", [{ key: 'seen_at', value: { client: 'other', timestamp: '2026-12-20 09:00:00' } }], false],
    ['a value that is not JSON', [{ key: 'seen_at', value: '{not json' }], false],
    ['a bad timestamp', [{ key: 'seen_at', value: { client: 'me', timestamp: 'igår' } }], false],
  ])('unread dot with %s: %s', (_, meta, dotted) => {
    const [row] = conversationsFrom([thread('t', { meta })], 'me');
    expect(hasDot(row!)).toBe(dotted);
  });

  it('attaches the project\'s "thread" entries to their conversation, which then has a dot', () => {
    const rows = conversationsFrom([thread('t1'), thread('t2')], 'me');
    // n2 names t1 but is an "article" entry, so t1 stays without a dot; n1 and n3 both land on t2,
    // in inbox order.
    appendNotifications(rows, [
      { uuid: 'n1', type: 'thread', value: 't2', unit_id: 4 },
      { uuid: 'n2', type: 'article', value: 't1', unit_id: 4 },
      { uuid: 'n3', type: 'thread', value: 't2', unit_id: 4 },
    ]);
    expect(rows.map((row) => row.notifications.map((entry) => entry.uuid))).toEqual([[], ['n1', 'n3']]);
    expect(rows.map(hasDot)).toEqual([false, true]);
  });
});
