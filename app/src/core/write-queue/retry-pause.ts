/** The first pause before a queue that met no answer is tried again. */
export const FIRST_PAUSE = 1000;
/** The longest pause: the queue is tried at least once a minute while it waits. */
export const LONGEST_PAUSE = 60_000;

/** The pause after `failures` tries in a row that met no answer: 1 s, 2 s, 4 s … up to a minute. */
export function pauseAfter(failures: number): number {
  return Math.min(FIRST_PAUSE * 2 ** Math.max(0, failures - 1), LONGEST_PAUSE);
}
