// What a mid-range phone feels, beside the blank Ionic app: Chromium at 390×844 and CPU ×4, the
// app and the blank app each behind a reference server of its own process, three runs with the
// two sides one after the other in every run, each in a fresh browser context.
// (a) a first visit: JavaScript on the wire and requests until the login form is usable (the
//     blank app: its first list), and until the network is quiet; the time to that usable form;
// (b) a tap on each dashboard button to its first content row in view, once the pages have loaded
//     in the background, beside the blank app's tab switch; the diary of 65 and of 1000 entries;
// (c) the longest main-thread task while scrolling the 1000-entry diary to 375 rows, and while a
//     conversation of 2000 messages is paged in to the top.
// Every figure is read in the page (resource timing, long-task entries, performance.now()), so
// Playwright's own round trips do not enter it. Service workers are blocked: what the worker
// fetches is the service worker bench's figure.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/fixtures/chromium-path.js';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { FEW, holdAll, messages, seed as seedChats } from './chat-bench.js';
import { signInThroughApp } from './app-sign-in.js';
import { startServer } from './demo-server.js';
import { BIG_DIARY, DIARY_BENCH_USER, MID_DIARY, seedDiaries } from './diary-seed.js';
import { APP_BUILD, BLANK_BUILD } from './paths.js';

const RUNS = 3;
const CPU_SLOWDOWN = 4;
const PASSWORD = 'marbesta';
const SITE_MANAGER = 'platschef@marbesta.test';
const SCROLLED_ROWS = 375;
const LONG_CHAT = 2000;
/** The network counts as quiet once no request has started or ended for this long. */
const QUIET_MS = 3000;
const QUIET_LIMIT_MS = 30_000;
/**
 * Taps come once the pages have loaded in the background, as the blank app's switch comes once
 * its network is idle: what a first visit loads is the first visit's figure.
 */
export const PRELOADED_MS = 1000;

/** A dashboard button and the first row its page draws. */
const BUTTONS = [
  { label: 'Dagbok', row: 'page-news-list .entry' },
  { label: 'Meddelanden', row: 'page-chatlist button.conversation' },
  { label: 'Dokument', row: 'page-document ion-list.items ion-item.entry' },
  { label: 'Kontakt', row: 'page-contact button.contact' },
  { label: 'Info', row: 'page-project-information .lines li' },
] as const;

/**
 * What the page itself notes from its first moment: long tasks, every resource kept, and when the
 * first of some elements is in view (laid out, not hidden by the toolkit's page states, inside the
 * viewport). Plain text, so that the bench's compiler adds nothing the page lacks.
 */
const PAGE_PROBE = `
  window.longTasks = [];
  window.longTaskStarts = [];
  performance.setResourceTimingBufferSize(5000);
  new PerformanceObserver(function (list) {
    for (const entry of list.getEntries()) {
      window.longTasks.push(entry.duration);
      window.longTaskStarts.push(entry.startTime);
    }
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener('click', function (event) { window.lastTapAt = event.timeStamp; }, { capture: true });
  window.shownAt = function (selector) {
    for (const element of document.querySelectorAll(selector)) {
      if (element.closest('.ion-page-hidden, .ion-page-invisible')) continue;
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const box = element.getBoundingClientRect();
      if (box.height > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth) return performance.now();
    }
    return null;
  };
  // From the next click (its event's own time) to the first of the selector in view.
  window.timeNextTap = function (selector) {
    delete window.tapped;
    document.addEventListener('click', function (event) {
      const from = event.timeStamp;
      (function look() {
        const at = window.shownAt(selector);
        if (at === null) requestAnimationFrame(look);
        else window.tapped = at - from;
      })();
    }, { capture: true, once: true });
  };
`;

/** The login form of the app, or the blank app's first screen, drawn and answering. */
const USABLE = {
  app: 'page-login form.panel button.submit',
  blank: 'app-list ion-item.hydrated',
};
const USABLE_TOO = {
  app: 'page-login form.panel input[type="email"]',
  blank: 'ion-tab-button.hydrated',
};

async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page; slow: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
  await context.addInitScript({ content: PAGE_PROBE });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, slow: async () => void (await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })) };
}

export interface FirstVisit {
  usableMs: number;
  /** The scripts begun before the form was usable, by path, with their bytes on the wire. */
  jsBefore: { path: string; bytes: number }[];
  requests: number;
  jsBytes: number;
  jsFiles: number;
  quietJsBytes: number;
  quietJsFiles: number;
  quietRequests: number;
}

