/*
 * Checks that screens read online can be shown again without signal, and that what the device
 * keeps belongs to one user. The first test notes the rows of each screen online, cuts the network
 * and compares the same screens with those notes, so a screen has to be visited online before its
 * offline check. The second signs out offline, lets another user sign in and looks into the
 * browser's IndexedDB through `deviceStore` for leftovers. `steady` supplies most of the noted
 * lists, because a list read while it is still being drawn would make a wrong reference.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { expect, phoneScreenshot, test } from '../fixtures/server.js';
import { unitsShown } from '../fixtures/app-login.js';
import { projectAddress } from '../fixtures/addresses.js';
import { chatList, chatView } from '../fixtures/chat.js';
import { chooser, dashboardOf, dottedButtons, logIn, rowsOf } from '../fixtures/chooser.js';
import { apiSession, diary, diaryEntries } from '../fixtures/diary.js';
import { documents, rowTitles } from '../fixtures/documents.js';
import { contactsPage, openMenuEntry } from '../fixtures/people.js';
import { information, openInformation } from '../fixtures/project-information.js';

const SITE_MANAGER = 'platschef@marbesta.test';
const CUSTOMER = 'kund@marbesta.test';
const REGION = 'Region Syd';
const EKEN = 'Kv. Eken 4';
/** A project of the site manager's that the customer is not in. */
const OTHER_PROJECT = 'Kv. Tallbacken';
/**
 * Anchored at both ends, so the notice must hold this sentence and a time with two-digit hours and
 * minutes, such as 09:05, and nothing else.
 */
const NOTICE = /^Ingen anslutning – visar det som senast hämtades \d\d:\d\d$/;

const notice = (page: Page, screen: string) => page.locator(`${screen} .kept-notice`);
/**
 * `allInnerTexts` doesn't wait and gives an empty list when there are no rows yet. Callers
 * therefore wait for a first row, or read through `steady` or `expect.poll`.
 */
const texts = async (rows: Locator) => (await rows.allInnerTexts()).map((text) => text.trim());

/** The rows' texts once they stop changing between frames (long lists draw a chunk a frame). */
async function steady(page: Page, read: () => Promise<unknown[]>): Promise<unknown[]> {
  // Reads, lets two animation frames pass and reads again until two readings agree. With 20 rows,
  // then 40, then 40, the third reading is returned. The loop has no limit of its own, so a list
  // that keeps changing runs into the test's timeout.
  let before = await read();
  for (;;) {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const now = await read();
    if (JSON.stringify(now) === JSON.stringify(before)) return now;
    before = now;
  }
}

/** Taps a round button of the dashboard. */
async function openArea(page: Page, label: string): Promise<void> {
  await page.locator('page-home button.round', { hasText: label }).click();
}

/** Back to the dashboard with the header's back button of the page shown. */
async function backHome(page: Page, screen: string): Promise<void> {
  await page.locator(`${screen} ion-back-button`).click();
  await expect(page).toHaveURL(projectAddress('home'));
}

/** Whether an image has been drawn from real bytes. */
const drawn = (image: Locator) => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);

/** What the app keeps on the device: the users of its records, and whether any holds the text. */
function deviceStore(page: Page, text = ''): Promise<{ users: string[]; records: number; holds: boolean }> {
  return page.evaluate(
    (needle) =>
      new Promise((resolve, reject) => {
        // Opened without a version, so the database keeps the one it has. If there is none yet,
        // the browser creates an empty one, which the check for missing tables below reports as no
        // users and no records.
        const opened = indexedDB.open('marbesta');
        opened.onerror = () => reject(new Error('no device store'));
        opened.onsuccess = () => {
          const db = opened.result;
          // Asking a transaction for a table that doesn't exist throws, and so does an empty list
          // of tables, hence the filter and the early return.
          const tables = ['entries', 'answers', 'media'].filter((name) => db.objectStoreNames.contains(name));
          if (tables.length === 0) {
            db.close();
            return resolve({ users: [], records: 0, holds: false });
          }
          // Both tables are read in one transaction, so users and bodies come from the same state
          // of the store. The results are used in `oncomplete`, when both requests have finished.
          const transaction = db.transaction(tables);
          const entries = transaction.objectStore('entries').getAll();
          const answers = transaction.objectStore('answers').getAll();
          transaction.oncomplete = () => {
            // Each user counts once however many records they have: three entries of one user give
            // a list of one.
            const users = [...new Set((entries.result as { user: string }[]).map((entry) => entry.user))];
            // Every string includes the empty string, so without the first condition a call with
            // no search text would report a hit as soon as one answer is kept.
            const holds = needle !== '' && (answers.result as { body: string }[]).some((record) => record.body.includes(needle));
            // An open connection can block the app from upgrading or deleting its database, so it
            // is closed before the result is handed over.
            db.close();
            resolve({ users, records: entries.result.length, holds });
          };
          transaction.onerror = () => reject(new Error('the device store cannot be read'));
        };
      }),
    text,
  );
}

