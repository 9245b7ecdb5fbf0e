/*
 * Runs the label replacement over one host element that holds English, Swedish and shadow-root
 * labels, then runs it again on its own result.
 */
import { describe, expect, it } from 'vitest';
import { swedishLabels } from './toolkit-labels';

describe('swedishLabels', () => {
  it('puts Swedish in place of the toolkit’s English labels, in shadow roots too, and leaves the app’s own alone', () => {
    const host = document.createElement('div');
    host.innerHTML = '<button aria-label="reset"></button><button aria-label="Stäng"></button><span aria-label="menu"></span>';
    const picker = document.createElement('div');
    const shadow = picker.attachShadow({ mode: 'open' });
    shadow.innerHTML = '<div aria-label="Select a day"></div><div><div aria-label="Select a year"></div></div>';
    host.append(picker);

    // "Stäng" is no key of the table, so only "reset", "menu" and the two shadow labels count.
    expect(swedishLabels(host)).toBe(4);
    // querySelectorAll stops at a shadow boundary, so the shadow root is queried separately.
    const labels = [...host.querySelectorAll('[aria-label]'), ...shadow.querySelectorAll('[aria-label]')].map((e) => e.getAttribute('aria-label'));
    expect(labels).toEqual(['Töm sökfältet', 'Stäng', 'Meny', 'Välj dag', 'Välj år']);
    expect(swedishLabels(host)).toBe(0);
  });
});
