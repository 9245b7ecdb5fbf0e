/*
 * Checks that an uncaught error in the app is reported when the settings hold a key, and that
 * without one no report is sent. `withSettings` replaces the settings the app fetches and collects
 * requests to the report address, so it has to run before `signIn`. `throwUncaught` comes after
 * it, because the error message is built from the stored session.
 */
import type { Page, Request } from '@playwright/test';
import { SESSION_KEY, expectNoSecrets, signIn, storedSession } from '../fixtures/app-login.js';
import { expect, test } from '../fixtures/server.js';

const KEY = '0123456789abcdef0123456789abcdef';

/** Serves the app a settings file, as a deployment would put one beside index.html. */
async function withSettings(page: Page, settings: object): Promise<Request[]> {
  await page.route('**/app/settings.json', (route) => route.fulfill({ json: settings }));
  const reports: Request[] = [];
  // The listener keeps adding to the returned array, so callers can poll it for reports sent
  // later.
  page.on('request', (request) => {
    if (request.url().includes('/crash-reports/')) reports.push(request);
  });
  return reports;
}

/** An error that nothing in the app catches, carrying the session's secrets in its message. */
async function throwUncaught(page: Page): Promise<void> {
  // The function runs in the browser, where the constants of this module do not exist, so the
  // storage key is passed in as an argument.
  await page.evaluate((key) => {
    const record = JSON.parse(localStorage.getItem(key) ?? '{}') as { token?: string; refreshToken?: string };
    // Thrown directly, the error would reject `evaluate` and fail the test; from a timer it
    // surfaces in the page as uncaught.
    setTimeout(() => {
      throw new Error(`Kunde inte läsa ${record.token} med ${record.refreshToken}; password=marbesta`);
    });
  }, SESSION_KEY);
}

test.describe('crash reports', () => {
  test('with a key, an uncaught error is reported with the page shown and without secrets', async ({ page }) => {
    const reports = await withSettings(page, { crashReportKey: KEY });
    await signIn(page, 'platschef@marbesta.test');
    const session = await storedSession(page);
    await throwUncaught(page);
    // Other requests may share the '/crash-reports/' path, so the count is limited to those ending
    // in '/notify'.
    await expect.poll(() => reports.filter((r) => r.url().endsWith('/notify')).length).toBe(1);
    const notify = reports.find((r) => r.url().endsWith('/notify'))!;
    expect(new URL(notify.url()).pathname).toBe('/crash-reports/notify');
    const body = notify.postData() ?? '';
    const event = JSON.parse(body).events[0];
    expect(event.context).toBe('ChooseProjectPage');
    // The token, the refresh token and the value after 'password=' are each replaced, while the
    // surrounding words stay readable.
    expect(event.exceptions[0].message).toContain('Kunde inte läsa [FILTERED] med [FILTERED]; password=[FILTERED]');
    // Searches the whole request body, as a secret could also sit outside the message, for example
    // in details about the page.
    expectNoSecrets([body], [session!.token, session!.refreshToken, 'password=marbesta'], 'the report');
    // The reference server's collector keeps it for the development listing.
    await expect
      .poll(async () => ((await (await page.request.get('/dev/crash-reports')).json()).data as { context: string }[]).map((r) => r.context))
      .toContain('ChooseProjectPage');
  });

  test('without a key nothing is loaded and nothing is sent', async ({ page }) => {
    const reports = await withSettings(page, {});
    const scripts: string[] = [];
    // Registered before the sign-in, so the scripts fetched while the app starts are included.
    page.on('response', (response) => {
      if (response.url().endsWith('.js')) scripts.push(response.url());
    });
    await signIn(page, 'coach@marbesta.test');
    await throwUncaught(page);
    // There is no event to wait for when nothing should happen, so a fixed second gives a report
    // time to appear.
    await page.waitForTimeout(1000);
    expect(reports).toEqual([]);
    // Fetches the scripts again and searches their text: one that contains the host name would
    // mean the reporting library was loaded despite the missing key.
    const bodies = await Promise.all(scripts.map(async (url) => (await page.request.get(url)).text()));
    expect(bodies.some((text) => text.includes('sessions.bugsnag.com'))).toBe(false);
  });
});
