import { describe, expect, it } from 'vitest';
import { loadToolkitParts } from './toolkit-parts';

describe('loadToolkitParts', () => {
  it('puts each warmed element in the page, hidden, only until the toolkit has readied it', async () => {
    let ready!: () => void;
    const readied = new Promise<void>((resolve) => (ready = resolve));
    const seen: { tag: string; hidden: boolean }[] = [];
    for (const tag of ['ion-back-button', 'ion-fab', 'ion-fab-button', 'ion-item']) {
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
    const loaded = loadToolkitParts();
    // The toolkit's files are imported first: on a cold start of the test runner that takes a while.
    await expect.poll(() => seen.length, { timeout: 20_000 }).toBe(4);
    expect(seen.every((element) => element.hidden)).toBe(true);
    expect(document.querySelectorAll('ion-back-button, ion-fab, ion-fab-button, ion-item')).toHaveLength(4);
    ready();
    await loaded;
    expect(document.querySelectorAll('ion-back-button, ion-fab, ion-fab-button, ion-item')).toHaveLength(0);
    expect(document.body.children).toHaveLength(0);
  }, 30_000);
});
