/*
 * Checks the chat page's helper functions directly, with no server, timers or screen involved.
 * Tables of rows drive the merging, paging, uuid and text field tests. The merge test builds a set
 * of held ids and matching records, passes both to mergeMessages, then checks the returned list as
 * well as the set it changed in place. The marker, timestamp and footer tests pin exact text, so a
 * change of format or key order fails here.
 */
import { describe, expect, it } from 'vitest';
import { Message, type ServerMessage } from '../../core/records/message';
import { footerOf, isUuid, localTimestamp, markerBody, mergeMessages, ownMarker, pageInParameters, withoutSent } from './chat-messages';

/**
 * The cast lets a row give an id as text, such as '10', which reaches the number conversion in
 * idOf.
 */
const server = (id: number | string, text = `m${id}`): ServerMessage => ({ id: id as number, uuid: `u${id}`, message: text, client_id: 1, created_at: '2026-12-20T10:00:00' });
/**
 * Both ends are included and ids ascend, so rows reverse a range to imitate a newest-first page.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => server(from + i));

describe('merging messages', () => {
  const cases: [string, number[], ServerMessage[], number[]][] = [
    ['a first poll, newest first', [], [server(3), server(2), server(1)], [1, 2, 3]],
    ['a poll with one new message and the rest held', [1, 2, 3], [server(4), server(3), server(2)], [1, 2, 3, 4]],
    ['a page-in of older ones', [26, 27], [server(25), server(24)], [24, 25, 26, 27]],
    ['duplicates within and across answers', [1, 2], [server(2), server(2), server(3)], [1, 2, 3]],
    ['answers in disorder', [5, 9], [server(7), server(1), server(8)], [1, 5, 7, 8, 9]],
    ['ids as text, sorted as numbers', [9], [server('10'), server('2'), server(9)], [2, 9, 10]],
    ['a gap of 40 filled by the pages behind a poll', [1, 2], [...range(43, 67).reverse(), ...range(18, 42).reverse(), ...range(3, 17)], range(1, 67).map((m) => Number(m.id))],
    ['something that is no message', [1], [{ uuid: 'x' } as ServerMessage, server(2)], [1, 2]],
  ];
  it.each(cases)('%s', (_, held, incoming, expected) => {
    const ids = new Set(held);
    const messages = held.map((id) => new Message(server(id)));
    const result = mergeMessages(messages, ids, incoming.filter((m) => m.id !== undefined));
    expect(result.messages.map((m) => m.id)).toEqual(expected);
    // A Set keeps insertion order: holding 5, 9 and adding 7, 1, 8 leaves 5, 9, 7, 1, 8, hence the
    // sort before comparing.
    expect([...ids].sort((a, b) => a - b)).toEqual(expected);
    expect(result.messages.every((m) => typeof m.id === 'number')).toBe(true);
  });
});

describe('paging in', () => {
  it.each([
    [0, 0, 25],
    [25, 25, 50],
    [75, 75, 100],
  ])('with %i held asks offset %i, limit %i', (held, offset, limit) => {
    expect(pageInParameters(held)).toEqual({ expand: 'client', sort: 'id:desc', offset, limit });
  });
});

describe('the read marker', () => {
  it('encodes the value twice, with key, id, value in that order', () => {
    const value = { client: 'me', timestamp: '2026-12-20 10:00:05' };
    expect(markerBody(value, 7)).toBe('{"key":"seen_at","id":7,"value":"{\\"client\\":\\"me\\",\\"timestamp\\":\\"2026-12-20 10:00:05\\"}"}');
    expect(JSON.parse(JSON.parse(markerBody(value)).value)).toEqual(value);
    // Without an id the key is absent altogether, the form setReadMeta sends to create the first
    // marker.
    expect(Object.keys(JSON.parse(markerBody(value)))).toEqual(['key', 'value']);
  });

  it('finds only the user\'s own marker and parses its value in place', () => {
    // Entry 1 fails to parse, 2 belongs to another client and 3 has the wrong key, so the search
    // must pass all three to reach 4.
    const meta = [
      { key: 'seen_at', id: 1, value: '{bad' },
      { key: 'seen_at', id: 2, value: JSON.stringify({ client: 'other', timestamp: 't' }) },
      { key: 'topic', id: 3, value: { client: 'me' } },
      { key: 'seen_at', id: 4, value: JSON.stringify({ client: 'me', timestamp: 't' }) },
    ];
    expect(ownMarker(meta, 'me')?.id).toBe(4);
    // setReadMeta writes a new timestamp into this parsed value, so the entry in the array itself
    // must change, not a copy.
    expect(meta[3]!.value).toEqual({ client: 'me', timestamp: 't' });
    expect(ownMarker(meta, 'nobody')).toBeUndefined();
  });

  it('writes the device local time with seconds', () => {
    // Months count from 0, so 0 becomes "01"; local parts go in and out, so the time zone does not
    // matter.
    expect(localTimestamp(new Date(2026, 0, 2, 3, 4, 5))).toBe('2026-01-02 03:04:05');
  });
});

describe('message details', () => {
  it.each([
    ['0b3f6c9e-8d2a-4f1b-9c3e-5a7d9e1f2b4c', true],
    ['../units', false],
    ['0b3f6c9e-8d2a-4f1b-9c3e-5a7d9e1f2b4c/../../clients', false],
    ['0b3f6c9e-8d2a-4f1b-9c3e-5a7d9e1f2b4c?module=cms', false],
    ['', false],
  ])('%j is a uuid: %s', (text, expected) => {
    expect(isUuid(text)).toBe(expected);
  });

  // For 'Hej\nmer', cutting 'Hej' leaves '\nmer' and the one leading line break goes too; a
  // leading space stays.
  it.each([
    ['exactly what was sent', 'Hej', 'Hej', ''],
    ['text typed after it', 'Hej och mer', 'Hej', ' och mer'],
    ['a new line typed after it', 'Hej\nmer', 'Hej', 'mer'],
    ['a field changed meanwhile', 'Hallå', 'Hej', 'Hallå'],
  ])('the field after a send, %s', (_, field, sent, expected) => {
    expect(withoutSent(field, sent)).toBe(expected);
  });

  it('names the sender under others\' messages only, and only the time without one', () => {
    const message = new Message({ ...server(1), client: { id: 1, uuid: 'c', given_name: 'Ann', family_name: 'Berg' } });
    expect(footerOf(message, false)).toBe('Ann Berg, 2026-12-20 10:00');
    expect(footerOf(message, true)).toBe('2026-12-20 10:00');
    expect(footerOf(new Message(server(2)), false)).toBe('2026-12-20 10:00');
  });
});
