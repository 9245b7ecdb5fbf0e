/*
 * Drives the project information page in a browser from two sides: accounts that may only read it,
 * and one that edits it. The reading test is generated once per row of a table holding the
 * expected texts. The editing test walks one account through closing the editor untouched,
 * discarding a typed character, discarding a picked date and finally saving. Its steps share one
 * page and one list of recorded PUT requests, so their order counts: the list must still be empty
 * when the saving step begins and hold one request after it.
 */
import type { Request } from '@playwright/test';
import { chooser, dashboardOf, logIn } from '../fixtures/chooser.js';
import { information, openInformation } from '../fixtures/project-information.js';
import { expect, phoneScreenshot, test } from '../fixtures/server.js';
import { projectAddress } from '../fixtures/addresses.js';

test.describe('project information', () => {
  // `first` only has to occur somewhere in the description's first paragraph, while `lines` is
  // compared with the whole list, so a missing, extra or reordered line fails.
  const readers = [
    {
      email: 'kund@marbesta.test',
      project: 'Kv. Eken 4',
      first: 'Nybyggnation av två flerbostadshus',
      lines: ['Startdatum: 2026-03-02', 'Slutdatum: 2027-06-30', 'Kund: Brf Eken 4', 'Märkning: P-2601'],
    },
    {
      email: 'coach@marbesta.test',
      project: 'Brf Sjöutsikten – stambyte',
      first: 'Stambyte i 64 lägenheter',
      lines: ['Startdatum: 2026-05-04', 'Slutdatum: 2027-02-26', 'Kund: Brf Sjöutsikten', 'Märkning: P-2604'],
    },
  ];
  for (const reader of readers) {
    // No chooser row is clicked here, unlike in the edit test: the dashboard of the account's
    // project is expected right after the login.
    test(`${reader.email} sees the information with the description rendered, and neither edits nor finishes`, async ({ page }) => {
      await logIn(page, reader.email);
      await dashboardOf(page, reader.project);
      await openInformation(page);
      const info = information(page);
      await expect(page.locator('page-project-information ion-title .project')).toHaveText(reader.project);
      // The description's paragraphs are elements, not text with tags in it.
      await expect(info.description.locator('p').first()).toContainText(reader.first);
      await expect(info.description).not.toContainText('<p>');
      await expect(info.root.locator('.lines li')).toHaveText(reader.lines);
      await expect(info.edit).toBeHidden();
      await expect(info.finish).toBeHidden();
      // Both rows would write a screenshot of the same name, so just one of them takes it.
      if (reader.email.startsWith('kund')) await phoneScreenshot(page, 'project-information');
    });
  }

  test('platschef@marbesta.test is warned only after an edit, and the saved description and tag are there after a reload', async ({ page }) => {
    const updates: Request[] = [];
    // Listening starts before the login, so no update can slip by. The method check leaves out
    // reads of the same addresses.
    page.on('request', (r) => {
      if (r.method() === 'PUT' && /\/units\//.test(r.url())) updates.push(r);
    });
    const openProject = async () => {
      const c = chooser(page);
      await c.row('Region Norr').click();
      await c.row('Kv. Tallbacken').click();
      await dashboardOf(page, 'Kv. Tallbacken');
      await openInformation(page);
    };
    await logIn(page, 'platschef@marbesta.test');
    await openProject();
    const info = information(page);
    await expect(info.finish).toBeHidden();

    // Untouched: the cross closes at once.
    await info.edit.click();
    // Waiting for the stored customer makes sure that the form is filled before it is closed; a
    // cross pressed on a form still loading would prove little.
    await expect(info.editorCustomer).toHaveValue('Brf Tallbacken');
    await phoneScreenshot(page, 'edit-projectinformation');
    await info.editorClose.click();
    await expect(info.editor).toBeHidden();
    await expect(info.warning).toBeHidden();

    // One typed character: "Nej" keeps it, Escape asks again, "Ja" leaves without sending.
    await info.edit.click();
    // End puts the caret after the existing text, so the typed x gives "Brf Tallbackenx", the
    // value looked for after "Nej".
    await info.editorCustomer.press('End');
    await info.editorCustomer.pressSequentially('x');
    await info.editorClose.click();
    await expect(info.warning).toContainText('Du har gjort ändringar utan att spara, vill du verkligen lämna denna vyn?');
    await info.warning.getByRole('button', { name: 'Nej' }).click();
    await expect(info.warning).toBeHidden();
    await expect(info.editorCustomer).toHaveValue('Brf Tallbackenx');
    await page.keyboard.press('Escape');
    await info.warning.getByRole('button', { name: 'Ja' }).click();
    await expect(info.editor).toBeHidden();
    // The page behind the editor keeps the old customer: the x lived in the form only.
    await expect(info.line('customer')).toHaveText('Kund: Brf Tallbacken');

    // A picked date counts as an edit too.
    await info.edit.click();
    await info.editor.locator('app-date-field.start ion-item').click();
    const picker = page.locator('ion-popover.date-picker ion-datetime');
    await expect(picker).toBeVisible();
    await phoneScreenshot(page, 'edit-projectinformation-date');
    // No other day is clicked first; confirming the picker is enough to bring up the warning
    // below.
    await picker.getByRole('button', { name: 'Klar' }).click();
    await expect(picker).toBeHidden();
    await info.editorClose.click();
    await expect(info.warning).toBeVisible();
    await info.warning.getByRole('button', { name: 'Ja' }).click();
    await expect(info.editor).toBeHidden();
    // Covers both discarded rounds at once, the typed character and the picked date.
    expect(updates).toHaveLength(0);

    // Saved: the toast, the page shows the values, and so does a fresh start of the app.
    await info.edit.click();
    // Filled in as markup, so that the `b` element found after the reload shows the tags were
    // stored and rendered.
    await info.editorDescription.fill('<p>Ny <b>beskrivning</b> av radhusen.</p>');
    await info.editorTag.fill('P-2699');
    await info.editorSave.click();
    await expect(page.locator('ion-toast')).toHaveText('Uppdatering av enhet lyckades!');
    await expect(info.editor).toBeHidden();
    expect(updates).toHaveLength(1);
    // The body is form-encoded and carries the records as a JSON array in `meta`. Without a body
    // or that field the fallback is an empty array, and the comparison of keys fails with a
    // readable difference.
    const sent = JSON.parse(new URLSearchParams(updates[0]!.postData() ?? '').get('meta') ?? '[]') as { key: string; value: string }[];
    // All five keys are sent although two values were changed, and toEqual holds them to this
    // order.
    expect(sent.map((r) => r.key)).toEqual(['projectDescription', 'startDate', 'endDate', 'customer', 'projectTag']);
    // A reload returns to the information page, read afresh.
    await page.reload();
    await expect(page).toHaveURL(projectAddress('project-information'));
    await expect(info.root.locator('ion-title .project')).toHaveText('Kv. Tallbacken');
    await expect(info.description.locator('b')).toHaveText('beskrivning');
    await expect(info.line('projectTag')).toHaveText('Märkning: P-2699');
    await expect(info.line('customer')).toHaveText('Kund: Brf Tallbacken');
  });
});
