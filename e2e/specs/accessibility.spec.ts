/*
 * Walks one page through the app's screens and overlays for one account at a time, and checks each
 * stop in light and dark for serious accessibility violations and for English labels left by the
 * toolkit. A table pairs each screen with a function that reaches it from the state the row before
 * left behind, so the order of rows matters: moving or removing one can strand the next. The loop
 * at the end makes one test per account out of that table. Findings gather in one list that is
 * asserted empty after the last screen, so a run reports them together, while a step that fails to
 * reach its screen ends that journey at once.
 */
import type { Page } from '@playwright/test';
import { englishLabels, seriousViolations } from '../fixtures/axe.js';
import { storedFileOf } from '../fixtures/documents.js';
import { chooser, dashboardOf, logIn } from '../fixtures/chooser.js';
import { backHome, closeModal, dismissTop, fromMenu, openArea, openDashboard, overlayShown, settle, type Journey } from '../fixtures/screens.js';
import { openInformation } from '../fixtures/project-information.js';
import { expect, phoneScreenshot, test } from '../fixtures/server.js';

// These journeys read entries and conversations, which clears the unread marks other journeys count on.
test.use({ ownServer: 'screens' });

/**
 * The same text picks the row in the project chooser and names the dashboard expected afterwards,
 * so it has to match the seeded project exactly.
 */
const EKEN = 'Kv. Eken 4';
/**
 * Types the menu element inside `evaluate` callbacks, which run in the browser. Both methods
 * answer with promises, and `evaluate` waits for them before it returns.
 */
type IonMenu = HTMLElement & { isOpen(): Promise<boolean>; close(): Promise<boolean> };
/**
 * `field` is a class on the date field, such as `start` or `end`. A locator that matches several
 * items fails on a click, so the last one is taken.
 */
const dateOf = (page: Page, field: string) => page.locator(`app-date-field.${field} ion-item`).last();

/**
 * Starts from the dashboard and opens the first entry listed, whichever that is; at least one
 * entry has to be seeded. It returns once the details show, so the next row can use the entry's
 * tabs.
 */
const openDiaryEntry = async (page: Page) => {
  await openArea(page, 'Dagbok', 'news-list');
  await page.locator('page-news-list .entry').first().click();
  await expect(page.locator('page-newsdetails .info')).toBeVisible();
};

/**
 * Waits for a first message and not just for the page, since a check of a conversation still
 * loading would pass over the messages themselves.
 */
const openConversation = async (page: Page) => {
  await openArea(page, 'Meddelanden', 'chatlist');
  await page.locator('page-chatlist button.conversation').first().click();
  await expect(page.locator('page-chat .message').first()).toBeVisible();
};

