// The web build's service worker, measured in Chromium at phone size and CPU ×4, against the
// demo server in a process of its own (behind a counting pipe in this process):
// (a) what the worker adds to a first visit, until the login page is usable, beside the same build
//     with the worker blocked; and what its install fetches afterwards;
// (b) a start without network after one visit to the dashboard, beside an online start after the
//     same visit, to the dashboard shown.
// Three runs, the two sides of each figure one after the other in every run, each in a fresh browser context.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/fixtures/chromium-path.js';
import { startServer } from './demo-server.js';
import { APP_BUILD } from './paths.js';

const RUNS = 3;
const CPU_SLOWDOWN = 4;
const CUSTOMER = 'kund@marbesta.test';
const PASSWORD = 'marbesta';
const PROJECT = 'Kv. Eken 4';
/** How long what a first visit fetches after the login page is counted. */
const AFTERWARDS_MS = 8000;
/** How long a start may take before it counts as not reaching the dashboard. */
const START_LIMIT_MS = 20_000;

interface Exchange {
  startedAt: number;
  bytes: number;
}

/** A pipe to the server that notes when each request began and how many bytes its answer took. */
async function countingPipe(target: string): Promise<{ base: string; log: Exchange[]; close: () => Promise<void> }> {
  const upstream = new URL(target);
  const log: Exchange[] = [];
  const server = http.createServer((req, res) => {
    const exchange: Exchange = { startedAt: Date.now(), bytes: 0 };
    log.push(exchange);
    const forward = http.request({ host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.rawHeaders);
      answer.on('data', (chunk: Buffer) => (exchange.bytes += chunk.length));
      answer.pipe(res);
    });
    forward.on('error', () => res.destroy());
    req.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return { base: `http://127.0.0.1:${port}`, log, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

async function phoneContext(browser: Browser, serviceWorkers: 'allow' | 'block'): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers });
}

async function slowedPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/** The login form can be filled and sent. */
async function loginUsable(page: Page): Promise<void> {
  await page.getByPlaceholder('E-postadress').waitFor({ state: 'visible', timeout: 30_000 });
  await page.getByRole('button', { name: 'Logga in' }).waitFor({ state: 'visible', timeout: 30_000 });
}

/** The project's dashboard is shown with its buttons. */
function dashboardShown(page: Page, timeout: number): Promise<void> {
  return page
    .locator('page-home ion-title .project', { hasText: PROJECT })
    .waitFor({ state: 'visible', timeout })
    .then(() => page.locator('page-home button.round').first().waitFor({ state: 'visible', timeout }));
}

/** Bytes and requests of a first visit until the login page is usable, and all that follows in the next seconds. */
async function firstVisit(browser: Browser, pipe: Awaited<ReturnType<typeof countingPipe>>, serviceWorkers: 'allow' | 'block') {
  const context = await phoneContext(browser, serviceWorkers);
  try {
    const page = await slowedPage(context);
    const from = pipe.log.length;
    await page.goto(`${pipe.base}/app/`);
    await loginUsable(page);
    const usableAt = Date.now();
    // What follows (the pages loaded in the background, and the worker's install of every file).
    await page.waitForTimeout(AFTERWARDS_MS);
    const seen = pipe.log.slice(from);
    const before = seen.filter((e) => e.startedAt <= usableAt);
    return {
      bytes: before.reduce((sum, e) => sum + e.bytes, 0),
      requests: before.length,
      laterBytes: seen.filter((e) => e.startedAt > usableAt).reduce((sum, e) => sum + e.bytes, 0),
    };
  } finally {
    await context.close();
  }
}

/** One online visit to the dashboard, with the worker holding every file afterwards. */
async function visitedContext(browser: Browser, base: string): Promise<BrowserContext> {
  const context = await phoneContext(browser, 'allow');
  const page = await context.newPage();
  await page.goto(`${base}/app/`);
  await page.getByPlaceholder('E-postadress').fill(CUSTOMER);
  await page.getByPlaceholder('Lösenord').fill(PASSWORD);
  await page.getByRole('button', { name: 'Logga in' }).click();
  await dashboardShown(page, 30_000);
  await page.evaluate(() => navigator.serviceWorker.ready);
  // Until the worker holds every file of its manifest (read anew, past the worker).
  for (let tries = 0; ; tries++) {
    const missing = await page.evaluate(async () => {
      const manifest = (await (await fetch('ngsw.json?ngsw-bypass', { cache: 'no-store' })).json()) as { assetGroups: { urls: string[] }[] };
      const names = (await caches.keys()).filter((name) => name.endsWith(':assets:app:cache'));
      const kept = new Set<string>();
      for (const name of names) for (const request of await (await caches.open(name)).keys()) kept.add(new URL(request.url).pathname);
      return manifest.assetGroups.flatMap((group) => group.urls).filter((url) => !kept.has(url)).length;
    });
    if (missing === 0) break;
    if (tries > 120) throw new Error(`the worker still lacks ${missing} files after 60 s`);
    await page.waitForTimeout(500);
  }
  await page.close();
  return context;
}

interface Start {
  /** To the first page after start-up (the chooser) shown. */
  firstPage: number | null;
  /** To the dashboard shown. */
  dashboard: number | null;
}

