import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/fixtures/chromium-path.js';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { makeDemoPdf } from '../server/src/db/seed/demo-pdf.js';
import { newUuid } from '../server/src/util/ids.js';
import { APP_BUILD } from './paths.js';

const RUNS = 5;
const SITE_MANAGER = 'platschef@marbesta.test';
const EKEN = ['Region Syd', 'Kv. Eken 4'];
const TALLBACKEN = ['Region Norr', 'Kv. Tallbacken'];

type App = Awaited<ReturnType<typeof buildApp>>;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Adds file records (the list needs no bytes) and folders to the root, or to a new folder under `parentTitle` (null: the root). */
async function seedFolder(app: App, project: string, parentTitle: string | null, title: string | null, files: number, folders: number): Promise<void> {
  const db = app.marbesta.db;
  const at = new Date().toISOString();
  const unit = await db.selectFrom('units').select('id').where('title', '=', project).executeTakeFirstOrThrow();
  const root = await db.selectFrom('buckets').select(['id', 'client_id']).where('unit_id', '=', unit.id).where('parent_id', 'is', null).executeTakeFirstOrThrow();
  let target = root.id;
  if (title !== null) {
    const parent = parentTitle === null ? root.id : (await db.selectFrom('buckets').select('id').where('unit_id', '=', unit.id).where('title', '=', parentTitle).executeTakeFirstOrThrow()).id;
    target = (
      await db
        .insertInto('buckets')
        .values({ uuid: newUuid(), title, unit_id: unit.id, parent_id: parent, client_id: root.client_id, created_at: at, updated_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  }
  for (let i = 0; i < folders; i++) {
    await db.insertInto('buckets').values({ uuid: newUuid(), title: `Mapp ${i + 1}`, unit_id: unit.id, parent_id: target, client_id: root.client_id, created_at: at, updated_at: at }).execute();
  }
  const rows = Array.from({ length: files }, (_, i) => ({
    uuid: newUuid(),
    title: `Ritning ${String(i + 1).padStart(3, '0')}.pdf`,
    mime: 'application/pdf',
    size: 1000,
    unit_id: unit.id,
    bucket_id: target,
    client_id: root.client_id,
    parent_id: null,
    created_at: at,
    updated_at: at,
  }));
  for (let i = 0; i < rows.length; i += 100) await db.insertInto('files').values(rows.slice(i, i + 100)).execute();
}

/** A stored PDF of the project, with as many pages as asked; answers its uuid. */
async function storePdf(app: App, pages: number): Promise<string> {
  const db = app.marbesta.db;
  const unit = await db.selectFrom('units').select('id').where('title', '=', 'Kv. Eken 4').executeTakeFirstOrThrow();
  const lines = Array.from({ length: pages * 45 }, (_, i) => `Rad ${i + 1}: kontrollpunkt för stomme, fasad och installationer enligt teknisk beskrivning.`);
  const bytes = makeDemoPdf({ title: `Bänkdokument ${pages} sidor`, lines });
  const uuid = newUuid();
  await app.marbesta.services.files.write(uuid, bytes);
  const at = new Date().toISOString();
  await db
    .insertInto('files')
    .values({ uuid, title: 'Bänk.pdf', mime: 'application/pdf', size: bytes.length, unit_id: unit.id, bucket_id: null, client_id: null, parent_id: null, created_at: at, updated_at: at })
    .execute();
  return uuid;
}

async function signedIn(browser: Browser, base: string, password: string, rows: string[]): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.goto(`${base}/app/`);
  await page.getByPlaceholder('E-postadress').fill(SITE_MANAGER);
  await page.getByPlaceholder('Lösenord').fill(password);
  await page.getByRole('button', { name: 'Logga in' }).click();
  for (const row of rows) await page.locator('page-chooseproject ion-item', { hasText: row }).click();
  await page.locator('page-home button.round', { hasText: 'Dokument' }).waitFor();
  return page;
}

const items = (page: Page) => page.locator('page-document ion-list.items ion-item.entry');

/** Rows on a phone's first screen, below the header and the "Gå tillbaka" row. */
const FIRST_SCREEN = 12;

/**
 * Times, inside the page, from the next tap to the first frame that holds the folder of that
 * title with its first screen of rows (a frame callback runs just before that frame is painted).
 */
async function timeTapToRows(page: Page, title: string, count: number, tap: () => Promise<void>): Promise<number> {
  // Sent as text: the page runs it as it is, without the helpers a compiler adds to functions.
  await page.evaluate(`(() => {
    const title = ${JSON.stringify(title)};
    const rows = ${Math.min(count, FIRST_SCREEN)};
    window.tapped = undefined;
    window.shown = undefined;
    document.addEventListener('click', () => { window.tapped ??= performance.now(); }, { capture: true, once: true });
    const check = () => {
      const shownTitle = document.querySelector('page-document ion-title .title')?.textContent?.trim();
      if (window.tapped !== undefined && shownTitle === title && document.querySelectorAll('page-document ion-list.items ion-item.entry').length >= rows) {
        window.shown = performance.now();
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })()`);
  await tap();
  await page.waitForFunction(() => (window as unknown as { shown?: number }).shown !== undefined, undefined, { timeout: 30_000 });
  return page.evaluate(() => Math.round((window as unknown as { shown: number }).shown - (window as unknown as { tapped: number }).tapped));
}

/** Then, untimed: every row of the folder is drawn. */
async function allRowsDrawn(page: Page, count: number): Promise<void> {
  await items(page).nth(count - 1).waitFor({ state: 'attached', timeout: 30_000 });
  const shown = await items(page).count();
  if (shown !== count) throw new Error(`${shown} rows shown, not ${count}`);
}

/**
 * Each run opens a new documents page from the dashboard (so nothing is cached): the tap on
 * "Dokument" to the root's first screen of rows, then the tap on the folder to its first screen;
 * the requests of each counted, and every row checked to be drawn in the end.
 */
async function timeTree(page: Page, rootRows: number, folder: string | null, folderRows: number) {
  const result = { enter: [] as number[], open: [] as number[], enterRequests: [] as number[], openRequests: [] as number[] };
  let requests = 0;
  const count = (request: { url(): string; method(): string }) => {
    if (request.method() === 'GET' && /\/buckets(\/|\?)/.test(request.url())) requests += 1;
  };
  page.on('request', count);
  for (let run = 0; run < RUNS; run++) {
    requests = 0;
    result.enter.push(await timeTapToRows(page, 'Dokument', rootRows, () => page.locator('page-home button.round', { hasText: 'Dokument' }).click()));
    await allRowsDrawn(page, rootRows);
    result.enterRequests.push(requests);
    if (folder !== null) {
      requests = 0;
      result.open.push(await timeTapToRows(page, `Dokument / ${folder}`, folderRows, () => items(page).filter({ hasText: folder }).click()));
      await allRowsDrawn(page, folderRows);
      result.openRequests.push(requests);
    }
    await page.locator('page-document ion-back-button').click();
    await page.locator('page-document').waitFor({ state: 'detached' });
  }
  page.off('request', count);
  return result;
}

/** From opening the viewer to its first page drawn, in a fresh context (nothing cached) each run. */
async function timeViewer(browser: Browser, base: string, uuid: string): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    const started = Date.now();
    await page.goto(`${base}/viewer?url=${base}/${uuid}?module=media`);
    await page.locator('body[data-state="shown"]').waitFor({ timeout: 30_000 });
    times.push(Date.now() - started);
    await context.close();
  }
  return times;
}

