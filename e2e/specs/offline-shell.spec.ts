/*
 * Drives the app in a browser whose network is switched off and checks that what was opened online
 * goes on working. In the first group, with service workers allowed, each test opens a screen
 * online, waits on keptForOffline and only then cuts the network, because a reload after the cut
 * has only the device to draw on. goOffline hands back a list that keeps filling, and four of the
 * tests compare it with an empty one at their end. The second group blocks the worker, saves an
 * entry without network and expects it in the diary once the network is back.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { chatList, chatView, openMessages } from '../fixtures/chat.js';
import { chooser } from '../fixtures/chooser.js';
import { diary, openDiary } from '../fixtures/diary.js';
import { documents, openDocuments } from '../fixtures/documents.js';
import { information, openInformation } from '../fixtures/project-information.js';
import { contactsPage, openMenuEntry, openProject } from '../fixtures/people.js';
import { expect, test } from '../fixtures/server.js';
import { keptForOffline } from '../fixtures/service-worker.js';
import { projectAddress } from '../fixtures/addresses.js';

const SITE_MANAGER = 'platschef@marbesta.test';
const DRAFT_OFFER = 'Du har ett sparat utkast, vill du återskapa det?';

/**
 * Takes the network away, as a phone without signal; the app's files that fail from then on are
 * collected (an abort is the worker trying the network for the settings before it answers them).
 */
function goOffline(context: BrowserContext, page: Page): Promise<string[]> {
  // The caller gets this same array, not a copy, so failures after the promise has resolved still
  // show up in it at the end of a test.
  const failed: string[] = [];
  // Listening starts before the switch, so that a request failing right at the cut is caught too.
  page.on('requestfailed', (request) => {
    // Failing data requests are normal without network, so only paths under /app/ count. A lost
    // /app/main.js with net::ERR_INTERNET_DISCONNECTED is recorded, while a lost /units is not.
    if (new URL(request.url()).pathname.startsWith('/app/') && request.failure()?.errorText !== 'net::ERR_ABORTED') failed.push(request.url());
  });
  return context.setOffline(true).then(() => failed);
}

/** Back through the page stack to the project's dashboard. */
async function backToDashboard(page: Page): Promise<void> {
  const home = page.locator('page-home');
  // Four taps at most, so a page that never gives way ends in the failing check below instead of
  // an endless loop. With two pages above the dashboard the body runs twice and the third look at
  // home stops it.
  for (let i = 0; i < 4 && !(await home.isVisible()); i++) {
    // Ionic keeps covered pages in the DOM with their own back buttons, hence the filter for the
    // visible one.
    await page.locator('ion-back-button').filter({ visible: true }).first().click();
    // isVisible answers at once without waiting, so the page transition needs this pause or the
    // next round would tap again too early.
    await page.waitForTimeout(400);
  }
  await expect(home).toBeVisible();
}

/** The modal is shown, and its cross closes it. */
async function opensAndCloses(modal: Locator, open: () => Promise<void>): Promise<void> {
  await open();
  await expect(modal).toBeVisible();
  // The cross is looked up inside the modal, since another dialog underneath may have a button of
  // the same name.
  await modal.getByRole('button', { name: 'Stäng' }).click();
  await expect(modal).toBeHidden();
}

