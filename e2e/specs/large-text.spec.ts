/*
 * Walks one page through the app at doubled text size and gathers the text problems found on the
 * way. The table pairs a screen's name with the steps that reach it, and the single test runs the
 * entries in order on the same page. An entry starts where the previous one stopped, modals
 * included, so moving, removing or inserting one means adjusting its neighbours. Findings pile up
 * in one list that is judged after the last screen.
 */
import type { Page } from '@playwright/test';
import { chooser, dashboardOf, logIn } from '../fixtures/chooser.js';
import { setTextSize, unreadableText } from '../fixtures/layout-checks.js';
import { backHome, closeModal, openArea, overlayShown, settle } from '../fixtures/screens.js';
import { openInformation } from '../fixtures/project-information.js';
import { expect, phoneScreenshot, test } from '../fixtures/server.js';

// These journeys read entries and conversations, which clears the unread marks other journeys count on.
test.use({ ownServer: 'screens' });

const EKEN = 'Kv. Eken 4';
/** Cut on purpose: the diary list's preview is one line with an ellipsis, as the list is laid out. */
const KEPT = ['page-news-list .preview'];

/** The screens read at twice the text size, in order, each reached from the one before. */
const screens: { screen: string; reach: (page: Page) => Promise<void> }[] = [
  { screen: 'login', reach: async (page) => void (await page.goto('/app/'), await expect(page.getByPlaceholder('Lösenord')).toBeVisible()) },
  { screen: 'dashboard', reach: async (page) => {
    // Continues on the login page the first entry left open. The chooser is walked in two taps,
    // region first and then the project inside it.
    await logIn(page, 'admin@marbesta.test');
    await chooser(page).row('Region Syd').click();
    await chooser(page).row(EKEN).click();
    await dashboardOf(page, EKEN);
  } },
  { screen: 'diary list', reach: async (page) => void (await openArea(page, 'Dagbok', 'news-list'), await expect(page.locator('page-news-list .entry').first()).toBeVisible()) },
  { screen: 'composer', reach: async (page) => void (await page.locator('page-news-list ion-fab-button.add').click(), await overlayShown(page, 'ion-modal', 'Skapa inlägg')) },
  { screen: 'diary entry', reach: async (page) => {
    // The composer is still open from the entry before and has to go before the list behind it can
    // be tapped.
    await closeModal(page, 'app-new-article');
    await page.locator('page-news-list .entry').first().click();
    await expect(page.locator('page-newsdetails .info')).toBeVisible();
  } },
  { screen: 'entry comments', reach: async (page) => void (await page.locator('page-newsdetails .tab-comments').click(), await expect(page.locator('textarea.comment-box')).toBeVisible()) },
  { screen: 'conversation', reach: async (page) => {
    // The diary entry with its comments is still showing, and the next area is opened from home.
    await backHome(page);
    await openArea(page, 'Meddelanden', 'chatlist');
    await page.locator('page-chatlist button.conversation').first().click();
    await expect(page.locator('page-chat .message').first()).toBeVisible();
  } },
  { screen: 'documents', reach: async (page) => void (await backHome(page), await openArea(page, 'Dokument', 'document'), await expect(page.locator('page-document ion-item.entry').first()).toBeVisible()) },
  { screen: 'project information editor', reach: async (page) => {
    await backHome(page);
    await openInformation(page);
    await page.locator('page-project-information ion-button.edit').click();
    await overlayShown(page, 'ion-modal', 'Redigera projektinformation');
  } },
  { screen: 'new user', reach: async (page) => {
    // Closes the editor the previous entry opened; only then can the way home and the menu be
    // used.
    await closeModal(page, 'edit-projectinformation');
    await backHome(page);
    await page.locator('page-home ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'Skapa användare' }).click();
    await expect(page.locator('page-new-user ion-radio').first()).toBeVisible();
  } },
];

test('at twice the text size every screen keeps its text whole: nothing cut, nothing over other text', async ({ page }) => {
  // All the screens share this one test, so Playwright's usual 30 seconds would have to cover the
  // whole walk.
  test.setTimeout(90_000);
  // Set before the first navigation, so the login screen is read enlarged as well.
  await setTextSize(page, 200);
  const found: string[] = [];
  for (const { screen, reach } of screens) {
    await reach(page);
    await settle(page);
    // Below the fold too: each scrolling content is read at its top and at its end.
    for (const end of [false, true]) {
      // A duration of 0 jumps without animation, and awaiting all the promises puts the second
      // reading after the scrolling has finished.
      if (end) await page.evaluate(() => Promise.all([...document.querySelectorAll('ion-content')].map((c) => (c as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0))));
      // The label tells which pass found the problem, for example "diary list (scrolled to the
      // end): ...". Collecting instead of asserting here lets one run report the later screens
      // too.
      for (const problem of await unreadableText(page, KEPT)) found.push(`${screen}${end ? ' (scrolled to the end)' : ''}: ${problem}`);
    }
    // Taken after both passes, so scrolling content is pictured at its end. Spaces become hyphens:
    // "diary list" is saved as text-200-diary-list.
    await phoneScreenshot(page, `text-200-${screen.replaceAll(' ', '-')}`);
  }
  expect([...new Set(found)], found.join('\n')).toEqual([]);
});