const goal = (ratio: number, limit: number, beside: string) => `≤ ${limit}× ${beside} (${ratio.toFixed(2)}×): ${ratio <= limit ? 'met' : 'MISSED'}`;

export async function runDocumentsBench() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marbesta-bench-documents-'));
  const app = await buildApp(loadConfig({ DATA_DIR: dataDir, DEMO: 'true', LOG_LEVEL: 'warn', PORT: '8080', LOGIN_ATTEMPTS_PER_MINUTE: '1000', APP_DIR: APP_BUILD }));
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    // Kv. Eken 4: its root with 10 files and the demo's 4 folders, a folder of 10 files and one of 500 files and 50 folders.
    await seedFolder(app, 'Kv. Eken 4', null, null, 9, 0);
    await seedFolder(app, 'Kv. Eken 4', null, 'Bänk tio', 10, 0);
    await seedFolder(app, 'Kv. Eken 4', null, 'Bänk femhundra', 500, 50);
    // Kv. Tallbacken: a root of 500 more files.
    await seedFolder(app, 'Kv. Tallbacken', null, null, 500, 0);
    const password = app.marbesta.services.config.demoPassword;

    const eken = await signedIn(browser, base, password, EKEN);
    const small = await timeTree(eken, 16, 'Bänk tio', 10);
    const large = await timeTree(eken, 16, 'Bänk femhundra', 550);
    await eken.context().close();
    const tallbacken = await signedIn(browser, base, password, TALLBACKEN);
    const bigRoot = await timeTree(tallbacken, 505, null, 0);
    await tallbacken.context().close();

    const onePage = median(await timeViewer(browser, base, await storePdf(app, 1)));
    const hundredPages = median(await timeViewer(browser, base, await storePdf(app, 100)));
    const requests = (runs: number[]) => (runs.every((n) => n === 1) ? '1' : `MISSED: ${runs.join(', ')}`);
    return [
      { what: 'documents: enter, a root of 10 files and 6 folders', 'median ms': median(small.enter), requests: requests(small.enterRequests), goal: '—' },
      { what: 'documents: tap to rows, a folder of 10 files', 'median ms': median(small.open), requests: requests(small.openRequests), goal: '—' },
      {
        what: 'documents: tap to rows, a folder of 500 files and 50 folders',
        'median ms': median(large.open),
        requests: requests(large.openRequests),
        goal: goal(median(large.open) / median(small.open), 2, 'the 10 files'),
      },
      {
        what: 'documents: enter, a root of 500 files',
        'median ms': median(bigRoot.enter),
        requests: requests(bigRoot.enterRequests),
        goal: goal(median(bigRoot.enter) / median(small.enter), 2, 'the root of 10 files'),
      },
      { what: 'viewer: first page drawn, a 1-page PDF', 'median ms': onePage, requests: '—', goal: '—' },
      { what: 'viewer: first page drawn, a 100-page PDF', 'median ms': hundredPages, requests: '—', goal: goal(hundredPages / onePage, 1.5, 'the 1-page PDF') },
    ];
  } finally {
    await browser.close();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// `node --import tsx bench/documents-bench.ts` runs this benchmark alone.
if (import.meta.url === `file://${process.argv[1]}`) console.table(await runDocumentsBench());
