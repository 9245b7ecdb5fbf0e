import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/fixtures/chromium-path.js';
import { signInThroughApp } from './app-sign-in.js';
import { startServer } from './demo-server.js';
import { APP_BUILD } from './paths.js';

const RUNS = 3;
/** Online and offline openings per run, alternating which goes first; a run's figure is of their medians. */
const PAIRS = 5;
const CPU_SLOWDOWN = 4;
const SITE_MANAGER = 'platschef@marbesta.test';

/** A screen reached from the dashboard, and what it shows once it has shown its content. */
interface Screen {
  name: string;
  button: string;
  page: string;
  shown: string;
  count: number;
}

const SCREENS: Screen[] = [
  { name: 'diary list', button: 'Dagbok', page: 'page-news-list', shown: 'button.entry', count: 25 },
  { name: 'conversation list', button: 'Meddelanden', page: 'page-chatlist', shown: 'button.conversation', count: 8 },
];

/** From the tap on the dashboard to the screen's rows drawn, and back to the dashboard. */
async function open(page: Page, screen: Screen, offline: boolean): Promise<number> {
  const rows = page.locator(`${screen.page} ${screen.shown}`);
  const started = performance.now();
  await page.locator('page-home button.round', { hasText: screen.button }).click();
  await rows.nth(screen.count - 1).waitFor({ state: 'visible', timeout: 60_000 });
  const elapsed = performance.now() - started;
  // Drawn with the rows: offline the screen must say where they came from (checked, not timed).
  const notice = await page.locator(`${screen.page} .kept-notice`).count();
  if (notice !== (offline ? 1 : 0)) throw new Error(`${screen.name}: ${notice} notices ${offline ? 'offline' : 'online'}`);
  await page.locator(`${screen.page} ion-back-button`).click();
  await page.waitForURL(/\/app\/home(\?|$)/);
  return elapsed;
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)]!;

/**
 * A screen shown from the device store with no network, beside the same screen online, in one
 * browser at CPU ×4 against a server in its own process: online and offline openings
 * interleaved (five pairs a run, the order swapped each pair), after one online visit that loaded
 * the page's code and kept its answer. The figure is offline / online of each run's medians: min,
 * median, max of three runs.
 */
export async function runKeptBench() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marbesta-bench-kept-'));
  const { base, child } = await startServer(dataDir, APP_BUILD);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  let context: BrowserContext | undefined;
  try {
    context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await signInThroughApp(page, base, SITE_MANAGER, ['Region Syd', 'Kv. Eken 4']);
    const rows = [];
    for (const screen of SCREENS) {
      await open(page, screen, false);
      const online: number[] = [];
      const offline: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const times = { online: [] as number[], offline: [] as number[] };
        for (let pair = 0; pair < PAIRS; pair++) {
          for (const without of pair % 2 === 0 ? [false, true] : [true, false]) {
            await context.setOffline(without);
            times[without ? 'offline' : 'online'].push(await open(page, screen, without));
          }
        }
        await context.setOffline(false);
        online.push(median(times.online));
        offline.push(median(times.offline));
      }
      const ratios = sorted(online.map((ms, i) => offline[i]! / ms));
      rows.push({
        what: `${screen.name} from the store offline / online`,
        'online ms (median)': Math.round(median(online)),
        'offline ms (median)': Math.round(median(offline)),
        min: ratios[0]!.toFixed(2),
        median: ratios[1]!.toFixed(2),
        max: ratios[2]!.toFixed(2),
        budget: '≤ 1×',
        verdict: ratios[1]! <= 1 ? 'ok' : 'over',
      });
    }
    return rows;
  } finally {
    await context?.close();
    await browser.close();
    child.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Run on its own: node --import tsx bench/kept-bench.ts
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  console.table(await runKeptBench());
}