/**
 * Waits until the network is quiet: no resource begun or finished for `quietMs` (a request still
 * open has no entry yet, so its end restarts the wait). The resources seen, from the page's timing.
 */
export async function untilQuiet(page: Page, quietMs = QUIET_MS) {
  const read = () =>
    page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({ name: e.name, start: e.startTime, end: e.responseEnd, size: e.transferSize })),
    );
  const waitedFrom = Date.now();
  let entries = await read();
  let lastChange = Date.now();
  while (Date.now() - lastChange < quietMs && Date.now() - waitedFrom < QUIET_LIMIT_MS) {
    await page.waitForTimeout(250);
    const now = await read();
    if (now.length !== entries.length) lastChange = Date.now();
    entries = now;
  }
  return entries;
}

/** A first visit at CPU ×4, read from the page's resource timing (bytes as transferred, headers included). */
export async function firstVisit(browser: Browser, base: string, side: 'app' | 'blank'): Promise<FirstVisit> {
  const { context, page, slow } = await phone(browser);
  try {
    await slow();
    await page.goto(`${base}/app/`, { waitUntil: 'commit' });
    const usable = await page.waitForFunction(
      ([a, b]) => {
        const w = window as unknown as { shownAt: (selector: string) => number | null };
        const first = w.shownAt(a!);
        return first !== null && w.shownAt(b!) !== null ? first : null;
      },
      [USABLE[side], USABLE_TOO[side]],
      { timeout: 60_000, polling: 'raf' },
    );
    const usableMs = (await usable.jsonValue()) as number;
    const entries = await untilQuiet(page);
    const isJs = (name: string) => new URL(name).pathname.endsWith('.js');
    const before = entries.filter((e) => e.start <= usableMs);
    const sum = (list: typeof entries) => list.reduce((total, e) => total + e.size, 0);
    // The document's own request counts too.
    return {
      usableMs,
      jsBefore: before.filter((e) => isJs(e.name)).map((e) => ({ path: new URL(e.name).pathname, bytes: e.size })),
      requests: before.length + 1,
      jsBytes: sum(before.filter((e) => isJs(e.name))),
      jsFiles: before.filter((e) => isJs(e.name)).length,
      quietJsBytes: sum(entries.filter((e) => isJs(e.name))),
      quietJsFiles: entries.filter((e) => isJs(e.name)).length,
      quietRequests: entries.length + 1,
    };
  } finally {
    await context.close();
  }
}

/** From a click to the first of `selector` in view, measured in the page. */
async function tapToShown(page: Page, click: () => Promise<void>, selector: string): Promise<number> {
  await page.evaluate((wanted) => (window as unknown as { timeNextTap(selector: string): void }).timeNextTap(wanted), selector);
  await click();
  const done = await page.waitForFunction(() => (window as unknown as { tapped?: number }).tapped, undefined, { timeout: 60_000 });
  return (await done.jsonValue()) as number;
}

async function signIn(page: Page, base: string, email: string, projectPath: string[]): Promise<void> {
  await signInThroughApp(page, base, email, projectPath, PASSWORD);
  await page.locator('page-home button.round').first().waitFor();
}

async function backToDashboard(page: Page, pageName: string): Promise<void> {
  await page.locator(`${pageName} ion-back-button`).click();
  await page.locator(pageName).waitFor({ state: 'detached' });
}

/**
 * The blank app's switch to its other tab: the first one, which creates that tab's page as a tap
 * on the dashboard creates the app's, and a later one to the page already there.
 */
export async function blankTabSwitch(browser: Browser, base: string): Promise<{ first: number; again: number }> {
  const { context, page, slow } = await phone(browser);
  try {
    await page.goto(`${base}/app/`);
    await page.locator('app-list ion-item').first().waitFor();
    await page.waitForLoadState('networkidle');
    await slow();
    const tab = (name: string) => page.locator('ion-tab-button', { hasText: name });
    const first = await tapToShown(page, () => tab('Om').click(), 'app-about ion-content');
    await tapToShown(page, () => tab('Lista').click(), 'app-list ion-item');
    const again = await tapToShown(page, () => tab('Om').click(), 'app-about ion-content');
    return { first, again };
  } finally {
    await context.close();
  }
}

