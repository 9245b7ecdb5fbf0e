/*
 * Drives the form that creates a user and the editor that changes one, in a browser against a
 * running server. `newUserPage` and `editor` hold lazy locators, so one object stays usable across
 * several visits of the same page. The first test is a single chain: the person it creates is
 * later refused as a duplicate, found among the contacts, edited and renamed, so its steps cannot
 * be reordered. The second walks through the order of the form's checks. Both count requests with
 * listeners added before the clicks they judge.
 */
import type { Page, Request } from '@playwright/test';
import { expect, phoneScreenshot, test } from '../fixtures/server.js';
import { contactsPage, expectToast, openMenuEntry, openProject } from '../fixtures/people.js';

const FAILURE = 'Något gick fel, försk igen';
const PASSWORD = 'hemligt-lösen-1';

const newUserPage = (page: Page) => {
  const root = page.locator('page-new-user');
  // The toolkit can put a cloned input beside the real one while it scrolls a field into view.
  // Without the `:not`, the locator could match two elements and Playwright's strict mode would
  // fail the step.
  const field = (name: string) => root.locator(`ion-input.field-${name} input:not(.cloned-input)`);
  return {
    root,
    field,
    roles: root.locator('ion-radio'),
    sendPassword: root.locator('ion-toggle.send-password'),
    create: root.locator('ion-button.create'),
  };
};

const editor = (page: Page) => {
  const root = page.locator('edit-user');
  return { root, field: (name: string) => root.locator(`ion-input.field-${name} input:not(.cloned-input)`), save: root.locator('ion-button.save'), close: root.locator('ion-button.close') };
};

