/*
 * Collects the label-like attributes of the dashboard, of four areas and of what the first item in
 * each opens, then prints them sorted and without duplicates. It compares the texts with nothing;
 * only a step that cannot be reached fails it.
 */
import { openDashboard, openArea } from '../fixtures/screens.js';
import { chooser } from '../fixtures/chooser.js';
import { expect, test } from '../fixtures/server.js';
const dump = (page: import('@playwright/test').Page) => page.evaluate(() => {
  const found = new Set<string>();
  const visit = (node: Element | ShadowRoot) => {
    if (node instanceof Element) for (const a of ['aria-label', 'title', 'alt', 'placeholder']) { const v = node.getAttribute(a); if (v) found.add(`${node.localName}[${a}]=${v}`); }
    for (const c of Array.from(node.children)) visit(c);
    // `children` leaves out an element's shadow tree, so that is visited separately; a closed root
    // reads as null and is passed over.
    if (node instanceof Element && node.shadowRoot) visit(node.shadowRoot);
  };
  visit(document.documentElement);
  return [...found];
});
test('labels', async ({ page }) => {
  const all = new Set<string>();
  await openDashboard(page, 'platschef@marbesta.test', ['Region Syd', 'Kv. Eken 4'], 'Kv. Eken 4');
  (await dump(page)).forEach((x) => all.add(x));
  for (const [label, seg, sel] of [['Dagbok', 'news-list', 'page-news-list ion-item.entry'], ['Meddelanden', 'chatlist', 'page-chatlist button.conversation'], ['Dokument', 'document', 'page-document ion-item.entry'], ['Kontakt', 'contact', 'page-contact button.contact']]) {
    await openArea(page, label!, seg!);
    await expect(page.locator(sel!).first()).toBeVisible();
    (await dump(page)).forEach((x) => all.add(x));
    await page.locator(sel!).first().click();
    await page.waitForTimeout(800);
    (await dump(page)).forEach((x) => all.add(x));
    // Loading the app anew and choosing the project again gives each area the same start, whatever
    // the click opened.
    await page.goto('/app/');
    await chooser(page).row('Region Syd').click(); await chooser(page).row('Kv. Eken 4').click();
  }
  console.log([...all].sort().join('\n'));
});
