/*
 * Takes an administrator through finishing a project and through creating a sub-organisation with
 * a project in it. The tests run in series and share one server's data: the first makes the export
 * fail and must leave Kv. Eken 4 unfinished, because the second finishes that same project for
 * good. Both reach it through openEken, answer through confirmFinishing and compare the requests
 * that finishingRequests has recorded. The third checks its new units in the chooser, the database
 * and the crash reports.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page, Request } from '@playwright/test';
import { storedSession } from '../fixtures/app-login.js';
import { chooser, dashboardOf, logIn, menuEntries } from '../fixtures/chooser.js';
import { information, openInformation } from '../fixtures/project-information.js';
import { expect, phoneScreenshot, test } from '../fixtures/server.js';
import { projectAddress } from '../fixtures/addresses.js';

// Finishing a project and creating units change what every other journey sees.
test.use({ ownServer: 'project-administration' });

const KEY = '0123456789abcdef0123456789abcdef';

async function openEken(page: Page): Promise<void> {
  await logIn(page, 'admin@marbesta.test');
  const c = chooser(page);
  await c.row('Region Syd').click();
  await c.row('Kv. Eken 4').click();
  await dashboardOf(page, 'Kv. Eken 4');
  await openInformation(page);
}

/** Answers both confirmations with "Ja", checking their texts word for word. */
async function confirmFinishing(page: Page, title: string): Promise<void> {
  // The same locator serves both questions. After the first "Ja" the wait for "helt säker" is what
  // tells that the second one has replaced the first.
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Bekräfta');
  expect(await alert.locator('.alert-message').textContent()).toBe(`Vill du verkligen avsluta ${title}?`);
  await alert.getByRole('button', { name: 'Ja' }).click();
  await expect(alert.locator('.alert-message')).toContainText('helt säker');
  // toHaveText would collapse white space; comparing textContent exactly also holds the two spaces
  // before the title.
  expect(await alert.locator('.alert-message').textContent()).toBe(`Är du helt säker på att du vill avsluta  ${title}?`);
  await alert.getByRole('button', { name: 'Ja' }).click();
}

/**
 * Must be called before the first tap, as earlier requests are not seen. The returned array goes
 * on filling, in the order the requests are sent.
 */
const finishingRequests = (page: Page): string[] => {
  const seen: string[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    if (r.method() === 'GET' && url.pathname === '/clients' && url.searchParams.get('expand') === 'roles') seen.push('customers');
    // The unit is exactly one path segment: /export/unit/abc/request counts, /export/unit/abc does
    // not.
    if (r.method() === 'POST' && /^\/export\/unit\/[^/]+\/request$/.test(url.pathname)) seen.push('export');
    // The body becomes part of the record, so a comparison also covers which status was sent.
    if (r.method() === 'PUT' && /^\/units\//.test(url.pathname)) seen.push(`finish ${r.postData()}`);
  });
  return seen;
};

