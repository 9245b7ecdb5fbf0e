/*
 * Walks through a project's documents: folders, uploads, renaming, deletion, and opening files in
 * new tabs and in the server's PDF viewer. Small helpers wrap the taps, while request recorders
 * return arrays that go on filling as the page works, so tests can count the calls behind each
 * step. Files and folder trees are prepared in the server's data directory before the page opens.
 * Failure tests put stubbed answers in front of the server and check that what was showing stays
 * in place.
 */
import type { BrowserContext, Page, Request, Route } from '@playwright/test';
import { expect, phoneScreenshot, test } from '../fixtures/server.js';
import { addStoredFile, documents, openDocuments, removeFolderTree, rowTitles, storedFileOf, WORD_DOCUMENT } from '../fixtures/documents.js';
import { projectAddress } from '../fixtures/addresses.js';

/**
 * The choices to make on the way to a project, region first. A customer passes an empty list
 * instead.
 */
const EKEN = ['Region Syd', 'Kv. Eken 4'];
const TALLBACKEN = ['Region Norr', 'Kv. Tallbacken'];
const SITE_MANAGER = 'platschef@marbesta.test';
// A 4×4 PNG: the smallest real picture a browser's file input hands over.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEElEQVQImWOwylsKRwzEcQAWwhTRiWc0owAAAABJRU5ErkJggg==', 'base64');
const png = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG });

/** The requests of the page that match, as they are sent. */
function requestsOf(page: Page, match: (request: Request) => boolean): Request[] {
  // Returned at once and filled later by the listener, so the caller holds a live list. It must be
  // set up before the action it is to count.
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (match(request)) seen.push(request);
  });
  return seen;
}
/**
 * Tests the path alone, so a query string neither prevents a match nor can be asked for. Despite
 * the name it serves for other paths too, such as /batch.
 */
const bucketCall = (method: string, path: RegExp) => (request: Request) => request.method() === method && path.test(new URL(request.url()).pathname);

/**
 * Waits for the header to name the folder, so calls can follow each other: the next row is looked
 * up in the new folder. The header shows only the current folder, not the path; inside Ritningar,
 * Plan 1 reads "Dokument / Plan 1".
 */
async function openFolder(page: Page, title: string): Promise<void> {
  await documents(page).row(title).click();
  await expect(documents(page).title).toHaveText(`Dokument / ${title}`);
}

/** Taps the add button and one entry of its menu. */
async function addMenu(page: Page, entry: string): Promise<void> {
  // The sheet is found with last() below, since an earlier one may still be on its way out of the
  // page.
  await documents(page).add.click();
  await page.locator('ion-action-sheet').last().getByRole('button', { name: entry }).click();
}

/** Opens the item's menu in edit mode and one of its entries. */
async function itemMenu(page: Page, title: string, entry: 'Byt namn' | 'Ta bort'): Promise<void> {
  // Needs edit mode switched on by the caller; without it, a tap on a row opens the item instead
  // of its menu.
  await documents(page).row(title).click();
  await page.locator('ion-action-sheet').last().getByRole('button', { name: entry }).click();
}

async function nextPage(context: BrowserContext, tap: () => Promise<void>): Promise<Page> {
  // The wait starts before the tap; a tab that opened first would be missed and the wait would run
  // out.
  const opened = context.waitForEvent('page');
  await tap();
  return opened;
}

