// A Chromium trace of the 2000-message conversation paged in to the top, for when its figure in
// the phone bench is missed: where the main thread's time goes, task by task.
//   node --import tsx bench/chat-trace.ts [trace.json] [CPU slowdown, default 4]
// It writes the trace (open it in Chromium's performance panel) and prints the main thread's
// longer tasks with what filled them. Needs the app build, as the phone bench does.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/fixtures/chromium-path.js';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { FEW, holdAll, messages, seed as seedChats } from './chat-bench.js';
import { startServer } from './demo-server.js';
import { PRELOADED_MS, untilQuiet } from './phone-bench.js';
import { APP_BUILD } from './paths.js';

const LENGTH = 2000;
/** The timeline's own categories and Blink's, so that style, layout, paint and their callers show. */
const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'blink', 'toplevel', 'v8.execute'];
const SHOWN = ['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit', 'HitTest', 'FunctionCall', 'RunMicrotasks', 'XHRLoad', 'TimerFire', 'FireAnimationFrame'];

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; src_func?: string };
}

/** The busiest renderer main thread's tasks over `over` µs, each with the time of the phases inside it. */
function longTasks(events: TraceEvent[], over: number): string[] {
  const mains = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const count = (t: TraceEvent) => events.filter((e) => e.pid === t.pid && e.tid === t.tid).length;
  const main = mains.sort((a, b) => count(b) - count(a))[0];
  if (!main) return [];
  const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined).sort((a, b) => a.ts - b.ts);
  const start = own[0]?.ts ?? 0;
  return own
    .filter((e) => e.name === 'ThreadControllerImpl::RunTask' && e.dur! > over)
    .map((task) => {
      const phases = new Map<string, number>();
      for (const e of own) if (e.ts >= task.ts && e.ts + e.dur! <= task.ts + task.dur! && SHOWN.includes(e.name)) phases.set(e.name, (phases.get(e.name) ?? 0) + e.dur!);
      const parts = [...phases].map(([name, us]) => `${name} ${(us / 1000).toFixed(1)}`).join(', ');
      return `at ${((task.ts - start) / 1000).toFixed(0)} ms: ${(task.dur! / 1000).toFixed(1)} ms (${task.args?.src_func ?? ''}) ${parts}`;
    });
}

const out = path.resolve(process.argv[2] ?? 'chat-trace.json');
const slowdown = Number(process.argv[3] ?? 4);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marbesta-chat-trace-'));
const app = await buildApp(loadConfig({ DATA_DIR: dataDir, DEMO: 'true', LOG_LEVEL: 'warn', PORT: '8080', APP_DIR: APP_BUILD }));
const uuid = (await seedChats(app)).byLength[LENGTH]!.uuid;
await app.close();
const server = await startServer(dataDir, APP_BUILD);
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${server.base}/app/`);
  await page.getByPlaceholder('E-postadress').fill(FEW);
  await page.getByPlaceholder('Lösenord').fill('marbesta');
  await page.getByRole('button', { name: 'Logga in' }).click();
  await page.locator('page-home button.round', { hasText: 'Meddelanden' }).click();
  await page.locator('page-chatlist button.conversation').nth(4).waitFor();
  // Tapped once the conversation's code has arrived, as in the phone bench.
  await untilQuiet(page, PRELOADED_MS);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await browser.startTracing(page, { path: out, categories: CATEGORIES });
  await page.locator(`page-chatlist button[data-uuid="${uuid}"]`).click();
  await messages(page).filter({ hasText: `Meddelande ${LENGTH} av ${LENGTH}` }).waitFor({ timeout: 60_000 });
  await holdAll(page, LENGTH);
  await browser.stopTracing();
  await context.close();
} finally {
  await browser.close();
  server.child.kill('SIGTERM');
  fs.rmSync(dataDir, { recursive: true, force: true });
}
const { traceEvents } = JSON.parse(fs.readFileSync(out, 'utf8')) as { traceEvents: TraceEvent[] };
// A task is long at 50 ms on the phone the bench plays (CPU ×4): shown from half of that, at this slowdown.
const half = (25 * slowdown) / 4;
console.log(`trace: ${out} (CPU ×${slowdown}); main-thread tasks over ${half} ms (half a long task at ×4):`);
for (const line of longTasks(traceEvents, half * 1000)) console.log(`  ${line}`);