/** Screen → how it is reached → the account that reaches it; each journey walks its screens in order. */
const journeys: Journey[] = [
  {
    account: '',
    screens: [
      { screen: 'login', reach: async (page) => void (await page.goto('/app/'), await expect(page.getByPlaceholder('Lösenord')).toBeVisible()) },
      { screen: 'forgotten password', reach: async (page) => void (await page.getByText('Glömt lösenord').click(), await expect(page.getByRole('button', { name: 'Skicka nytt' })).toBeVisible()) },
      { screen: 'password reset page', reach: async (page) => {
        // The link the server mailed, as the demo outbox shows it to this machine.
        const asked = await page.request.post('/authenticate/reset', { form: { username: 'kund@marbesta.test' } });
        // Playwright's request does not throw on an error status. Without this line a refused
        // reset would only show up later, as a link missing from the outbox.
        expect(asked.ok()).toBe(true);
        const outbox = (await (await page.request.get('/dev/outbox', { headers: { accept: 'application/json' } })).json()) as { data: { message: { text?: string } }[] };
        // Rows without a text, or with a text that holds no link, map to undefined, and
        // `find(Boolean)` skips them. The first link in the outbox's own order wins, and it ends
        // at the first whitespace.
        const link = outbox.data.map((row) => /https?:\/\/\S+\/password-reset\?token=\S+/.exec(row.message.text ?? '')?.[0]).find(Boolean);
        // Guards the `link!` below: with no link found the journey stops here with a readable
        // message.
        expect(link, 'a reset link in the outbox').toBeTruthy();
        await page.goto(link!);
        await expect(page.getByRole('button', { name: 'Spara lösenord' })).toBeVisible();
      } },
      { screen: 'password reset page, refused link', reach: async (page, { baseURL }) => void (await page.goto(`${baseURL}/password-reset?token=ingen`), await expect(page.locator('.error')).toBeVisible()) },
      { screen: 'PDF viewer', reach: async (page, { baseURL, dataDir }) => {
        const pdf = storedFileOf(dataDir, 'application/pdf');
        // The inner address carries a query of its own, so it is encoded whole: `?module=media`
        // becomes `%3Fmodule%3Dmedia` and stays part of the `url` value.
        await page.goto(`${baseURL}/viewer?url=${encodeURIComponent(`${baseURL}/${pdf}?module=media`)}`);
        // The viewer page reports its state on the body. Waiting for `shown` keeps the check from
        // running on a page that has not drawn the document yet.
        await expect(page.locator('body')).toHaveAttribute('data-state', 'shown');
      } },
    ],
  },
  {
    account: 'kund@marbesta.test',
    screens: [
      { screen: 'dashboard', reach: (page) => openDashboard(page, 'kund@marbesta.test', [], EKEN) },
      { screen: 'side menu', reach: async (page) => {
        await page.locator('page-home ion-menu-button').click();
        // Opening takes a moment after the click, so the menu is asked again until it says it is
        // open.
        await expect.poll(() => page.locator('ion-menu').evaluate((menu: IonMenu) => menu.isOpen())).toBe(true);
        await settle(page);
      } },
      { screen: 'diary entry', reach: async (page) => {
        // The menu is still open from the row before and would lie over the dashboard's buttons.
        await page.locator('ion-menu').evaluate((menu: IonMenu) => menu.close());
        await openDiaryEntry(page);
      } },
      { screen: 'entry comments', reach: async (page) => void (await page.locator('page-newsdetails .tab-comments').click(), await expect(page.locator('textarea.comment-box')).toBeVisible()) },
      { screen: 'conversation', reach: async (page) => void (await backHome(page), await openConversation(page)) },
      { screen: 'documents', reach: async (page) => void (await backHome(page), await openArea(page, 'Dokument', 'document'), await expect(page.locator('page-document ion-item.entry').first()).toBeVisible()) },
      { screen: 'contacts', reach: async (page) => void (await backHome(page), await openArea(page, 'Kontakt', 'contact'), await expect(page.locator('page-contact button.contact').first()).toBeVisible()) },
      { screen: 'contact choices', reach: async (page) => void (await page.locator('page-contact button.contact').first().click(), await overlayShown(page, 'ion-action-sheet', 'Välj kontaktsätt')) },
      { screen: 'project information', reach: async (page) => {
        // The contact choices are still open from the row before and have to go before the page
        // beneath can be left.
        await dismissTop(page, 'ion-action-sheet');
        await backHome(page);
        await openInformation(page);
      } },
    ],
  },
  {
    account: 'coach@marbesta.test',
    screens: [
      { screen: 'dashboard', reach: (page) => openDashboard(page, 'coach@marbesta.test', [], 'Brf Sjöutsikten – stambyte') },
      { screen: 'diary list', reach: async (page) => void (await openArea(page, 'Dagbok', 'news-list'), await expect(page.locator('page-news-list .entry').first()).toBeVisible()) },
    ],
  },
  {
    account: 'platschef@marbesta.test',
    screens: [
      { screen: 'project chooser, regions', reach: async (page) => void (await logIn(page, 'platschef@marbesta.test'), await expect(chooser(page).organisations.first()).toBeVisible()) },
      { screen: 'project chooser, projects', reach: async (page) => void (await chooser(page).row('Region Syd').click(), await expect(chooser(page).row(EKEN)).toBeVisible()) },
      { screen: 'diary list', reach: async (page) => {
        // Goes on in the chooser where the row before left it, with Region Syd already opened.
        await chooser(page).row(EKEN).click();
        await dashboardOf(page, EKEN);
        await openArea(page, 'Dagbok', 'news-list');
        await expect(page.locator('page-news-list .entry').first()).toBeVisible();
      } },
      { screen: 'mark all read alert', reach: async (page) => void (await page.locator('page-news-list ion-button.mark-all').click(), await overlayShown(page, 'ion-alert', 'Bekräfta')) },
      { screen: 'composer', reach: async (page) => {
        await dismissTop(page, 'ion-alert');
        await page.locator('page-news-list ion-fab-button.add').click();
        await overlayShown(page, 'ion-modal', 'Skapa inlägg');
      } },
      { screen: 'composer pictures', reach: async (page) => void (await page.locator('app-new-article ion-button.view-images').click(), await overlayShown(page, 'ion-modal', 'Bilder')) },
      { screen: 'entry options', reach: async (page) => {
        // Two modals are stacked here, the pictures above the composer. `last()` picks the upper
        // one, and the composer is closed after it.
        await page.locator('ion-modal').last().locator('ion-button.close').click();
        await closeModal(page, 'app-new-article');
        await page.locator('page-news-list .entry').first().click();
        await expect(page.locator('page-newsdetails .info')).toBeVisible();
        await page.locator('page-newsdetails ion-button.options').click();
        await overlayShown(page, 'ion-action-sheet', 'Alternativ');
      } },
      { screen: 'entry editor', reach: async (page) => void (await page.locator('ion-action-sheet button', { hasText: 'Redigera inlägg' }).click(), await overlayShown(page, 'ion-modal', 'Redigera inlägg')) },
      { screen: 'entry comments, removable', reach: async (page) => {
        await closeModal(page, 'app-edit-article');
        await page.locator('page-newsdetails .tab-comments').click();
        // The remove button sets this screen apart from the customer's comments above, so the
        // check waits for it.
        await expect(page.locator('page-newsdetails ion-button.remove-comment').first()).toBeVisible();
      } },
      { screen: 'conversation list', reach: async (page) => void (await backHome(page), await openArea(page, 'Meddelanden', 'chatlist'), await expect(page.locator('page-chatlist button.conversation').first()).toBeVisible()) },
      { screen: 'new conversation', reach: async (page) => void (await page.locator('page-chatlist ion-fab-button.add').click(), await overlayShown(page, 'ion-modal', 'Ny konversation'), await expect(page.locator('ion-modal ion-item.client').first()).toBeVisible()) },
      { screen: 'conversation options', reach: async (page) => {
        await closeModal(page, 'app-new-conversation');
        await page.locator('page-chatlist button.conversation').first().click();
        await expect(page.locator('page-chat .message').first()).toBeVisible();
        await page.locator('page-chat ion-button.options').click();
        await overlayShown(page, 'ion-action-sheet', 'Hantera konversation');
      } },
      { screen: 'participants', reach: async (page) => void (await page.locator('ion-action-sheet button', { hasText: 'Hantera deltagare' }).click(), await overlayShown(page, 'ion-modal', 'Hantera användare'), await expect(page.locator('ion-modal ion-item.client').first()).toBeVisible()) },
      { screen: 'document actions', reach: async (page) => {
        await closeModal(page, 'app-manage-chat-users');
        await backHome(page);
        await openArea(page, 'Dokument', 'document');
        await expect(page.locator('page-document ion-item.entry').first()).toBeVisible();
        await page.locator('page-document ion-fab-button.add').click();
        await overlayShown(page, 'ion-action-sheet', 'Välj');
      } },
      { screen: 'new folder', reach: async (page) => void (await page.locator('ion-action-sheet button', { hasText: 'Ny mapp' }).click(), await overlayShown(page, 'ion-alert', 'Ny mapp')) },
      { screen: 'documents, editing', reach: async (page) => void (await dismissTop(page, 'ion-alert'), await page.locator('page-document ion-button.edit').click(), await expect(page.locator('page-document .edit-mark').first()).toBeVisible()) },
      { screen: 'project information editor', reach: async (page) => {
        await backHome(page);
        await openInformation(page);
        await page.locator('page-project-information ion-button.edit').click();
        await overlayShown(page, 'ion-modal', 'Redigera projektinformation');
      } },
      { screen: 'date picker', reach: async (page) => void (await dateOf(page, 'start').click(), await overlayShown(page, 'ion-popover', 'Klar')) },
      { screen: 'members', reach: async (page) => {
        // Closed from the inside out: the date picker lies over the editor, and the editor over
        // the page that `backHome` leaves.
        await dismissTop(page, 'ion-popover');
        await closeModal(page, 'edit-projectinformation');
        await backHome(page);
        await fromMenu(page, 'Hantera användare');
        await expect(page.locator('page-add-users button.person').first()).toBeVisible();
      } },
    ],
  },
  {
    account: 'admin@marbesta.test',
    screens: [
      { screen: 'new project', reach: async (page) => {
        await logIn(page, 'admin@marbesta.test');
        await chooser(page).row('Region Syd').click();
        await chooser(page).create.click();
        await overlayShown(page, 'ion-modal', 'Skapa');
      } },
      { screen: 'new project date picker', reach: async (page) => void (await dateOf(page, 'end').click(), await overlayShown(page, 'ion-popover', 'Klar')) },
      { screen: 'new user', reach: async (page) => {
        await dismissTop(page, 'ion-popover');
        await closeModal(page, 'new-unit');
        // A closed form takes the chooser back to its first level, loaded again.
        await expect(chooser(page).organisations.first()).toBeVisible();
        // The projects are listed one level below the regions, so the region is opened again
        // before the project's row can be found.
        await chooser(page).row('Region Syd').click();
        await chooser(page).row(EKEN).click();
        await dashboardOf(page, EKEN);
        await fromMenu(page, 'Skapa användare');
        await expect(page.locator('page-new-user ion-radio').first()).toBeVisible();
      } },
      { screen: 'user editor', reach: async (page) => {
        await backHome(page);
        await openArea(page, 'Kontakt', 'contact');
        // Edit mode changes what a tap on a contact does: it opens the user editor, where the
        // customer's journey gets the contact choices.
        await page.locator('page-contact ion-button.edit').click();
        await page.locator('page-contact button.contact').first().click();
        await overlayShown(page, 'ion-modal', 'Redigera användare');
      } },
      { screen: 'finish project alert', reach: async (page) => {
        await closeModal(page, 'edit-user');
        await backHome(page);
        await page.locator('page-home button.round[data-page="project-information"]').click();
        // Only the question is opened. No later row answers it, so the journey ends with the alert
        // still showing.
        await page.locator('page-project-information ion-button.finish').click();
        await overlayShown(page, 'ion-alert', 'Bekräfta');
      } },
    ],
  },
];

