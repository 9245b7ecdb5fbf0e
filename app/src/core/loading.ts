import { Delays } from './delays';
import type { HelpersService } from './helpers.service';
import { settledWithin } from './overlay-wait';

/**
 * Runs the work behind a loading indicator with the text, which goes whatever the outcome. The
 * work starts once the indicator shows, or after a bounded wait when the toolkit cannot build it
 * (it shows late, while the work still runs, or never), so a missing chunk never holds the work.
 */
export async function withLoading<T>(helpers: HelpersService, text: string, work: () => Promise<T>): Promise<T> {
  let finished = false;
  let presented = false;
  const built = helpers.createLoading(text);
  const shown = built.then((loading) => {
    if (finished) return;
    presented = true;
    return loading.present();
  });
  await settledWithin(shown, Delays.OVERLAY_WAIT);
  try {
    return await work();
  } finally {
    finished = true;
    const gone = built
      .then((loading) => {
        if (presented) return helpers.dismissLoading(loading);
        loading.remove();
        return false;
      })
      .catch(() => false);
    // What follows (closing the modal that saved) waits until the indicator has gone: two overlays
    // leaving at once leave the page hidden from assistive technology for good.
    await settledWithin(gone, Delays.OVERLAY_WAIT);
  }
}
