/**
 * The toolkit's code for what this page needs and the dashboard does not: the page transition,
 * pull to refresh, the infinite scroll, the floating button and the back button. The toolkit loads
 * an element's code once the element is in the page, each file a request after the one that names
 * it, and holds the page's transition until all of them are there; loaded beside the page's own
 * code (in the background, after the login), they are at hand when "Dagbok" is tapped.
 * The transition's file is named as the installed toolkit names it: a new version that renames it
 * fails the build here.
 */
export function loadToolkitParts(): Promise<unknown> {
  return Promise.all([
    import('@ionic/core/dist/esm/md.transition-IE4mC3kp.js'),
    import('@ionic/core/dist/esm/ion-refresher_2.entry.js'),
    import('@ionic/core/dist/esm/ion-infinite-scroll_2.entry.js'),
    import('@ionic/core/dist/esm/ion-fab_3.entry.js'),
    import('@ionic/core/dist/esm/ion-back-button.entry.js'),
  ]);
}
