/*
 * Drives the login page in a browser: signing in, failing to, asking for a new password, and what
 * is left behind afterwards. Tests with many variants are generated from lists, one per demo
 * account and one per kind of failure. Requests are observed through page events or intercepted
 * with routes, and both are set up before the action that triggers them, since a listener added
 * later would miss the request. Two tests hold a request open to look at the page while it waits.
 */
import type { Page } from '@playwright/test';
import { expect, phoneScreenshot, test } from '../fixtures/server.js';
import {
  AFTER_LOGIN,
  DEMO_ACCOUNTS,
  DEMO_PASSWORD,
  LONE_PROJECT_ACCOUNTS,
  SESSION_KEY,
  expectMenuClosedForGood,
  expectNoSecrets,
  hasStoredSession,
  loginPage,
  signIn,
  storedSession,
} from '../fixtures/app-login.js';

/**
 * The same text is expected for wrong credentials, empty fields, a dead connection and error
 * statuses alike.
 */
const FAILURE = 'Något gick fel, försök igen.';

test.describe('login', () => {
  test('a first start shows the login page with the menu disabled', async ({ page }) => {
    await page.goto('/app/');
    await expect(page).toHaveURL(/\/app\/login$/);
    const form = loginPage(page);
    await expect(form.email).toBeVisible();
    await expect(form.password).toHaveAttribute('type', 'password');
    await expect(form.submit).toBeVisible();
    await expect(page.getByText('Glömt lösenord')).toBeVisible();
    await expectMenuClosedForGood(page);
    await expect(page.locator('page-login app-logo')).toBeVisible();
    // The photograph behind the form has loaded.
    await expect.poll(() => page.locator('page-login img.photo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await phoneScreenshot(page, 'login');
  });

  for (const email of DEMO_ACCOUNTS) {
    test(`${email} signs in and reaches the project chooser, or the dashboard of a lone project`, async ({ page }) => {
      const bodies: string[] = [];
      page.on('request', (request) => {
        // The exact path is compared, so a call to /authenticate/reset would not be counted as a
        // login.
        if (new URL(request.url()).pathname === '/authenticate') bodies.push(request.postData() ?? '');
      });
      await signIn(page, email);
      // An account listed as having a lone project skips the chooser and lands on the dashboard,
      // so the sign of success differs per account.
      await expect(LONE_PROJECT_ACCOUNTS.includes(email) ? page.locator('page-home ion-title') : page.getByText('Välj projekt')).toBeVisible();
      // Comparing the whole array also proves that signing in sends exactly one request. The
      // address is form-encoded, with @ as %40, while the password is inserted as it is, so a demo
      // password with reserved characters would need encoding here.
      expect(bodies).toEqual([`username=${encodeURIComponent(email)}&password=${DEMO_PASSWORD}&type=email&remember=5260000&no_ip_validation=true`]);
      const session = await storedSession(page);
      // Three dot-separated parts make the shape of a JWT. A missing session becomes an empty
      // string, which fails the pattern. Checking a boolean means a failure prints true or false
      // instead of the token.
      expect(/^[\w-]+\.[\w-]+\.[\w-]+$/.test(session?.token ?? ''), 'a JWT is stored').toBe(true);
      expect(Boolean(session?.refreshToken), 'a refresh token is stored').toBe(true);
    });
  }

  test('the keyboard’s go key signs in too', async ({ page }) => {
    await page.goto('/app/');
    const form = loginPage(page);
    await form.email.fill('coach@marbesta.test');
    await form.password.fill(DEMO_PASSWORD);
    await form.password.press('Enter');
    await expect(page).toHaveURL(AFTER_LOGIN);
  });

  // Each row holds the test's name, the email, the password and an optional step that rigs the
  // network. With null the real server gives the answer.
  const faults: [string, string, string, ((page: Page) => Promise<unknown>) | null][] = [
    ['a wrong password', 'kund@marbesta.test', 'fel-lösenord', null],
    ['empty fields', '', '', null],
    ['the server down', 'kund@marbesta.test', DEMO_PASSWORD, (page) => page.route('**/authenticate', (route) => route.abort('connectionrefused'))],
    [
      'the server answering 500',
      'kund@marbesta.test',
      DEMO_PASSWORD,
      (page) => page.route('**/authenticate', (route) => route.fulfill({ status: 500, json: { status: 500, message: 'Internt fel' } })),
    ],
    [
      'too many attempts (429)',
      'kund@marbesta.test',
      DEMO_PASSWORD,
      (page) => page.route('**/authenticate', (route) => route.fulfill({ status: 429, json: { status: 429, message: 'För många försök' } })),
    ],
  ];
  for (const [fault, email, password, arrange] of faults) {
    test(`${fault} shows the one failure toast, "Logga in" again and the typed values`, async ({ page }) => {
      // Rigged before the page is opened, so the route is in place when the form is sent; null
      // rows skip this.
      await arrange?.(page);
      await page.goto('/app/');
      const form = loginPage(page);
      await form.email.fill(email);
      await form.password.fill(password);
      await form.submit.click();
      await expect(page.getByText(FAILURE)).toBeVisible();
      await expect(page.locator('page-login button.submit')).toHaveText('Logga in');
      await expect(form.submit).toBeEnabled();
      await expect(form.email).toHaveValue(email);
      await expect(form.password).toHaveValue(password);
      await expect(page).toHaveURL(/\/app\/login$/);
      // A failed login must leave no session behind, whatever the reason for the failure.
      expect(await hasStoredSession(page)).toBe(false);
      // The name is matched literally, so renaming that row in the table silently drops the
      // screenshot.
      if (fault === 'a wrong password') await phoneScreenshot(page, 'login-failed');
    });
  }

  test('quick failed logins show one toast at a time instead of a pile', async ({ page }) => {
    await page.goto('/app/');
    const form = loginPage(page);
    await form.email.fill('kund@marbesta.test');
    await form.password.fill('fel-lösenord');
    let failures = 0;
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === '/authenticate') failures++;
    });
    // The clicks do not wait for answers in between, which works because the button stays enabled
    // during a login. Polling for 11 responses then makes sure every failure has arrived before
    // toasts are counted.
    for (let i = 0; i < 11; i++) await form.submit.click();
    await expect.poll(() => failures).toBe(11);
    const toasts = page.getByText(FAILURE);
    await expect(toasts).toHaveCount(1);
    // Each toast lasts 3 s, so a pile would still be there.
    await page.waitForTimeout(500);
    // Unlike toHaveCount, which retries until the number fits, this reads the count once, after
    // the pause, and so catches a second toast that appeared late.
    expect(await toasts.count()).toBe(1);
    await expect(page.locator('ion-toast')).toHaveJSProperty('position', 'top');
  });

  test('shows "Loggar in..." while the login runs, with the button still enabled', async ({ page }) => {
    let release = () => undefined as void;
    // The promise's executor runs at once, so release is the real resolver from here on; the
    // function above is only a placeholder to satisfy the type.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/authenticate', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/app/');
    const form = loginPage(page);
    await form.email.fill('kund@marbesta.test');
    await form.password.fill(DEMO_PASSWORD);
    await form.submit.click();
    // Found by its label, so this matches only as long as the button reads "Loggar in...".
    const busy = page.getByRole('button', { name: 'Loggar in...' });
    await expect(busy).toBeVisible();
    await expect(busy).toBeEnabled();
    // Lets the held request go on to the server; without it the login would never finish.
    release();
    await expect(page).toHaveURL(AFTER_LOGIN);
  });

  test('the forgotten-password form asks for a link, and "Tillbaka" keeps the address', async ({ page, request }) => {
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const bodies: string[] = [];
    await page.route('**/authenticate/reset', async (route) => {
      bodies.push(route.request().postData() ?? '');
      await held;
      await route.continue();
    });
    await page.goto('/app/');
    const form = loginPage(page);
    await form.email.fill('platschef@marbesta.test');
    await page.getByText('Glömt lösenord').click();
    // The field is gone from the page, not merely hidden.
    await expect(form.password).toHaveCount(0);
    await expect(form.email).toHaveValue('platschef@marbesta.test');
    await phoneScreenshot(page, 'login-forgotten-password');

    await page.getByText('Tillbaka').click();
    await expect(form.email).toHaveValue('platschef@marbesta.test');
    // Opened a second time because the request is to be sent from this form after the trip back.
    await page.getByText('Glömt lösenord').click();

    await page.getByRole('button', { name: 'Skicka nytt' }).click();
    const busy = page.getByRole('button', { name: 'Laddar...' });
    await expect(busy).toBeVisible();
    // Here the button is locked while waiting, in contrast to the login button.
    await expect(busy).toBeDisabled();
    release();
    await expect(page.getByText('Om adressen finns hos oss har vi skickat ett e-postmeddelande med en länk för att välja nytt lösenord.')).toBeVisible();
    // One entry shows that a single request was sent, carrying just the address.
    expect(bodies).toEqual(['username=platschef%40marbesta.test']);
    // The server mailed the link.
    const outbox = await (await request.get('/dev/outbox', { headers: { accept: 'application/json' } })).json();
    // One matching message is enough, so other entries in the outbox do not disturb the check.
    expect(outbox.data.some((m: { kind: string; message: { to?: string[] } }) => m.kind === 'mail' && m.message.to?.includes('platschef@marbesta.test'))).toBe(true);
  });

  test('no token, refresh token or password leaks to the console, an address or other storage', async ({ page }) => {
    // Shadows the global console within this test; the name stands for the collected lines.
    const console: string[] = [];
    const urls: string[] = [];
    page.on('console', (message) => console.push(message.text()));
    page.on('request', (request) => urls.push(request.url()));
    await signIn(page, 'admin@marbesta.test');
    // The reload makes the app start from the stored session, so that start is watched for leaks
    // too, and reaching the chooser again shows the session survived.
    await page.reload();
    await expect(page.getByText('Välj projekt')).toBeVisible();
    const session = await storedSession(page);
    const secrets = [session!.token, session!.refreshToken, DEMO_PASSWORD];
    // The callback runs in the browser and cannot see this module's constants, so the key is
    // handed over as an argument.
    const storage = await page.evaluate((key) => {
      const other: string[] = [];
      for (const store of [localStorage, sessionStorage]) {
        for (let i = 0; i < store.length; i++) {
          const name = store.key(i)!;
          // Only the session's own entry in localStorage is exempt. The same key in sessionStorage
          // would still be collected.
          if (store !== localStorage || name !== key) other.push(`${name}=${store.getItem(name)}`);
        }
      }
      return [...other, document.cookie];
    }, SESSION_KEY);
    expectNoSecrets([...console, ...urls, ...storage, page.url()], secrets, 'console line, address or stored value');
  });
});
