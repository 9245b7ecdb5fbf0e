import type { Page } from '@playwright/test';
import { projectAddress } from '../fixtures/addresses.js';
import { diary, openDiary } from '../fixtures/diary.js';
import { documents } from '../fixtures/documents.js';
import { contactsPage } from '../fixtures/people.js';
import { expect, test } from '../fixtures/server.js';
import { keptForOffline } from '../fixtures/service-worker.js';

const SITE_MANAGER = 'platschef@marbesta.test';
const NEVER_FETCHED = 'Ingen anslutning – det här har inte hämtats på den här enheten än.';
const KEPT = /^Ingen anslutning – visar det som senast hämtades \d\d:\d\d$/;

/** The notice under the header of the page shown. */
const notice = (page: Page, screen: string) => page.locator(`${screen} .kept-notice`);

/** Taps a round button of the dashboard. */
async function openArea(page: Page, label: string, segment: string): Promise<void> {
  await page.locator('page-home button.round', { hasText: label }).click();
  await expect(page).toHaveURL(projectAddress(segment));
}

/** Back with the header's back button of the page shown. */
async function back(page: Page, screen: string): Promise<void> {
  await page.locator(`${screen} ion-back-button`).click();
  await expect(page.locator(screen)).toBeHidden();
}

test.describe('a screen never opened online, without network', () => {
  test.use({ serviceWorkers: 'allow' });

  test('says it has not been fetched on this device, with no endless spinner; a screen that shows what it read keeps its notice; online again it reads', async ({ page, context }) => {
    const d = diary(page);
    const contacts = contactsPage(page);
    const docs = documents(page);
    // Online, only the diary's list: no entry, no contacts, no documents.
    await openDiary(page, SITE_MANAGER, 'Region Syd', 'Kv. Eken 4');
    await back(page, 'page-news-list');
    await keptForOffline(page);
    await context.setOffline(true);

    await openArea(page, 'Kontakt', 'contact');
    await expect(notice(page, 'page-contact')).toHaveText(NEVER_FETCHED);
    await expect(contacts.rows).toHaveCount(0);
    await expect(contacts.root.locator('ion-spinner')).toHaveCount(0);
    await back(page, 'page-contact');
    await expect(notice(page, 'page-home').filter({ hasText: NEVER_FETCHED })).toHaveCount(0);

    // An entry of the kept list, its comments never read; back on the list, which shows what it kept.
    await openArea(page, 'Dagbok', 'news-list');
    await expect(notice(page, 'page-news-list')).toHaveText(KEPT);
    const title = (await d.rows.first().locator('.entry-title').textContent())!.trim();
    await d.rows.first().click();
    await expect(d.entry).toContainText(title);
    await expect(notice(page, 'page-newsdetails')).toHaveText(NEVER_FETCHED);
    await back(page, 'page-newsdetails');
    await expect(notice(page, 'page-news-list')).toHaveText(KEPT);
    await expect(d.rows.first()).toContainText(title);
    await back(page, 'page-news-list');

    // The documents: the failure toast and "Försök igen" as ever, the line above them, and no empty-folder text.
    await openArea(page, 'Dokument', 'document');
    await expect(page.locator('ion-toast')).toContainText('Kunde inte hämta datan, försök igen.');
    await expect(notice(page, 'page-document')).toHaveText(NEVER_FETCHED);
    await expect(docs.root.getByRole('button', { name: 'Försök igen' })).toBeVisible();
    await expect(docs.spinner).toHaveCount(0);
    await expect(docs.root.getByText('Mappen är tom.')).toBeHidden();
    await docs.root.getByRole('button', { name: 'Försök igen' }).click();
    await expect(notice(page, 'page-document')).toHaveText(NEVER_FETCHED);
    await expect(docs.spinner).toHaveCount(0);

    // Back online: the line goes and the screen reads.
    await context.setOffline(false);
    await expect(docs.rows.first()).toBeVisible();
    await expect(notice(page, 'page-document')).toHaveCount(0);
  });
});
