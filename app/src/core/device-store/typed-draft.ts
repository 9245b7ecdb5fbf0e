import { effect, inject, untracked, type WritableSignal } from '@angular/core';
import { DeviceStore } from './device-store.service';

/** Typing is kept this long after the last key, so a burst of keys is one write. */
const KEEP_AFTER = 250;

/**
 * Keeps a text box's text on the device while it is typed, under the name of what it is
 * written to (`box`, e.g. "comment <entry uuid>"), and gives it back when that box is shown
 * again while empty, also after a reload. Emptied (sent), the draft is deleted. Call it in an
 * injection context; `restored` runs after a draft was put back.
 */
export function keepTyped(box: () => string | undefined, text: WritableSignal<string>, restored: () => void = () => undefined): void {
  const store = inject(DeviceStore);
  /** The box whose draft was looked for: from then on its text is kept. */
  let ready: string | undefined;
  let looking: string | undefined;
  let pending: ReturnType<typeof setTimeout> | undefined;
  effect(() => {
    const name = box();
    const value = text();
    untracked(() => {
      const user = store.currentUser();
      if (!name || !user) return;
      if (ready === name) {
        clearTimeout(pending);
        pending = setTimeout(() => void store.keepDraft(user, name, value), KEEP_AFTER);
        return;
      }
      if (looking === name) return;
      looking = name;
      void store.draft(user, name).then((found) => {
        if (box() !== name) return;
        ready = name;
        if (found !== null && text() === '') {
          text.set(found);
          restored();
        } else if (text() !== '') {
          // Typed while the draft was looked for.
          void store.keepDraft(user, name, text());
        }
      });
    });
  });
}
