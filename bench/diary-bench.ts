/*
 * Times the diary as a phone-size browser shows it: opening the list, scrolling far down it and
 * publishing entries with photos. One server in this process, on a temporary data folder, serves
 * every run, and each run signs in afresh in its own browser context. The large diary is judged
 * against the small one and three photos against one, so most goals are ratios that depend less on
 * the machine. The order in runDiaryBench matters, because publishing adds entries to the small
 * diary.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/fixtures/chromium-path.js';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { BIG_DIARY, DIARY_BENCH_USER, SMALL_DIARY, seedDiaries } from './diary-seed.js';
import { APP_BUILD } from './paths.js';

/**
 * Odd numbers of runs, here and below, give the median a true middle value. Publishing is the
 * slower journey and gets fewer.
 */
const RUNS = 5;
const UPLOAD_RUNS = 3;
const SCROLLED_ROWS = 200;

/**
 * Works on a sorted copy: with five values it picks index 2, with three index 1. An empty array
 * has no median and must not be passed.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** A fresh phone-size context, signed in, on the dashboard of the project. */
async function dashboard(browser: Browser, base: string, password: string, project: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  // An init script runs before the page's own scripts, so the observer is in place from the start.
  // It collects durations on window, where longestTaskScrolling clears and reads them.
  await page.addInitScript(() => {
    const w = window as unknown as { longTasks: number[] };
    w.longTasks = [];
    new PerformanceObserver((list) => {
      // The browser reports only tasks longer than 50 ms, so shorter ones never reach this list.
      for (const entry of list.getEntries()) w.longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  await page.goto(`${base}/app/`);
  await page.getByPlaceholder('E-postadress').fill(DIARY_BENCH_USER);
  await page.getByPlaceholder('Lösenord').fill(password);
  await page.getByRole('button', { name: 'Logga in' }).click();
  // The account belongs to several projects and has to choose one. hasText matches part of a text,
  // so no project title may contain another.
  await page.locator('page-chooseproject ion-item', { hasText: project }).click();
  await page.locator('page-home button.round', { hasText: 'Dagbok' }).waitFor();
  return { page, close: () => context.close() };
}

/** From the tap on "Dagbok" to the first 25 rows shown. */
async function timeToRows(browser: Browser, base: string, password: string, project: string): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const { page, close } = await dashboard(browser, base, password, project);
    const rows = page.locator('page-news-list .entry');
    const started = Date.now();
    await page.locator('page-home button.round', { hasText: 'Dagbok' }).click();
    // Index 24 is the 25th row. The small diary has exactly 25 entries, so both diaries are timed
    // to the same number of rows.
    await rows.nth(24).waitFor({ state: 'visible', timeout: 30_000 });
    times.push(Date.now() - started);
    await close();
  }
  return times;
}

/** Scrolls the big diary to 200 rows; the longest task the page ran meanwhile. */
async function longestTaskScrolling(browser: Browser, base: string, password: string): Promise<{ longest: number; rows: number }> {
  const { page, close } = await dashboard(browser, base, password, BIG_DIARY);
  await page.locator('page-home button.round', { hasText: 'Dagbok' }).click();
  const rows = page.locator('page-news-list .entry');
  await rows.nth(24).waitFor();
  // Throws away the tasks recorded while signing in and opening the list, so that only scrolling
  // is judged.
  await page.evaluate(() => ((window as unknown as { longTasks: number[] }).longTasks = []));
  const content = page.locator('page-news-list ion-content');
  // Rows come in pages, so the last step may overshoot 200; the real count is returned for the
  // report.
  while ((await rows.count()) < SCROLLED_ROWS) {
    const before = await rows.count();
    await content.evaluate((el) => (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(300));
    // Waits for the list to grow before scrolling again. If nothing arrives within 15 s this
    // throws, so the loop cannot go on forever.
    await page.waitForFunction((n) => document.querySelectorAll('page-news-list .entry').length > n, before, { timeout: 15_000 });
  }
  // The 0 covers an empty list, for which Math.max alone would give -Infinity. A result of 0 means
  // that no task passed 50 ms.
  const longest = await page.evaluate(() => Math.max(0, ...(window as unknown as { longTasks: number[] }).longTasks));
  const count = await rows.count();
  await close();
  return { longest, rows: count };
}

/** A JPEG of 1920 × 720 drawn by the browser, as the picker would deliver one. */
async function photo(page: Page, colour: string): Promise<Buffer> {
  // Only serialisable values can leave the page, so the picture travels as base64 and becomes a
  // Buffer on this side.
  const base64 = await page.evaluate((c) => {
    const canvas = document.createElement('canvas');
    canvas.width = 1920;
    canvas.height = 720;
    const context = canvas.getContext('2d')!;
    // Noise, so that the JPEG has a phone photo's weight.
    const image = context.createImageData(1920, 720);
    // Every fourth byte is alpha and set to 255, fully opaque; the other three get a random whole
    // number from 0 to 254.
    for (let i = 0; i < image.data.length; i++) image.data[i] = (i % 4 === 3 ? 255 : Math.random() * 255) | 0;
    context.putImageData(image, 0, 0);
    context.fillStyle = c;
    context.fillRect(0, 0, 200, 200);
    // A data URL has its type before the comma and the base64 after it; only the latter is wanted.
    return canvas.toDataURL('image/jpeg', 0.92).split(',')[1]!;
  }, colour);
  return Buffer.from(base64, 'base64');
}

/** From "Spara" to the composer closed, with that many photos picked. */
async function timeToPublish(browser: Browser, base: string, password: string, photos: number): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < UPLOAD_RUNS; run++) {
    const { page, close } = await dashboard(browser, base, password, SMALL_DIARY);
    await page.locator('page-home button.round', { hasText: 'Dagbok' }).click();
    await page.locator('page-news-list ion-fab-button').click();
    const composer = page.locator('app-new-article');
    await composer.locator('ion-input.title-field input').fill(`Bänk ${photos} bilder ${run}`);
    await composer.locator('ion-textarea.content-field textarea').fill('Text');
    for (let i = 0; i < photos; i++) {
      // The wait for the file chooser has to start before the click that opens it, or the event
      // could be missed. That is why the promise is not awaited until the next step but one.
      const chooser = page.waitForEvent('filechooser');
      await composer.getByRole('button', { name: 'Välj bild' }).click();
      await (await chooser).setFiles({ name: `${i}.jpg`, mimeType: 'image/jpeg', buffer: await photo(page, ['#123a6b', '#c98a12', '#2e7d32'][i % 3]!) });
      // The counter must show this photo before the next is picked, so the photos go in one by one
      // and all are in place when timing starts.
      await composer.locator('.count').filter({ hasText: String(i + 1) }).waitFor();
    }
    // Drawing and picking the photos is over by now and does not count.
    const started = Date.now();
    await composer.getByRole('button', { name: 'Spara' }).click();
    // Detached means the composer has left the document, not merely been hidden.
    await composer.waitFor({ state: 'detached', timeout: 60_000 });
    times.push(Date.now() - started);
    await close();
  }
  return times;
}

export async function runDiaryBench() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marbesta-bench-diary-'));
  // The whole bench signs in 17 times: ten for the lists, once for scrolling and six for
  // publishing. The login limit is raised to let them through.
  const app = await buildApp(loadConfig({ DATA_DIR: dataDir, DEMO: 'true', LOG_LEVEL: 'warn', PORT: '8080', LOGIN_ATTEMPTS_PER_MINUTE: '1000', APP_DIR: APP_BUILD }));
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    await seedDiaries(app);
    const password = app.marbesta.services.config.demoPassword;
    // The list timings come before any publishing, while the small diary still holds its 25 seeded
    // entries; the uploads below add six more.
    const small = median(await timeToRows(browser, base, password, SMALL_DIARY));
    const big = median(await timeToRows(browser, base, password, BIG_DIARY));
    const scrolled = await longestTaskScrolling(browser, base, password);
    const one = median(await timeToPublish(browser, base, password, 1));
    const three = median(await timeToPublish(browser, base, password, 3));
    // Ratios are compared unrounded and printed with two decimals, so 1.304 shows as 1.30× and
    // still misses a goal of 1.3.
    const listRatio = big / small;
    const uploadRatio = three / one;
    return [
      { what: `"Dagbok" → 25 rows, ${SMALL_DIARY}`, figure: `${small} ms`, goal: '—' },
      { what: `"Dagbok" → 25 rows, ${BIG_DIARY}`, figure: `${big} ms`, goal: `≤ 1.3× (${listRatio.toFixed(2)}×): ${listRatio <= 1.3 ? 'met' : 'MISSED'}` },
      {
        what: `longest task scrolling ${BIG_DIARY} to ${scrolled.rows} rows`,
        figure: `${Math.round(scrolled.longest)} ms`,
        goal: `≤ 100 ms: ${scrolled.longest <= 100 ? 'met' : 'MISSED'}`,
      },
      { what: '"Spara" → composer closed, one 1920×720 photo', figure: `${one} ms`, goal: '—' },
      { what: '"Spara" → composer closed, three 1920×720 photos', figure: `${three} ms`, goal: `≤ 2× (${uploadRatio.toFixed(2)}×): ${uploadRatio <= 2 ? 'met' : 'MISSED'}` },
    ];
  } finally {
    // The server is closed before its data folder is deleted, and the browser before the server.
    // It runs after a failed measurement too.
    await browser.close();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