// The journeys open conversations and entries, which reads their dots: a server of its own leaves the seeded ones to the others.
test.use({ ownServer: 'accessibility' });

test.describe('every screen and overlay, in light and in dark', () => {
  // Replaces the configured 30 seconds, because one test holds a whole journey: the longest has 19
  // screens, each checked twice, so 38 checks.
  test.setTimeout(120_000);
  for (const { account, screens } of journeys) {
    // The signed-out journey has an empty account, which would leave a hole in the title.
    test(`as ${account || 'nobody signed in'}: no serious or critical WCAG A/AA violation`, async ({ page, server }) => {
      const found: string[] = [];
      for (const { screen, reach } of screens) {
        await reach(page, server);
        for (const colorScheme of ['light', 'dark'] as const) {
          // Changes the preferred colour scheme without a reload, so an open overlay or a
          // half-walked journey survives the switch.
          await page.emulateMedia({ colorScheme });
          await settle(page);
          for (const violation of await seriousViolations(page)) found.push(`${screen} (${colorScheme}): ${violation}`);
          // Pictures are taken in dark only. Each run of characters other than a to z becomes one
          // dash, so `project chooser, regions` ends as `project-chooser-regions`. Screen names
          // within one account must still differ after that, or two pictures share a name.
          if (colorScheme === 'dark') await phoneScreenshot(page, `dark-${(account || 'signed-out').split('@')[0]}-${screen.toLowerCase().replaceAll(/[^a-z]+/g, '-')}`);
        }
        // The inner loop ends in dark, so light is restored before the next screen is reached.
        await page.emulateMedia({ colorScheme: 'light' });
        // Asked once per screen, outside the colour loop, since the labels' wording does not
        // depend on the scheme.
        for (const label of await englishLabels(page)) found.push(`${screen}: the toolkit's English label ${label}`);
      }
      // The findings double as the failure message, one paragraph each, so the report names the
      // screen and scheme of each violation.
      expect(found, found.join('\n\n')).toEqual([]);
    });
  }
});
