/*
 * Checks the order in which withLoading shows its indicator, runs the work and takes the indicator
 * away, by way of a log that every fake writes to. Fake timers move the bounded wait for the
 * toolkit forward, so an indicator can be built before, during or after the work, or never. The
 * work's own result or failure must reach the caller in each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Delays } from './delays';
import type { HelpersService } from './helpers.service';
import { withLoading } from './loading';

/** A loading indicator that records what was done with it. */
function indicator(log: string[]) {
  return {
    present: async () => void log.push('present'),
    // The comma expression logs the call and still answers true, as a successful dismissal does.
    dismiss: async () => (log.push('dismiss'), true),
    remove: () => void log.push('remove'),
  } as unknown as HTMLIonLoadingElement;
}

/** Helpers whose toolkit builds the indicator when the test says so (or never). */
function helpersBuilding(log: string[]) {
  let build!: () => void;
  // The executor runs at once, so build is set before it is returned; as long as nobody calls it,
  // createLoading's promise stays open.
  const built = new Promise<HTMLIonLoadingElement>((resolve) => (build = () => resolve(indicator(log))));
  const helpers = {
    createLoading: () => built,
    dismissLoading: (loading: HTMLIonLoadingElement) => loading.dismiss(),
  } as unknown as HelpersService;
  return { helpers, build };
}

describe('withLoading', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs the work once the indicator shows, and takes it away after', async () => {
    const log: string[] = [];
    const { helpers, build } = helpersBuilding(log);
    build();
    const result = await withLoading(helpers, 'Laddar...', async () => (log.push('work'), 42));
    await vi.runAllTimersAsync();
    expect([result, log]).toEqual([42, ['present', 'work', 'dismiss']]);
  });

  it('returns once the indicator has gone, so that what follows never overlaps its leaving', async () => {
    const log: string[] = [];
    const helpers = {
      createLoading: async () => ({
        present: async () => void log.push('present'),
        // Leaving takes 200 ms here and is logged only at its end; push returns the new length, so
        // the promise resolves to true.
        dismiss: () => new Promise<boolean>((resolve) => setTimeout(() => resolve(log.push('gone') > 0), 200)),
      }),
      dismissLoading: (loading: HTMLIonLoadingElement) => loading.dismiss(),
    } as unknown as HelpersService;
    const saved = withLoading(helpers, 'Sparar...', async () => void log.push('work')).then(() => log.push('after'));
    await vi.runAllTimersAsync();
    await saved;
    expect(log).toEqual(['present', 'work', 'gone', 'after']);
  });

  it.each([
    ['never built: the work runs after the wait, and fails as it would', 'never', ['work']],
    ['built while the work runs: shown late, then taken away', 'during', ['work', 'present', 'dismiss']],
    ['built after the work: removed, never shown', 'after', ['work', 'remove']],
  ] as const)('an indicator the toolkit cannot build in time — %s', async (_name, when, expected) => {
    const log: string[] = [];
    const { helpers, build } = helpersBuilding(log);
    let finishWork!: () => void;
    // Work that ends only when finishWork is called, and then always fails, so each case also
    // shows that the error is passed on.
    const work = vi.fn(() => new Promise<void>((resolve) => (finishWork = resolve)).then(() => {
      throw new Error('no answer');
    }));
    const outcome = withLoading(helpers, 'Laddar...', () => (log.push('work'), work()));
    // The expectation is attached before time moves on, so the rejection already has a handler
    // when it comes.
    const failed = expect(outcome).rejects.toThrow('no answer');
    // One millisecond short of the limit the work has not begun; the next millisecond starts it
    // without an indicator.
    await vi.advanceTimersByTimeAsync(Delays.OVERLAY_WAIT - 1);
    expect(work).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(work).toHaveBeenCalledTimes(1);
    if (when === 'during') build();
    // Moves no time but lets waiting promises run, so an indicator built during the work is
    // presented before the work ends.
    await vi.advanceTimersByTimeAsync(0);
    finishWork();
    // The failure comes once the indicator has gone, or after the bounded wait for it.
    await vi.advanceTimersByTimeAsync(Delays.OVERLAY_WAIT);
    await failed;
    // Only now is the indicator built, with the work over and its failure delivered: it must be
    // removed and never presented.
    if (when === 'after') build();
    await vi.runAllTimersAsync();
    expect(log).toEqual(expected);
  });
});
