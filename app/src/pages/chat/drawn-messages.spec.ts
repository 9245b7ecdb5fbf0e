/*
 * Checks which held messages DrawnMessages shows and how it groups them into slices. The cases put
 * messages in a writable signal, change it as a page-in or a poll would, and read shown, hidden
 * and slices afterwards. Order matters in a page-in: holdOlder marks the oldest message shown at
 * that moment, so it has to run before the older ones are put in front. The lists stay in
 * ascending id order because firstFrom searches by halving.
 */
import { signal } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { Message } from '../../core/records/message';
import { DrawnMessages, firstFrom } from './drawn-messages';

const message = (id: number) => new Message({ id, uuid: `u${id}`, message: `m${id}`, created_at: '2026-12-20T10:00:00Z' });
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => message(from + i));
const ids = (list: readonly Message[]) => list.map((m) => m.id);

describe('the first message from an id', () => {
  it.each([
    ['before all', 0, 0],
    ['an id held', 12, 2],
    ['between two', 15, 3],
    ['after all', 99, 4],
  ])('%s', (_, id, index) => {
    // An id that is not held gives the place where it would go: 15 falls between 12 and 20, so
    // index 3; 99 gives the list's length.
    expect(firstFrom([message(10), message(11), message(12), message(20)], id)).toBe(index);
  });
});

describe('drawing the messages', () => {
  /** 25 messages (76–100) drawn, then a page-in of 50 older ones (26–75) held back. */
  function afterPageIn() {
    const all = signal<Message[]>(range(76, 100));
    const drawn = new DrawnMessages(all);
    expect(ids(drawn.shown())).toEqual(ids(range(76, 100)));
    drawn.holdOlder();
    // The mark stays at 76, now at index 50, so the 50 messages before it stay hidden.
    all.set([...range(26, 75), ...all()]);
    return { all, drawn };
  }

  it('holds older messages back until drawn, a slice at a time, oldest last', () => {
    const { drawn } = afterPageIn();
    expect(drawn.shown()[0]!.id).toBe(76);
    expect(drawn.hidden()).toBe(50);
    expect(drawn.drawOlder(20)).toBe(true);
    expect(drawn.shown()[0]!.id).toBe(56);
    expect(drawn.drawOlder(20)).toBe(true);
    expect(drawn.drawOlder(20)).toBe(false);
    expect(drawn.hidden()).toBe(0);
    expect(ids(drawn.shown())).toEqual(ids(range(26, 100)));
    // Nothing more to draw: no new slice.
    expect(drawn.drawOlder(20)).toBe(false);
    // Each key is its slice's first id. The third draw had only 10 left, so its start was clamped
    // to index 0, id 26.
    expect(drawn.slices().map((slice) => [slice.key, slice.messages.length])).toEqual([
      [26, 10],
      [36, 20],
      [56, 20],
      ['newest', 25],
    ]);
  });

  it('draws newer messages at once into the newest slice, even while older ones wait', () => {
    const { all, drawn } = afterPageIn();
    drawn.drawOlder(20);
    all.set([...all(), message(101)]);
    expect(drawn.shown().at(-1)!.id).toBe(101);
    expect(drawn.hidden()).toBe(30);
    expect(drawn.slices().at(-1)).toMatchObject({ key: 'newest' });
    expect(ids(drawn.slices().at(-1)!.messages)).toEqual(ids(range(76, 101)));
  });

  it('keeps the list of a slice whose messages did not change, and gives a new one where one did', () => {
    const { all, drawn } = afterPageIn();
    drawn.drawOlder(50);
    const [older, newest] = drawn.slices();
    // Same prototype, but a new object: slices compare messages by identity, not by id. Index 60
    // is id 86, in the newest slice.
    const changed = Object.assign(Object.create(Message.prototype) as Message, all()[60], { source: 'x' });
    all.set(all().map((m, i) => (i === 60 ? changed : m)));
    const [olderAfter, newestAfter] = drawn.slices();
    expect(olderAfter!.messages).toBe(older!.messages);
    expect(newestAfter!.messages).not.toBe(newest!.messages);
    expect(newestAfter!.messages).toContain(changed);
  });

  it('a second page-in waits behind the oldest drawn, whether or not the first is all drawn', () => {
    const { all, drawn } = afterPageIn();
    drawn.drawOlder(20);
    drawn.holdOlder();
    all.set([...range(1, 25), ...all()]);
    // 56 is already the last mark, so the second hold adds none: 30 still waiting plus 25 new.
    expect(drawn.hidden()).toBe(55);
    // The draws do the work in the condition: 55 waiting become 35, 15, then 0, where false ends
    // the loop.
    while (drawn.drawOlder(20));
    expect(ids(drawn.shown())).toEqual(ids(range(1, 100)));
    expect(drawn.slices().flatMap((slice) => ids(slice.messages))).toEqual(ids(range(1, 100)));
  });

  it('with nothing held yet, holding back changes nothing', () => {
    const all = signal<Message[]>([]);
    const drawn = new DrawnMessages(all);
    // Without a first message no mark is set, and without a mark the whole list is shown.
    drawn.holdOlder();
    all.set(range(1, 3));
    expect(ids(drawn.shown())).toEqual([1, 2, 3]);
    expect(drawn.slices()).toHaveLength(1);
  });
});
