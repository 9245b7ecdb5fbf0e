/*
 * Checks how Conversation turns a ServerThread into what the screens show. The cases build a
 * thread from one set of defaults, override the fields under test and read the result of the
 * constructor, where all the work happens. The order inside that constructor matters here: meta
 * values are parsed first, and the unread state is then worked out from the parsed read markers
 * and the raw last activity.
 */
import { describe, expect, it } from 'vitest';
import { Client } from './client';
import { Conversation, IMAGE_MESSAGE_PREVIEW, type ServerThread } from './conversation';

const ME = 'c-me';
const thread = (fields: Partial<ServerThread>): ServerThread => ({
  id: 7,
  uuid: 't-7',
  title: 'Kök',
  created_at: '2026-03-01T08:00:00+01:00',
  updated_at: '2026-03-05 10:15:00',
  last_activity_at: '2026-03-05 10:15:00',
  ...fields,
});
/**
 * The marker's value is JSON text, so it counts only once the constructor has parsed it:
 * isUnreadFor skips an entry whose value is still a string.
 */
const seen = (client: string, timestamp: string) => ({ key: 'seen_at', value: JSON.stringify({ client, timestamp }) });

describe('Conversation', () => {
  it('copies and formats its fields and makes each participant a Client', () => {
    const conversation = new Conversation(thread({ clients: [{ id: 1, uuid: 'c-1', given_name: 'Ann', family_name: 'Berg' }] }));
    // Only updatedAt and lastActivityAt lose their seconds; createdAt is handed over exactly as it
    // was sent, offset included.
    expect(conversation).toMatchObject({
      id: 7,
      uuid: 't-7',
      title: 'Kök',
      recipient: '',
      createdAt: '2026-03-01T08:00:00+01:00',
      updatedAt: '2026-03-05 10:15',
      lastActivityAt: '2026-03-05 10:15',
      meta: [],
    });
    expect(conversation.clients[0]).toBeInstanceOf(Client);
    expect(conversation.clients[0]!.fullName).toBe('Ann Berg');
  });

  it.each<[string, ServerThread['last_message'], string | undefined]>([
    ['an image', { data: [{ type: 'media', message: 'f-1' }] }, IMAGE_MESSAGE_PREVIEW],
    ['a text', { data: [{ type: null, message: 'Hej då' }, { message: 'äldre' }] }, 'Hej då'],
    ['an empty data list', { data: [] }, undefined],
    ['no last message', undefined, undefined],
  ])('previews %s', (_case, last_message, preview) => {
    const conversation = new Conversation(thread({ last_message }));
    expect(conversation.lastMessage).toBe(preview);
    // lastMessage is a declared field without an initializer, so the key exists only after an
    // assignment. Comparing with undefined alone would not notice a key set to undefined.
    expect('lastMessage' in conversation).toBe(preview !== undefined);
  });

  // The activity is at 10:15:00. A marker at 10:14:59 leaves it unread; one at 10:15:00 does not,
  // because isAfter is strict. Without an own, readable marker nothing counts as unread.
  it.each<[string, Partial<ServerThread>, string | undefined, boolean]>([
    ['activity after my marker', { meta: [seen(ME, '2026-03-05 10:14:59')] }, ME, true],
    ['activity before my marker', { meta: [seen(ME, '2026-03-05 10:15:01')] }, ME, false],
    ['activity at my marker', { meta: [seen(ME, '2026-03-05 10:15:00')] }, ME, false],
    ['only another person’s old marker', { meta: [seen('c-other', '2020-01-01 00:00:00')] }, ME, false],
    ['no marker at all', { meta: [] }, ME, false],
    ['no activity', { last_activity_at: null, meta: [seen(ME, '2020-01-01 00:00:00')] }, ME, false],
    ['a marker that is not JSON', { meta: [{ key: 'seen_at', value: '{broken' }] }, ME, false],
    ['no signed-in person given', { meta: [seen(ME, '2020-01-01 00:00:00')] }, undefined, false],
  ])('with %s is unread: %s', (_case, fields, uuid, unread) => {
    expect(new Conversation(thread(fields), uuid).hasUnreadMessages).toBe(unread);
  });

  it('has no time of last activity when the server sends null', () => {
    expect(new Conversation(thread({ last_activity_at: null })).lastActivityAt).toBeUndefined();
  });

  it('parses JSON meta values in the server object too, and leaves other text as it is', () => {
    const server = thread({
      meta: [
        { key: 'seen_at', value: '{"client":"c-me","timestamp":"2026-03-05 10:00:00"}' },
        { key: 'note', value: 'bara text' },
        { key: 'count', value: 3 },
      ],
    });
    const conversation = new Conversation(server, ME);
    expect(server.meta!.map((entry) => entry.value)).toEqual([{ client: ME, timestamp: '2026-03-05 10:00:00' }, 'bara text', 3]);
    // Same array, not a copy: parsing rewrites the entries of the server object itself.
    expect(conversation.meta).toBe(server.meta);
    expect(conversation.hasUnreadMessages).toBe(true);
  });

  it('gets an empty meta list when the server sends none', () => {
    expect(new Conversation(thread({ meta: undefined }), ME).meta).toEqual([]);
  });
});
