/*
 * Feeds push payloads to the running app through a hook on the window and checks what each leads
 * to: a prompt, a toast, an opened diary entry or nothing. Most tests use an API session to learn
 * a project's unit and an entry, then build the payload from them. The last test takes the whole
 * path instead: a device token is registered, an entry is published and announced over HTTP, and
 * the data the server recorded is delivered as a tap. What a message does depends on the project
 * open when it arrives, so the page must be brought there first.
 */
import type { Page } from '@playwright/test';
import { urlEncode } from '../../app/src/core/form-encoding.js';
import { chooser, dashboardOf, dottedButtons, logIn } from '../fixtures/chooser.js';
import { apiSession, diaryEntries, diary, pushes } from '../fixtures/diary.js';
import { expect, phoneScreenshot, test } from '../fixtures/server.js';
import { projectAddress } from '../fixtures/addresses.js';

// The hook that `deliver` calls is part of this build. Entries are read and published and a device
// is registered here, which stays on a server of its own.
test.use({ appBuild: 'e2e', ownServer: 'push' });

const EKEN = 'Kv. Eken 4';
const TALLBACKEN = 'Kv. Tallbacken';
/**
 * Bodies made with urlEncode are passed as `data`, not as `form`, so the request does not get this
 * content type by itself.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' };

/**
 * `tap` tells a tapped notification from a message that arrives while the app is open. The other
 * fields are unknown, so a test can pass odd values as well as the data of a recorded push.
 */
type Payload = { tap: boolean; action?: unknown; unit?: unknown; action_id?: unknown };

declare global {
  interface Window {
    pushTest?: { deliver(payload: Payload): void; token(value: string): void; refresh(value: string): void };
  }
}

/** Hands a push message to the app through the e2e build's fake push messaging. */
async function deliver(page: Page, payload: Payload): Promise<void> {
  // Right after a page load the hook may not be there yet, and calling it then would throw.
  await page.waitForFunction(() => window.pushTest !== undefined);
  await page.evaluate((p) => window.pushTest!.deliver(p), payload);
}

/**
 * Leaves Eken as the current project, so a test picks "same project" or "another project" by the
 * unit of its API session.
 */
async function openEken(page: Page): Promise<void> {
  await logIn(page, 'platschef@marbesta.test');
  const c = chooser(page);
  await c.row('Region Syd').click();
  await c.row(EKEN).click();
  await dashboardOf(page, EKEN);
}

const alert = (page: Page) => page.locator('ion-alert');

