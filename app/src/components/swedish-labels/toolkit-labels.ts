/** The toolkit's own English labels for controls it draws itself, and what a Swedish user hears. */
export const TOOLKIT_LABELS: Readonly<Record<string, string>> = {
  'search text': 'Sök',
  reset: 'Töm sökfältet',
  menu: 'Meny',
  'Select a date': 'Välj datum',
  'Select a day': 'Välj dag',
  'Select a month': 'Välj månad',
  'Select a year': 'Välj år',
  'Select an hour': 'Välj timme',
  'Select a minute': 'Välj minut',
  'Select a day period': 'Välj fm eller em',
  'Previous month': 'Föregående månad',
  'Next month': 'Nästa månad',
  'Show year picker': 'Visa år',
  'Hide year picker': 'Dölj år',
};

/** Every element under `root` (its shadow roots too) whose `aria-label` the toolkit set in English. */
function labelled(root: Element | ShadowRoot): Element[] {
  const found: Element[] = [];
  const visit = (node: Element | ShadowRoot) => {
    if (node instanceof Element && node.hasAttribute('aria-label')) found.push(node);
    for (const child of Array.from(node.children)) visit(child);
    if (node instanceof Element && node.shadowRoot) visit(node.shadowRoot);
  };
  visit(root);
  return found;
}

/** Puts the Swedish label in place of each English one of the toolkit's under `root`; returns how many. */
export function swedishLabels(root: Element | ShadowRoot): number {
  let changed = 0;
  for (const element of labelled(root)) {
    const swedish = TOOLKIT_LABELS[element.getAttribute('aria-label') ?? ''];
    if (swedish === undefined) continue;
    element.setAttribute('aria-label', swedish);
    changed += 1;
  }
  return changed;
}
