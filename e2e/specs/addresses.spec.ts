/*
 * Browser journeys that check whether an address alone is enough to bring a page of the app back.
 * A table of pages is run for each account: open the page from the dashboard, note its address and
 * texts, reload, and compare. One further journey pastes an address into a signed-out browser, and
 * a table of faulty addresses checks where each one lands and which toast it raises. These
 * journeys start from `openEken`, so a project is already open when the address is tried, and the
 * fault rows get their ids from the server's database at run time.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, phoneScreenshot, test } from '../fixtures/server.js';
import { projectAddress } from '../fixtures/addresses.js';
import { EKEN, database, openMessages } from '../fixtures/chat.js';
import { DEMO_PASSWORD, loginPage } from '../fixtures/app-login.js';
import { chooser, dashboardOf, menuEntries } from '../fixtures/chooser.js';

const FAILURE = 'Något gick fel, försök igen.';
/**
 * The document page reports a failure in words of its own, so the two folder rows of the fault
 * table expect this text and the other rows expect `FAILURE`.
 */
const FOLDER_FAILURE = 'Kunde inte hämta datan, försök igen.';
/** A project the site manager works in too, and the customer does not. */
const OTHER = 'Kv. Tallbacken';
const ACCOUNTS = ['platschef@marbesta.test', 'kund@marbesta.test'];

const dashboardButton = (page: Page, label: string) => page.locator('page-home button.round', { hasText: label });
/** The page on top of the stack (the one entering, while a transition runs). */
const topPage = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

/** Texts that show the page's content, once it has loaded. */
const texts = async (locator: Locator): Promise<string[]> => (await locator.allInnerTexts()).map((text) => text.trim()).filter((text) => text !== '');

interface AddressedPage {
  name: string;
  /** From the project's dashboard to the page. */
  open: (page: Page) => Promise<void>;
  /**
   * A pattern, not a fixed address: `open` takes whichever record comes first, so its uuid is not
   * known beforehand. The exact address is read from the page once this has matched.
   */
  address: RegExp;
  /** What the page shows of its record; never empty once loaded. */
  content: (page: Page) => Locator;
}

const PAGES: AddressedPage[] = [
  {
    name: 'a diary entry',
    open: async (page) => {
      await dashboardButton(page, 'Dagbok').click();
      await page.locator('page-news-list .entry').first().click();
    },
    address: projectAddress('newsdetails', { key: 'uuid' }),
    content: (page) => page.locator('page-newsdetails').locator('ion-title .title, .info-item.author, .content'),
  },
  {
    name: 'a conversation',
    open: async (page) => {
      await dashboardButton(page, 'Meddelanden').click();
      await page.locator('page-chatlist button.conversation').first().click();
    },
    address: projectAddress('chat', { key: 'uuid' }),
    content: (page) => page.locator('page-chat').locator('ion-title .title, .message .text'),
  },
  {
    name: 'a document folder',
    open: async (page) => {
      await dashboardButton(page, 'Dokument').click();
      // Folders and files share the same row element, so the folder icon inside the row picks out
      // something that can be opened as a folder.
      await page.locator('page-document ion-item.entry', { has: page.locator('ion-icon[name="folder"]') }).first().click();
      // The folder opens in the same `page-document` element as the root, so the element alone
      // does not show that the tap worked. The root's title is just "Dokument"; the slash appears
      // only inside a folder.
      await expect(page.locator('page-document ion-title .title')).toContainText('Dokument / ');
    },
    address: projectAddress('document', { key: 'folder' }),
    content: (page) => page.locator('page-document').locator('ion-title .title, ion-item.entry ion-label'),
  },
  {
    name: 'the contacts',
    open: (page) => dashboardButton(page, 'Kontakt').click(),
    address: projectAddress('contact'),
    content: (page) => page.locator('page-contact .contact .name'),
  },
  {
    name: 'the project information',
    open: (page) => dashboardButton(page, 'Info').click(),
    address: projectAddress('project-information'),
    content: (page) => page.locator('page-project-information').locator('.description, .lines li'),
  },
];

/** Signs in and opens the dashboard of Kv. Eken 4 (the customer's lone project opens by itself). */
async function openEken(page: Page, email: string): Promise<void> {
  await openMessages(page, email);
  // Ionic keeps the pages below in the DOM, hidden, and each may have a back button. Leaving out
  // the hidden ones keeps the locator to one match, which `click` requires.
  await page.locator('.ion-page:not(.ion-page-hidden) ion-back-button').click();
  await dashboardOf(page, EKEN);
}

