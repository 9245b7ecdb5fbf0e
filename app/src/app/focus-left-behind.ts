/**
 * On every page change, the page that goes into hiding gives up the focus and the text selection
 * that a tap on it set, and gets the focus back when it is shown again.
 *
 * A focused row or a selection kept on a hidden page makes the browser look for a visible place for
 * it on every frame, walking through everything on the page that is shown: with a long list there
 * (a conversation paged far back) that cost most of each frame. Taking it back on the way back keeps
 * a keyboard or screen-reader user on the row they opened.
 *
 * Only what is on the page that leaves is touched: another page's field being typed into keeps its
 * focus. Listens in the capture phase, since the toolkit's page events do not bubble. Returns the way to stop.
 */
export function releaseFocusLeftBehind(document: Document): () => void {
  /** Per hidden page: the element that had the focus on it when it was left. */
  const leftBehind = new WeakMap<Element, HTMLElement>();

  const leaving = (event: Event) => {
    const page = event.target;
    if (!(page instanceof Element)) return;
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && page.contains(focused)) {
      leftBehind.set(page, focused);
      focused.blur();
    }
    // A selection inside a component's own tree is not among the document's ranges: it goes too.
    const selection = document.getSelection();
    if (selection && (selection.rangeCount === 0 || page.contains(selection.anchorNode))) selection.removeAllRanges();
  };

  const shown = (event: Event) => {
    const page = event.target;
    if (!(page instanceof Element)) return;
    const element = leftBehind.get(page);
    leftBehind.delete(page);
    // Unless the user has put the focus somewhere meanwhile.
    if (element?.isConnected && page.contains(element) && (document.activeElement === document.body || document.activeElement === null)) {
      element.focus({ preventScroll: true });
    }
  };

  document.addEventListener('ionViewWillLeave', leaving, true);
  document.addEventListener('ionViewDidEnter', shown, true);
  return () => {
    document.removeEventListener('ionViewWillLeave', leaving, true);
    document.removeEventListener('ionViewDidEnter', shown, true);
  };
}