test.describe('push messages in the app', () => {
  test('a new entry of the current project asks, and "Ja" opens it', async ({ page, request }) => {
    const s = await apiSession(request, 'platschef@marbesta.test', EKEN);
    // The uuid goes into the payload as `action_id`; the title is how the opened page is
    // recognised.
    const [entry] = await diaryEntries(s, 1);
    await openEken(page);
    await deliver(page, { tap: false, action: 'news', unit: s.unit, action_id: entry!.uuid });
    await expect(alert(page).locator('.alert-title')).toHaveText('Nytt dagboksinlägg');
    await expect(alert(page).locator('.alert-message')).toHaveText('Det har publicerats ett nytt dagboksinlägg, vill du läsa det nu?');
    await expect(alert(page).locator('button')).toHaveText(['Nej', 'Ja']);
    await phoneScreenshot(page, 'push-news-current');
    await alert(page).getByRole('button', { name: 'Ja' }).click();
    await expect(page).toHaveURL(/\/app\/newsdetails/);
    await expect(diary(page).entry).toContainText(entry!.title);
  });

  test('a new entry of another project asks, and "Ja" shows that project with the entry on top', async ({ page, request }) => {
    const s = await apiSession(request, 'platschef@marbesta.test', TALLBACKEN);
    const [entry] = await diaryEntries(s, 1);
    await openEken(page);
    await deliver(page, { tap: false, action: 'news', unit: s.unit, action_id: entry!.uuid });
    await expect(alert(page).locator('.alert-message')).toHaveText('Det har publicerats ett nytt dagsboksinlägg i ett annat projekt, vill du byta till det projektet?');
    await phoneScreenshot(page, 'push-news-other');
    await alert(page).getByRole('button', { name: 'Ja' }).click();
    await expect(page).toHaveURL(/\/app\/newsdetails/);
    await expect(diary(page).entry).toContainText(entry!.title);
    // Going back lands on Tallbacken, not Eken: the switch of project outlasts the entry.
    await page.goBack();
    await dashboardOf(page, TALLBACKEN);
  });

  test('a message of another project asks until answered; "Ja" shows that project\'s dashboard without the dots of the one left', async ({ page, request }) => {
    const s = await apiSession(request, 'platschef@marbesta.test', TALLBACKEN);
    await openEken(page);
    // The dots of Eken have to be seen first; otherwise the empty list at the end could pass
    // because none had loaded yet.
    await expect.poll(() => dottedButtons(page)).toEqual(['Meddelanden', 'Dagbok']);
    await deliver(page, { tap: false, action: 'thread', unit: s.unit });
    await expect(alert(page).locator('.alert-title')).toHaveText('Nytt meddelande');
    // A tap beside the prompt is no answer.
    await page.locator('ion-alert ion-backdrop').click({ position: { x: 20, y: 20 } });
    // A prompt on its way out would still be counted at once, so the count is taken after half a
    // second.
    await page.waitForTimeout(500);
    await expect(alert(page)).toHaveCount(1);
    await alert(page).getByRole('button', { name: 'Ja' }).click();
    await dashboardOf(page, TALLBACKEN);
    // Read once without polling, so a dot carried over from Eken is caught even if it would vanish
    // a moment later.
    expect(await dottedButtons(page)).toEqual([]);
  });

  test('a tap that opens the app ends on its project\'s dashboard with the entry, not on the chooser', async ({ page, request }) => {
    const s = await apiSession(request, 'platschef@marbesta.test', TALLBACKEN);
    const [entry] = await diaryEntries(s, 1);
    await logIn(page, 'platschef@marbesta.test');
    // Seeing the chooser means the login has finished, so the load below starts with a session.
    await expect(chooser(page).root).toBeVisible();
    // A fresh start with the stored session; the tap arrives before start-up is done.
    await page.goto('/app/');
    await deliver(page, { tap: true, action: 'news', unit: s.unit, action_id: entry!.uuid });
    await expect(page).toHaveURL(/\/app\/newsdetails/);
    await expect(diary(page).entry).toContainText(entry!.title);
    // The chooser could still take over when start-up ends, so the address is checked a second
    // time.
    await page.waitForTimeout(1000);
    await expect(page).toHaveURL(/\/app\/newsdetails/);
    await page.goBack();
    await dashboardOf(page, TALLBACKEN);
  });

  test('a tap that opens the app of a lone-project account keeps the entry open after the chooser opens the project', async ({ page, request }) => {
    await logIn(page, 'kund@marbesta.test');
    await expect(page).toHaveURL(projectAddress('home'));
    // Read from the page, so that the API session is opened for whichever project the account has.
    const project = (await page.locator('page-home ion-title .project').textContent())!.trim();
    const s = await apiSession(request, 'kund@marbesta.test', project);
    const [entry] = await diaryEntries(s, 1);
    await page.goto('/app/');
    await deliver(page, { tap: true, action: 'news', unit: s.unit, action_id: entry!.uuid });
    await expect(page).toHaveURL(/\/app\/newsdetails/);
    // The chooser opens a lone project by itself, which could replace the entry; hence a second
    // look after 1.5 seconds.
    await page.waitForTimeout(1500);
    await expect(page).toHaveURL(/\/app\/newsdetails/);
    await expect(diary(page).entry).toContainText(entry!.title);
  });

  test('a conversation message on the dashboard shows the toast; "comment" or a crafted unit does nothing', async ({ page, request }) => {
    const s = await apiSession(request, 'platschef@marbesta.test', EKEN);
    const [entry] = await diaryEntries(s, 1);
    await openEken(page);
    const requests: string[] = [];
    // Recording starts once the dashboard is open, so that the requests made on the way there do
    // not count.
    page.on('request', (r) => requests.push(r.url()));
    // Three payloads that must have no effect: an unhandled action with a valid unit, then two
    // units shaped like paths. Put into an address, such a unit would lead to another resource,
    // which is why the requested addresses are checked at the end.
    await deliver(page, { tap: false, action: 'comment', unit: s.unit, action_id: entry!.uuid });
    await deliver(page, { tap: true, action: 'thread', unit: '../clients' });
    await deliver(page, { tap: false, action: 'news', unit: `${s.unit}/../x`, action_id: entry!.uuid });
    // Delivered last: once its toast shows, the messages before it have had their turn.
    await deliver(page, { tap: false, action: 'thread', unit: s.unit });
    await expect(page.locator('ion-toast')).toHaveJSProperty('message', 'Du har ett nytt meddelande.');
    await phoneScreenshot(page, 'push-thread-toast');
    await expect(alert(page)).toHaveCount(0);
    await dashboardOf(page, EKEN);
    // Only the path is tested, so a query cannot match, and the word boundary accepts /clients/7
    // but not /clientsx.
    expect(requests.filter((url) => /\/(units|posts|batch|clients)\b/.test(new URL(url).pathname))).toEqual([]);
  });

  test('end to end: kund registers a device, a fellow member publishes, the push names that device, and its tap opens the entry', async ({ page, request }) => {
    await logIn(page, 'kund@marbesta.test');
    await expect(page).toHaveURL(projectAddress('home'));
    // The wait is set up before the token is handed over and awaited after it; set up later, it
    // could miss a request already sent.
    const registered = page.waitForRequest((r) => r.method() === 'POST' && /\/apps\/token$/.test(r.url()));
    await page.evaluate(() => window.pushTest!.token('kund-device-e2e'));
    expect(new URLSearchParams((await registered).postData() ?? '').get('token')).toBe('kund-device-e2e');
    const project = (await page.locator('page-home ion-title .project').textContent())!.trim();

    const author = await apiSession(request, 'platschef@marbesta.test', project);
    // Token and unit stay the author's in each call; `module` changes with the task: cms to
    // publish, empty to list the members, broadcast to push.
    const headers = (module: string) => ({ ...FORM, token: author.token, unit: author.unit, module });
    const created = await request.post('/posts', { headers: headers('cms'), data: urlEncode({ title: 'Pushad nyhet', content: 'Från en kollega' }) });
    const uuid = (await created.json()).data.uuid as string;
    // The push is addressed to client uuids, not devices. The server has to get from kund's uuid
    // to the token registered above, which is what the poll below waits to see.
    const members = ((await (await request.get('/clients', { headers: headers('') })).json()).data as { uuid: string }[]).map((c) => c.uuid);
    const sent = await request.post('/push', {
      headers: headers('broadcast'),
      data: urlEncode({ message: `Ett nytt dagboksinlägg har publicerats i ${project}.`, action: 'news', action_id: uuid, clients: JSON.stringify(members) }),
    });
    expect(sent.status()).toBe(200);
    // Declared outside the poll because the record found there is delivered afterwards.
    let push: { data: Record<string, string>; tokens?: string[] } | undefined;
    await expect
      .poll(async () => {
        // Other pushes may be recorded too, so the right one is picked by the new entry's uuid.
        // Until it is there and names the device, the poll gets false and asks again.
        push = (await pushes(request)).find((p) => p.data['action_id'] === uuid) as typeof push;
        return push?.tokens?.includes('kund-device-e2e') ?? false;
      })
      .toBe(true);

    // `tap` is the one field the test adds; the rest is what the server recorded, so a mismatch
    // between the server's field names and the app's would show here.
    await deliver(page, { tap: true, ...push!.data });
    await expect(page).toHaveURL(/\/app\/newsdetails/);
    await expect(diary(page).entry).toContainText('Pushad nyhet');
  });
});