/** Each dashboard button's tap, in one signed-in visit, after the pages were preloaded. */
async function appTaps(browser: Browser, base: string): Promise<Record<string, number>> {
  const { context, page, slow } = await phone(browser);
  try {
    await signIn(page, base, SITE_MANAGER, ['Region Syd', 'Kv. Eken 4']);
    await untilQuiet(page, PRELOADED_MS);
    await slow();
    const out: Record<string, number> = {};
    for (const button of BUTTONS) {
      out[button.label] = await tapToShown(page, () => page.locator('page-home button.round', { hasText: button.label }).click(), button.row);
      await backToDashboard(page, button.row.split(' ')[0]!);
    }
    return out;
  } finally {
    await context.close();
  }
}

export async function diaryTap(browser: Browser, base: string, project: string): Promise<number> {
  const { context, page, slow } = await phone(browser);
  try {
    await signIn(page, base, DIARY_BENCH_USER, [project]);
    await untilQuiet(page, PRELOADED_MS);
    await slow();
    return await tapToShown(page, () => page.locator('page-home button.round', { hasText: 'Dagbok' }).click(), BUTTONS[0].row);
  } finally {
    await context.close();
  }
}

interface Blocking {
  longest: number;
  /** When the longest task began, in ms after the last tap (null without a long task). */
  longestAt: number | null;
  count: number;
  blocked: number;
}

type ProbedWindow = { longTasks: number[]; longTaskStarts: number[]; lastTapAt?: number };

async function blocking(page: Page): Promise<Blocking> {
  const { tasks, starts, tapAt } = await page.evaluate(() => {
    const w = window as unknown as ProbedWindow;
    return { tasks: w.longTasks, starts: w.longTaskStarts, tapAt: w.lastTapAt ?? 0 };
  });
  const longest = Math.max(0, ...tasks);
  const at = tasks.indexOf(longest);
  return { longest, longestAt: at < 0 ? null : starts[at]! - tapAt, count: tasks.length, blocked: tasks.reduce((sum, ms) => sum + Math.max(0, ms - 50), 0) };
}

const forgetTasks = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as ProbedWindow;
    w.longTasks = [];
    w.longTaskStarts = [];
  });

/** The 1000-entry diary scrolled page by page to 375 rows at CPU ×4. */
export async function diaryScroll(browser: Browser, base: string): Promise<Blocking> {
  const { context, page, slow } = await phone(browser);
  try {
    await signIn(page, base, DIARY_BENCH_USER, [BIG_DIARY]);
    await page.locator('page-home button.round', { hasText: 'Dagbok' }).click();
    const rows = page.locator('page-news-list .entry');
    await rows.nth(24).waitFor();
    await slow();
    await forgetTasks(page);
    const content = page.locator('page-news-list ion-content');
    while ((await rows.count()) < SCROLLED_ROWS) {
      const before = await rows.count();
      await content.evaluate((el) => (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(300));
      await page.waitForFunction((n) => document.querySelectorAll('page-news-list .entry').length > n, before, { timeout: 60_000 });
    }
    return await blocking(page);
  } finally {
    await context.close();
  }
}

/** The conversation of 2000 messages opened and paged in to its first message at CPU ×4. */
async function chatPaging(browser: Browser, base: string, uuid: string): Promise<Blocking> {
  const { context, page, slow } = await phone(browser);
  try {
    await signIn(page, base, FEW, []);
    await page.locator('page-home button.round', { hasText: 'Meddelanden' }).click();
    await page.locator('page-chatlist button.conversation').nth(4).waitFor();
    // As a user would, once the conversation's code has arrived: a tap while it still loads splits the opening in two tasks.
    await untilQuiet(page, PRELOADED_MS);
    await slow();
    await forgetTasks(page);
    await page.locator(`page-chatlist button[data-uuid="${uuid}"]`).click();
    await messages(page).filter({ hasText: `Meddelande ${LONG_CHAT} av ${LONG_CHAT}` }).waitFor({ timeout: 60_000 });
    await holdAll(page, LONG_CHAT);
    return await blocking(page);
  } finally {
    await context.close();
  }
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)]!;
const kB = (bytes: number) => (bytes / 1024).toFixed(1);
const spread = (values: number[], show: (n: number) => string) => {
  const s = sorted(values);
  return `${show(s[0]!)} / ${show(median(s))} / ${show(s[s.length - 1]!)}`;
};
const ms = (n: number) => String(Math.round(n));
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

const row = (what: string, app: string, blank: string, r: number | null, goal: string) => ({
  what,
  'app min / median / max': app,
  'blank min / median / max': blank,
  ratio: r === null ? '—' : `${r.toFixed(2)}×`,
  goal,
});

