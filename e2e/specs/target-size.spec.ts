/*
 * Walks one page through five screens and measures the controls on each, gathering those that are
 * too small so that a single run names them together. The table pairs the way to a screen with the
 * two areas measured there. Each way starts where the previous one ended, so the rows can be
 * neither reordered nor run alone: only the first logs in, and the composer is opened from the
 * diary list.
 */
import type { Page } from '@playwright/test';
import { chooser, dashboardOf, logIn } from '../fixtures/chooser.js';
import { smallTargets } from '../fixtures/layout-checks.js';
import { backHome, closeModal, openArea, overlayShown, settle } from '../fixtures/screens.js';
import { expect, test } from '../fixtures/server.js';

// These journeys read entries and conversations, which clears the unread marks other journeys count on.
test.use({ ownServer: 'screens' });

const EKEN = 'Kv. Eken 4';

/** Where the controls are measured, and which of them are the primary ones of that screen. */
const screens: { screen: string; reach: (page: Page) => Promise<void>; scope: string; primary: string }[] = [
  { screen: 'dashboard', scope: 'page-home', primary: 'page-home .cluster', reach: async (page) => {
    await logIn(page, 'platschef@marbesta.test');
    await chooser(page).row('Region Syd').click();
    await chooser(page).row(EKEN).click();
    await dashboardOf(page, EKEN);
  } },
  { screen: 'diary list', scope: 'page-news-list', primary: 'page-news-list ion-fab', reach: async (page) => {
    await openArea(page, 'Dagbok', 'news-list');
    await expect(page.locator('page-news-list .entry').first()).toBeVisible();
  } },
  { screen: 'composer', scope: 'app-new-article', primary: 'app-new-article ion-button.save', reach: async (page) => {
    await page.locator('page-news-list ion-fab-button.add').click();
    await overlayShown(page, 'ion-modal', 'Skapa inlägg');
  } },
  { screen: "a conversation's footer", scope: 'page-chat ion-footer', primary: 'page-chat ion-footer .send', reach: async (page) => {
    // The composer still lies over the diary list; it has to go before the dashboard can be
    // reached and the next area opened.
    await closeModal(page, 'app-new-article');
    await backHome(page);
    await openArea(page, 'Meddelanden', 'chatlist');
    await page.locator('page-chatlist button.conversation').first().click();
    await expect(page.locator('page-chat .message').first()).toBeVisible();
  } },
  { screen: 'document list', scope: 'page-document', primary: 'page-document ion-fab', reach: async (page) => {
    await backHome(page);
    await openArea(page, 'Dokument', 'document');
    await expect(page.locator('page-document ion-item.entry').first()).toBeVisible();
  } },
];

test('every control is at least 24 × 24 px, the primary ones (send, "Spara", add, the dashboard buttons) at least 44 × 44 px', async ({ page }) => {
  const found: string[] = [];
  for (const { screen, reach, scope, primary } of screens) {
    await reach(page);
    await settle(page);
    // The two limits are checked separately: a 30 px send button passes here and is reported by
    // the 44 px rule below.
    for (const small of await smallTargets(page, scope, 24)) found.push(`${screen}: ${small} is under 24 px`);
    for (const small of await smallTargets(page, primary, 44)) found.push(`${screen}: primary ${small} is under 44 px`);
    // Each primary scope holds a control, so the larger rule is never measured over nothing.
    expect(await page.locator(primary).count(), `${screen} shows ${primary}`).toBeGreaterThan(0);
  }
  // The joined list is the assertion's message, so a failure prints one line per control.
  expect(found, found.join('\n')).toEqual([]);
});
