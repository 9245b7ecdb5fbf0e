/**
 * On every page change, the page that goes into hiding gives up the focus and the text selection
 * that a tap on it set, and gets the focus back when the page that covered it leaves.
 *
 * A focused row or a selection kept on a hidden page makes the browser look for a visible place for
 * it on every frame, walking through everything on the page that is shown: with a long list there
 * (a conversation paged far back) that cost most of each frame. Taking it back on the way back keeps
 * a keyboard or screen-reader user on the row they opened.
 *
 * Listens in the capture phase, since the toolkit's page events do not bubble. Returns the way to stop.
 */
export function releaseFocusLeftBehind(document: Document): () => void {
  /** Per page shown over another: the element that had the focus on the page below when it came. */
  const leftBehind = new WeakMap<Element, HTMLElement>();

  const entering = (event: Event) => {
    const page = event.target;
    if (!(page instanceof Element)) return;
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && !page.contains(focused) && focused.closest('.ion-page')) {
      // Coming back to a page keeps what it held from its first coming: the page it returns from is gone.
      if (!leftBehind.get(page)?.isConnected) leftBehind.set(page, focused);
      focused.blur();
    }
    // A selection inside a component's own tree is not among the document's ranges: it goes too.
    const selection = document.getSelection();
    if (selection && (selection.rangeCount === 0 || !page.contains(selection.anchorNode))) selection.removeAllRanges();
  };

  const left = (event: Event) => {
    const page = event.target;
    if (!(page instanceof Element)) return;
    const element = leftBehind.get(page);
    if (!element?.isConnected || element.closest('.ion-page-hidden')) return;
    leftBehind.delete(page);
    element.focus({ preventScroll: true });
  };

  document.addEventListener('ionViewWillEnter', entering, true);
  document.addEventListener('ionViewDidLeave', left, true);
  return () => {
    document.removeEventListener('ionViewWillEnter', entering, true);
    document.removeEventListener('ionViewDidLeave', left, true);
  };
}
