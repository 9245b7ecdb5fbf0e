/*
 * Browser tests of how the stored session decides where the app starts. A signed-in user stays on
 * the project chooser after a reload, while signing out or an unusable record leads to the login
 * page. Each test reloads, because that makes the app start over from what localStorage holds.
 */
import { expect, test } from '../fixtures/server.js';
import { SESSION_KEY, addressesOf, expectMenuClosedForGood, signIn, unitsShown } from '../fixtures/app-login.js';

test.describe('session', () => {
  test('a reload keeps the session', async ({ page }) => {
    await signIn(page, 'platschef@marbesta.test');
    await unitsShown(page);
    const seen = addressesOf(page);
    await page.reload();
    await expect(page).toHaveURL(/\/app\/chooseproject$/);
    await unitsShown(page);
    expect(seen).not.toContain('/app/login');
  });

  test('"Logga ut" returns to the login page with the session record gone', async ({ page }) => {
    await signIn(page, 'platschef@marbesta.test');
    await unitsShown(page);
    await page.getByRole('button', { name: 'Logga ut' }).click();
    await expect(page).toHaveURL(/\/app\/login$/);
    await expect(page.getByPlaceholder('E-postadress')).toBeVisible();
    expect(await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY)).toBeNull();
    await expectMenuClosedForGood(page);
    // Back at the start: nothing stored brings the chooser back.
    await page.reload();
    await expect(page).toHaveURL(/\/app\/login$/);
  });

  test('a corrupt session record starts at the login page', async ({ page }) => {
    // localStorage belongs to an origin, so a page of the app must be open before a record can be
    // written.
    await page.goto('/app/');
    // The first value does not parse as JSON; the second does, but its token lacks the three
    // dot-separated parts of a JWT.
    for (const value of ['{not json', JSON.stringify({ token: 'not-a-jwt', refreshToken: 'r', client: { uuid: 'c' } })]) {
      await page.evaluate(([key, text]) => localStorage.setItem(key, text), [SESSION_KEY, value]);
      await page.reload();
      await expect(page).toHaveURL(/\/app\/login$/);
      await expect(page.getByPlaceholder('E-postadress')).toBeVisible();
    }
  });
});
