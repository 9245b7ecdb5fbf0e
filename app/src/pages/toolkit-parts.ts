/**
 * The toolkit's code for what the dashboard's pages need and the dashboard does not: the page
 * transition, pull to refresh, the infinite scroll, the floating button, the back button and the
 * items. The toolkit loads an element's code once the element is in the page, each file a request
 * after the one that names it, and holds the page's transition until all of them are there. Each
 * dashboard page loads them beside its own code (in the background, after the login), so that
 * they are at hand at the first tap on any of its buttons; loaded once, whichever page asks first.
 * The transition's file is named as the installed toolkit names it: a new version that renames it
 * fails the build here.
 */
let parts: Promise<unknown> | undefined;

export function loadToolkitParts(): Promise<unknown> {
  parts ??= Promise.all([
    import('@ionic/core/dist/esm/md.transition-IE4mC3kp.js'),
    import('@ionic/core/dist/esm/ion-refresher_2.entry.js'),
    import('@ionic/core/dist/esm/ion-infinite-scroll_2.entry.js'),
    import('@ionic/core/dist/esm/ion-fab_3.entry.js'),
    import('@ionic/core/dist/esm/ion-back-button.entry.js'),
    import('@ionic/core/dist/esm/ion-item_8.entry.js'),
  ])
    .then(() => readyElements(WARMED))
    .catch((error: unknown) => {
      // A file that fails here is loaded by the toolkit when it is drawn; the next page tries again.
      parts = undefined;
      throw error;
    });
  return parts;
}

/**
 * Elements of those files that a page shows before its transition and that need no surroundings.
 * The toolkit keeps an element's code for itself only once it has met the element in the page
 * (before that, each element waits for its file's import anew, one step after its parent), and
 * registers its styles then: met once here, the first page opened readies them at once.
 */
const WARMED = ['ion-back-button', 'ion-fab', 'ion-fab-button', 'ion-item'];

export async function readyElements(tags: readonly string[]): Promise<void> {
  const holder = document.createElement('div');
  holder.hidden = true;
  holder.setAttribute('aria-hidden', 'true');
  const elements = tags.map((tag) => holder.appendChild(document.createElement(tag)) as HTMLElement & { componentOnReady?: () => Promise<unknown> });
  document.body.appendChild(holder);
  try {
    await Promise.all(elements.map((element) => element.componentOnReady?.()));
  } finally {
    holder.remove();
  }
}
