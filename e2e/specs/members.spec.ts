/*
 * Exercises the page where a project's members are managed: an upper list of members, a lower list
 * of search hits, and a save. What the page shows is compared with member counts read straight
 * from the server's database. Tapping a row moves it to the other list, and the database is
 * expected to change only after a successful save. The failure cases hold back, replace or provoke
 * server answers and check that memberships stay as they were.
 */
import { expect, phoneScreenshot, test } from '../fixtures/server.js';
import { addProject, expectToast, memberCount, membersPage, openDatabase, openMenuEntry, openProject, unitId } from '../fixtures/people.js';
import { projectAddress } from '../fixtures/addresses.js';

const PROJECT = 'Kv. Eken 4';
const FAILURE = 'Något gick fel, försök igen.';

test.describe('project members', () => {
  test('platschef@marbesta.test searches "an", moves people both ways and saves; reopening shows the change', async ({ page, server }) => {
    await openProject(page, 'platschef@marbesta.test', 'Region Syd', PROJECT);
    await openMenuEntry(page, 'Hantera användare');
    const m = membersPage(page);
    await expect(m.root.locator('ion-title .title')).toHaveText('Hantera användare');
    await expect(m.upper.first()).toBeVisible();
    const members = await m.upperTexts();
    expect(members).toContain('Johan Lindberg, Vestrimo Bygg AB');
    // Combining both locators counts the upper rows that carry the mark; equality with the list's
    // length means all of them do.
    await expect(m.upper.and(page.locator('.marked'))).toHaveCount(members.length);

    // The wait starts before typing, because the request could otherwise be over before anyone
    // listens. It is awaited two lines further down.
    const searched = page.waitForRequest((request) => request.url().includes('/clients/search?'));
    await m.search.fill('an');
    expect(new URL((await searched).url()).searchParams.get('query')).toBe('an');
    await expect(m.lower.first()).toBeVisible();
    const found = await m.lowerTexts();
    // Nobody is listed twice, and nobody in the lower list is marked.
    expect(found.filter((text) => members.includes(text))).toEqual([]);
    await expect(m.lower.and(page.locator('.marked'))).toHaveCount(0);
    await phoneScreenshot(page, 'members-search');

    const added = found[0]!;
    // Takes the first member other than Johan Lindberg, so he stays in the project.
    const removed = members.find((text) => !text.startsWith('Johan Lindberg'))!;
    await m.lower.filter({ hasText: added }).click();
    // Polled, as the lists are redrawn some time after the tap.
    await expect.poll(() => m.upperTexts()).toContain(added);
    await m.upper.filter({ hasText: removed }).click();
    await expect.poll(() => m.lowerTexts()).toContain(removed);
    await expect(m.lower.filter({ hasText: removed })).not.toHaveClass(/marked/);

    const db = openDatabase(server.dataDir);
    // Counted before the save for comparison afterwards.
    const before = memberCount(db, unitId(db, PROJECT));
    await m.save.click();
    await expectToast(page, 'Ändringar sparade.');
    await expect(page).toHaveURL(projectAddress('home'));
    // One person in and one out leaves the number unchanged, so 6 members would become 6 + 1 - 1 =
    // 6. The count cannot show who was swapped, which is why the page is opened again below.
    expect(memberCount(db, unitId(db, PROJECT))).toBe(before);
    db.close();

    await openMenuEntry(page, 'Hantera användare');
    await expect.poll(() => m.upperTexts()).toContain(added);
    expect(await m.upperTexts()).not.toContain(removed);
  });

  test('"Spara" while the members answer is held back sends nothing; a failed load leaves the page with the toast', async ({ page }) => {
    await openProject(page, 'platschef@marbesta.test', 'Region Norr', 'Kv. Tallbacken');
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Matches the members request but not /clients/search?, where a slash follows "clients". With
    // times: 1 only the first such request is held, so later openings of the page load normally.
    await page.route(/\/clients\?/, async (route) => {
      await held;
      await route.fallback();
    }, { times: 1 });
    const puts: string[] = [];
    // Registered before the page opens, so a PUT sent at any moment from here on is recorded.
    page.on('request', (request) => request.method() === 'PUT' && puts.push(request.url()));
    await openMenuEntry(page, 'Hantera användare');
    const m = membersPage(page);
    await expect(m.save).toBeVisible();
    // The button is disabled meanwhile; a tap that reaches it anyway does nothing.
    await expect(m.save).toHaveAttribute('disabled', '');
    // A normal click would wait for the button to become enabled; dispatching the event skips that
    // check and reaches the handler directly.
    await m.save.dispatchEvent('click');
    await m.save.dispatchEvent('click');
    release();
    await expect(m.upper.first()).toBeVisible();
    // Checked once the members have loaded, so a tap that was queued during the wait and sent
    // afterwards would show up as well.
    expect(puts).toEqual([]);
    await m.close.click();
    await expect(page).toHaveURL(projectAddress('home'));

    // The held route above is used up by now, so this one answers the next opening with a failure.
    await page.route(/\/clients\?/, (route) => route.fulfill({ status: 500, json: { status: 500, message: 'Internal' } }), { times: 1 });
    await openMenuEntry(page, 'Hantera användare');
    await expectToast(page, FAILURE);
    await expect(page).toHaveURL(projectAddress('home'));
  });

  test('removing a member who holds rights beyond the site manager\'s is refused: the failure toast, the page stays, nothing changes', async ({ page, server }) => {
    const db = openDatabase(server.dataDir);
    const project = unitId(db, PROJECT);
    // Karin, the project's customer, is given the administrator's role in the project.
    const karin = (db.prepare("SELECT id FROM clients WHERE email = 'kund@marbesta.test'").get() as { id: number }).id;
    const admin = (db.prepare("SELECT id FROM roles WHERE title = 'Administratör'").get() as { id: number }).id;
    // Written straight into the database, ahead of the site manager's login, so the page loads
    // Karin with the extra role already in place.
    db.prepare('INSERT INTO client_roles (client_id, role_id, unit_id, created_at) VALUES (?, ?, ?, ?)').run(karin, admin, project, new Date().toISOString());
    // From here a failing check still runs the cleanup below.
    try {
      // Taken after the extra role was inserted, so that row cannot appear as a difference in the
      // later comparison.
      const before = memberCount(db, project);
      await openProject(page, 'platschef@marbesta.test', 'Region Syd', PROJECT);
      await openMenuEntry(page, 'Hantera användare');
      const m = membersPage(page);
      await m.upper.filter({ hasText: 'Karin Bergström' }).click();
      // The page itself lets her be moved down; the refusal comes only with the save.
      await expect.poll(() => m.lowerTexts()).toContain('Karin Bergström, Brf Eken 4');
      await m.save.click();
      await expectToast(page, FAILURE);
      // Staying on this address sets a refused save apart from a successful one, which returns to
      // the home page.
      await expect(page).toHaveURL(projectAddress('add-users'));
      expect(memberCount(db, project)).toBe(before);
    } finally {
      // The server of this worker serves later tests: Karin is a customer again.
      db.prepare('DELETE FROM client_roles WHERE client_id = ? AND role_id = ? AND unit_id = ?').run(karin, admin, project);
      db.close();
    }
  });

  test('a project of 1,005 members keeps all of them after a save that adds one person, even past a refused token', async ({ page, server }) => {
    const db = openDatabase(server.dataDir);
    // The helper gets 1004 and the next line expects 1005, so the project has one member beyond
    // the number passed in.
    const project = addProject(db, 'Region Syd', 'Kv. Massan', 'platschef@marbesta.test', 1004);
    expect(memberCount(db, project)).toBe(1005);
    await openProject(page, 'platschef@marbesta.test', 'Region Syd', 'Kv. Massan');
    await openMenuEntry(page, 'Hantera användare');
    const m = membersPage(page);
    // More than a thousand rows have to load and render, hence the longer timeout.
    await expect(m.upper).toHaveCount(1005, { timeout: 20_000 });
    await m.search.fill('an');
    await expect(m.lower.first()).toBeVisible();
    await m.lower.first().click();
    // The page now holds 1005 + 1 rows while the database still has 1005.
    await expect(m.upper).toHaveCount(1006);

    let puts = 0;
    await page.route(/\/associations/, async (route) => {
      // The first save request is answered with 401 without reaching the server, and later ones
      // pass through. The app has to repeat the save by itself for the toast to appear.
      puts += 1;
      if (puts === 1) await route.fulfill({ status: 401, json: { status: 401, message: 'Expired' } });
      else await route.fallback();
    });
    await m.save.click();
    await expectToast(page, 'Ändringar sparade.');
    // One refused request and one repeat; a third would mean the save was sent again needlessly.
    expect(puts).toBe(2);
    // A save that kept only part of the long list would leave fewer than 1006 here.
    expect(memberCount(db, project)).toBe(1006);
    db.close();
  });
});
