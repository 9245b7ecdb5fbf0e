// From the tap on "Ja" (a new entry of the current project) to the entry shown, beside opening the
// same entry from the diary list. On the e2e build, where push messages are handed in by the page.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/fixtures/chromium-path.js';
import { e2eBuild } from '../e2e/fixtures/e2e-build.js';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';

/**
 * Times two ways of reaching one diary entry and reports the ratio of their medians. A temporary
 * data directory feeds an in-process server on a free local port, and a headless browser signs in
 * afresh at phone size for each measurement. The newest top-level post of the project is looked up
 * straight in the database, and its title tells both paths when the entry is visible. Each run
 * adds one figure per path, and the table is built after the last run.
 */
const RUNS = 5;
const USER = 'platschef@marbesta.test';
const REGION = 'Region Syd';
const PROJECT = 'Kv. Eken 4';

/**
 * Sorts a copy, so the samples keep their run order. With five values index 2 is taken, the third
 * smallest; an even count would give the upper of the two middle ones.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * A new context per call means no session or storage carries over from the previous measurement.
 * It returns only once the home page's "Dagbok" button is visible, so sign-in and project choice
 * stay outside the timing.
 */
async function dashboard(browser: Browser, base: string, password: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.goto(`${base}/app/`);
  await page.getByPlaceholder('E-postadress').fill(USER);
  await page.getByPlaceholder('Lösenord').fill(password);
  await page.getByRole('button', { name: 'Logga in' }).click();
  await page.locator('page-chooseproject ion-item', { hasText: REGION }).click();
  await page.locator('page-chooseproject ion-item', { hasText: PROJECT }).click();
  await page.locator('page-home button.round', { hasText: 'Dagbok' }).waitFor();
  return { page, close: () => context.close() };
}

export async function runPushAppBench(): Promise<Record<string, string>[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marbesta-bench-push-app-'));
  // Every measurement signs in again, ten times in quick succession over five runs, hence the
  // raised login limit.
  const app = await buildApp(loadConfig({ DATA_DIR: dataDir, DEMO: 'true', LOG_LEVEL: 'warn', LOGIN_ATTEMPTS_PER_MINUTE: '1000', APP_DIR: e2eBuild() }));
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const password = app.marbesta.services.config.demoPassword;
    const db = app.marbesta.db;
    const unit = await db.selectFrom('units').select(['id', 'uuid']).where('title', '=', PROJECT).executeTakeFirstOrThrow();
    const post = await db.selectFrom('posts').select(['uuid', 'title']).where('unit_id', '=', unit.id).where('parent_id', 'is', null).orderBy('created_at', 'desc').executeTakeFirstOrThrow();
    const entryShown = (page: Page) => page.locator('page-newsdetails', { hasText: post.title }).waitFor({ state: 'visible', timeout: 30_000 });

    const fromPush: number[] = [];
    const fromList: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      {
        const { page, close } = await dashboard(browser, base, password);
        // The callback runs inside the page and can't see this scope, so the message goes in as an
        // argument.
        await page.evaluate((p) => (window as unknown as { pushTest: { deliver(p: object): void } }).pushTest.deliver(p), { tap: false, action: 'news', unit: unit.uuid, action_id: post.uuid });
        const yes = page.locator('ion-alert button', { hasText: 'Ja' });
        await yes.waitFor();
        // The clock starts with the question already on screen, leaving out delivery of the
        // message and drawing of the alert.
        const started = Date.now();
        await yes.click();
        await entryShown(page);
        fromPush.push(Date.now() - started);
        await close();
      }
      {
        const { page, close } = await dashboard(browser, base, password);
        await page.locator('page-home button.round', { hasText: 'Dagbok' }).click();
        // Text matching accepts substrings, so several rows could fit; without `first()` the click
        // would fail on more than one match.
        const row = page.locator('page-news-list .entry', { hasText: post.title }).first();
        await row.waitFor();
        const started = Date.now();
        await row.click();
        await entryShown(page);
        fromList.push(Date.now() - started);
        await close();
      }
    }
    // Medians of 300 ms and 240 ms give 1.25, which is met. The verdict uses the unrounded ratio:
    // 1.504 prints as 1.50 and still counts as missed.
    const ratio = median(fromPush) / median(fromList);
    return [
      { what: 'tap on "Ja" (new entry, current project) to the entry shown', figure: `${median(fromPush)} ms`, budget: '' },
      { what: 'tap on the same entry in the diary list to the entry shown', figure: `${median(fromList)} ms`, budget: '' },
      { what: 'ratio push / list', figure: ratio.toFixed(2), budget: `≤ 1.5 ${ratio <= 1.5 ? 'met' : 'MISSED'}` },
    ];
  } finally {
    // The browser goes first so that its connections don't hold up the server's close, and the
    // data directory is removed only after the server has stopped using it.
    await browser.close();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) console.table(await runPushAppBench());
