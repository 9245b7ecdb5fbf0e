/*
 * Browser tests of what a reload does once the two-second access token has run out. Each test
 * signs in, waits 2.5 s so that the token has expired, and reloads so that the app starts from its
 * stored session. The refresh then succeeds, is refused because the session was revoked, or is
 * held back until the session has ended. The stored record, the address and the toast text tell
 * these outcomes apart.
 */
import { expect, test } from '../fixtures/server.js';
import { addressesOf, hasStoredSession, revokeSessions, signIn, storedSession, unitsShown } from '../fixtures/app-login.js';

/**
 * getByText ignores case, so only the full stop or comma after "ut" tells this text from the next
 * one.
 */
const EXPIRED = 'Din session har löpt ut. Vänligen logga in igen.';
const EXPIRED_AFTER_RETRIES = 'Din session har löpt ut, vänligen logga in igen.';

// This file's server hands out access tokens that expire after 2 s.
test.use({ accessTokenTtl: 2 });

test.describe('an expiring session', () => {
  test('an expired access token is renewed without the user noticing', async ({ page }) => {
    await signIn(page, 'admin@marbesta.test');
    await unitsShown(page);
    const before = await storedSession(page);
    await page.waitForTimeout(2500);

    // Collected from before the reload, so the exact match on [200] below also fails on a second
    // refresh or a refused one.
    const refreshes: number[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === '/authenticate/refresh') refreshes.push(response.status());
    });
    const seen = addressesOf(page);
    await page.reload();
    await unitsShown(page);
    expect(refreshes).toEqual([200]);
    const after = await storedSession(page);
    // Compared as booleans, a failure reports true or false and not the tokens.
    expect(after !== null && after.token !== before?.token, 'the access token was renewed').toBe(true);
    expect(after?.refreshToken === before?.refreshToken, 'the refresh token was kept').toBe(true);
    expect(seen).not.toContain('/app/login');
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('a refresh token revoked on the server ends the session', async ({ page, server }) => {
    await signIn(page, 'platschef@marbesta.test');
    await unitsShown(page);
    // At least one session must have been revoked, or the ending below would prove nothing.
    expect(revokeSessions(server.dataDir, 'platschef@marbesta.test')).toBeGreaterThan(0);
    await page.waitForTimeout(2500);
    await page.reload();
    await expect(page.getByText(EXPIRED)).toBeVisible();
    await expect(page).toHaveURL(/\/app\/login$/);
    expect(await hasStoredSession(page)).toBe(false);
    // The chooser's own retries stopped with the page: no second toast follows.
    await page.waitForTimeout(1500);
    await expect(page.getByText(EXPIRED_AFTER_RETRIES)).toHaveCount(0);
  });

  test('a renewal that answers after the counted retry ended the session does not bring it back', async ({ page }) => {
    await signIn(page, 'platschef@marbesta.test');
    await unitsShown(page);
    await page.waitForTimeout(2500);

    // The refreshes that the expired token's 401s start answer only once the session has ended.
    let release = () => undefined as void;
    // The executor runs at once, so release already resolves this promise when the route handler
    // first waits on it.
    const released = new Promise<void>((resolve) => (release = resolve));
    const held: string[] = [];
    const answered: number[] = [];
    await page.route('**/authenticate/refresh', async (route) => {
      // Noted before the wait: held counts the refreshes asked for, answered those that got a
      // reply.
      held.push(route.request().url());
      await released;
      await route.continue();
    });
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === '/authenticate/refresh') answered.push(response.status());
    });
    await page.reload();
    await expect(page.getByText(EXPIRED_AFTER_RETRIES)).toBeVisible();
    await expect(page).toHaveURL(/\/app\/login$/);
    expect(held).toHaveLength(3);
    expect(await hasStoredSession(page)).toBe(false);

    release();
    await expect.poll(() => answered).toEqual([200, 200, 200]);
    // Leaves the app time to act on the late answers; a session stored again a moment later would
    // otherwise slip past the check.
    await page.waitForTimeout(500);
    expect(await hasStoredSession(page)).toBe(false);
    await page.reload();
    await expect(page).toHaveURL(/\/app\/login$/);
    await expect(page.getByPlaceholder('E-postadress')).toBeVisible();
    expect(await hasStoredSession(page)).toBe(false);
  });
});