test.describe('the app without network, after one visit', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a reload without network starts the app from the files the worker keeps; the manifest offers it for the home screen', async ({ page, context }) => {
    await openProject(page, 'kund@marbesta.test', undefined, 'Kv. Eken 4');
    // This has to come before the cut: the reload below can be answered only from what the worker
    // has stored by then.
    await keptForOffline(page);
    const failed = await goOffline(context, page);
    await page.reload();
    // Which screen follows is the kept answers' business; the app itself is there, not the browser's error page.
    await expect(page.locator('page-home, page-chooseproject, page-login').first()).toBeVisible();
    await expect(page.locator('ion-app')).toBeAttached();

    // Runs inside the page, still offline, so these fetches go through the worker as well. A
    // manifest or icon that was not kept rejects its fetch and fails the test here.
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
      const body = (await (await fetch(link.href)).json()) as { name: string; display: string; start_url: string; theme_color: string; icons: { src: string; sizes: string; purpose: string }[] };
      const icons = await Promise.all(
        body.icons.map(async (icon) => {
          // Decoding the image gives its real size, which is set beside the declared one: "192x192
          // 192x192 any" is real size, declared size, purpose.
          const bitmap = await createImageBitmap(await (await fetch(new URL(icon.src, link.href))).blob());
          return `${bitmap.width}x${bitmap.height} ${icon.sizes} ${icon.purpose}`;
        }),
      );
      const theme = getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim();
      // Addresses are resolved against the manifest's own, and only the path is compared, so the
      // server's host and port do not matter.
      return { name: body.name, display: body.display, start: new URL(body.start_url, link.href).pathname, themed: body.theme_color === theme, icons };
    });
    expect(manifest).toEqual({
      name: 'Marbesta',
      display: 'standalone',
      start: '/app/',
      themed: true,
      icons: ['192x192 192x192 any', '512x512 512x512 any', '192x192 192x192 maskable', '512x512 512x512 maskable'],
    });
    expect(failed).toEqual([]);
  });

  // Each record is opened by a tap, which reads nothing of it: its address finds it in the kept list.
  const addressed: { what: string; open: (page: Page) => Promise<string>; shown: (page: Page) => Locator }[] = [
    {
      what: 'an entry',
      // Each open returns a text of the record as seen online; after the reload the same text must
      // appear in what shown locates.
      open: async (page) => {
        await openDiary(page, SITE_MANAGER, 'Region Syd', 'Kv. Eken 4');
        // Read from the row before the tap, so the opened entry is checked against the list and
        // not against itself.
        const title = (await diary(page).rows.first().locator('.entry-title').textContent())!.trim();
        await diary(page).rows.first().click();
        await expect(page).toHaveURL(projectAddress('newsdetails', { key: 'uuid' }));
        await expect(diary(page).entry).toContainText(title);
        return title;
      },
      shown: (page) => diary(page).entry,
    },
    {
      what: 'a conversation',
      open: async (page) => {
        await openMessages(page, SITE_MANAGER);
        await chatList(page).rows.first().click();
        await expect(chatView(page).messages.first()).toBeVisible();
        // The first twelve characters are enough to recognise the message; a shorter one is taken
        // whole.
        return (await chatView(page).messages.last().textContent())!.trim().slice(0, 12);
      },
      shown: (page) => chatView(page).root,
    },
    {
      what: 'a folder',
      open: async (page) => {
        await openDocuments(page, SITE_MANAGER, ['Region Syd', 'Kv. Eken 4']);
        await documents(page).rows.first().click();
        // The back button is awaited before any row is read, or the text could still come from the
        // level above.
        await expect(documents(page).back).toBeVisible();
        return (await documents(page).rows.first().textContent())!.trim();
      },
      shown: (page) => documents(page).root,
    },
  ];
  // Makes one test per record. The titles differ only by what, which must therefore be unique, as
  // Playwright refuses duplicate titles in a file.
  for (const { what, open, shown } of addressed) {
    test(`a reload without network of ${what} opened online returns to it, with the notice`, async ({ page, context }) => {
      const text = await open(page);
      // Taken after open, when the page is at the record's own address; finding it unchanged after
      // the reload rules out a fall back to the list or the dashboard.
      const address = page.url();
      await keptForOffline(page);
      await goOffline(context, page);
      await page.reload();
      await expect(page).toHaveURL(address);
      await expect(shown(page)).toContainText(text);
      // The time varies, so only its form is checked: "hämtades 09:41" passes, "hämtades 9:41"
      // does not.
      await expect(shown(page).locator('.kept-notice')).toHaveText(/^Ingen anslutning – visar det som senast hämtades \d\d:\d\d$/);
    });
  }

  test('the composer and its image review open offline; "Spara" without network ends its waiting and the entry waits in the diary; the cross closes it and keeps the draft', async ({ page, context }) => {
    await openDiary(page, SITE_MANAGER, 'Region Syd', 'Kv. Eken 4');
    await keptForOffline(page);
    const failed = await goOffline(context, page);
    const d = diary(page);

    // Nothing is typed in this first round, so the second opening goes straight to the fields with
    // no draft offer to answer.
    await opensAndCloses(d.composer, () => d.list.getByRole('button', { name: 'Skapa inlägg' }).click());
    await d.list.getByRole('button', { name: 'Skapa inlägg' }).click();
    await d.composer.getByLabel('Titel').fill('Utan täckning');
    await d.composer.getByLabel('Innehåll').fill('Skrivet i källaren');
    await d.composer.getByRole('button', { name: 'Spara' }).click();
    // The create request has no answer: the composer ends its waiting, and the entry waits on the device.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(d.composer).toBeHidden();
    await expect(d.list.locator('.entry.waiting')).toContainText('Utan täckning');
    await d.list.locator('ion-fab-button').click();
    await d.composer.getByLabel('Titel').fill('Utkast utan täckning');
    await d.composer.getByLabel('Innehåll').fill('Skrivet i källaren');
    // The review lies over the composer and is closed first, so that the Escape after it reaches
    // the composer.
    await opensAndCloses(d.review, () => d.composer.getByRole('button', { name: 'Bilder' }).click());
    await page.keyboard.press('Escape');
    await expect(d.composer).toBeHidden();

    await d.list.locator('ion-fab-button').click();
    // Picked by its question, so that no other alert can be answered by mistake.
    const offer = page.locator('ion-alert', { hasText: DRAFT_OFFER });
    await offer.getByRole('button', { name: 'Ja' }).click();
    await expect(d.composer.getByLabel('Innehåll')).toHaveValue('Skrivet i källaren');
    await d.composer.getByRole('button', { name: 'Stäng' }).click();
    await expect(d.composer).toBeHidden();
    expect(failed).toEqual([]);
  });

  test('a new conversation, the participants and the entry editor open and close offline', async ({ page, context }) => {
    await openMessages(page, SITE_MANAGER);
    await expect(chatList(page).rows.first()).toBeVisible();
    await keptForOffline(page);
    // goOffline is called once per test. Later switches use setOffline directly, which keeps a
    // single listener and one list for all the offline stretches.
    const failed = await goOffline(context, page);
    await opensAndCloses(page.locator('app-new-conversation'), () => chatList(page).add.click());

    // The conversation itself is read online; only its participants dialog is opened after the
    // next cut.
    await context.setOffline(false);
    await chatList(page).rows.first().click();
    const chat = chatView(page);
    await expect(chat.messages.first()).toBeVisible();
    await context.setOffline(true);
    await opensAndCloses(page.locator('app-manage-chat-users'), async () => {
      await chat.options.click();
      await page.getByRole('button', { name: 'Hantera deltagare' }).click();
    });

    await context.setOffline(false);
    // The diary is reached through a button on the dashboard, so the pages above it have to go
    // first.
    await backToDashboard(page);
    await page.locator('page-home button.round', { hasText: 'Dagbok' }).click();
    const d = diary(page);
    await d.rows.first().click();
    await expect(d.entry).toBeVisible();
    await context.setOffline(true);
    await opensAndCloses(d.editor, async () => {
      await d.entry.getByRole('button', { name: 'Alternativ' }).click();
      await page.getByRole('button', { name: 'Redigera inlägg' }).click();
    });
    expect(failed).toEqual([]);
  });

  test('the user editor, the project information editor with its date picker, and a new project open and close offline', async ({ page, context }) => {
    await openProject(page, 'admin@marbesta.test', 'Region Syd', 'Kv. Eken 4');
    await keptForOffline(page);
    await openInformation(page);
    const failed = await goOffline(context, page);
    const info = information(page);
    await info.edit.click();
    await expect(info.editor).toBeVisible();
    await info.editor.locator('app-date-field.start ion-item').click();
    const picker = page.locator('ion-popover.date-picker ion-datetime');
    await expect(picker).toBeVisible();
    await picker.getByRole('button', { name: 'Klar' }).click();
    await expect(picker).toBeHidden();
    await page.keyboard.press('Escape');
    // Leaving this editor asks for a confirmation, which is why opensAndCloses, with its single
    // tap on the cross, is not used here.
    await info.warning.getByRole('button', { name: 'Ja' }).click();
    await expect(info.editor).toBeHidden();
    await context.setOffline(false);

    await backToDashboard(page);
    await page.locator('page-home button.round[data-page="contact"]').click();
    const contacts = contactsPage(page);
    await expect(contacts.rows.first()).toBeVisible();
    await context.setOffline(true);
    // Edit mode is switched on first; a tap on a row then opens the user editor.
    await contacts.edit.click();
    await opensAndCloses(page.locator('edit-user'), () => contacts.rows.first().click());
    await context.setOffline(false);

    await openMenuEntry(page, 'Byt projekt');
    const c = chooser(page);
    await expect(c.row('Region Syd')).toBeVisible();
    await context.setOffline(true);
    await opensAndCloses(page.locator('new-unit'), () => c.create.click());
    expect(failed).toEqual([]);
  });
});

