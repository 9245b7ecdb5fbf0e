/*
 * Drives the contacts page in a browser against a test server: what a coach and a customer see
 * there, how a call is started, and what happens when a load is refused or fails. The first test
 * writes extra people into the server's database before the page opens, so odd details reach the
 * list as stored, and then goes from row to action sheet to alert to the address handed over. The
 * last test puts its own answers in front of the server and picks them by a running count, so its
 * steps depend on their order.
 */
import { expect, phoneScreenshot, test } from '../fixtures/server.js';
import { menuEntries } from '../fixtures/chooser.js';
import { addPeople, contactsPage, navigationsTo, openDatabase, openProject, unitId } from '../fixtures/people.js';
import { projectAddress } from '../fixtures/addresses.js';

const COACH_PROJECT = 'Brf Sjöutsikten – stambyte';
/**
 * Sorts a copy: sorting in place would reorder the list it is compared with, and the check could
 * not fail. The order is by character code, not Swedish collation, so "<b>Fet" comes before
 * "Dubbel" and "Å" after "Z".
 */
const byCharacterCode = (names: string[]) => [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

test.describe('contacts', () => {
  test('coach@marbesta.test sees the ordered list without an edit button, and calls through the "Ring" alert', async ({ page, server }) => {
    const db = openDatabase(server.dataDir);
    const project = unitId(db, COACH_PROJECT);
    // People whose details the seed does not have: nothing to reach them by, markup in names, odd meta.
    addPeople(db, project, [
      { given: 'Utan', family: 'Uppgifter' },
      { given: '<b>Fet</b>', family: '<img src=x onerror="document.title=\'hacked\'">', meta: [['phone', ''], ['role', 'Snickare'], ['company', '']] },
      { given: 'Dubbel', family: 'Nyckel', meta: [['phone', 'saknas'], ['phone', '+46 70-123 45 67;ext=9'], ['company', 'Gamla AB'], ['company', 'Nya AB'], ['role', 'Elektriker']] },
      { given: 'Lång', family: 'Text', meta: [['role', 'Projekteringsledare för installationer och samordning'], ['company', 'Ett företag med ett mycket långt namn AB']] },
    ]);
    db.close();
    await openProject(page, 'coach@marbesta.test', undefined, COACH_PROJECT);
    await page.locator('page-home button.round', { hasText: 'Kontakt' }).click();
    const c = contactsPage(page);
    await expect(c.root.locator('ion-title .title')).toHaveText('Kontakt');
    await expect(c.root.locator('ion-title .project')).toHaveText(COACH_PROJECT);
    await expect(c.rows.first()).toBeVisible();
    const names = await c.names();
    // An empty or tiny list would pass as ordered, so the order check needs enough names first.
    expect(names.length).toBeGreaterThan(10);
    expect(names).toEqual(byCharacterCode(names));
    expect(names).toContain('Sara Ekholm');
    await expect(c.edit).toBeHidden();
    await expect(c.row('Sara Ekholm').locator('.role')).toHaveText('Arbetsmiljöcoach, Tryggbygg Arbetsmiljö AB');

    // Markup is shown as text, never run; long texts wrap inside the screen.
    await expect(c.row('<b>Fet</b>').locator('.role')).toHaveText('Snickare');
    await expect(c.root.locator('b, img')).toHaveCount(0);
    const long = (await c.row('Lång Text').boundingBox())!;
    expect(long.width).toBeLessThanOrEqual(page.viewportSize()!.width);
    await phoneScreenshot(page, 'contacts');

    const sheet = page.locator('ion-action-sheet');
    // One of them has no phone detail at all, the other an empty one; both must get a sheet with
    // nothing but the close button.
    for (const name of ['Utan Uppgifter', '<b>Fet</b>']) {
      await c.row(name).click();
      await expect(sheet.locator('button')).toHaveText(['Stäng']);
      await sheet.getByRole('button', { name: 'Stäng' }).click();
      // The closed sheet must have left the page, or the next round could meet two sheets.
      await expect(sheet).toHaveCount(0);
    }
    await c.row('Dubbel Nyckel').click();
    await expect(sheet.locator('.action-sheet-title')).toHaveText('Välj kontaktsätt');
    // Phone and company are stored twice for this person, and the later value is expected: the
    // number rather than "saknas", and "Nya AB" in the role line.
    await expect(sheet.locator('button')).toHaveText(['Ring +46 70-123 45 67;ext=9', 'Stäng']);
    await expect(c.row('Dubbel Nyckel').locator('.role')).toHaveText('Elektriker, Nya AB');
    await phoneScreenshot(page, 'contacts-sheet');
    // Listening starts before the tap, so the address cannot slip by unseen.
    const calls = await navigationsTo(page, 'tel:');
    await sheet.getByRole('button', { name: /^Ring/ }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Ring');
    await expect(alert.locator('.alert-message')).toHaveText('Vill du ringa Dubbel Nyckel med nummer +46 70-123 45 67;ext=9?');
    await expect(alert.locator('button')).toHaveText(['Ja', 'Nej']);
    await phoneScreenshot(page, 'contacts-call');
    // The alert shows the number as stored, but the address keeps only the plus and the digits
    // before the extension: "+46 70-123 45 67;ext=9" becomes "tel:+46701234567".
    await alert.getByRole('button', { name: 'Ja' }).click();
    // The address handed to the system, which picks the dialler.
    await expect.poll(() => calls).toEqual(['tel:+46701234567']);
    await expect(page).toHaveURL(projectAddress('contact'));
    // The onerror handler in the family name would have set this title, had it run.
    expect(await page.title()).not.toBe('hacked');
  });

  test('kund@marbesta.test sees the contacts with no edit button and no menu entries for people', async ({ page }) => {
    await openProject(page, 'kund@marbesta.test', undefined, 'Kv. Eken 4');
    await page.locator('page-home button.round', { hasText: 'Kontakt' }).click();
    const c = contactsPage(page);
    await expect(c.row('Karin Bergström')).toBeVisible();
    await expect(c.row('Johan Lindberg').locator('.role')).toHaveText('Platschef, Vestrimo Bygg AB');
    await expect(c.edit).toBeHidden();
    await page.goBack();
    expect(await menuEntries(page)).toEqual(['Logga ut']);
  });

  test('a refused token on the first load is tried once more; a failed load shows no message', async ({ page }) => {
    // Counts the client requests over both visits: the first gets 401, the second reaches the
    // server, the third gets 500.
    let answered = 0;
    await page.route(/\/clients\?/, async (route) => {
      answered += 1;
      if (answered === 1) await route.fulfill({ status: 401, json: { status: 401, message: 'Expired' } });
      else if (answered === 3) await route.fulfill({ status: 500, json: { status: 500, message: 'Internal' } });
      else await route.fallback();
    });
    await openProject(page, 'kund@marbesta.test', undefined, 'Kv. Eken 4');
    await page.locator('page-home button.round', { hasText: 'Kontakt' }).click();
    const c = contactsPage(page);
    await expect(c.row('Karin Bergström')).toBeVisible();
    expect(answered).toBe(2);
    // Back and in again: the new load fails, silently.
    await page.goBack();
    await expect(page).toHaveURL(projectAddress('home'));
    await page.locator('page-home button.round', { hasText: 'Kontakt' }).click();
    // Waits until the failing request has been made; before that, a missing toast would say
    // nothing about the failure.
    await expect.poll(() => answered).toBe(3);
    await expect(page).toHaveURL(projectAddress('contact'));
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
});