/** From opening the app to its first page and to the dashboard shown, online or without network; null for what does not show. */
async function startToDashboard(browser: Browser, base: string, offline: boolean): Promise<Start> {
  const context = await visitedContext(browser, base);
  try {
    await context.setOffline(offline);
    const page = await slowedPage(context);
    const started = Date.now();
    const shown = (wait: Promise<unknown>) => wait.then(() => Date.now() - started, () => null);
    const firstPage = shown(page.locator('page-chooseproject, page-home').first().waitFor({ state: 'visible', timeout: START_LIMIT_MS }));
    const dashboard = shown(dashboardShown(page, START_LIMIT_MS));
    await page.goto(`${base}/app/`);
    return { firstPage: await firstPage, dashboard: await dashboard };
  } finally {
    await context.close();
  }
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const spread = (values: number[], digits: number, unit = '') => {
  const [min, median, max] = [sorted(values)[0]!, sorted(values)[Math.floor(values.length / 2)]!, sorted(values)[values.length - 1]!];
  return `${min.toFixed(digits)}${unit} / ${median.toFixed(digits)}${unit} / ${max.toFixed(digits)}${unit}`;
};
const kb = (bytes: number) => bytes / 1024;

export async function runOfflineBench(): Promise<Record<string, string>[]> {
  if (!fs.existsSync(path.join(APP_BUILD, 'ngsw.json'))) throw new Error(`${APP_BUILD} has no service worker manifest: build the app for the web`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marbesta-bench-offline-'));
  const { base: serverBase, child } = await startServer(dataDir, APP_BUILD);
  const pipe = await countingPipe(serverBase);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const visits = { worker: [] as Awaited<ReturnType<typeof firstVisit>>[], none: [] as Awaited<ReturnType<typeof firstVisit>>[] };
    const starts = { online: [] as Start[], offline: [] as Start[] };
    for (let run = 0; run < RUNS; run++) {
      // Which side goes first changes from run to run.
      const order: ('allow' | 'block')[] = run % 2 === 0 ? ['block', 'allow'] : ['allow', 'block'];
      for (const side of order) (side === 'allow' ? visits.worker : visits.none).push(await firstVisit(browser, pipe, side));
      for (const offline of run % 2 === 0 ? [false, true] : [true, false]) (offline ? starts.offline : starts.online).push(await startToDashboard(browser, pipe.base, offline));
    }
    const byteRatios = visits.worker.map((v, i) => v.bytes / visits.none[i]!.bytes);
    const requestRatios = visits.worker.map((v, i) => v.requests / visits.none[i]!.requests);
    const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)]!;
    const install = visits.worker.map((v, i) => kb(v.laterBytes - visits.none[i]!.laterBytes));
    const ratios = (key: keyof Start) => {
      const pairs = starts.offline.map((s, i) => [s[key], starts.online[i]![key]] as const);
      return pairs.every(([off, on]) => off !== null && on !== null) ? pairs.map(([off, on]) => off! / on!) : null;
    };
    const times = (side: Start[], key: keyof Start) => side.map((s) => s[key]).filter((t): t is number => t !== null);
    const shellRatios = ratios('firstPage');
    const dashboardRatios = ratios('dashboard');
    const shownOffline = times(starts.offline, 'dashboard').length;
    return [
      { what: 'first visit to the login page usable, without the worker: kB; requests (min / median / max)', figure: `${spread(visits.none.map((v) => kb(v.bytes)), 1)} kB; ${spread(visits.none.map((v) => v.requests), 0)}`, goal: '—' },
      { what: 'the same build with the worker: kB; requests', figure: `${spread(visits.worker.map((v) => kb(v.bytes)), 1)} kB; ${spread(visits.worker.map((v) => v.requests), 0)}`, goal: '—' },
      {
        what: 'what the worker adds before the login page is usable (ratio of bytes; of requests)',
        figure: `${spread(byteRatios, 3, '×')}; ${spread(requestRatios, 3, '×')}`,
        goal: `≤ 1.05× (median): ${Math.max(median(byteRatios), median(requestRatios)) <= 1.05 ? 'met' : 'MISSED'}`,
      },
      { what: `the worker's install after that (kB beyond the build without it, in the next ${AFTERWARDS_MS / 1000} s)`, figure: spread(install, 1, ' kB'), goal: '—' },
      { what: 'start online after one visit: to the first page; to the dashboard (ms)', figure: `${spread(times(starts.online, 'firstPage'), 0)}; ${spread(times(starts.online, 'dashboard'), 0)}`, goal: '—' },
      {
        what: 'start without network after one visit, to the first page shown (the app from the worker), beside online',
        figure: shellRatios ? spread(shellRatios, 2, '×') : 'not shown',
        goal: '—',
      },
      {
        what: 'start without network after one visit, to the dashboard shown, beside online',
        figure: dashboardRatios ? spread(dashboardRatios, 2, '×') : `shown in ${shownOffline} of ${RUNS} starts within ${START_LIMIT_MS / 1000} s`,
        goal: dashboardRatios ? `≤ 1.2× (median): ${median(dashboardRatios) <= 1.2 ? 'met' : 'MISSED'}` : '≤ 1.2×: MISSED (nothing kept to show yet)',
      },
    ];
  } finally {
    await browser.close();
    await pipe.close();
    child.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