test.describe('the app without network and without its worker', () => {
  // With no worker to answer, app code that was not loaded before the cut cannot be fetched after
  // it.
  test.use({ serviceWorkers: 'block' });

  test('"Spara" without network, before the toolkit has loaded its waiting indicator: the composer ends its waiting and closes by the cross; the entry waits and arrives online', async ({ page, context }) => {
    await openDiary(page, SITE_MANAGER, 'Region Syd', 'Kv. Eken 4');
    const d = diary(page);
    await d.list.getByRole('button', { name: 'Skapa inlägg' }).click();
    await d.composer.getByLabel('Titel').fill('Utan täckning');
    await d.composer.getByLabel('Innehåll').fill('Skrivet i trapphuset');
    await context.setOffline(true);
    await d.composer.getByRole('button', { name: 'Spara' }).click();
    // A cross while the save waits is taken once the save has ended.
    await d.composer.getByRole('button', { name: 'Stäng' }).click();
    await expect(d.composer).toBeHidden();
    // Nothing typed is lost: the entry waited on the device, and goes out once the network is back.
    await context.setOffline(false);
    // The entry goes out some time after the network returns, hence the longer wait.
    await expect(d.row('Utan täckning')).toHaveCount(1, { timeout: 15_000 });
    await expect(d.list.locator('.entry.waiting')).toHaveCount(0);
  });
});