test.describe('documents', () => {
  test('a project without a root gets one "Dokument" with one request, and reopening makes none', async ({ page, server }) => {
    // Done before the project opens, so the page's first lookup finds no root folder and has to
    // make one.
    removeFolderTree(server.dataDir, 'Kv. Tallbacken');
    const creates = requestsOf(page, bucketCall('POST', /^\/buckets$/));
    await openDocuments(page, SITE_MANAGER, TALLBACKEN);
    const d = documents(page);
    await expect(d.title).toHaveText('Dokument');
    await expect(d.project).toHaveText('Kv. Tallbacken');
    await expect(d.add).toBeVisible();
    expect(await rowTitles(page)).toEqual([]);
    expect(creates).toHaveLength(1);
    // The body is form-encoded, so the missing parent travels as the word null.
    expect(creates[0]!.postData()).toBe('parent_id=null&title=Dokument');

    // The header's back button leaves the page; a new visit finds the folder made before.
    await d.headerBack.click();
    await expect(page).toHaveURL(projectAddress('home'));
    await page.locator('page-home button.round', { hasText: 'Dokument' }).click();
    await expect(documents(page).title).toHaveText('Dokument');
    await expect(documents(page).add).toBeVisible();
    // Still the one from the first visit: the second visit made no further folder.
    expect(creates).toHaveLength(1);
  });

  test('walks down to Detaljer and back one level at a time, reading each folder once', async ({ page }) => {
    await openDocuments(page, SITE_MANAGER, EKEN);
    const d = documents(page);
    await expect(d.title).toHaveText('Dokument');
    // The root has no level above it, so the button for going up is absent, not merely disabled.
    await expect(d.back).toHaveCount(0);
    // Folders come before files: "Kontaktlista.pdf" stands last although K sorts before P and R.
    expect(await rowTitles(page)).toEqual(['Avtal', 'Foton', 'Protokoll', 'Ritningar', 'Kontaktlista.pdf']);
    await phoneScreenshot(page, 'documents-root');

    // Recording starts once the root is shown, so the count covers only the folders opened from
    // here on: Ritningar, Plan 1 and Detaljer make three.
    const reads = requestsOf(page, bucketCall('GET', /^\/buckets\/[0-9a-f-]{36}$/));
    await openFolder(page, 'Ritningar');
    await openFolder(page, 'Plan 1');
    await openFolder(page, 'Detaljer');
    expect(await rowTitles(page)).toEqual(expect.arrayContaining(['Detaljritningar.pdf']));
    await phoneScreenshot(page, 'documents-folder');
    expect(reads).toHaveLength(3);

    // Starting from Detaljer, each tap climbs one level, until the root shows its bare title.
    for (const title of ['Dokument / Plan 1', 'Dokument / Ritningar', 'Dokument']) {
      await d.back.click();
      await expect(d.title).toHaveText(title);
    }
    await expect(d.back).toHaveCount(0);
    // Folders once read open again from memory.
    await openFolder(page, 'Ritningar');
    await openFolder(page, 'Plan 1');
    // Unchanged after two more openings, so neither folder was read again.
    expect(reads).toHaveLength(3);
  });

  test('opens an image and a PDF in new tabs, the PDF drawn by the server’s own viewer; a Word file opens nothing', async ({ page, context, server }) => {
    // Stored before the page reads the folder, so the row is there. The returned uuid is used
    // later to fetch the file by its address.
    const word = addStoredFile(server.dataDir, 'Kv. Eken 4', 'Plan 1', { title: 'Arbetsordning.docx', ...WORD_DOCUMENT });
    const offOrigin: string[] = [];
    // Listens on the context, which covers the new tabs as well as the first page. The slash after
    // the base address matters: without it, port 80 would also match port 8080.
    context.on('request', (request) => {
      if (!request.url().startsWith(`${server.baseURL}/`)) offOrigin.push(request.url());
    });
    await openDocuments(page, SITE_MANAGER, EKEN);
    await openFolder(page, 'Ritningar');
    await openFolder(page, 'Plan 1');

    const image = await nextPage(context, () => documents(page).row('Gjutning av bottenplatta.jpeg').click());
    await expect(image).toHaveURL(new RegExp(`^${server.baseURL}/[0-9a-f-]{36}\\?module=media$`));
    await image.close();

    // Turns the wait into a yes or no: true if a tab opens within 1.5 seconds, false if the time
    // runs out. Handling the timeout here keeps it from failing the test, as no tab is the wanted
    // result.
    const opened = context.waitForEvent('page', { timeout: 1500 }).then(
      () => true,
      () => false,
    );
    await documents(page).row('Arbetsordning.docx').click();
    expect(await opened).toBe(false);
    expect(context.pages()).toHaveLength(1);
    // Were it fetched by its address, it would only download.
    const answer = await page.request.get(`${server.baseURL}/${word}?module=media`);
    expect(answer.headers()['content-disposition']).toBe('attachment');

    await openFolder(page, 'Detaljer');
    const viewer = await nextPage(context, () => documents(page).row('Detaljritningar.pdf').click());
    await expect(viewer).toHaveURL(new RegExp(`^${server.baseURL}/viewer\\?url=${server.baseURL}/[0-9a-f-]{36}\\?module=media$`));
    // The viewer marks its body once it has drawn; counting pages or reading pixels earlier could
    // find too little.
    await expect(viewer.locator('body')).toHaveAttribute('data-state', 'shown');
    await expect(viewer.locator('.page')).toHaveCount(3);
    // Counts dark pixels to tell a drawn page from a blank one. The data has four bytes per pixel:
    // red, green, blue and opacity. Opacity is checked because an untouched canvas is transparent
    // black, with red at 0, and would otherwise count as fully inked.
    const inked = await viewer.locator('.page canvas').first().evaluate((canvas: HTMLCanvasElement) => {
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      let dark = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i]! < 128 && data[i + 3]! > 0) dark += 1;
      return dark;
    });
    expect(inked).toBeGreaterThan(500);
    await phoneScreenshot(viewer, 'documents-viewer');
    // Drawn again from the start: nothing the page does breaks its own policy or logs an error.
    const complaints: string[] = [];
    // Attached before the reload, so it hears the messages of a complete load from its beginning.
    viewer.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') complaints.push(message.text());
    });
    await viewer.reload();
    await expect(viewer.locator('body')).toHaveAttribute('data-state', 'shown');
    expect(complaints).toEqual([]);
    expect(offOrigin).toEqual([]);
  });

  test('the viewer refuses other addresses and fetches nothing for them', async ({ page, server }) => {
    const fetched: string[] = [];
    page.on('request', (request) => {
      // Leaves out the viewer page and what lies below its path; a file's own address has no such
      // part and is kept.
      if (!/\/viewer(\/|\?|$)/.test(new URL(request.url()).pathname + new URL(request.url()).search)) fetched.push(request.url());
    });
    const file = (uuid: string) => `${server.baseURL}/${uuid}?module=media`;
    // Starts like a PDF but holds no document, so it passes as a stored file and fails only after
    // it has been fetched.
    const broken = addStoredFile(server.dataDir, 'Kv. Eken 4', 'Avtal', { title: 'Trasig.pdf', mime: 'application/pdf', bytes: Buffer.from('%PDF-1.4\nnot really') });
    const ownFiles = [file('00000000-0000-4000-8000-000000000000'), file(storedFileOf(server.dataDir, 'image/jpeg')), file(broken)];
    // The first four must be turned away by their form alone: another site, a protocol-relative
    // address, a javascript address and a path with dots. The last three have the right form and
    // fail on what the server returns.
    for (const given of ['https://example.test/a.pdf', `//127.0.0.1:${server.port}/x`, 'javascript:alert(1)', `${server.baseURL}/../x?module=media`, ...ownFiles]) {
      await page.goto(`/viewer?url=${given}`);
      await expect(page.locator('#status')).toHaveText('Dokumentet kan inte visas.');
      await expect(page.locator('canvas')).toHaveCount(0);
      // The viewer stays where it is and does not send the browser on to the given address.
      expect(page.url()).toBe(`${server.baseURL}/viewer?url=${given}`);
    }
    // Only the stored files of this origin were asked for: an unknown one, an image and a broken PDF.
    expect(fetched.filter((url) => !url.startsWith(`${server.baseURL}/viewer`))).toEqual(ownFiles);
  });

  test('uploads three of four picked images into Ritningar, each in its own batch; a picture the server refuses adds nothing', async ({ page }) => {
    await openDocuments(page, SITE_MANAGER, EKEN);
    await openFolder(page, 'Ritningar');
    const before = await rowTitles(page);
    const batches = requestsOf(page, bucketCall('POST', /^\/batch$/));

    const chooser = page.waitForEvent('filechooser');
    await addMenu(page, 'Välj bilder');
    // Four are picked, but a single pick brings in three at most; the row count and the number of
    // batches both show it.
    await (await chooser).setFiles([png('a.png'), png('b.png'), png('c.png'), png('d.png')]);
    await expect.poll(async () => (await rowTitles(page)).length).toBe(before.length + 3);
    // Re-encoded as the device's picker delivers them: JPEG at quality 60, in their own size.
    expect((await rowTitles(page)).slice(-3)).toEqual(['bild.jpeg', 'bild.jpeg', 'bild.jpeg']);
    // Encodes the same picture in the same browser to get the expected bytes, since JPEG output
    // differs between encoders and a fixed string would tie the test to one of them.
    const atQuality60 = await page.evaluate(async (base64) => {
      const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], { type: 'image/png' }));
      const canvas = document.createElement('canvas');
      [canvas.width, canvas.height] = [bitmap.width, bitmap.height];
      canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
      // The part after the comma is the bare base64 text, the form in which the upload carries the
      // file.
      return canvas.toDataURL('image/jpeg', 0.6).split(',')[1];
    }, PNG.toString('base64'));
    expect(batches).toHaveLength(3);
    for (const batch of batches) {
      // The batch body is a form with one field of JSON, so it is decoded twice: first the form,
      // then the JSON.
      const media = JSON.parse(new URLSearchParams(batch.postData()!).get('request')!).requests.media;
      expect(media.data.title).toBe('bild');
      expect(media.data.files).toBe(atQuality60);
    }
    await expect(page.locator('ion-loading')).toHaveCount(0);

    const refused = page.waitForEvent('filechooser');
    await addMenu(page, 'Välj bilder');
    await (await refused).setFiles([{ name: 'ritning.svg', mimeType: 'image/svg+xml', buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>') }]);
    await expect(page.getByText('Något gick fel, försök igen.')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The same count as after the first pick, so the refused picture added no row.
    expect(await rowTitles(page)).toHaveLength(before.length + 3);
  });

  test('every failed upload shows "Något gick fel, försök igen.", a refusal as too large too; one with no answer waits in the folder and lands later; the others land', async ({ page }) => {
    await openDocuments(page, SITE_MANAGER, EKEN);
    await openFolder(page, 'Avtal');
    const waiting = page.locator('page-document .waiting');
    // Each round has a name for the failure messages, the answer given to the chosen upload, and
    // the toast expected for it.
    const failures: [string, (route: Route) => Promise<void>, string][] = [
      ['too large', (route) => route.fulfill({ status: 413, json: { status: 413, message: 'The file is too large' } }), 'Något gick fel, försök igen.'],
      ['a server error', (route) => route.fulfill({ status: 500, json: { status: 500, message: 'Something went wrong on the server' } }), 'Något gick fel, försök igen.'],
      ['no answer', (route) => route.abort('connectionreset'), 'Sparas när anslutningen är tillbaka.'],
    ];
    for (const [name, fail, toast] of failures) {
      // Taken anew in each round because the folder keeps growing: two files land in each of the
      // first two rounds, three in the last.
      const before = (await rowTitles(page)).length;
      // Counts this round's batches. The second of the three uploads fails, while the first and
      // third go through. In the round without an answer, the fourth and later tries fail too, so
      // the image stays waiting for as long as the route is in place.
      let seen = 0;
      // The queue's own tries (after the three uploads) meet no answer either until the route goes.
      await page.route('**/batch', (route) => (++seen === 2 || (name === 'no answer' && seen > 3) ? fail(route) : route.continue()));
      const chooser = page.waitForEvent('filechooser');
      await addMenu(page, 'Välj bilder');
      await (await chooser).setFiles([png('a.png'), png('b.png'), png('c.png')]);
      await expect(page.getByText(toast), name).toBeVisible();
      // The waiting image is not among the counted rows yet, so this holds for all three kinds of
      // failure.
      await expect.poll(async () => (await rowTitles(page)).length, name).toBe(before + 2);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      if (name === 'no answer') await expect(waiting.locator('ion-icon[role="img"][aria-label="Väntar på anslutning"]')).toBeVisible();
      // Lets the queue's next try reach the server, and keeps this round's handler from also
      // acting in the next one.
      await page.unrouteAll();
      // The first two rounds expect the same text, so an old toast still showing could pass for
      // the new one.
      await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5000 });
      if (name === 'no answer') {
        // Sent again under the queue's pause, once, into the folder it was meant for.
        await expect(waiting).toHaveCount(0, { timeout: 15_000 });
        await expect.poll(async () => (await rowTitles(page)).length, name).toBe(before + 3);
      } else await expect(waiting).toHaveCount(0);
    }
  });

  test('makes a folder, renames it and deletes it through its dialog; a hostile title shows as text', async ({ page }) => {
    await openDocuments(page, SITE_MANAGER, EKEN);
    await openFolder(page, 'Avtal');
    // Two quick taps must open a single sheet, not one on top of the other.
    await documents(page).add.dblclick();
    await expect(page.locator('ion-action-sheet')).toHaveCount(1);
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Stäng' }).click();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    const hostile = '<img src=x onerror=alert(1)>';
    await addMenu(page, 'Ny mapp');
    await page.locator('ion-alert input').fill(hostile);
    await page.locator('ion-alert').getByRole('button', { name: 'Skapa' }).click();
    await expect(documents(page).row(hostile)).toBeVisible();

    // Edit mode is switched on once and stays on, through the making of a second folder too; the
    // later item menus in this test rely on that.
    await documents(page).edit.click();
    await itemMenu(page, hostile, 'Byt namn');
    await page.locator('ion-alert input').fill('Äldre avtal åäö');
    await page.locator('ion-alert').getByRole('button', { name: 'Byt' }).click();
    await expect(documents(page).row('Äldre avtal åäö')).toBeVisible();

    await itemMenu(page, 'Tidplan.pdf', 'Byt namn');
    // The name is typed without its ending, and the file keeps it: "Tidplan rev B" becomes
    // "Tidplan rev B.pdf".
    await page.locator('ion-alert input').fill('Tidplan rev B');
    await page.locator('ion-alert').getByRole('button', { name: 'Byt' }).click();
    await expect(documents(page).row('Tidplan rev B.pdf')).toBeVisible();

    await itemMenu(page, 'Äldre avtal åäö', 'Ta bort');
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText('Är du säker på att du vill ta bort "Äldre avtal åäö"?');
    await dialog.getByRole('button', { name: 'Ja' }).click();
    await expect(documents(page).row('Äldre avtal åäö')).toHaveCount(0);

    // The title in the dialog is text, never markup.
    await addMenu(page, 'Ny mapp');
    await page.locator('ion-alert input').fill(hostile);
    await page.locator('ion-alert').getByRole('button', { name: 'Skapa' }).click();
    await itemMenu(page, hostile, 'Ta bort');
    await expect(page.locator('ion-alert')).toContainText(`ta bort "${hostile}"?`);
    await expect(page.locator('ion-alert img')).toHaveCount(0);
    // Refusing the question must leave the folder in place, as the last check shows.
    await page.locator('ion-alert').getByRole('button', { name: 'Nej' }).click();
    await expect(documents(page).row(hostile)).toBeVisible();
  });

  test('failures: the root lookup stops its spinner and "Försök igen" loads; a folder read and a delete keep what is shown', async ({ page }) => {
    // Read by the route at each request, so setting it to false lets the retry through without
    // removing the route. The pattern needs a question mark right after "buckets", so reads of a
    // single folder are not touched.
    let failLookup = true;
    await page.route(/\/buckets\?/, (route) => (failLookup ? route.fulfill({ status: 500, json: { status: 500, message: 'Fel' } }) : route.continue()));
    await openDocuments(page, SITE_MANAGER, EKEN);
    const d = documents(page);
    await expect(d.retry).toBeVisible();
    await expect(page.getByText('Kunde inte hämta datan, försök igen.')).toBeVisible();
    await expect(d.spinner).toHaveCount(0);
    // Without a root there is no folder to add anything to, so the add button is missing as well.
    await expect(d.add).toHaveCount(0);
    await phoneScreenshot(page, 'documents-failed');
    failLookup = false;
    await d.retry.click();
    await expect(d.title).toHaveText('Dokument');
    await expect(d.add).toBeVisible();

    await page.route(/\/buckets\/[0-9a-f-]{36}\?/, (route) => route.fulfill({ status: 500, json: { status: 500, message: 'Fel' } }));
    await d.row('Protokoll').click();
    await expect(page.getByText('Kunde inte hämta datan, försök igen.')).toBeVisible();
    // The header changes only after a successful read; here the page is still at the root.
    await expect(d.title).toHaveText('Dokument');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Removed again so that only the delete fails in the part that follows.
    await page.unroute(/\/buckets\/[0-9a-f-]{36}\?/);

    // Only the deletion is answered with an error; other methods on the same address go on to the
    // server.
    await page.route(/\/files\/[0-9a-f-]{36}$/, (route) =>
      route.request().method() === 'DELETE' ? route.fulfill({ status: 500, json: { status: 500, message: 'Fel' } }) : route.continue(),
    );
    await d.edit.click();
    await itemMenu(page, 'Kontaktlista.pdf', 'Ta bort');
    await page.locator('ion-alert').getByRole('button', { name: 'Ja' }).click();
    await expect(page.getByText('Något gick fel, försök igen.')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The row must outlast the failed deletion, since the file still exists on the server.
    await expect(d.row('Kontaktlista.pdf')).toBeVisible();
  });

  test('a customer opens a PDF in the viewer, and deleting a file that is not theirs keeps it', async ({ page, context }) => {
    // No choices are needed: this customer comes to the project without the chooser.
    await openDocuments(page, 'kund@marbesta.test', []);
    const d = documents(page);
    await expect(d.title).toHaveText('Dokument');
    const viewer = await nextPage(context, () => d.row('Kontaktlista.pdf').click());
    await expect(viewer.locator('body')).toHaveAttribute('data-state', 'shown');
    // Closed before going on, since the remaining steps belong to the first page.
    await viewer.close();

    await d.edit.click();
    await itemMenu(page, 'Kontaktlista.pdf', 'Ta bort');
    await page.locator('ion-alert').getByRole('button', { name: 'Ja' }).click();
    // No route is stubbed here, so the failure comes from the server's own refusal.
    await expect(page.getByText('Något gick fel, försök igen.')).toBeVisible();
    await expect(d.row('Kontaktlista.pdf')).toBeVisible();
  });
});
