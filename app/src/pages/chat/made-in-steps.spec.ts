/*
 * Steps through MadeInSteps with fake timers, one part per timer, and checks that holdEntering
 * makes a page element's componentOnReady wait for a promise. The render callback records which
 * parts exist at each call, while the made promise shows when the last one is done.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MadeInSteps, holdEntering } from './made-in-steps';

describe('a page made in steps', () => {
  beforeEach(() => vi.useFakeTimers());
  // The last case waits on a real setTimeout, which would never fire under fake timers.
  afterEach(() => vi.useRealTimers());

  it('makes one part a task, each drawn in its own task, and is made after the last', async () => {
    const drawnAt: number[][] = [];
    const steps = new MadeInSteps(2, () => drawnAt.push([steps.has(1), steps.has(2)].map(Number)));
    let made = false;
    void steps.made.then(() => (made = true));
    steps.start();
    steps.start(); // a second start changes nothing
    expect([steps.has(1), steps.has(2)]).toEqual([false, false]);

    vi.advanceTimersToNextTimer();
    expect([steps.has(1), steps.has(2)]).toEqual([true, false]);
    // Promise callbacks are not timers, so they need this turn to run before the flag means
    // anything.
    await Promise.resolve();
    expect(made).toBe(false);

    vi.advanceTimersToNextTimer();
    await Promise.resolve();
    expect(drawnAt).toEqual([
      [1, 0],
      [1, 1],
    ]);
    expect(made).toBe(true);
    // A second start that had queued its own steps would leave timers here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('makes nothing more once stopped', () => {
    const render = vi.fn();
    const steps = new MadeInSteps(2, render);
    steps.start();
    vi.advanceTimersToNextTimer();
    steps.stop();
    vi.runAllTimers();
    expect(steps.has(2)).toBe(false);
    expect(render).toHaveBeenCalledTimes(1);
  });

  it('is made at once without steps', async () => {
    await expect(new MadeInSteps(0, () => undefined).made).resolves.toBeUndefined();
  });
});

describe('holding the entering page', () => {
  it('answers the toolkit only once every part is made, and with nothing, so that it asks the children next', async () => {
    const page = document.createElement('page-chat') as HTMLElement & { componentOnReady?: () => Promise<unknown> };
    let finish!: () => void;
    holdEntering(
      page,
      new Promise<void>((resolve) => (finish = resolve)),
    );
    // The expected answer is undefined, so a different starting value tells a pending promise from
    // a settled one.
    let answer: unknown = 'waiting';
    void page.componentOnReady!().then((value) => (answer = value));
    await Promise.resolve();
    expect(answer).toBe('waiting');
    finish();
    // A timer task runs after the queued promise callbacks, however many are chained.
    await new Promise((resolve) => setTimeout(resolve));
    expect(answer).toBeUndefined();
  });
});