type Visits = { app: FirstVisit[]; blank: FirstVisit[] };

/** The first visits' figures, each the ratio of the medians with its goal where it has one. */
function firstVisitRows(visits: Visits) {
  const figure = (key: Exclude<keyof FirstVisit, 'jsBefore'>, show: (n: number) => string, what: string, goal?: number) => {
    const app = visits.app.map((v) => v[key]);
    const blank = visits.blank.map((v) => v[key]);
    const r = median(app) / median(blank);
    return row(what, spread(app, show), spread(blank, show), r, goal === undefined ? '—' : `≤ ${goal}×: ${verdict(r <= goal)}`);
  };
  return [
    figure('jsBytes', kB, 'JS on the wire before the login is usable, kB', 1.2),
    figure('jsFiles', String, 'JS files before the login is usable'),
    figure('requests', String, 'requests before the login is usable', 1.5),
    figure('usableMs', ms, 'time to a usable login (blank: first screen), ms', 1.1),
    figure('quietJsBytes', kB, 'JS on the wire until the network is quiet, kB'),
    figure('quietJsFiles', String, 'JS files until the network is quiet'),
    figure('quietRequests', String, 'requests until the network is quiet'),
  ];
}

/** The app's server on `appData` and the blank app's beside it, and a browser; `stop` ends all and deletes their data. */
async function startSides(appData: string) {
  const blankData = fs.mkdtempSync(path.join(os.tmpdir(), 'marbesta-bench-phone-blank-'));
  const appServer = await startServer(appData, APP_BUILD);
  const blankServer = await startServer(blankData, BLANK_BUILD);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const stop = async () => {
    await browser.close();
    appServer.child.kill('SIGTERM');
    blankServer.child.kill('SIGTERM');
    fs.rmSync(appData, { recursive: true, force: true });
    fs.rmSync(blankData, { recursive: true, force: true });
  };
  return { browser, appServer, blankServer, stop };
}

/** The first visits alone (three interleaved runs): what start-up changes are judged by. */
export async function runFirstVisitBench() {
  const { browser, appServer, blankServer, stop } = await startSides(fs.mkdtempSync(path.join(os.tmpdir(), 'marbesta-bench-phone-')));
  try {
    const visits: Visits = { app: [], blank: [] };
    for (let run = 0; run < RUNS; run++) {
      visits.blank.push(await firstVisit(browser, blankServer.base, 'blank'));
      visits.app.push(await firstVisit(browser, appServer.base, 'app'));
    }
    return { rows: firstVisitRows(visits), visits };
  } finally {
    await stop();
  }
}

/** The seeded data folder: the demo, the bench diaries and the bench conversations. */
export async function seededData(): Promise<{ dataDir: string; longChat: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marbesta-bench-phone-'));
  const app = await buildApp(loadConfig({ DATA_DIR: dataDir, DEMO: 'true', LOG_LEVEL: 'warn', PORT: '8080', APP_DIR: APP_BUILD }));
  try {
    await seedDiaries(app);
    const chats = await seedChats(app);
    return { dataDir, longChat: chats.byLength[LONG_CHAT]!.uuid };
  } finally {
    await app.close();
  }
}

/** Each dashboard button's tap beside the blank app's switch to a page not yet drawn. */
function tapRows(taps: Record<string, number[]>, blankSwitch: number[]) {
  return BUTTONS.map(({ label }) => {
    const r = median(taps[label]!) / median(blankSwitch);
    return row(`tap "${label}" → first row in view (Kv. Eken 4), ms`, spread(taps[label]!, ms), spread(blankSwitch, ms), r, `≤ 2× the tab switch: ${verdict(r <= 2)}`);
  });
}