/** Every path the app asks the server for, from now on. */
function requestedPaths(page: Page): string[] {
  // The caller gets this array while it is still empty, and the listener goes on filling it. Read
  // it only after the steps whose requests matter.
  const paths: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The app's own files are left out. Decoding gives the same form as the `raw` values in the
    // fault table: a segment sent as `..%2Funits` is kept as `../units`. The query string is not
    // recorded.
    if (!url.pathname.startsWith('/app/')) paths.push(decodeURIComponent(url.pathname));
  });
  return paths;
}

// Opening conversations and entries reads their dots: a server of its own leaves the seeded ones to the other journeys.
test.use({ ownServer: 'addresses' });

test.describe('returning to an address', () => {
  for (const email of ACCOUNTS) {
    for (const addressed of PAGES) {
      test(`${email}: a reload of ${addressed.name} shows it again, with a way back to the dashboard`, async ({ page }) => {
        await openEken(page, email);
        await addressed.open(page);
        await expect(page).toHaveURL(addressed.address);
        const address = page.url();
        const content = addressed.content(page);
        await expect(content.first()).toBeVisible();
        // Texts can arrive after the first element is visible. Without this wait `shown` could be
        // an empty list, and the comparison after the reload would then pass on a blank page.
        await expect.poll(() => texts(content)).not.toEqual([]);
        const shown = await texts(content);

        await page.reload();
        await expect(page).toHaveURL(address);
        await expect.poll(() => texts(addressed.content(page))).toEqual(shown);
        await expect(topPage(page).locator('ion-title .project')).toHaveText(EKEN);
        // A count of zero passes at once when no toast is there, so this comes after the content
        // has been compared, when the page has finished loading its record.
        await expect(toast(page, FAILURE)).toHaveCount(0);

        // The reload has emptied the app's in-memory page stack, so the back button has no earlier
        // page to return to and must lead to the dashboard by itself.
        await topPage(page).locator('ion-back-button').click();
        await dashboardOf(page, EKEN);
      });
    }
  }

  test('a pasted address opens its page after the login, and the side menu still offers "Byt projekt"', async ({ page }) => {
    await openEken(page, 'platschef@marbesta.test');
    await dashboardButton(page, 'Dagbok').click();
    await page.locator('page-news-list .entry').first().click();
    await expect(page).toHaveURL(projectAddress('newsdetails', { key: 'uuid' }));
    const address = page.url();
    const title = await page.locator('page-newsdetails ion-title .title').innerText();

    // Another browser, signed out: the address leads through the login to the entry.
    const other = await page.context().browser()!.newContext({ viewport: page.viewportSize()!, hasTouch: true, baseURL: new URL(address).origin });
    const fresh = await other.newPage();
    await fresh.goto(address);
    // The pattern ends at `login`, so the wanted address may not show up as a query on the login
    // page. That the app still remembers it is what the check after the sign-in proves.
    await expect(fresh).toHaveURL(/\/app\/login$/);
    const form = loginPage(fresh);
    await form.email.fill('platschef@marbesta.test');
    await form.password.fill(DEMO_PASSWORD);
    await form.submit.click();
    await expect(fresh).toHaveURL(address);
    await expect(fresh.locator('page-newsdetails ion-title .title')).toHaveText(title);
    await phoneScreenshot(fresh, 'address-entry-after-login');
    await fresh.locator('.ion-page:not(.ion-page-hidden) ion-back-button').click();
    await dashboardOf(fresh, EKEN);
    expect(await menuEntries(fresh)).toContain('Byt projekt');
    await other.close();
  });

  // The address is a function because the table is built when the tests are declared, while the
  // uuids are known only inside a running test. `raw` is the decoded faulty value, given only
  // where the value is no uuid.
  type Fault = [name: string, email: string, address: (ids: Ids) => string, lands: (page: Page) => Promise<void>, toastText: string, raw?: string];
  interface Ids {
    eken: string;
    other: string;
    otherEntry: string;
    otherConversation: string;
    otherFolder: string;
  }
  const atChooser = async (page: Page) => {
    await expect(page).toHaveURL(/\/app\/chooseproject$/);
    await expect(chooser(page).row('Region Syd')).toBeVisible();
  };
  // Returns the check instead of running it, so that a row can name its list: `atList('chatlist')`
  // is itself a `lands` function. The pattern is built without a key, for the list's address and
  // not that of a single record.
  const atList = (segment: string) => async (page: Page) => {
    await expect(page).toHaveURL(projectAddress(segment));
    await expect(topPage(page).locator('ion-title .project')).toHaveText(EKEN);
  };
  // `toHaveText` with a string compares the whole title, so "Dokument / Ritningar" would fail
  // here: the app has to be back at the root, not inside some folder.
  const atRootFolder = async (page: Page) => {
    await expect(page).toHaveURL(projectAddress('document'));
    await expect(page.locator('page-document ion-title .title')).toHaveText('Dokument');
  };
  // Two kinds of fault. Where the value is no uuid, the row carries `raw` and the value must not
  // reach a request path; where it is a well-formed uuid of something out of reach, asking the
  // server is allowed and only the outcome counts. A faulty project sends the site manager to the
  // chooser, but the customer to the dashboard of Kv. Eken 4, the lone project.
  const faults: Fault[] = [
    ['an entry whose uuid is no uuid', 'platschef@marbesta.test', (ids) => `newsdetails?unit=${ids.eken}&uuid=..%2Fclients%2Fnotifications`, atList('news-list'), FAILURE, '../clients/notifications'],
    ['a conversation whose uuid is no uuid', 'kund@marbesta.test', (ids) => `chat?unit=${ids.eken}&uuid=x%27%20OR%201%3D1`, atList('chatlist'), FAILURE, "x' OR 1=1"],
    ['a folder whose uuid is no uuid', 'platschef@marbesta.test', (ids) => `document?unit=${ids.eken}&folder=..%2Funits`, atRootFolder, FOLDER_FAILURE, '../units'],
    ['an entry of another project', 'platschef@marbesta.test', (ids) => `newsdetails?unit=${ids.eken}&uuid=${ids.otherEntry}`, atList('news-list'), FAILURE],
    ['a conversation of another project', 'platschef@marbesta.test', (ids) => `chat?unit=${ids.eken}&uuid=${ids.otherConversation}`, atList('chatlist'), FAILURE],
    ['a folder of another project', 'platschef@marbesta.test', (ids) => `document?unit=${ids.eken}&folder=${ids.otherFolder}`, atRootFolder, FOLDER_FAILURE],
    ['an entry the customer may not see', 'kund@marbesta.test', (ids) => `newsdetails?unit=${ids.eken}&uuid=${ids.otherEntry}`, atList('news-list'), FAILURE],
    ['a project that is no uuid', 'platschef@marbesta.test', () => 'contact?unit=..%2Funits', atChooser, FAILURE, '../units'],
    ['a project the customer is not in', 'kund@marbesta.test', (ids) => `contact?unit=${ids.other}`, (page) => dashboardOf(page, EKEN), FAILURE],
    ['a project that does not exist', 'platschef@marbesta.test', () => 'project-information?unit=00000000-0000-4000-8000-000000000000', atChooser, FAILURE],
  ];

  for (const [name, email, addressOf, lands, toastText, raw] of faults) {
    test(`${email}: ${name} leads to the list or the chooser with the failure toast`, async ({ page, server }) => {
      const db = database(server.dataDir);
      // A title that is not in the database makes `get` return undefined, and reading `uuid` then
      // stops the test here, before a misleading address is built.
      const unit = (title: string) => (db.prepare('SELECT uuid FROM units WHERE title = ?').get(title) as { uuid: string }).uuid;
      // The entry is one without a parent, and the folder is one that has a parent, so neither a
      // reply nor a top folder is picked by chance.
      const ids: Ids = {
        eken: unit(EKEN),
        other: unit(OTHER),
        otherEntry: (db.prepare('SELECT p.uuid FROM posts p JOIN units u ON u.id = p.unit_id WHERE u.title = ? AND p.parent_id IS NULL').get(OTHER) as { uuid: string }).uuid,
        otherConversation: (
          db
            .prepare('SELECT t.uuid FROM threads t JOIN thread_clients tc ON tc.thread_id = t.id JOIN clients c ON c.id = tc.client_id JOIN units u ON u.id = t.unit_id WHERE c.email = ? AND u.title = ?')
            .get('platschef@marbesta.test', OTHER) as { uuid: string }
        ).uuid,
        otherFolder: (db.prepare('SELECT b.uuid FROM buckets b JOIN units u ON u.id = b.unit_id WHERE u.title = ? AND b.parent_id IS NOT NULL').get(OTHER) as { uuid: string }).uuid,
      };
      db.close();
      await openEken(page, email);
      // Started after the sign-in, so the list holds only what the faulty address causes and not
      // the requests of the way there.
      const paths = requestedPaths(page);
      await page.goto(`/app/${addressOf(ids)}`);
      await lands(page);
      await expect(toast(page, toastText)).toHaveCount(1);
      // Runs after the landing and the toast, when the app has already dealt with the value.
      // Comparing the filtered list with an empty one makes a failure print the offending paths.
      if (raw) expect(paths.filter((path) => path.includes(raw))).toEqual([]);
      // Nothing of the other project was shown.
      await expect(page.locator('page-newsdetails, page-chat')).toHaveCount(0);
    });
  }
});