async function goOffline(context: BrowserContext): Promise<void> {
  // Applies to the whole browser context, so a tab opened from the page, as the pictures do, has
  // no network either.
  await context.setOffline(true);
}

test.describe('what was last seen, kept on the device', () => {
  test('the site manager’s screens seen online show offline as they were, with the notice; back online they read again', async ({ page, context, request }) => {
    // Asked of the server rather than read from the screen, so that the test has an entry with at
    // least one picture and knows how many slides to expect. Without such an entry the first use
    // of its uuid fails.
    const withImages = (await diaryEntries(await apiSession(request, SITE_MANAGER, EKEN))).find((entry) => entry.media.length > 0)!;
    const c = chooser(page);
    const d = diary(page);
    const chats = chatList(page);
    const chat = chatView(page);
    const docs = documents(page);
    const contacts = contactsPage(page);
    const info = information(page);

    // Online: every screen once, noting what it shows.
    await logIn(page, SITE_MANAGER);
    await unitsShown(page);
    const organisations = await rowsOf(c.organisations);
    await c.row(REGION).click();
    await expect(c.projects.first()).toBeVisible();
    const projects = await rowsOf(c.projects);
    await c.row(EKEN).click();
    await dashboardOf(page, EKEN);
    const dots = await dottedButtons(page);

    await openArea(page, 'Dagbok');
    await expect(d.rows.first()).toBeVisible();
    const entries = await steady(page, () => texts(d.rows));
    // Listens before the entry is opened, as its comments may be fetched right away. The answer is
    // awaited before the texts are noted, so an entry without comments is told apart from one
    // whose comments haven't arrived.
    const commentsRead = page.waitForResponse((answer) => answer.url().includes(`/posts/${withImages.uuid}?expand=children.client`));
    await d.row(withImages.title).first().click();
    await expect(d.slides).toHaveCount(withImages.media.length);
    // The picture has to be loaded here, with signal, for the same check to be possible offline.
    await expect.poll(() => drawn(d.slides.first())).toBe(true);
    await d.entry.locator('.tab-comments').click();
    await commentsRead;
    const comments = await steady(page, () => texts(d.entry.locator('.comment-text')));
    await d.entry.locator('ion-back-button').click();
    await expect(d.rows.first()).toBeVisible();
    await backHome(page, 'page-news-list');

    await openArea(page, 'Meddelanden');
    await expect(chats.rows.first()).toBeVisible();
    const conversations = await steady(page, () => texts(chats.rows));
    await chats.rows.first().click();
    await expect(chat.messages.first()).toBeVisible();
    const messages = await steady(page, () => texts(chat.messages));
    await chat.back.click();
    await expect(chats.rows.first()).toBeVisible();
    await backHome(page, 'page-chatlist');

    await openArea(page, 'Dokument');
    await expect(docs.rows.first()).toBeVisible();
    const root = await steady(page, () => rowTitles(page));
    await docs.row('Foton').click();
    // The title is awaited before the rows are read. Otherwise the rows of the root folder could
    // be noted as the contents of this one.
    await expect(docs.title).toHaveText('Dokument / Foton');
    const photos = await steady(page, () => rowTitles(page));
    const picture = docs.rows.filter({ hasText: /\.(jpe?g|png)$/i }).first();
    // The picture opens in a new tab, and the event is awaited from before the click so that it
    // can't be missed. Opening it online is what puts the file on the device for the offline part.
    const online = context.waitForEvent('page');
    await picture.click();
    await (await online).close();
    await docs.back.click();
    await expect(docs.title).toHaveText('Dokument');
    await backHome(page, 'page-document');

    await openArea(page, 'Kontakt');
    await expect(contacts.rows.first()).toBeVisible();
    const people = await steady(page, () => contacts.names());
    await backHome(page, 'page-contact');

    await openInformation(page);
    const lines = await texts(info.root.locator('.lines li'));
    // The counterpart of the offline checks: with signal the notice must be absent, or finding it
    // later would say nothing.
    await expect(notice(page, 'page-project-information')).toHaveCount(0);
    await backHome(page, 'page-project-information');

    // No signal: the same screens, within the running app.
    await goOffline(context);
    // There is no reload in this part, so the app's own code is already in the page and the data
    // alone has to come from the device.
    await openArea(page, 'Dagbok');
    await expect(notice(page, 'page-news-list')).toHaveText(NOTICE);
    // Polled because the rows are drawn after the page opens. The whole list is compared, so a
    // missing, extra or reordered row fails as well.
    await expect.poll(() => texts(d.rows)).toEqual(entries);
    await d.row(withImages.title).first().click();
    await expect(d.slides).toHaveCount(withImages.media.length);
    await expect.poll(() => drawn(d.slides.first())).toBe(true);
    await d.entry.locator('.tab-comments').click();
    await expect.poll(() => texts(d.entry.locator('.comment-text'))).toEqual(comments);
    await expect(notice(page, 'page-newsdetails')).toHaveText(NOTICE);
    await phoneScreenshot(page, 'offline-entry');
    await d.entry.locator('ion-back-button').click();
    await backHome(page, 'page-news-list');

    await openArea(page, 'Meddelanden');
    await expect.poll(() => texts(chats.rows)).toEqual(conversations);
    await expect(notice(page, 'page-chatlist')).toHaveText(NOTICE);
    await phoneScreenshot(page, 'offline-conversations');
    await chats.rows.first().click();
    await expect.poll(() => texts(chat.messages)).toEqual(messages);
    await chat.back.click();
    await backHome(page, 'page-chatlist');

    await openArea(page, 'Dokument');
    await expect.poll(() => rowTitles(page)).toEqual(root);
    await expect(notice(page, 'page-document')).toHaveText(NOTICE);
    await docs.row('Foton').click();
    await expect.poll(() => rowTitles(page)).toEqual(photos);
    // The picture opened online opens from the device.
    const offline = context.waitForEvent('page');
    await picture.click();
    const shown = await offline;
    // A blob address points to bytes held by the browser, which shows that the tab wasn't sent to
    // the server's address of the file.
    expect(shown.url()).toMatch(/^blob:/);
    // Gives 0 while the tab has no image or hasn't decoded it, so the poll goes on until real
    // pixels are there.
    await expect.poll(() => shown.evaluate(() => document.images[0]?.naturalWidth ?? 0)).toBeGreaterThan(0);
    await shown.close();
    await docs.back.click();
    await backHome(page, 'page-document');

    await openArea(page, 'Kontakt');
    await expect.poll(() => contacts.names()).toEqual(people);
    await expect(notice(page, 'page-contact')).toHaveText(NOTICE);
    await backHome(page, 'page-contact');

    await page.locator('page-home button.round[data-page="project-information"]').click();
    await expect.poll(() => texts(info.root.locator('.lines li'))).toEqual(lines);
    await expect(notice(page, 'page-project-information')).toHaveText(NOTICE);
    await backHome(page, 'page-project-information');

    // The chooser with its dots, and a project chosen from it.
    await openMenuEntry(page, 'Byt projekt');
    await expect(notice(page, 'page-chooseproject')).toHaveText(NOTICE);
    await expect.poll(() => rowsOf(c.organisations)).toEqual(organisations);
    await c.row(REGION).click();
    await expect.poll(() => rowsOf(c.projects)).toEqual(projects);
    await phoneScreenshot(page, 'offline-chooser');
    await c.row(EKEN).click();
    await dashboardOf(page, EKEN);
    // The chooser was left and the project chosen anew without signal, so the dots must come from
    // what was kept and equal those noted online.
    expect(await dottedButtons(page)).toEqual(dots);
    await expect(notice(page, 'page-home')).toHaveText(NOTICE);

    // Back online: the notice goes and the screen shown reads again.
    await openArea(page, 'Kontakt');
    // The screen must be seen in its offline state first, so that the read awaited next is the one
    // brought on by the returning signal and not one from opening the page.
    await expect(notice(page, 'page-contact')).toHaveText(NOTICE);
    // Compares the exact path, so a request for a single client, with an id after it, doesn't
    // count as reading the list again.
    const reads = page.waitForRequest((sent) => sent.method() === 'GET' && new URL(sent.url()).pathname === '/clients');
    await context.setOffline(false);
    await reads;
    await expect(notice(page, 'page-contact')).toHaveCount(0);
    await expect.poll(() => contacts.names()).toEqual(people);
  });

  test('a sign-out offline deletes what was kept; the customer who signs in next keeps and sees only their own', async ({ page, context }) => {
    const d = diary(page);
    await logIn(page, SITE_MANAGER);
    await unitsShown(page);
    await chooser(page).row(REGION).click();
    await chooser(page).row(EKEN).click();
    await dashboardOf(page, EKEN);
    await openMenuEntry(page, 'Byt projekt');
    await unitsShown(page);
    // The customer isn't in this project, so its name in a kept answer marks data of the site
    // manager. Polled, as the answer may be stored a little after it is drawn. This also proves
    // that `deviceStore` can find the name, which gives its absence at the end a meaning.
    await expect.poll(async () => (await deviceStore(page, OTHER_PROJECT)).holds).toBe(true);
    const before = await deviceStore(page);
    expect(before.users).toHaveLength(1);

    await goOffline(context);
    await chooser(page).logout.click();
    await expect(page).toHaveURL(/\/app\/login$/);
    // The login page may show before the deletion has finished, hence the poll. The database
    // itself may remain; what counts is that it holds no records.
    await expect.poll(async () => (await deviceStore(page)).records).toBe(0);

    // The customer, signed in online, then without signal.
    await context.setOffline(false);
    await logIn(page, CUSTOMER);
    // This user lands on the dashboard with no project to choose, so the steps through the chooser
    // are not repeated.
    await expect(page).toHaveURL(projectAddress('home'));
    await openArea(page, 'Dagbok');
    await expect(d.rows.first()).toBeVisible();
    const entries = await steady(page, () => texts(d.rows));
    await backHome(page, 'page-news-list');
    await openArea(page, 'Meddelanden');
    await expect(chatList(page).rows.first()).toBeVisible();
    const conversations = await steady(page, () => texts(chatList(page).rows));
    await backHome(page, 'page-chatlist');
    await openArea(page, 'Dokument');
    await expect(documents(page).rows.first()).toBeVisible();
    const folder = await steady(page, () => rowTitles(page));
    await backHome(page, 'page-document');
    await openInformation(page);
    const lines = await texts(information(page).root.locator('.lines li'));
    await backHome(page, 'page-project-information');

    await goOffline(context);
    await openArea(page, 'Dokument');
    await expect.poll(() => rowTitles(page)).toEqual(folder);
    await expect(notice(page, 'page-document')).toHaveText(NOTICE);
    await backHome(page, 'page-document');
    await page.locator('page-home button.round[data-page="project-information"]').click();
    await expect.poll(() => texts(information(page).root.locator('.lines li'))).toEqual(lines);
    // The kept screen must respect the customer's rights too. `toBeHidden` also passes when the
    // button isn't in the page at all.
    await expect(information(page).edit).toBeHidden();
    await backHome(page, 'page-project-information');
    await openArea(page, 'Dagbok');
    await expect(notice(page, 'page-news-list')).toHaveText(NOTICE);
    await expect.poll(() => texts(d.rows)).toEqual(entries);
    await backHome(page, 'page-news-list');
    await openArea(page, 'Meddelanden');
    await expect.poll(() => texts(chatList(page).rows)).toEqual(conversations);
    await expect(notice(page, 'page-chatlist')).toHaveText(NOTICE);

    // Nothing of the site manager's: not on the screens, not on the device.
    await expect(page.getByText(OTHER_PROJECT)).toHaveCount(0);
    // Text missing from one screen doesn't show what is stored, so the device itself is searched
    // for the same name.
    const after = await deviceStore(page, OTHER_PROJECT);
    expect(after.holds).toBe(false);
    // Exactly one user is required before the comparison. An empty store would also differ from
    // the earlier list and let the last check pass without proving anything.
    expect(after.users).toHaveLength(1);
    expect(after.users).not.toEqual(before.users);
  });
});