export async function runPhoneBench() {
  const { dataDir: appData, longChat } = await seededData();
  const { browser, appServer, blankServer, stop } = await startSides(appData);
  try {
    const visits: Visits = { app: [], blank: [] };
    const taps: Record<string, number[]> = {};
    const blankSwitch: number[] = [];
    const blankSwitchAgain: number[] = [];
    const diary = { mid: [] as number[], big: [] as number[] };
    const scroll: Blocking[] = [];
    const chat: Blocking[] = [];
    for (let run = 0; run < RUNS; run++) {
      visits.blank.push(await firstVisit(browser, blankServer.base, 'blank'));
      visits.app.push(await firstVisit(browser, appServer.base, 'app'));
      const switched = await blankTabSwitch(browser, blankServer.base);
      blankSwitch.push(switched.first);
      blankSwitchAgain.push(switched.again);
      for (const [label, took] of Object.entries(await appTaps(browser, appServer.base))) (taps[label] ??= []).push(took);
      diary.mid.push(await diaryTap(browser, appServer.base, MID_DIARY));
      diary.big.push(await diaryTap(browser, appServer.base, BIG_DIARY));
      scroll.push(await diaryScroll(browser, appServer.base));
      chat.push(await chatPaging(browser, appServer.base, longChat));
    }
    const ratio = (a: number[], b: number[]) => median(a) / median(b);
    const switchSpread = spread(blankSwitch, ms);
    const rows = [
      ...firstVisitRows(visits),
      row('blank tab switch, ms: to a page not yet drawn (the reference); to one already drawn', '—', `${switchSpread}; ${spread(blankSwitchAgain, ms)}`, null, '—'),
      ...tapRows(taps, blankSwitch),
      (() => {
        const r = ratio(diary.mid, blankSwitch);
        return row(`tap "Dagbok" → first row in view, ${MID_DIARY}, ms`, spread(diary.mid, ms), switchSpread, r, `≤ 2× the tab switch: ${verdict(r <= 2)}`);
      })(),
      (() => {
        const r = ratio(diary.big, blankSwitch);
        const size = ratio(diary.big, diary.mid);
        return row(
          `tap "Dagbok" → first row in view, ${BIG_DIARY}, ms`,
          spread(diary.big, ms),
          switchSpread,
          r,
          `≤ 2× the tab switch: ${verdict(r <= 2)}; ≤ 1.2× the 65 (${size.toFixed(2)}×): ${verdict(size <= 1.2)}`,
        );
      })(),
      ...(
        [
          [`scrolling ${BIG_DIARY} to ${SCROLLED_ROWS} rows`, scroll],
          [`paging a conversation of ${LONG_CHAT} to the top`, chat],
        ] as const
      ).map(([what, runs]) =>
        row(
          `${what}: longest task ms (long tasks, ms blocked)`,
          `${spread(runs.map((r) => r.longest), ms)} (${median(runs.map((r) => r.count))}, ${ms(median(runs.map((r) => r.blocked)))})`,
          '—',
          null,
          `no task over 50 ms: ${verdict(median(runs.map((r) => r.longest)) <= 50)}`,
        ),
      ),
    ];
    return rows;
  } finally {
    await stop();
  }
}

/** Only the conversation paged to the top, three runs (`node --import tsx bench/phone-bench.ts --chat`). */
export async function runChatPagingBench() {
  const { dataDir, longChat } = await seededData();
  const server = await startServer(dataDir, APP_BUILD);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const runs: Blocking[] = [];
    for (let run = 0; run < RUNS; run++) runs.push(await chatPaging(browser, server.base, longChat));
    return runs.map((r, i) => ({
      run: i + 1,
      'longest task ms': ms(r.longest),
      // Its start after the last tap: the opening when it follows the tap on the row, else a page-in.
      'began ms after the last tap': r.longestAt === null ? '—' : ms(r.longestAt),
      'long tasks': r.count,
      'ms blocked': ms(r.blocked),
      goal: `no task over 50 ms: ${verdict(r.longest <= 50)}`,
    }));
  } finally {
    await browser.close();
    server.child.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Only the dashboard's taps beside the blank app's tab switch, three interleaved runs (`node --import tsx bench/phone-bench.ts --taps`). */
export async function runTapsBench() {
  const { dataDir } = await seededData();
  const { browser, appServer, blankServer, stop } = await startSides(dataDir);
  try {
    const taps: Record<string, number[]> = {};
    const blankSwitch: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      blankSwitch.push((await blankTabSwitch(browser, blankServer.base)).first);
      for (const [label, took] of Object.entries(await appTaps(browser, appServer.base))) (taps[label] ??= []).push(took);
    }
    return tapRows(taps, blankSwitch);
  } finally {
    await stop();
  }
}

// Run on its own: node --import tsx bench/phone-bench.ts [--first-visit | --chat | --taps]
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  if (process.argv.includes('--first-visit')) console.table((await runFirstVisitBench()).rows);
  else if (process.argv.includes('--chat')) console.table(await runChatPagingBench());
  else if (process.argv.includes('--taps')) console.table(await runTapsBench());
  else console.table(await runPhoneBench());
}
