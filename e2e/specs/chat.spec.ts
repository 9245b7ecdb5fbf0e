/*
 * Browser journeys through the conversation list, the dialog for a new conversation and the chat
 * page, run against a real server with seeded data. Each test signs in through `openMessages` and
 * then works with the locators from `chatList` and `chatView`. Three other tools recur: direct
 * database access to pick or add records and to check the outcome, routes that fail or delay
 * single answers, and a controlled page clock that brings the next poll forward. Set-up order
 * matters: recorders, routes and clocks have to be in place before the step they observe.
 */
import { expect, phoneScreenshot, test } from '../fixtures/server.js';
import { EKEN, apiCalls, chatList, chatView, database, openMessages, scrollState, scrollTo, testPhoto } from '../fixtures/chat.js';
import { projectAddress } from '../fixtures/addresses.js';

const FAILURE = 'Något gick fel, försök igen.';

test.describe('conversations', () => {
  test('the list: one batch, newest first, a photo preview, the unused one left out; the dot goes with a tap', async ({ page, server }) => {
    // Recording starts before the sign-in, so the batch that loads the list is counted too.
    const calls = apiCalls(page);
    await openMessages(page, 'platschef@marbesta.test');
    const list = chatList(page);
    await expect(list.rows.first()).toBeVisible();
    await expect(list.root.locator('.loading')).toHaveCount(0);
    expect(calls.filter((call) => call === 'POST batch')).toHaveLength(1);
    // The previews have to come with the list itself; a request for messages here would mean one
    // extra call per conversation.
    expect(calls.filter((call) => call.includes('/messages'))).toEqual([]);

    const times = await list.rows.locator('.time').allTextContents();
    // The shown texts are sorted as plain strings, so they must read newest first in character
    // order. The copy is needed because `sort` changes the array it is called on, and `times`
    // would then be compared with itself.
    expect(times).toEqual([...times].sort().reverse());
    await expect(list.row('Någon skickade en bild.')).toHaveCount(1);
    await expect(list.row('Bara du är med i konversationen.')).toHaveCount(1);

    const db = database(server.dataDir);
    const unused = db
      .prepare(
        `SELECT t.uuid FROM threads t JOIN thread_clients tc ON tc.thread_id = t.id JOIN clients c ON c.id = tc.client_id
         JOIN units u ON u.id = t.unit_id WHERE c.email = ? AND u.title = ? AND t.last_activity_at IS NULL`,
      )
      .all('platschef@marbesta.test', EKEN) as { uuid: string }[];
    db.close();
    // Without an unused conversation in the data, the loop below would check nothing and still
    // pass.
    expect(unused.length).toBeGreaterThan(0);
    const shown = await list.rows.evaluateAll((rows) => rows.map((row) => row.getAttribute('data-uuid')));
    for (const { uuid } of unused) expect(shown).not.toContain(uuid);
    await phoneScreenshot(page, 'chat-list');

    // The seeded inbox has one unread conversation here.
    const dotted = list.rows.filter({ has: page.locator('.dot') });
    await expect(dotted).toHaveCount(1);
    // The uuid is read before the tap because `dotted` is looked up afresh at each use: once the
    // dot has gone, it no longer matches this row.
    const uuid = await dotted.getAttribute('data-uuid');
    await dotted.click();
    await expect(page).toHaveURL(projectAddress('chat', { key: 'uuid', uuid }));
    // Opening the conversation sends this request on its own, with nothing on screen to wait for,
    // so the recorded calls are polled.
    await expect.poll(() => calls.some((call) => call.startsWith('DELETE clients/notifications/'))).toBe(true);
    await expect(chatView(page).messages.first()).toBeVisible();
    await chatView(page).back.click();
    await expect(page).toHaveURL(projectAddress('chatlist'));
    await expect(list.row('Någon skickade en bild.')).toBeVisible();
    await expect(list.root.locator(`button[data-uuid="${uuid}"] .dot`)).toHaveCount(0);
    // The line above covers the row that was opened; this one makes sure that no other row has
    // gained a dot.
    await expect(list.rows.filter({ has: page.locator('.dot') })).toHaveCount(0);
  });

  test("a conversation shows whole from the first frame the toolkit's transition draws: title, buttons and text field", async ({ page }) => {
    await openMessages(page, 'platschef@marbesta.test');
    const list = chatList(page);
    await expect(list.rows.first()).toBeVisible();
    // The page is made in parts, a task each, and the transition must wait for all of them; a slower CPU widens the race.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The frame loop has to be running before the tap, or the first visible frame could pass
    // unseen. `evaluate` returns at once, so the loop leaves its finding on `window` for a later
    // call to read.
    await page.evaluate(() => {
      const w = window as unknown as { firstShown?: Record<string, boolean> };
      const look = () => {
        const chat = document.querySelector('page-chat');
        // Keeps looking, frame by frame, while the page is missing, marked invisible or fully
        // transparent. Any opacity above zero counts as shown: at 0.01 the sample is taken, and
        // the loop ends there.
        if (!chat || chat.classList.contains('ion-page-invisible') || Number(getComputedStyle(chat).opacity) === 0) {
          requestAnimationFrame(look);
          return;
        }
        const has = (selector: string) => chat.querySelector(selector) !== null;
        // Ionic's elements stand in the DOM before they have drawn themselves and get the class
        // `hydrated` when they have, so mere presence would not be enough for the buttons. The
        // text field is a plain `textarea` and needs no such mark.
        w.firstShown = {
          title: has('ion-title .title'),
          back: has('ion-back-button.hydrated'),
          options: has('ion-button.options.hydrated'),
          picture: has('ion-button.add-picture.hydrated'),
          field: has('textarea.field'),
          send: has('ion-button.send.hydrated'),
        };
      };
      requestAnimationFrame(look);
    });
    await list.rows.first().click();
    // The poll only waits for the sample to exist. It is taken once and never updated, so a part
    // missing from that first frame fails the test even if it turns up a moment later.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { firstShown?: Record<string, boolean> }).firstShown))
      .toEqual({ title: true, back: true, options: true, picture: true, field: true, send: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await expect(chatView(page).messages.first()).toBeVisible();
  });

  test('a new conversation with two people: one batch, read back, sent once, polled, then on top of the list', async ({ page }) => {
    await openMessages(page, 'kund@marbesta.test');
    const list = chatList(page);
    await list.add.click();
    const modal = page.locator('app-new-conversation');
    await expect(modal.locator('ion-item.client').first()).toBeVisible();
    const names = await modal.locator('ion-item.client').allTextContents();
    // Karin Bergström is the person signed in here, and the dialog must not offer her herself.
    expect(names.map((name) => name.trim())).not.toContain('Karin Bergström');
    // Starting with nobody chosen must give the message and leave the dialog open, since the steps
    // below go on in it.
    await modal.locator('ion-fab-button.start').click();
    await expect(page.getByText('Du måste välja minst en person att chatta med.')).toBeVisible();
    await modal.locator('ion-item.client', { hasText: 'Johan Lindberg' }).click();
    const second = (await modal.locator('ion-item.client').nth(0).textContent())!.trim();
    await modal.locator('ion-item.client').nth(0).click();
    await phoneScreenshot(page, 'new-conversation');
    await modal.locator('ion-fab-button.start').dblclick();
    await expect(modal).toHaveCount(0);

    const chat = chatView(page);
    const calls = apiCalls(page);
    // Johan was tapped first but is named last: the title does not follow the order of the taps.
    await expect(chat.title).toHaveText([second, 'Johan Lindberg'].join(', '));
    await chat.field.fill('Hej båda två!');
    // A double tap must still send one message: the exact list of calls below has room for a
    // single POST to the messages.
    await chat.send.dblclick();
    await expect(chat.own.last()).toContainText('Hej båda två!');
    await expect(page).toHaveURL(projectAddress('chat', { key: 'uuid' }));
    const uuid = new URL(page.url()).searchParams.get('uuid')!;
    // The order is part of the check: the batch, the conversation read back, the message sent, the
    // messages fetched, then the conversation updated. Recording began after the dialog had
    // closed, so the batch belongs to the sending and not to the start button. Requests for files
    // are left out, since pictures load whenever they like.
    await expect
      .poll(() => calls.filter((call) => !call.startsWith('GET files')))
      .toEqual(['POST batch', `GET threads/${uuid}`, `POST threads/${uuid}/messages`, `GET threads/${uuid}/messages`, `PUT threads/${uuid}`]);
    await expect(chat.field).toHaveValue('');

    await chat.back.click();
    await expect(list.rows.first()).toHaveAttribute('data-uuid', uuid);
    await expect(list.rows.first()).toContainText('Hej båda två!');
  });

  test('two people chat both ways: each message shows within one poll, aligned, with its footer', async ({ page, browser, server }) => {
    // The second person needs a context of their own, because pages in one context share the
    // session and would be the same user.
    const options = { baseURL: server.baseURL, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'sv-SE', timezoneId: 'Europe/Stockholm' };
    const other = await (await browser.newContext(options)).newPage();
    // Installed before either page is opened, so that the timers the app sets run on the
    // controlled clock and can be brought forward below.
    await page.clock.install();
    await other.clock.install();

    await openMessages(page, 'kund@marbesta.test');
    await chatList(page).add.click();
    const modal = page.locator('app-new-conversation');
    await modal.locator('ion-item.client', { hasText: 'Johan Lindberg' }).click();
    await modal.locator('ion-fab-button.start').click();
    const karin = chatView(page);
    await expect(karin.title).toHaveText('Johan Lindberg');
    await karin.field.fill('Hej Johan, när kommer ni?');
    await karin.send.click();
    await expect(karin.own.last()).toContainText('Hej Johan, när kommer ni?');

    await openMessages(other, 'platschef@marbesta.test');
    await chatList(other).row('Hej Johan, när kommer ni?').click();
    const johan = chatView(other);
    await expect(johan.title).toHaveText('Karin Bergström');
    const received = johan.messages.last();
    await expect(received).toContainText('Hej Johan, när kommer ni?');
    await expect(received).not.toHaveClass(/own/);
    // A received message names its author before the time, as in "Karin Bergström, 2026-12-01
    // 09:05". A message of one's own shows the time alone, which the anchored pattern further down
    // checks.
    await expect(received.locator('.footer')).toHaveText(/^Karin Bergström, \d{4}-\d\d-\d\d \d\d:\d\d$/);

    await johan.field.fill('Hej Karin!\nVi kommer på måndag.');
    await johan.send.click();
    await expect(johan.own.last()).toContainText('Vi kommer på måndag.');
    await expect(johan.own.last().locator('.footer')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    // Jumps ahead without waiting. `fastForward` fires a due timer at most once, so the message
    // has to arrive with a single poll.
    await page.clock.fastForward(20_000);
    await expect(karin.messages.last()).toContainText('Vi kommer på måndag.');
    await expect(karin.messages.last()).not.toHaveClass(/own/);
    await expect(karin.messages.last().locator('.footer')).toHaveText(/^Johan Lindberg, /);

    await karin.field.fill('Tack!');
    await karin.send.click();
    // Each context has its own clock: moving Karin's forward did nothing to Johan's page, so his
    // is moved separately.
    await other.clock.fastForward(20_000);
    await expect(johan.messages.last()).toContainText('Tack!');
    await phoneScreenshot(page, 'chat');
    await other.context().close();
  });

  test('markup in a message shows formatted and runs nothing; a link opens only if it is http(s); a long word wraps', async ({ page }) => {
    await openMessages(page, 'kund@marbesta.test');
    await chatList(page).add.click();
    const modal = page.locator('app-new-conversation');
    await modal.locator('ion-item.client', { hasText: 'Johan Lindberg' }).click();
    await modal.locator('ion-fab-button.start').click();
    const chat = chatView(page);
    const word = 'a'.repeat(10_000);
    await chat.field.fill(word);
    await chat.send.click();
    await expect(chat.own).toHaveCount(1);
    // The word has no place to break, so a bubble that did not wrap it would run far past the
    // screen. The right edge is the left edge plus the width: 80 and 300 give 380, which fits a
    // view 390 wide.
    const long = (await chat.own.last().locator('.bubble.text').boundingBox())!;
    expect(long.x + long.width).toBeLessThanOrEqual(page.viewportSize()!.width);

    // Each of the three attempts would leave a different number in `__ran`, so a failure tells
    // which one ran: 1 for the image handler, 2 for the script, 3 for the link.
    await chat.field.fill(`<b>Fet</b> <img src=x onerror="window.__ran=1"><script>window.__ran=2</script> <a href="javascript:window.__ran=3">farlig</a> <a href="https://example.com/">bra</a>`);
    await chat.send.click();
    await expect(chat.own).toHaveCount(2);
    const bubble = chat.own.last().locator('.bubble.text');
    await expect(bubble.locator('b')).toHaveText('Fet');
    // The image itself may stay, but without its handler. Comparing with a list of one null also
    // proves that exactly one image was kept.
    expect(await bubble.locator('img').evaluateAll((images) => images.map((img) => img.getAttribute('onerror')))).toEqual([null]);
    await expect(bubble.locator('script')).toHaveCount(0);
    const opened: string[] = [];
    // Set on the context because the link opens a new page, which a route on `page` would not
    // cover. The answer is made up here, so the test needs no outside network.
    await page.context().route('https://example.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>ok</p>' }));
    // Listens before the first link is tapped, and notes the address only once the popup has
    // loaded, since a new window can start out blank.
    page.on('popup', (popup) => void popup.waitForLoadState().then(() => opened.push(popup.url())));
    await bubble.locator('a', { hasText: 'farlig' }).click();
    await expect(page).toHaveURL(projectAddress('chat', { key: 'uuid' }));
    await bubble.locator('a', { hasText: 'bra' }).click();
    // Both links have been tapped by now, so a list with just this one address also shows that the
    // other link opened nothing.
    await expect.poll(() => opened).toEqual(['https://example.com/']);
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
  });

  test('paging to the top, again after a failed page-in; a user scrolled up is not moved by a poll', async ({ page, server }) => {
    await page.clock.install();
    const db = database(server.dataDir);
    const longest = db
      .prepare(
        `SELECT t.id, t.uuid, COUNT(m.id) AS count FROM threads t JOIN messages m ON m.thread_id = t.id JOIN units u ON u.id = t.unit_id
         JOIN thread_clients tc ON tc.thread_id = t.id JOIN clients c ON c.id = tc.client_id
         WHERE u.title = ? AND c.email = ? GROUP BY t.id ORDER BY count DESC LIMIT 1`,
      )
      .get(EKEN, 'platschef@marbesta.test') as { id: number; uuid: string; count: number };
    // The chat opens with 25 messages; with no more than that there would be nothing to page in.
    expect(longest.count).toBeGreaterThan(25);
    // Also serves as the signal that the failing request has come: the route sets it to false, and
    // the test polls for that before it goes on.
    let failPageIn = true;
    // The next page-in waits until the failed one is seen to have added nothing: a scroll the
    // loader takes just after the failure may send it at once.
    let releaseNext!: () => void;
    // The executor runs at once, so `releaseNext` is set before the route can need it.
    const nextHeld = new Promise<void>((resolve) => (releaseNext = resolve));
    await page.route(/\/threads\/[^/]+\/messages\?.*offset=25/, async (route) => {
      if (!failPageIn) {
        await nextHeld;
        return route.fallback();
      }
      failPageIn = false;
      return route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ status: 500, message: 'down' }) });
    });

    await openMessages(page, 'platschef@marbesta.test');
    await chatList(page).root.locator(`button[data-uuid="${longest.uuid}"]`).click();
    const chat = chatView(page);
    await expect(chat.messages).toHaveCount(25);
    // The newest message is in view when the scrolled distance plus the visible height reaches the
    // total. Two pixels are allowed for fractions: 1198.5 + 700 passes for a total of 1900.
    await expect.poll(async () => { const s = await scrollState(page); return s.top + s.visible >= s.total - 2; }).toBe(true);

    await scrollTo(page, 0);
    await expect.poll(() => failPageIn).toBe(false);
    // Still the 25 of the opening. The count can be trusted because a repeated page-in is held
    // back until `releaseNext` is called.
    await expect(chat.messages).toHaveCount(25);
    releaseNext();
    await expect(chat.root.locator('ion-infinite-scroll')).not.toHaveClass(/infinite-scroll-loading/);
    // The loader takes scrolls again a few frames after it completes; a reader scrolls up until it does.
    await expect
      .poll(async () => {
        // Scrolling to 0 when already at 0 raises no scroll event, so each try first moves away
        // from the top and then back.
        await scrollTo(page, 300);
        await scrollTo(page, 0);
        return chat.messages.count();
      }, { intervals: [250] })
      .toBe(longest.count);
    const ids = await chat.messages.evaluateAll((rows) => rows.map((row) => Number(row.getAttribute('data-id'))));
    // Compared as numbers, since as strings 100 would sort before 99. Rising ids mean that the
    // older messages went in above the newer ones, in order.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    // The last page is in: the top loader no longer fires.
    await expect.poll(() => chat.root.locator('ion-infinite-scroll').evaluate((loader: HTMLElement & { disabled?: boolean }) => loader.disabled)).toBe(true);

    // Someone writes while the user reads far up: the poll shows it and leaves the user where they are.
    // The loader puts the reader back in place a few frames after a page-in; only a place that
    // outlasts that is the reader's own.
    await expect
      .poll(async () => {
        await scrollTo(page, 200);
        // Lets timers due within half a second run before the place is read. If the loader moves
        // the list in that time, the value is not 200 and the poll tries again.
        await page.clock.runFor(500);
        return (await scrollState(page)).top;
      })
      .toBe(200);
    const before = await scrollState(page);
    // `IS NOT` also accepts a participant whose email is null, whom `<>` would leave out. The
    // author must be someone else, so that the message arrives by the poll as another person's.
    const author = db.prepare('SELECT client_id FROM thread_clients tc JOIN clients c ON c.id = tc.client_id WHERE tc.thread_id = ? AND c.email IS NOT ? LIMIT 1').get(longest.id, 'platschef@marbesta.test') as { client_id: number };
    const now = new Date().toISOString();
    db.prepare('INSERT INTO messages (uuid, thread_id, client_id, message, type, created_at) VALUES (?, ?, ?, ?, NULL, ?)').run(crypto.randomUUID(), longest.id, author.client_id, 'Ny rad medan du läser', now);
    // The row is written past the server, so the conversation's time of last activity has to be
    // set by hand to match the new message.
    db.prepare('UPDATE threads SET last_activity_at = ? WHERE id = ?').run(now, longest.id);
    db.close();
    await page.clock.fastForward(20_000);
    await expect(chat.messages.last()).toContainText('Ny rad medan du läser');
    // Gives a delayed scroll the time to happen, so that a jump to the newest message would show
    // in the comparison below.
    await page.clock.fastForward(500);
    expect(Math.abs((await scrollState(page)).top - before.top)).toBeLessThan(2);
  });

  test('older messages paged in a slice at a time keep the message the reader was at in its place', async ({ page, server }) => {
    const db = database(server.dataDir);
    const thread = db
      .prepare(
        `SELECT t.id, t.uuid FROM threads t JOIN units u ON u.id = t.unit_id JOIN thread_clients tc ON tc.thread_id = t.id
         JOIN clients c ON c.id = tc.client_id WHERE u.title = ? AND c.email = ? ORDER BY t.id LIMIT 1`,
      )
      .get(EKEN, 'platschef@marbesta.test') as { id: number; uuid: string };
    const author = db.prepare('SELECT client_id FROM thread_clients WHERE thread_id = ? LIMIT 1').get(thread.id) as { client_id: number };
    // Enough older messages that one page-in is drawn in several slices; some of them two lines long.
    const insert = db.prepare('INSERT INTO messages (uuid, thread_id, client_id, message, type, created_at) VALUES (?, ?, ?, ?, NULL, ?)');
    const start = Date.parse('2026-12-01T08:00:00Z');
    // The messages lie one minute apart. Every third has a second line, i = 0, 3, 6 and so on, 40
    // of the 120, so the heights differ and the place cannot be kept by counting rows.
    for (let i = 0; i < 120; i++) insert.run(crypto.randomUUID(), thread.id, author.client_id, i % 3 ? `Äldre ${i}` : `Äldre ${i}\nmed en rad till`, new Date(start + i * 60_000).toISOString());
    db.close();
    // The page-in answers late, so that the reader's place is read before it comes.
    await page.route(/\/threads\/[^/]+\/messages\?.*offset=25/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 700));
      await route.fallback();
    });

    await openMessages(page, 'platschef@marbesta.test');
    await chatList(page).root.locator(`button[data-uuid="${thread.uuid}"]`).click();
    const chat = chatView(page);
    await expect(chat.messages).toHaveCount(25);
    // The tapped row of the hidden list keeps neither the focus nor the selection: the browser would look for a place for them every frame.
    const leftBehind = () => ({ focus: Boolean(document.activeElement?.closest('page-chatlist')), selection: Boolean(getSelection()?.anchorNode?.parentElement?.closest('page-chatlist')) });
    expect(await page.evaluate(leftBehind)).toEqual({ focus: false, selection: false });
    await expect.poll(async () => { const s = await scrollState(page); return s.top + s.visible >= s.total - 2; }).toBe(true);
    // The opening's own move to the newest message comes 100 ms after its answer: the reader scrolls up after it.
    await page.waitForTimeout(400);

    await scrollTo(page, 0);
    const reading = chat.messages.first();
    // After the page-in, `first()` points to an older message. The id is what finds the same one
    // again.
    const id = await reading.getAttribute('data-id');
    const before = (await reading.boundingBox())!.y;
    // Proves that the page-in was still under way when the position was read; taken after the
    // insertion, the two positions would agree whatever the list did.
    await expect(chat.root.locator('ion-infinite-scroll')).toHaveClass(/infinite-scroll-loading/);
    // The 25 from the opening and 50 from one page-in.
    await expect(chat.messages).toHaveCount(75, { timeout: 10_000 });
    await expect(chat.root.locator('ion-infinite-scroll')).not.toHaveClass(/infinite-scroll-loading/);
    const same = chat.root.locator(`.message[data-id="${id}"]`);
    expect(Math.abs((await same.boundingBox())!.y - before)).toBeLessThan(2);
    // Above it, every older message in order, with nothing left out.
    const ids = await chat.messages.evaluateAll((rows) => rows.map((row) => Number(row.getAttribute('data-id'))));
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    // The sorted comparison would also pass with a message drawn twice, as in 7, 7, 8; the number
    // of distinct ids rules that out.
    expect(new Set(ids).size).toBe(75);
    // Back on the list, the focus is where it was: on the row that was opened.
    await chat.back.click();
    await expect(chatList(page).root.locator(`button[data-uuid="${thread.uuid}"]`)).toBeFocused();
  });

  test('a photo from the file input, and removing a participant', async ({ page, server }) => {
    await openMessages(page, 'kund@marbesta.test');
    await chatList(page).add.click();
    const modal = page.locator('app-new-conversation');
    await modal.locator('ion-item.client', { hasText: 'Johan Lindberg' }).click();
    // The name is kept because this person is looked up by it later, in another dialog.
    const leaving = (await modal.locator('ion-item.client').nth(0).textContent())!.trim();
    await modal.locator('ion-item.client').nth(0).click();
    await modal.locator('ion-fab-button.start').click();

    const chat = chatView(page);
    const photo = await testPhoto(page);
    await chat.root.locator('ion-button.add-picture').click();
    await phoneScreenshot(page, 'chat-picture-buttons');
    // The wait begins before the tap and is awaited after it; started afterwards, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser');
    await chat.root.locator('ion-fab-button.gallery').click();
    await (await chooser).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: photo });
    const image = chat.own.last().locator('.picture img');
    // The address must name a stored file by its 36-character uuid, which a local preview of the
    // chosen photo would not.
    await expect(image).toHaveAttribute('src', /\/[0-9a-f-]{36}\?module=media&w=400$/);
    // `complete` is also true for an image that failed to load, but its natural width is then 0.
    // Only both together show that the picture was decoded.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    const uuid = new URL(page.url()).searchParams.get('uuid')!;

    await chat.options.click();
    await page.getByRole('button', { name: 'Hantera deltagare' }).click();
    const manage = page.locator('app-manage-chat-users');
    const marked = manage.locator('ion-item.client.selected');
    // The two other participants are marked; the signed-in customer is not counted among them,
    // though the database check below does list her.
    await expect(marked).toHaveCount(2);
    await manage.locator('ion-item.client', { hasText: leaving }).click();
    await expect(marked).toHaveCount(1);
    await phoneScreenshot(page, 'manage-chat-users');
    await manage.locator('ion-button.save').click();
    await expect(page.getByText('Ändringar sparade.')).toBeVisible();
    await expect(manage).toHaveCount(0);
    await expect(chat.title).toHaveText('Johan Lindberg');

    const db = database(server.dataDir);
    const people = db
      .prepare('SELECT c.email FROM thread_clients tc JOIN threads t ON t.id = tc.thread_id JOIN clients c ON c.id = tc.client_id WHERE t.uuid = ? ORDER BY c.email')
      .all(uuid) as { email: string }[];
    db.close();
    // Sorted by email in the query, so the order is fixed. The person removed is gone from the
    // stored participants and not just from the title.
    expect(people.map((p) => p.email)).toEqual(['kund@marbesta.test', 'platschef@marbesta.test']);
  });

  test('failures: a failed list stops its spinner; a 401 after the creation still makes one conversation; a reload', async ({ page, server }) => {
    let failList = true;
    await page.route(/\/batch$/, async (route) => {
      // Batches serve other purposes too, so the body decides: only the list's request mentions
      // `last_activity_at`. The flag falls at once, so a later attempt goes through.
      if (failList && (route.request().postData() ?? '').includes('last_activity_at')) {
        failList = false;
        return route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ status: 500, message: 'down' }) });
      }
      return route.fallback();
    });
    await openMessages(page, 'kund@marbesta.test');
    const list = chatList(page);
    await expect(page.getByText(FAILURE)).toBeVisible();
    await expect(list.root.locator('.loading')).toHaveCount(0);
    // A list that could not be loaded must not claim that there are no conversations.
    await expect(list.root.locator('.empty')).toHaveCount(0);

    const db = database(server.dataDir);
    const count = () => (db.prepare('SELECT COUNT(*) AS n FROM threads').get() as { n: number }).n;
    const threadsBefore = count();
    let refused = false;
    // The uuid has to end the path, so requests for the conversation's messages are not caught. Of
    // the rest, only the first GET is refused; other methods and later reads pass.
    await page.route(/\/threads\/[0-9a-f-]{36}(\?.*)?$/, (route) => {
      if (refused || route.request().method() !== 'GET') return route.fallback();
      refused = true;
      return route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ status: 401, message: 'expired' }) });
    });
    await list.add.click();
    const modal = page.locator('app-new-conversation');
    await modal.locator('ion-item.client', { hasText: 'Johan Lindberg' }).click();
    await modal.locator('ion-fab-button.start').click();
    const creations: string[] = [];
    page.on('request', (request) => {
      // Picks out the batches that create a conversation by a word in their body, since the list
      // uses the same address.
      if (request.url().endsWith('/batch') && (request.postData() ?? '').includes('attachment')) creations.push(request.url());
    });
    const calls = apiCalls(page);
    const chat = chatView(page);
    await chat.field.fill('Trots allt');
    await chat.send.click();
    await expect(chat.own.last()).toContainText('Trots allt');
    // Makes sure the refusal really took place; otherwise the counts below would only describe an
    // undisturbed run.
    expect(refused).toBe(true);
    expect(creations).toHaveLength(1);
    // Checked in the database as well: one request seen from the browser does not by itself prove
    // that a single conversation was stored.
    expect(count()).toBe(threadsBefore + 1);
    db.close();

    // A reload returns to the conversation, read again by its uuid.
    await expect(page).toHaveURL(projectAddress('chat', { key: 'uuid' }));
    const address = page.url();
    await page.reload();
    await expect(page).toHaveURL(address);
    await expect(chat.own.last()).toContainText('Trots allt');
    // An id missing when an address is put together would appear in it as the word "undefined".
    // The recording has run since before the message was sent, so it covers the refusal and the
    // reload.
    expect(calls.filter((call) => call.includes('undefined'))).toEqual([]);
  });
});