// Serial mode keeps the order and skips the remaining tests once one has failed.
test.describe.serial('project administration', () => {
  test('a failed export leaves the project as it was: no status change, no indicator, one toast', async ({ page }) => {
    // Answered in the browser, so the export never reaches the server and the project stays
    // available to the next test.
    await page.route('**/export/unit/*/request', (route) => route.fulfill({ status: 500, json: { status: 500, message: 'Internal error' } }));
    const seen = finishingRequests(page);
    await openEken(page);
    const info = information(page);
    await info.finish.click();
    await confirmFinishing(page, 'Kv. Eken 4');
    await expect(page.locator('ion-toast')).toHaveText('Något gick fel, försök igen.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // A request answered by the route is still recorded. What matters is the absent third one:
    // without an export the status must not be sent.
    expect(seen).toEqual(['customers', 'export']);
    await expect(page.locator('ion-toast')).toHaveCount(1);
    await expect(info.finish).toBeEnabled();
  });

  test('admin@marbesta.test finishes kund\'s project: three requests in order, gone from the chooser, one mail to kund with the PDF', async ({ page, request }) => {
    const seen = finishingRequests(page);
    await openEken(page);
    await phoneScreenshot(page, 'project-information-admin');
    await information(page).finish.click();
    const alert = page.locator('ion-alert');
    // A "Nej" to the first question has to end it with nothing sent; the full round then starts
    // afresh.
    await alert.getByRole('button', { name: 'Nej' }).click();
    await expect(alert).toHaveCount(0);
    expect(seen).toEqual([]);

    await information(page).finish.click();
    await confirmFinishing(page, 'Kv. Eken 4');
    // toEqual on an array does not wait, so the count is polled before the order is compared.
    await expect.poll(() => seen.length).toBe(3);
    expect(seen).toEqual(['customers', 'export', 'finish status=finished']);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(page).toHaveURL(projectAddress('project-information'));

    await page.locator('page-project-information ion-back-button').click();
    await dashboardOf(page, 'Kv. Eken 4');
    expect(await menuEntries(page)).toContain('Byt projekt');
    await page.locator('ion-menu ion-item', { hasText: 'Byt projekt' }).click();
    const c = chooser(page);
    await c.row('Region Syd').click();
    // The check below would also pass on a list not yet loaded, so a first project has to be
    // visible before it.
    await expect(c.projects.first()).toBeVisible();
    await expect(c.projects.locator('ion-label')).not.toContainText(['Kv. Eken 4']);

    // The summary is rendered after the answer; its mail to kund carries the PDF.
    type Row = { id: number; kind: string; attachment_url?: string; message: { to?: string[]; subject?: string } };
    // Filled on each poll and kept outside it, so that the mail's attachment can be fetched once
    // exactly one has arrived.
    let mails: Row[] = [];
    await expect
      .poll(async () => {
        const rows = ((await (await request.get('/dev/outbox?limit=500', { headers: { accept: 'application/json' } })).json()) as { data: Row[] }).data;
        mails = rows.filter((r) => r.kind === 'mail' && r.message.to?.includes('kund@marbesta.test') && r.message.subject === 'Projektsammanfattning: Kv. Eken 4');
        return mails.length;
      }, { timeout: 30_000 })
      .toBe(1);
    const pdf = await request.get(mails[0]!.attachment_url!);
    expect(pdf.headers()['content-type']).toBe('application/pdf');
    // The first five bytes are a PDF's signature, so the content type alone does not decide.
    expect((await pdf.body()).subarray(0, 5).toString()).toBe('%PDF-');
  });

  test('admin@marbesta.test creates a sub-organisation and a project in it; a refused renewal still closes with one unit, and the report holds no secret', async ({ page, server }) => {
    // The route and both listeners are set up before the login, so that nothing sent from the
    // start on is missed.
    await page.route('**/app/settings.json', (route) => route.fulfill({ json: { crashReportKey: KEY } }));
    const reports: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/crash-reports/notify')) reports.push(r.postData() ?? '');
    });
    const creates: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/units') creates.push(r.postData() ?? '');
    });
    await logIn(page, 'admin@marbesta.test');
    const c = chooser(page);
    await expect(c.row('Region Syd')).toBeVisible();
    const modal = page.locator('new-unit');

    // Under the business: a name only.
    await c.create.click();
    await expect(modal.locator('ion-title')).toHaveText('Skapa');
    await expect(modal.getByText('Typ')).toHaveCount(0);
    await expect(modal.locator('ion-input.customer')).toHaveCount(0);
    await phoneScreenshot(page, 'new-unit-sub-organisation');
    await modal.locator('ion-input.name input').fill('Region Väst');
    await modal.locator('ion-button.save').click();
    await expect(modal).toHaveCount(0);
    await c.row('Region Väst').click();

    // In it, a project; the renewal after it is refused, the form closes all the same.
    await page.route('**/authenticate/refresh', (route) => route.fulfill({ status: 403, json: { status: 403, message: 'Permission denied' } }));
    await c.create.click();
    // Saved with nothing filled in: the type is asked for first, then the name. Neither attempt
    // may send a create request.
    await modal.locator('ion-button.save').click();
    await expect(page.locator('ion-toast').last()).toHaveText('Välj typ av projekt för att spara.');
    await modal.getByText('Renovering').click();
    await modal.locator('ion-button.save').click();
    await expect(page.locator('ion-toast').last()).toHaveText('Välj projektnamn för att spara.');
    await modal.locator('ion-input.name input').fill('Kv. Linden');
    await modal.locator('ion-input.customer input').fill('Brf Linden');
    await phoneScreenshot(page, 'new-unit-project');
    await modal.locator('ion-button.save').click();
    await expect(modal).toHaveCount(0);
    // One for Region Väst and one for Kv. Linden, so the two refused saves sent nothing. The
    // second body is form-encoded, hence the parsing for its type.
    expect(creates).toHaveLength(2);
    expect(new URLSearchParams(creates[1]).get('type')).toBe('project-renovering');

    // However the form closes, the chooser loads again at the organisation level.
    await expect(c.back).toBeHidden();
    await expect(c.row('Region Syd')).toBeVisible();
    await c.row('Region Väst').click();
    await c.row('Kv. Linden').click();
    await dashboardOf(page, 'Kv. Linden');
    await openInformation(page);
    const info = information(page);
    // Swedish formatting gives year-month-day, and the fixed zone sets the day: at 23:30 UTC in
    // January it is already 00:30 the next day in Stockholm.
    const today = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Europe/Stockholm' }).format(new Date());
    await expect(info.root.locator('.lines li')).toHaveText([`Startdatum: ${today}`, `Slutdatum: ${today}`, 'Kund: Brf Linden', 'Märkning:']);
    await expect(info.description).toHaveText('Temporär beskrivning');

    // Opened read-only beside the running server; the count shows that the refused renewal did not
    // lead to a second unit.
    const db = new Database(path.join(server.dataDir, 'marbesta.sqlite'), { readonly: true });
    try {
      expect((db.prepare("SELECT count(*) AS n FROM units WHERE title = 'Kv. Linden'").get() as { n: number }).n).toBe(1);
    } finally {
      db.close();
    }

    // The two informational reports, as sent and as collected: ids and types only.
    await expect.poll(() => reports.filter((r) => r.includes('Creating new unit!')).length).toBe(2);
    const collected = await (await page.request.get('/dev/crash-reports?kind=event')).text();
    expect(collected).toContain('Creating new unit!');
    const session = await storedSession(page);
    // The closing quote in the third text limits it to a value ending there: marbesta" is found,
    // marbesta.test is not. The quoted names look for JSON keys.
    const secrets = [session!.token, session!.refreshToken, 'marbesta"', 'admin@marbesta.test', 'Helena', 'Ström', 'Brf Linden', '"given_name"', '"family_name"', '"permissions"'];
    for (const body of [...reports, collected]) for (const secret of secrets) expect(body).not.toContain(secret);
    // Both creations are reported, so the project's report is picked by its type.
    const sent = JSON.parse(reports.find((r) => r.includes('project-renovering'))!).events[0].metaData.details;
    // Sorted, because the order of the keys carries no meaning.
    expect(Object.keys(sent).sort()).toEqual(['headers', 'newUnit', 'result', 'user']);
    expect(sent.newUnit).toEqual({ type: 'project-renovering' });
  });
});
