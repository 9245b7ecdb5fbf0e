/**
 * The toolkit builds an overlay (loading indicator, toast, alert) from a chunk it loads on first
 * use; where that chunk cannot load (no network, no service worker) the build never ends, and a
 * caller that awaits it would wait for good. These helpers bound that wait.
 */

/** What an overlay that came too late is told: it goes without being shown. */
interface Removable {
  remove(): void;
}

/**
 * The overlay once built, or undefined when it is not built within the wait (or its build
 * fails). One that is built after the wait is removed again, never shown.
 */
export function overlayWithin<T extends Removable>(built: Promise<T>, waitMs: number): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      resolve(undefined);
    }, waitMs);
    built.then(
      (overlay) => {
        clearTimeout(timer);
        if (late) overlay.remove();
        else resolve(overlay);
      },
      () => {
        clearTimeout(timer);
        resolve(undefined);
      },
    );
  });
}

/** Waits for the work, at most the given time; never rejects. */
export function settledWithin(work: Promise<unknown>, waitMs: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, waitMs);
    work.then(
      () => resolve(),
      () => resolve(),
    );
    void work.finally(() => clearTimeout(timer)).catch(() => undefined);
  });
}
