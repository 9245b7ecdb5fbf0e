import { describe, expect, it } from 'vitest';
import { readyElements } from './toolkit-parts';

describe('readyElements', () => {
  // Names of its own: other files of the run share this window, and the toolkit's loader may
  // already have defined its own elements in it.
  const TAGS = ['warm-back-button', 'warm-fab', 'warm-fab-button', 'warm-item'];

  it('puts each element in the page, hidden, only until the toolkit has readied it', async () => {
    let ready!: () => void;
    const readied = new Promise<void>((resolve) => (ready = resolve));
    const seen: { tag: string; hidden: boolean }[] = [];
    for (const tag of TAGS) {
      customElements.define(
        tag,
        class extends HTMLElement {
          componentOnReady() {
            seen.push({ tag, hidden: !!this.closest('[hidden][aria-hidden="true"]') && this.isConnected });
            return readied;
          }
        },
      );
    }
    const children = document.body.children.length;
    const done = readyElements(TAGS);
    expect(seen.map((element) => element.tag)).toEqual(TAGS);
    expect(seen.every((element) => element.hidden)).toBe(true);
    expect(document.querySelectorAll(TAGS.join(', '))).toHaveLength(4);
    ready();
    await done;
    expect(document.querySelectorAll(TAGS.join(', '))).toHaveLength(0);
    expect(document.body.children).toHaveLength(children);
  });
});
