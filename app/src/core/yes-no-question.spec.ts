/*
 * Plays the ways a question can end: a button pressed in the alert, or an alert that is never
 * built. The stubbed helpers answer as soon as the alert is presented, and a stubbed `confirm`
 * tells whether the browser was asked instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Delays } from './delays';
import type { HelpersService } from './helpers.service';
import { askYesNo } from './yes-no-question';

const TEXTS = { title: 'Avsluta', message: 'Säker?', yes: 'Ja', no: 'Nej' };

/** Helpers whose alert is built at once and answered by pressing the named button, or never built. */
function helpersWith(press: 'Ja' | 'Nej' | 'never built') {
  const createAlert = vi.fn((_title: string, _message: string, buttons: { text: string; handler?: () => void }[]) => {
    if (press === 'never built') return new Promise<never>(() => undefined);
    let dismissed: () => void = () => undefined;
    // Made along with the alert, so a listener that asks after `present` has finished still finds
    // the dismissal resolved.
    const dismissal = new Promise<void>((resolve) => (dismissed = resolve));
    return Promise.resolve({
      present: async () => {
        // The handler runs before the dismissal, since the answer is read right after it. The "no"
        // button has no handler, which leaves the answer false.
        buttons.find((b) => b.text === press)?.handler?.();
        dismissed();
      },
      onDidDismiss: () => dismissal,
      remove: () => undefined,
    });
  });
  return { createAlert } as unknown as HelpersService;
}

describe('a yes-or-no question', () => {
  afterEach(() => vi.useRealTimers());

  it.each<['Ja' | 'Nej', boolean]>([
    ['Ja', true],
    ['Nej', false],
  ])('answered %s in the alert gives %s, and the browser is not asked', async (press, expected) => {
    // Says yes, so a "Nej" wrongly passed on to the browser would come out as true.
    const browser = { confirm: vi.fn(() => true) };
    await expect(askYesNo(helpersWith(press), TEXTS, browser)).resolves.toBe(expected);
    expect(browser.confirm).not.toHaveBeenCalled();
  });

  it.each([true, false])('with an alert that cannot be built, the browser asks (answer %s)', async (answer) => {
    vi.useFakeTimers();
    const browser = { confirm: vi.fn(() => answer) };
    const asked = askYesNo(helpersWith('never built'), TEXTS, browser);
    await vi.advanceTimersByTimeAsync(Delays.OVERLAY_WAIT);
    await expect(asked).resolves.toBe(answer);
    expect(browser.confirm).toHaveBeenCalledWith('Avsluta\n\nSäker?');
  });
});