test.describe('new user and user editor', () => {
  test('admin@marbesta.test creates a user who is mailed a password, finds them in "Kontakt" and edits them', async ({ page, request }) => {
    const logged: string[] = [];
    // Collected from before the sign-in, so that the last assertion can search the console output
    // of the whole journey for the typed password.
    page.on('console', (message) => logged.push(message.text()));
    await openProject(page, 'admin@marbesta.test', 'Region Syd', 'Kv. Eken 4');
    await openMenuEntry(page, 'Skapa användare');
    const n = newUserPage(page);
    await expect(n.root.locator('ion-title .project')).toHaveText('Kv. Eken 4');
    await expect(n.roles).not.toHaveCount(0);
    await expect(n.field('email')).toHaveAttribute('autocomplete', 'off');
    await expect(n.field('password')).toHaveAttribute('autocomplete', 'new-password');
    await expect(n.field('phone')).toHaveAttribute('type', 'tel');

    // The password has to stay last: `slice(0, 6)` below takes the six fields before it, because
    // the password field is gone once the switch is on.
    const typed: [string, string][] = [
      ['givenName', 'Vera'],
      ['familyName', 'Nyström-Test'],
      ['company', 'Företag AB'],
      ['role', 'Arbetstitel'],
      ['email', 'vera.test@example.se'],
      ['phone', '070-111 22 33'],
      ['password', PASSWORD],
    ];
    for (const [name, value] of typed) await n.field(name).fill(value);
    const secondRole = (await n.roles.nth(1).textContent())!.trim();
    await n.roles.nth(1).click();
    await phoneScreenshot(page, 'new-user');
    await n.sendPassword.click();
    // Turning the switch on removes the field with its typed value still in it. The request checks
    // below show that this value isn't sent along.
    await expect(n.field('password')).toHaveCount(0);

    const batches: Request[] = [];
    page.on('request', (r) => r.url().endsWith('/batch') && batches.push(r));
    // `dispatchEvent` skips the wait for the button to be visible and enabled, so the second click
    // follows at once, as with a double tap. The length check after the toast proves that one
    // batch went out for the two.
    await n.create.dispatchEvent('click');
    await n.create.dispatchEvent('click');
    await expectToast(page, 'Användaren skapades.');
    expect(batches).toHaveLength(1);
    const sent = batches[0]!;
    expect(sent.headers()['source']).toBe(new URL(page.url()).host);
    // The body is form-encoded and its `request` field holds JSON, so it is unpacked twice before
    // the named request `client` can be read.
    const document = JSON.parse(new URLSearchParams(sent.postData()!).get('request')!);
    expect(document.requests.client.data.send_password).toBe(true);
    // The first eight characters of the password lie before its non-ASCII letter, so they look the
    // same encoded or not. A shorter piece also catches a password sent in part.
    expect(sent.postData()).not.toContain(encodeURIComponent(PASSWORD).slice(0, 8));
    // The fields are empty again; the switch and the role stay for the next person.
    for (const [name] of typed.slice(0, 6)) await expect(n.field(name)).toHaveValue('');
    await expect(n.sendPassword).toHaveJSProperty('checked', true);
    await expect(n.root.locator('ion-radio-group')).toHaveJSProperty('value', document.requests.client.requests.role.data.role);

    // The next request goes out with the app's own source again.
    const next = page.waitForRequest((r) => r.url().includes('/roles?'));
    // The wait for the roles request is set up before leaving, since opening the page again may
    // send it before a later wait could listen.
    await page.goBack();
    await openMenuEntry(page, 'Skapa användare');
    expect((await next).headers()['source']).toBe('se.vestrimo.kalvora');
    await expect(n.roles.nth(1)).toHaveText(secondRole);

    const outbox = await (await request.get('/dev/outbox', { headers: { accept: 'application/json' } })).json();
    expect(outbox.data.some((m: { kind: string; message: { to?: string[] } }) => m.kind === 'mail' && m.message.to?.includes('vera.test@example.se'))).toBe(true);

    // The same address again, on a new visit of the page: refused, with everything kept.
    for (const [name, value] of typed) await n.field(name).fill(value);
    // This attempt carries a typed password: the new visit starts with the switch off, so the
    // field is there to be filled again.
    await n.create.click();
    await expectToast(page, FAILURE);
    await expect(n.field('email')).toHaveValue('vera.test@example.se');
    await expect(n.field('givenName')).toHaveValue('Vera');
    await expect(n.field('password')).toHaveValue(PASSWORD);

    await page.goBack();
    await page.locator('page-home button.round', { hasText: 'Kontakt' }).click();
    const c = contactsPage(page);
    await expect(c.row('Vera Nyström-Test').locator('.role')).toHaveText('Arbetstitel, Företag AB');
    await c.edit.click();
    await expect(c.edit).toHaveAttribute('aria-pressed', 'true');
    await phoneScreenshot(page, 'contacts-editing');

    // A cross after typing leaves the old name, even when the reload fails.
    await c.row('Vera Nyström-Test').click();
    const e = editor(page);
    await expect(e.root.locator('ion-title .title')).toHaveText('Redigera användare');
    await expect(e.field('email')).toHaveValue('vera.test@example.se');
    await expect(e.field('phone')).toHaveValue('070-111 22 33');
    await e.field('givenName').fill('Ändrad');
    await expect(e.field('givenName')).toHaveValue('Ändrad');
    // A tap elsewhere ends the toolkit's scroll assist, which shows a copy of a field filled without a tap.
    await e.field('familyName').click();
    await phoneScreenshot(page, 'edit-user');
    // Routed after the editor has opened and read its values, and for one request, so the failure
    // hits the reload that follows closing. Later reads reach the server.
    await page.route(/\/clients\?/, (route) => route.fulfill({ status: 500, json: { status: 500, message: 'Internal' } }), { times: 1 });
    const reload = page.waitForResponse((r) => /\/clients\?/.test(r.url()));
    await e.close.click();
    // The list is judged after the failed answer has come. Checked sooner, the absence of the new
    // name would prove nothing about the reload.
    await reload;
    await expect(e.root).toHaveCount(0);
    await expect(c.row('Vera Nyström-Test')).toBeVisible();
    await expect(c.row('Ändrad')).toHaveCount(0);

    // A failed save stays open with the toast; the next save closes and the list shows it.
    await c.row('Vera Nyström-Test').click();
    await e.field('givenName').fill('Ändrad');
    await e.field('role').fill('Lagbas');
    // The pattern ends right after the id, so list reads with a query don't use up the single
    // failure meant for the first save.
    await page.route(/\/clients\/[\w-]+$/, (route) => route.fulfill({ status: 500, json: { status: 500, message: 'Internal' } }), { times: 1 });
    await e.save.click();
    await expectToast(page, FAILURE);
    await expect(e.root).toBeVisible();
    const puts: string[] = [];
    // Added after the failed save, so its PUT isn't counted and the double click below must
    // account for exactly one.
    page.on('request', (r) => r.method() === 'PUT' && puts.push(r.url()));
    await e.save.dispatchEvent('click');
    await e.save.dispatchEvent('click');
    await expect(e.root).toHaveCount(0);
    expect(puts).toHaveLength(1);
    await expect(c.row('Ändrad Nyström-Test').locator('.role')).toHaveText('Lagbas, Företag AB');
    expect(logged.filter((text) => text.includes(PASSWORD))).toEqual([]);
  });

  test('the name check comes first, then the password, then the e-mail; nothing is sent', async ({ page }) => {
    await openProject(page, 'admin@marbesta.test', 'Region Norr', 'Kv. Tallbacken');
    await openMenuEntry(page, 'Skapa användare');
    const n = newUserPage(page);
    await expect(n.roles).not.toHaveCount(0);
    const batches: string[] = [];
    page.on('request', (r) => r.url().endsWith('/batch') && batches.push(r.url()));
    // Each step fills one more field and keeps the earlier ones. The address without an at sign is
    // there from the first step, yet its message comes in the fourth, when both names and the
    // password are filled.
    const steps: [string, string, string][] = [
      ['email', 'utan-snabel-a', 'För- och efternamn måste vara ifyllt.'],
      ['givenName', 'Ny', 'För- och efternamn måste vara ifyllt.'],
      ['familyName', 'Person', 'Lösenord måste vara ifyllt.'],
      ['password', PASSWORD, 'En giltig e-post måste vara ifylld.'],
    ];
    for (const [name, value, toast] of steps) {
      await n.field(name).fill(value);
      await n.create.click();
      await expectToast(page, toast);
    }
    expect(batches).toEqual([]);
    // Leaving the page clears the password.
    await page.goBack();
    await openMenuEntry(page, 'Skapa användare');
    await expect(n.field('password')).toHaveValue('');
  });
});
