/*
 * Exercises the project diary from the list through an entry, its comments, the composer and the
 * editor, mostly as a site manager and twice as a customer. Where a test needs a known entry, it
 * reads or writes it through an API session and then looks for it on the page. Request listeners
 * and stubbed routes are set before the action they observe, since they see only what is sent
 * afterwards. New titles and comments often carry the current time, which tells them apart from
 * entries that other tests left behind.
 */
import { phoneScreenshot, expect, test } from '../fixtures/server.js';
import { apiSession, diary, diaryEntries, jpeg, openDiary, pickFile, pushes, writeEntry } from '../fixtures/diary.js';
import { projectAddress } from '../fixtures/addresses.js';
import { logIn } from '../fixtures/chooser.js';

const SITE_MANAGER = 'platschef@marbesta.test';
const REGION = 'Region Norr';
const PROJECT = 'Kv. Tallbacken';

test.describe('the project diary', () => {
  test('the list pages on scroll, and reading an entry clears its dot', async ({ page }) => {
    // Filled by the listener below, which is attached before the diary opens; otherwise the
    // request for the first page would be missed.
    const lists: URL[] = [];
    page.on('request', (r) => {
      if (r.method() === 'GET' && /\/posts\?/.test(r.url())) lists.push(new URL(r.url()));
    });
    await openDiary(page, SITE_MANAGER, REGION, PROJECT);
    const d = diary(page);
    await expect(d.rows).toHaveCount(25);
    await phoneScreenshot(page, 'diary-list');

    await d.rows.last().scrollIntoViewIfNeeded();
    // scrollToBottom is a method of the ion-content element itself, hence the cast; a duration of
    // 0 jumps without animation.
    await page.locator('page-news-list ion-content').evaluate((content) => (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    // The server reads `limit` as a page size: the next page brings the remaining entries, each once.
    await expect.poll(() => d.rows.count()).toBeGreaterThan(25);
    const uuids = await d.rows.evaluateAll((rows) => rows.map((row) => row.getAttribute('data-uuid')));
    // A set drops repeats, so equal sizes mean that no entry came with both pages.
    expect(new Set(uuids).size).toBe(uuids.length);
    const [first, next] = lists.map((url) => [url.searchParams.get('offset'), url.searchParams.get('limit')]);
    expect([first, next]).toEqual([['0', '25'], ['25', '50']]);

    // The dotted entry: opened, with its comments seen, it has no dot once the list shows again.
    const dotted = d.list.locator('.entry:has(.dot)').first();
    await expect(dotted).toBeVisible();
    // The uuid is read before the tap because the locator is evaluated anew at each use: once this
    // entry loses its dot, the same locator would point at another entry.
    const uuid = await dotted.getAttribute('data-uuid');
    await dotted.click();
    await d.entry.locator('.tab-comments').click();
    await page.goBack();
    // The row has to be showing first, since a missing row would satisfy the dot count of 0 as
    // well.
    await expect(d.list.locator(`.entry[data-uuid="${uuid}"]`)).toBeVisible();
    await expect(d.list.locator(`.entry[data-uuid="${uuid}"] .dot`)).toHaveCount(0);
  });

  test('an entry shows its images from their addresses, and a comment sent with Enter appears and is pushed', async ({ page, request, baseURL }) => {
    const s = await apiSession(request, SITE_MANAGER, PROJECT);
    // Taken from the API so the page can be compared with stored data; more than one image is
    // needed for the order of the slides to mean anything.
    const withImages = (await diaryEntries(s)).find((entry) => entry.media.length > 1)!;
    await openDiary(page, SITE_MANAGER, REGION, PROJECT);
    const d = diary(page);
    await d.row(withImages.title).first().click();
    await expect(d.slides).toHaveCount(withImages.media.length);
    const sources = await d.slides.evaluateAll((images) => images.map((img) => img.getAttribute('src')));
    // Compares the whole list in order: each slide must point at the server's media address for
    // its file, not at embedded data.
    expect(sources).toEqual(withImages.media.map((file) => `${baseURL}/${file.uuid}?module=media`));
    await expect.poll(() => d.slides.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await phoneScreenshot(page, 'diary-entry');

    await d.entry.locator('.tab-comments').click();
    const box = page.locator('textarea.comment-box');
    const text = `Kommentar ${Date.now()}`;
    await box.fill(text);
    await box.press('Enter');
    await expect(d.entry.locator('.comment-text', { hasText: text })).toBeVisible();
    // An emptied box shows that Enter sent the text instead of adding a line to it.
    await expect(box).toHaveValue('');
    // The push may arrive after the comment shows, so this polls. It looks for a push with this
    // entry's uuid, as others may have been recorded too.
    await expect.poll(async () => (await pushes(request)).some((push) => push.data['action'] === 'comment' && push.data['action_id'] === withImages.uuid)).toBe(true);

    // Pasted text taller than 200 px scrolls inside the box.
    await box.fill(Array.from({ length: 30 }, (_, i) => `rad ${i}`).join('\n'));
    // Filling sets the value and fires an input event but no key events; Shift adds a key press
    // without changing the text.
    await box.press('Shift');
    expect(await box.evaluate((el) => el.getBoundingClientRect().height)).toBeLessThanOrEqual(200);
    await phoneScreenshot(page, 'diary-comments');
  });

  test('a new entry with two photos from the file chooser tops the list with both images', async ({ page }) => {
    await openDiary(page, SITE_MANAGER, REGION, PROJECT);
    const d = diary(page);
    await d.list.locator('ion-fab-button').click();
    await expect(d.composer).toBeVisible();
    const title = `Nytt inlägg ${Date.now()}`;
    await d.composer.locator('ion-input.title-field input').fill(title);
    await d.composer.locator('ion-textarea.content-field textarea').fill('Rad ett\nRad två');
    // The pictures are picked one after the other, each drawn by the page as a real JPEG of the
    // given size, so there is something to decode.
    await pickFile(page, d.composer.getByRole('button', { name: 'Välj bild' }), { name: 'a.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page, 2400, 900, '#3d6a99') });
    await pickFile(page, d.composer.getByRole('button', { name: 'Välj bild' }), { name: 'b.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page, 800, 600, '#c98a12') });
    // A PDF picked by mistake adds nothing.
    await pickFile(page, d.composer.getByRole('button', { name: 'Välj bild' }), { name: 'c.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF') });
    await phoneScreenshot(page, 'diary-composer');
    await d.composer.getByRole('button', { name: 'Bilder' }).click();
    // Two pictures after three picks: the PDF left no trace in the review.
    await expect(d.review.locator('img.picture')).toHaveCount(2);
    await phoneScreenshot(page, 'diary-images');
    await d.review.getByRole('button', { name: 'Stäng' }).click();

    await d.composer.getByRole('button', { name: 'Spara' }).click();
    await expect(d.composer).toBeHidden();
    // The new entry must stand at the very top, not just somewhere in the list.
    await expect(d.rows.first()).toContainText(title);
    await d.rows.first().click();
    await expect(d.slides).toHaveCount(2);
    // Text matching turns a newline character into a space, yet the expected text is "Rad ettRad
    // två". That fits a line break made by an element, which adds no character of its own to the
    // text.
    await expect(d.entry.locator('.content')).toHaveText('Rad ett\nRad två'.replace('\n', ''));
  });

  test('the web picker adds nothing for what it cannot decode, and scales a large photo into the box', async ({ page }) => {
    await openDiary(page, SITE_MANAGER, REGION, PROJECT);
    const d = diary(page);
    await d.list.locator('ion-fab-button').click();
    const library = d.composer.getByRole('button', { name: 'Välj bild' });
    // An empty file with a picture's name and type: the type alone must not be enough.
    await pickFile(page, library, { name: 'tom.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(0) });
    await pickFile(page, library, { name: 'bild.heic', mimeType: 'image/heic', buffer: Buffer.from('\0\0\0\x18ftypheic\0\0\0\0mif1heic') });
    // The counter is missing altogether while there are no pictures, rather than showing 0.
    await expect(d.composer.locator('.count')).toHaveCount(0);
    await pickFile(page, library, { name: 'stor.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page, 6000, 4000, '#5079a3') });
    await expect(d.composer.locator('.count')).toHaveText('1');
    await d.composer.getByRole('button', { name: 'Bilder' }).click();
    const pictures = d.review.locator('img.picture');
    await expect(pictures).toHaveCount(1);
    // The longer side is brought down to 1080 and the other follows in proportion: 1080 / 6000 =
    // 0.18, and 4000 × 0.18 = 720.
    await expect.poll(() => pictures.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([1080, 720]);
  });

  test('markup in an entry renders without running, and only http and https links open', async ({ page, request }) => {
    const s = await apiSession(request, SITE_MANAGER, PROJECT);
    // Three ways to run code, each leaving its own number in window.ran: a script element, an
    // image that fails to load, and a javascript link. The entry is written before the diary
    // opens, so the first load of the list already has it.
    await writeEntry(s, '', [], 'Före<script>window.ran = 1</script><img src="x" onerror="window.ran = 2"><br><a href="javascript:window.ran = 3">farlig</a> <a href="https://example.test/ritning">ritning</a>');
    await openDiary(page, SITE_MANAGER, REGION, PROJECT);
    const d = diary(page);
    // The preview holds neither tags nor the text inside the script element.
    await expect(d.rows.first().locator('.preview')).toHaveText('Före farlig ritning');
    await d.rows.first().click();
    const content = d.entry.locator('.content');
    await expect(content).toContainText('Före');
    // This tap must open nothing; the page count at the end would show an extra tab.
    await content.getByText('farlig').click();
    // Routed on the context rather than the page, because the link opens in a new tab. The stub
    // also keeps the test from needing the network.
    await page.context().route('https://example.test/**', (route) => route.fulfill({ contentType: 'text/plain', body: 'ritning' }));
    const opened = page.context().waitForEvent('page');
    await content.getByText('ritning').click();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toBe('https://example.test/ritning');
    // Still undefined only if none of the three ways has run in the app's page.
    expect(await page.evaluate(() => (window as { ran?: number }).ran)).toBeUndefined();
    // The app and the tab with the drawing, and no third one from the javascript link.
    expect(page.context().pages()).toHaveLength(2);
  });

  test('Escape keeps the draft, which is offered to its writer; a tap beside the question keeps it, "Ja" fills the fields', async ({ page }) => {
    await openDiary(page, SITE_MANAGER, REGION, PROJECT);
    const d = diary(page);
    await d.list.locator('ion-fab-button').click();
    await d.composer.locator('ion-input.title-field input').fill('Utkast');
    await d.composer.locator('ion-textarea.content-field textarea').fill('Halvfärdig text');
    // Escape closes the way the close button does, keeping the draft.
    await page.keyboard.press('Escape');
    await expect(d.composer).toBeHidden();

    // Opening the composer again is what brings up the question about the kept draft.
    await d.list.locator('ion-fab-button').click();
    const offer = page.locator('ion-alert');
    await expect(offer).toContainText('Du har ett sparat utkast, vill du återskapa det?');
    // This point lies in the corner, outside the alert's box. The question must stay until it is
    // answered, so the draft is not lost to a stray tap.
    await page.mouse.click(20, 20);
    await expect(offer).toBeVisible();
    await offer.getByRole('button', { name: 'Ja' }).click();
    await expect(d.composer.locator('ion-input.title-field input')).toHaveValue('Utkast');
    await expect(d.composer.locator('ion-textarea.content-field textarea')).toHaveValue('Halvfärdig text');
  });

  test('the editor changes the title, adds an image and deletes one', async ({ page, request }) => {
    const s = await apiSession(request, SITE_MANAGER, PROJECT);
    await openDiary(page, SITE_MANAGER, REGION, PROJECT);
    // One encoded picture serves for both images of the entry; only their number matters here.
    const png = (await jpeg(page, 640, 480, '#2e7d32')).toString('base64');
    const title = `Att redigera ${Date.now()}`;
    // Written after the list was loaded, so the page does not know the entry until it refreshes.
    await writeEntry(s, title, [png, png]);
    const d = diary(page);
    await d.list.locator('ion-refresher').evaluate((r) => r.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } })));
    await expect(d.rows.first()).toContainText(title);
    await d.rows.first().click();
    await expect(d.slides).toHaveCount(2);

    await d.entry.getByRole('button', { name: 'Alternativ' }).click();
    await page.getByRole('button', { name: 'Redigera inlägg' }).click();
    await expect(d.editor).toBeVisible();
    await d.editor.locator('ion-input.title-field input').fill(`${title} (ändrad)`);
    await pickFile(page, d.editor.getByRole('button', { name: 'Välj bild' }), { name: 'n.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page, 1000, 700, '#c62828') });
    await d.editor.getByRole('button', { name: 'Bilder' }).click();
    // Two images stored with the entry plus the one just picked.
    await expect(d.review.locator('img.picture')).toHaveCount(3);
    // Removes the first of the three, which leaves two both here and in the saved entry's slides.
    await d.review.getByRole('button', { name: 'Ta bort bild' }).first().click();
    await expect(d.review.locator('img.picture')).toHaveCount(2);
    await d.review.getByRole('button', { name: 'Stäng' }).click();
    await phoneScreenshot(page, 'diary-editor');
    await d.editor.getByRole('button', { name: 'Spara' }).click();
    await expect(d.toast).toContainText('Uppdatering av inlägg lyckades!');
    await expect(d.editor).toBeHidden();
    // The entry page behind the editor must take over the new title without being opened again.
    await expect(d.entry.locator('ion-title .title')).toHaveText(`${title} (ändrad)`);
    await expect(d.slides).toHaveCount(2);
  });

  test('a failed upload shows the failure, keeps the composer, and "Spara" resends only that image', async ({ page }) => {
    await openDiary(page, SITE_MANAGER, REGION, PROJECT);
    const d = diary(page);
    const creates: string[] = [];
    // Holds the body of each upload, recorded before it is answered, so the failed one counts too.
    const batches: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && /\/posts$/.test(r.url())) creates.push(r.url());
    });
    // Cleared by the first batch, so exactly one upload fails and all later ones reach the server.
    let failNext = true;
    await page.route('**/batch', async (route) => {
      batches.push(route.request().postData() ?? '');
      if (failNext) {
        failNext = false;
        await route.fulfill({ status: 500, contentType: 'application/json', body: '{"status":500,"message":"Internal error"}' });
      } else await route.continue();
    });
    await d.list.locator('ion-fab-button').click();
    const title = `Med fel ${Date.now()}`;
    await d.composer.locator('ion-input.title-field input').fill(title);
    await d.composer.locator('ion-textarea.content-field textarea').fill('Text');
    for (const colour of ['#123a6b', '#c98a12']) {
      await pickFile(page, d.composer.getByRole('button', { name: 'Välj bild' }), { name: 'x.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page, 900, 600, colour) });
    }
    await d.composer.getByRole('button', { name: 'Spara' }).click();
    await expect(d.toast).toContainText('Något gick fel, försök igen.');
    await expect(d.composer).toBeVisible();
    // The failure of the first image did not stop the second from being sent.
    expect(batches).toHaveLength(2);
    await d.composer.getByRole('button', { name: 'Bilder' }).click();
    // The image that arrived is gone from the review; only the failed one is left to send.
    await expect(d.review.locator('img.picture')).toHaveCount(1);
    await d.review.getByRole('button', { name: 'Stäng' }).click();

    await d.composer.getByRole('button', { name: 'Spara' }).click();
    await expect(d.composer).toBeHidden();
    // One more than before: just the missing image was sent again. The single create below shows
    // that it joined the existing entry instead of making a second one.
    expect(batches).toHaveLength(3);
    expect(creates).toHaveLength(1);
    // The retry carries the title the entry was written with, though the fields were emptied.
    expect(decodeURIComponent(batches[2]!.replace(/\+/g, ' '))).toContain(`"title":"${title}"`);
    // Both images sit on the one entry, the first attempt's and the retry's.
    await d.row(title).click();
    await expect(d.slides).toHaveCount(2);
  });

  test('mark all as read clears every dot', async ({ page }) => {
    await openDiary(page, SITE_MANAGER, REGION, PROJECT);
    const d = diary(page);
    await d.list.getByRole('button', { name: 'Markera alla som lästa' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Ja' }).click();
    await expect(d.list.locator('.dot')).toHaveCount(0);
    await page.goBack();
    // The dashboard keeps its own dot for the diary, which has to go out as well.
    await expect(page.locator('page-home button.round', { hasText: 'Dagbok' }).locator('.dot')).toHaveCount(0);
  });

  test('a customer sees no trash icons on comments', async ({ page }) => {
    await page.goto('/app/');
    await page.getByPlaceholder('E-postadress').fill('kund@marbesta.test');
    await page.getByPlaceholder('Lösenord').fill('marbesta');
    await page.getByRole('button', { name: 'Logga in' }).click();
    // Signing in takes the customer directly to the dashboard; no project is chosen on the way.
    await expect(page).toHaveURL(projectAddress('home'));
    await page.locator('page-home button.round', { hasText: 'Dagbok' }).click();
    const d = diary(page);
    await d.rows.first().click();
    await d.entry.locator('.tab-comments').click();
    // With no comment showing, the absence of trash buttons would prove nothing.
    await expect(d.entry.locator('.comment').first()).toBeVisible();
    await expect(d.entry.getByRole('button', { name: 'Ta bort kommentar' })).toHaveCount(0);
  });

  test('a customer has the "+", but the entry is refused: the failure toast, and the composer keeps the text', async ({ page }) => {
    await logIn(page, 'kund@marbesta.test');
    await expect(page).toHaveURL(projectAddress('home'));
    await page.locator('page-home button.round', { hasText: 'Dagbok' }).click();
    const d = diary(page);
    await expect(d.rows.first()).toBeVisible();
    // Kept so the end of the test can tell that the refused entry never reached the top of the
    // list.
    const first = await d.rows.first().textContent();
    await d.list.locator('ion-fab-button').click();
    await expect(d.composer).toBeVisible();
    await d.composer.locator('ion-input.title-field input').fill('Från kunden');
    await d.composer.getByRole('button', { name: 'Spara' }).click();
    // Reads the message property of the toast element rather than its rendered text.
    await expect(page.locator('ion-toast')).toHaveJSProperty('message', 'Något gick fel, försök igen.');
    await expect(d.composer).toBeVisible();
    await expect(d.composer.locator('ion-input.title-field input')).toHaveValue('Från kunden');
    await d.composer.getByRole('button', { name: 'Stäng' }).click();
    await expect(d.rows.first()).toHaveText(first ?? '');
  });
});
