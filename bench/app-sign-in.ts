import type { Page } from '@playwright/test';

/** The demo accounts' password. */
export const DEMO_PASSWORD = 'marbesta';

/** Signs in through the app's login form and taps the chooser's rows in order, until the dashboard's address. */
export async function signInThroughApp(page: Page, base: string, email: string, projectPath: string[], password = DEMO_PASSWORD): Promise<void> {
  await page.goto(`${base}/app/`);
  await page.getByPlaceholder('E-postadress').fill(email);
  await page.getByPlaceholder('Lösenord').fill(password);
  await page.getByRole('button', { name: 'Logga in' }).click();
  for (const row of projectPath) await page.locator('page-chooseproject ion-item', { hasText: row }).click();
  await page.waitForURL(/\/app\/home(\?|$)/);
}
