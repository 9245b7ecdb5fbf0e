import { expect, phoneScreenshot, test } from '../fixtures/server.js';
import { EKEN, apiCalls, chatList, chatView, database, openMessages, scrollState, scrollTo, testPhoto } from '../fixtures/chat.js';

const FAILURE = 'Något gick fel, försök igen.';

test.describe('conversations', () => {
  test('the list: one batch, newest first, a photo preview, the unused one left out; the dot goes with a tap', async ({ page, server }) => {
    const calls = apiCalls(page);
    await openMessages(page, 'platschef@marbesta.test');
    const list = chatList(page);
    await expect(list.rows.first()).toBeVisible();
    await expect(list.root.locator('.loading')).toHaveCount(0);
    expect(calls.filter((call) => call === 'POST batch')).toHaveLength(1);
    expect(calls.filter((call) => call.includes('/messages'))).toEqual([]);

    const times = await list.rows.locator('.time').allTextContents();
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
    expect(unused.length).toBeGreaterThan(0);
    const shown = await list.rows.evaluateAll((rows) => rows.map((row) => row.getAttribute('data-uuid')));
    for (const { uuid } of unused) expect(shown).not.toContain(uuid);
    await phoneScreenshot(page, 'chat-list');

    // The seeded inbox has one unread conversation here.
    const dotted = list.rows.filter({ has: page.locator('.dot') });
    await expect(dotted).toHaveCount(1);
    const uuid = await dotted.getAttribute('data-uuid');
    await dotted.click();
    await expect(page).toHaveURL(new RegExp(`/app/chat\\?uuid=${uuid}$`));
    await expect.poll(() => calls.some((call) => call.startsWith('DELETE clients/notifications/'))).toBe(true);
    await expect(chatView(page).messages.first()).toBeVisible();
    await chatView(page).back.click();
    await expect(page).toHaveURL(/\/app\/chatlist$/);
    await expect(list.row('Någon skickade en bild.')).toBeVisible();
    await expect(list.root.locator(`ion-item[data-uuid="${uuid}"] .dot`)).toHaveCount(0);
    await expect(list.rows.filter({ has: page.locator('.dot') })).toHaveCount(0);
  });

  test('a new conversation with two people: one batch, read back, sent once, polled, then on top of the list', async ({ page }) => {
    await openMessages(page, 'kund@marbesta.test');
    const list = chatList(page);
    await list.add.click();
    const modal = page.locator('app-new-conversation');
    await expect(modal.locator('ion-item.client').first()).toBeVisible();
    const names = await modal.locator('ion-item.client').allTextContents();
    expect(names.map((name) => name.trim())).not.toContain('Karin Bergström');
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
    await expect(chat.title).toHaveText([second, 'Johan Lindberg'].join(', '));
    await chat.field.fill('Hej båda två!');
    await chat.send.dblclick();
    await expect(chat.own.last()).toContainText('Hej båda två!');
    await expect(page).toHaveURL(/\/app\/chat\?uuid=[0-9a-f-]{36}$/);
    const uuid = new URL(page.url()).searchParams.get('uuid')!;
    await expect
      .poll(() => calls.filter((call) => !call.startsWith('GET files')))
      .toEqual(['POST batch', `GET threads/${uuid}`, `POST threads/${uuid}/messages`, `GET threads/${uuid}/messages`, `PUT threads/${uuid}`]);
    await expect(chat.field).toHaveValue('');

    await chat.back.click();
    await expect(list.rows.first()).toHaveAttribute('data-uuid', uuid);
    await expect(list.rows.first()).toContainText('Hej båda två!');
  });

  test('two people chat both ways: each message shows within one poll, aligned, with its footer', async ({ page, browser, server }) => {
    const options = { baseURL: server.baseURL, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'sv-SE', timezoneId: 'Europe/Stockholm' };
    const other = await (await browser.newContext(options)).newPage();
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
    await expect(received.locator('.footer')).toHaveText(/^Karin Bergström, \d{4}-\d\d-\d\d \d\d:\d\d$/);

    await johan.field.fill('Hej Karin!\nVi kommer på måndag.');
    await johan.send.click();
    await expect(johan.own.last()).toContainText('Vi kommer på måndag.');
    await expect(johan.own.last().locator('.footer')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    await page.clock.fastForward(20_000);
    await expect(karin.messages.last()).toContainText('Vi kommer på måndag.');
    await expect(karin.messages.last()).not.toHaveClass(/own/);
    await expect(karin.messages.last().locator('.footer')).toHaveText(/^Johan Lindberg, /);

    await karin.field.fill('Tack!');
    await karin.send.click();
    await other.clock.fastForward(20_000);
    await expect(johan.messages.last()).toContainText('Tack!');
    await phoneScreenshot(page, 'chat');
    await other.context().close();
  });
});
