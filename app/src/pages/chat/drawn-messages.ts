import { computed, signal, type Signal } from '@angular/core';
import type { Message } from '../../core/records/message';

/** How many older messages are drawn in one frame: a page-in of hundreds never blocks the screen. */
export const OLDER_PER_FRAME = 20;

/** A run of drawn messages that came in together; `newest` is the one polls and sends add to. */
export interface DrawnSlice {
  key: number | 'newest';
  messages: readonly Message[];
}

/** The index of the first message whose id is at least `id` (the list is in id order). */
export function firstFrom(messages: readonly Message[], id: number): number {
  let low = 0;
  let high = messages.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (messages[middle]!.id < id) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * Which of the held messages are drawn, in slices that keep their members
 * once drawn. Newer messages (polls, sends) join the newest slice at once;
 * older ones that a page-in brings wait behind the oldest message drawn
 * when it was asked for, and are drawn a slice at a time.
 */
export class DrawnMessages {
  /** The first id of every slice after the newest, newest first; the last is the oldest message drawn. */
  private readonly starts = signal<readonly number[]>([]);
  private lastSlices: readonly DrawnSlice[] = [];

  readonly shown = computed(() => {
    const all = this.all();
    const oldest = this.starts().at(-1);
    if (oldest === undefined) return all;
    const from = firstFrom(all, oldest);
    return from === 0 ? all : all.slice(from);
  });

  /** The drawn messages by slice, oldest first; a slice whose members did not change is the same list as before. */
  readonly slices = computed<readonly DrawnSlice[]>(() => {
    const all = this.all();
    const starts = this.starts();
    const before = new Map(this.lastSlices.map((slice) => [slice.key, slice.messages]));
    const at = starts.map((id) => firstFrom(all, id));
    const slices: DrawnSlice[] = [{ key: 'newest', messages: reuse(before.get('newest'), all, at[0] ?? 0, all.length) }];
    for (let i = 1; i < starts.length; i++) {
      const key = starts[i]!;
      slices.push({ key, messages: reuse(before.get(key), all, at[i]!, at[i - 1]!) });
    }
    this.lastSlices = slices.reverse();
    return this.lastSlices;
  });

  constructor(private readonly all: Signal<readonly Message[]>) {}

  /** Older messages are about to be asked for: they will wait to be drawn. */
  holdOlder(): void {
    const first = this.shown()[0];
    const starts = this.starts();
    if (first && starts.at(-1) !== first.id) this.starts.set([...starts, first.id]);
  }

  /** How many held messages are not drawn yet. */
  hidden(): number {
    return this.all().length - this.shown().length;
  }

  /** Draws up to `count` more of the older messages as a slice of their own; whether any still wait. */
  drawOlder(count: number): boolean {
    const all = this.all();
    const from = all.length - this.shown().length;
    if (from === 0) return false;
    const to = Math.max(0, from - count);
    this.starts.set([...this.starts(), all[to]!.id]);
    return to > 0;
  }
}

/** The messages from `begin` to `end`, as the earlier list when it holds the same ones. */
function reuse(earlier: readonly Message[] | undefined, all: readonly Message[], begin: number, end: number): readonly Message[] {
  if (earlier && earlier.length === end - begin && earlier.every((message, i) => message === all[begin + i])) return earlier;
  return all.slice(begin, end);
}
