/*
 * Drives the project chooser through the browser: which organisations and projects an account
 * sees, where dots appear, how search narrows the rows, and how the menu follows the chosen
 * project. Tests sign in with `logIn`, act through the locators from `chooser` and confirm arrival
 * with `dashboardOf`. The expected titles, dots and menu entries are literals tied to the seeded
 * data, so changing that data means changing them too. Failed loads are produced by route handlers
 * in the browser, while the rights test changes roles in the server's data directory around its
 * callback.
 */
import { expect, phoneScreenshot, test } from '../fixtures/server.js';
import { DEMO_PASSWORD, addressesOf, loginPage } from '../fixtures/app-login.js';
import { chooser, dashboardOf, dottedButtons, logIn, menuEntries, rowsOf, withRoles } from '../fixtures/chooser.js';

const FAILURE = 'Något gick fel, försök igen.';

test.describe('project chooser', () => {
  // Bound to one project each: nothing to choose, so the dashboard opens without a tap.
  const lone: [string, string, string[]][] = [
    ['kund@marbesta.test', 'Kv. Eken 4', ['Meddelanden', 'Dagbok']],
    ['coach@marbesta.test', 'Brf Sjöutsikten – stambyte', ['Meddelanden', 'Dagbok']],
  ];
  // Generates one test per tuple of account, project and expected dotted buttons, so a new
  // single-project account needs a new tuple and no new code.
  for (const [email, project, dots] of lone) {
    test(`${email} goes from login straight to the dashboard of ${project}`, async ({ page }) => {
      // Collecting starts before the login, so the count further down covers the whole way from
      // the login page.
      const seen = addressesOf(page);
      await logIn(page, email);
      await dashboardOf(page, project);
      // Polled because the dots can arrive after the dashboard is already on screen.
      await expect.poll(() => dottedButtons(page)).toEqual(dots);
      // A second automatic opening of the dashboard would put '/app/home' in the list twice and
      // make the length 2.
      expect(seen.filter((address) => address === '/app/home')).toHaveLength(1);
      expect(await menuEntries(page)).toEqual(['Logga ut']);
    });
  }

  test('admin@marbesta.test sees every organisation with "+", opens one, goes back and chooses a project', async ({ page }) => {
    await logIn(page, 'admin@marbesta.test');
    const c = chooser(page);
    await expect(c.organisations).toHaveCount(2);
    await expect.poll(() => rowsOf(c.organisations)).toEqual({ titles: ['Region Norr', 'Region Syd'], dotted: ['Region Norr', 'Region Syd'] });
    await expect(c.create).toBeVisible();
    await expect(c.logout).toBeVisible();
    // The organisation list is the top level, so there is nothing to go back to until an
    // organisation has been opened.
    await expect(c.back).toHaveCount(0);
    await phoneScreenshot(page, 'chooser-organisations');

    await c.row('Region Norr').click();
    await expect(c.projects).toHaveCount(2);
    // Region Norr carried a dot although just one of its two projects has one: a single dotted
    // project is enough to mark the organisation.
    await expect.poll(() => rowsOf(c.projects)).toEqual({ titles: ['Kv. Tallbacken', 'Norrbackaskolan – renovering'], dotted: ['Norrbackaskolan – renovering'] });
    // Going back and into the other organisation would reveal rows of Region Norr left behind in
    // the second list.
    await c.back.click();
    await c.row('Region Syd').click();
    await expect.poll(() => rowsOf(c.projects)).toEqual({ titles: ['Brf Sjöutsikten – stambyte', 'Kv. Eken 4'], dotted: ['Kv. Eken 4'] });
    await c.row('Kv. Eken 4').click();
    await dashboardOf(page, 'Kv. Eken 4');
    await expect.poll(() => dottedButtons(page)).toEqual(['Meddelanden', 'Dagbok']);
    expect(await menuEntries(page)).toEqual(['Byt projekt', 'Skapa användare', 'Hantera användare', 'Logga ut']);
  });

  test('platschef@marbesta.test searches, sees the dots, chooses a project and comes back through "Byt projekt"', async ({ page }) => {
    await logIn(page, 'platschef@marbesta.test');
    const c = chooser(page);
    await expect(c.organisations).toHaveCount(2);
    await expect.poll(() => rowsOf(c.organisations)).toEqual({ titles: ['Region Norr', 'Region Syd'], dotted: ['Region Norr', 'Region Syd'] });
    await expect(c.create).toHaveCount(0);

    // The capitals check that matching ignores case: 'SYD' has to find "Region Syd".
    await c.search.fill('SYD');
    await expect(c.organisations).toHaveCount(1);
    // A search that matches nothing shows no empty card.
    await c.search.fill('xyz');
    // Looks for the list element itself and not its rows, since an empty list would also have no
    // rows.
    await expect(c.root.locator('ion-list.units')).toHaveCount(0);
    await c.search.fill('region');
    await expect(c.organisations).toHaveCount(2);
    await c.search.fill('syd');
    await expect(c.organisations).toHaveCount(1);
    await c.row('Region Syd').click();
    // The admin account sees two projects in this organisation; this account sees one, so the rows
    // depend on who is logged in.
    await expect.poll(() => rowsOf(c.projects)).toEqual({ titles: ['Kv. Eken 4'], dotted: ['Kv. Eken 4'] });
    // Search inside an organisation stays within it: 'tall' would fit "Kv. Tallbacken", but that
    // project belongs to Region Norr, so no row is left.
    await c.search.fill('tall');
    await expect(c.projects).toHaveCount(0);
    await c.search.fill('eken');
    await expect(c.projects).toHaveCount(1);
    await phoneScreenshot(page, 'chooser-projects');
    await c.row('Kv. Eken 4').click();

    await dashboardOf(page, 'Kv. Eken 4');
    await expect.poll(() => dottedButtons(page)).toEqual(['Meddelanden', 'Dagbok']);
    expect(await menuEntries(page)).toEqual(['Byt projekt', 'Hantera användare', 'Logga ut']);
    await page.locator('ion-menu').getByText('Byt projekt').click();

    await expect(page).toHaveURL(/\/app\/chooseproject$/);
    // Both organisations are listed although 'eken' was the last text searched for, so the earlier
    // search must not filter the reopened chooser.
    await expect(c.organisations).toHaveCount(2);
    await c.row('Region Norr').click();
    await c.row('Kv. Tallbacken').click();
    await dashboardOf(page, 'Kv. Tallbacken');
    await expect.poll(() => dottedButtons(page)).toEqual(['Meddelanden', 'Dagbok']);
  });

  test('the menu follows the rights of each project chosen, also back and forth', async ({ page, server }) => {
    const email = 'platschef@marbesta.test';
    // Gives one account different rights in two projects. With 'Kund' the menu is expected to
    // shrink to switching project and logging out; with 'Administratör' it gains 'Skapa användare'
    // as well as 'Hantera användare'.
    const changes = { replace: { project: 'Kv. Tallbacken', role: 'Kund' }, add: { project: 'Kv. Eken 4', role: 'Administratör' } };
    // The login belongs inside the callback, so that the session is made while the changed roles
    // are in force.
    await withRoles(server.dataDir, email, changes, async () => {
      await logIn(page, email);
      const c = chooser(page);
      const open = async (organisation: string, project: string) => {
        await c.row(organisation).click();
        await c.row(project).click();
        await dashboardOf(page, project);
      };
      await open('Region Norr', 'Kv. Tallbacken');
      expect(await menuEntries(page)).toEqual(['Byt projekt', 'Logga ut']);
      await page.locator('ion-menu').getByText('Byt projekt').click();
      await open('Region Syd', 'Kv. Eken 4');
      expect(await menuEntries(page)).toEqual(['Byt projekt', 'Skapa användare', 'Hantera användare', 'Logga ut']);
      await page.locator('ion-menu').getByText('Byt projekt').click();
      // Returning to the first project catches rights carried over from the second: 'Skapa
      // användare' would still be in the menu.
      await open('Region Norr', 'Kv. Tallbacken');
      expect(await menuEntries(page)).toEqual(['Byt projekt', 'Logga ut']);
    });
  });

  test('a failed load shows the failure and "Försök igen", with logout at hand', async ({ page }) => {
    // The route handler reads this flag on each request, so flipping it later lets the retry
    // through without removing the route.
    let failing = true;
    await page.route(/\/clients\/units\?/, (route) =>
      failing ? route.fulfill({ status: 500, json: { status: 500, message: 'Internt fel' } }) : route.fallback(),
    );
    await logIn(page, 'platschef@marbesta.test');
    const c = chooser(page);
    await expect(page.getByText(FAILURE)).toBeVisible();
    await expect(c.retry).toBeVisible();
    await expect(c.logout).toBeVisible();
    await phoneScreenshot(page, 'chooser-failed');
    // Has to change before the tap on retry, or the new request would get the 500 as well.
    failing = false;
    await c.retry.click();
    await expect(c.organisations).toHaveCount(2);
    await expect(c.retry).toHaveCount(0);
  });

  test('a project whose request fails leaves the list usable, and a double tap opens the dashboard once', async ({ page }) => {
    await logIn(page, 'admin@marbesta.test');
    const c = chooser(page);
    await c.row('Region Syd').click();
    // `times: 1` uses the handler up on the first matching request, so the double tap further down
    // reaches the real server.
    await page.route(/\/units\/[\w-]+\?expand=/, (route) => route.fulfill({ status: 500, json: { status: 500 } }), { times: 1 });
    await c.row('Kv. Eken 4').click();
    // The address is already the chooser's, so checking it at once would pass before a wrong
    // navigation had time to happen.
    await page.waitForTimeout(500);
    await expect(page).toHaveURL(/\/app\/chooseproject$/);
    await expect(c.projects).toHaveCount(2);

    // Both counts start after the failed attempt, which therefore adds to neither.
    const seen = addressesOf(page);
    let requests = 0;
    page.on('request', (request) => {
      if (/\/units\/[\w-]+\?expand=/.test(request.url())) requests++;
    });
    // The second click lands while the first may still be loading the project; one request and one
    // visit to the dashboard mean it was ignored.
    await c.row('Kv. Eken 4').dblclick();
    await dashboardOf(page, 'Kv. Eken 4');
    // Leaves time for a late second request or navigation to be recorded before the counts are
    // compared.
    await page.waitForTimeout(500);
    expect(requests).toBe(1);
    expect(seen.filter((address) => address === '/app/home')).toHaveLength(1);
  });

  test('the chooser’s logout ends the session, and the next user’s lone project still opens by itself', async ({ page }) => {
    await logIn(page, 'admin@marbesta.test');
    const c = chooser(page);
    await expect(c.organisations).toHaveCount(2);
    await c.logout.click();
    await expect(page).toHaveURL(/\/app\/login$/);
    const form = loginPage(page);
    await form.email.fill('kund@marbesta.test');
    await form.password.fill(DEMO_PASSWORD);
    await form.submit.click();
    await dashboardOf(page, 'Kv. Eken 4');
    // The admin's menu had 'Byt projekt' and the entries for users; their absence shows that the
    // new session brought its own rights.
    expect(await menuEntries(page)).toEqual(['Logga ut']);
  });
});
