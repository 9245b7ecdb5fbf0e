/*
 * Audits two local sites with Lighthouse's performance category and returns table rows with notes:
 * the app build behind the full server, and a blank app behind the same static serving and
 * compression code. Figures go from one Chromium per audit through a median per figure into the
 * rows. A figure Lighthouse could not give stays null on the way, shows as a dash and misses its
 * goal, while the reason travels beside it into the notes. Audits must run one after another,
 * because each replaces the process-wide console.error until it ends. Both builds have to exist
 * beforehand.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import Fastify, { type FastifyInstance } from 'fastify';
import lighthouse from 'lighthouse';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { registerStaticApp } from '../server/src/http/static-app.js';
import { registerCompression } from '../server/src/http/compress.js';
import { APP_BUILD, BLANK_BUILD, ROOT } from './paths.js';

/**
 * Audits per site. With three complete runs the median is the middle one.
 */
const RUNS = 3;

/**
 * The score is a whole number on a 0 to 100 scale and the rest are whole milliseconds. Null means
 * not measured, which is different from a measured 0.
 */
export interface PageFigures {
  score: number | null;
  fcp: number | null;
  lcp: number | null;
  tbt: number | null;
}

interface Run extends PageFigures {
  /** Why a figure is missing, as Lighthouse said it. */
  problems: string[];
}

/**
 * CHROMIUM_PATH wins and is returned without a check. Otherwise the first PATH folder with an
 * executable named chromium is taken; accessSync throws for the others, which moves the loop on.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, 'chromium');
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  throw new Error('chromium is not on PATH; set CHROMIUM_PATH');
}

function chromeFlags(): string[] {
  // Chromium refuses to start as root with its sandbox on, so that flag is added for user id 0.
  // The optional call is there because process.getuid does not exist on Windows.
  return [
    '--headless=new',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
  ];
}

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves after the probe
 * has closed, since a probe still listening would keep the server from binding the same port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The reference server as a deployment runs it, with the app build as its app. */
async function startReferenceServer(): Promise<{ app: FastifyInstance; base: string; dataDir: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marbesta-lighthouse-'));
  // The number is needed before the app exists, because it goes into the configuration as well as
  // into listen. The blank server has no such setting and can listen on port 0 directly.
  const port = await freePort();
  const app = await buildApp(loadConfig({ DATA_DIR: dataDir, DEMO: 'true', LOG_LEVEL: 'warn', APP_DIR: APP_BUILD, PORT: String(port) }));
  await app.listen({ port, host: '127.0.0.1' });
  return { app, base: `http://127.0.0.1:${port}`, dataDir };
}

/** The blank app behind the server's own static serving and compression. */
async function startBlankServer(): Promise<{ app: FastifyInstance; base: string }> {
  const app = Fastify({ logger: false });
  registerCompression(app);
  await registerStaticApp(app, BLANK_BUILD);
  // Fastify's listen resolves to the address it bound, so this already holds the port the system
  // chose.
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, base };
}

/**
 * Launches its own Chromium for the one audit, so the browser cache of an earlier run cannot speed
 * up this one.
 */
async function audit(url: string, chromePath: string): Promise<Run> {
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: chromeFlags(), logLevel: 'silent' });
  // Lighthouse's trace engine prints its failures with stacks; keep their first lines for the notes instead.
  const printed: string[] = [];
  const consoleError = console.error;
  // Keeps the first line of the first argument: an error text followed by stack lines is cut down
  // to its message. These lines reach the notes even when all four figures were measured.
  console.error = (...args: unknown[]) => printed.push(String(args[0]).split('\n')[0]);
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    const problems = [...printed];
    // A page that paints nothing is a result too: no figures, and the reason in the notes.
    if (lhr.runtimeError) return { score: null, fcp: null, lcp: null, tbt: null, problems: [...problems, lhr.runtimeError.message] };
    // Besides returning the rounded figure, this records why one is missing. It adds to the same
    // array that the result below carries, so reasons found while that object is being built are
    // still in it.
    const ms = (id: string) => {
      const item = lhr.audits[id];
      if (typeof item?.numericValue === 'number') return Math.round(item.numericValue);
      problems.push(`${id}: ${item?.errorMessage ?? 'not measured'}`);
      return null;
    };
    // Lighthouse gives the score as a fraction, so 0.93 becomes 93. The type check below keeps a
    // real score of 0 apart from a missing one.
    const score = lhr.categories.performance?.score;
    return {
      score: typeof score === 'number' ? Math.round(score * 100) : null,
      fcp: ms('first-contentful-paint'),
      lcp: ms('largest-contentful-paint'),
      tbt: ms('total-blocking-time'),
      problems,
    };
  } finally {
    // Restored on failure too; otherwise later errors of the whole process would vanish into this
    // audit's array.
    console.error = consoleError;
    chrome.kill();
  }
}

/** The median of the runs that gave the figure; none when no run did. */
function median(values: (number | null)[]): number | null {
  // Nulls go before sorting, so they do not pull the median down. With two values left the higher
  // is taken: null, 2400 and 2100 give [2100, 2400], index 1, so 2400.
  const present = values.filter((v): v is number => v !== null).sort((a, b) => a - b);
  return present.length === 0 ? null : present[Math.floor(present.length / 2)];
}

/**
 * Each figure gets its own median, so the four may come from different runs.
 */
function medianFigures(runs: Run[]): PageFigures {
  return {
    score: median(runs.map((r) => r.score)),
    fcp: median(runs.map((r) => r.fcp)),
    lcp: median(runs.map((r) => r.lcp)),
    tbt: median(runs.map((r) => r.tbt)),
  };
}

/** Each distinct problem once, with how many runs had it. */
function problemNotes(what: string, runs: Run[]): string[] {
  const counts = new Map<string, number>();
  // The inner Set counts a run once however often it repeated a problem, so the count cannot
  // exceed the number of runs.
  for (const problem of runs.flatMap((r) => [...new Set(r.problems)])) counts.set(problem, (counts.get(problem) ?? 0) + 1);
  return [...counts].map(([problem, n]) => `${what}: ${problem} (${n} of ${runs.length} runs)`);
}

/** The login page once the app has one; the app's start until then. */
function appPath(): string {
  const registry = path.join(ROOT, 'app', 'src', 'app', 'page-registry.ts');
  // Looks for a login segment in the app's source text, not in the build. The existence check
  // comes first because readFileSync throws on a missing file.
  const hasLogin = fs.existsSync(registry) && /segment:\s*['"]login['"]/.test(fs.readFileSync(registry, 'utf8'));
  return hasLogin ? '/app/login' : '/app/';
}

/** Angular's non-blocking stylesheet switches itself on with an inline onload, which a strict CSP refuses. */
async function blockedInlineHandlers(url: string): Promise<string | null> {
  const res = await fetch(url);
  const csp = res.headers.get('content-security-policy') ?? '';
  const html = await res.text();
  const handler = /<[^>]+\s(on[a-z]+)\s*=/i.exec(html)?.[1];
  // The space after the name matters: without it, a search for script-src would also match
  // script-src-attr.
  const directive = (name: string) => csp.split(';').map((d) => d.trim()).find((d) => d.startsWith(`${name} `));
  // The order in which a browser looks up the rule for inline handlers: the most specific
  // directive present decides alone.
  const attrs = directive('script-src-attr') ?? directive('script-src') ?? directive('default-src');
  if (!handler || !attrs || /'unsafe-inline'|'unsafe-hashes'/.test(attrs)) return null;
  return `The app's index.html uses an inline ${handler} handler that the server's Content-Security-Policy blocks; with Angular's critical-CSS inlining this leaves the stylesheet on media="print", so the app's figures are of a page without its full styles.`;
}

export async function runLighthouseBench() {
  const chromePath = chromiumPath();
  const reference = await startReferenceServer();
  const blank = await startBlankServer();
  const appUrl = `${reference.base}${appPath()}`;
  const blankUrl = `${blank.base}/app/`;
  try {
    const appRuns: Run[] = [];
    const blankRuns: Run[] = [];
    // Taking turns, so a slow moment of the machine does not fall on one side only.
    for (let i = 0; i < RUNS; i++) {
      blankRuns.push(await audit(blankUrl, chromePath));
      appRuns.push(await audit(appUrl, chromePath));
    }
    const app = medianFigures(appRuns);
    const base = medianFigures(blankRuns);
    const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
    // A missing figure on either side counts as a miss, and equal figures pass.
    const atMost = (a: number | null, b: number | null) => a !== null && b !== null && a <= b;
    const show = (n: number | null) => n ?? '—';
    const row = (what: string, f: PageFigures, runs: Run[], goal: string) => ({
      what,
      score: show(f.score),
      'FCP ms': show(f.fcp),
      'LCP ms': show(f.lcp),
      'TBT ms': show(f.tbt),
      'scores of the runs': runs.map((r) => show(r.score)).join(', '),
      goal,
    });
    // The comparison with the blank app is strict: 92 against 92 misses, 91 against 90 is met.
    const scoreMet = app.score !== null && app.score >= 90 && base.score !== null && app.score > base.score;
    // The first note fetches the app's page again, so it has to be collected before the servers
    // close below.
    const notes = [
      await blockedInlineHandlers(appUrl),
      ...problemNotes('app', appRuns),
      ...problemNotes('blank app', blankRuns),
    ].filter((n): n is string => n !== null);
    const rows = [
      row(`app ${appPath()} (reference server)`, app, appRuns, `score ≥ 90 and > blank: ${verdict(scoreMet)}; LCP ≤ blank: ${verdict(atMost(app.lcp, base.lcp))}`),
      row('blank Ionic app /app/', base, blankRuns, '—'),
    ];
    return { rows, notes };
  } finally {
    // The data folder goes last, once the server that uses it has closed.
    await blank.app.close();
    await reference.app.close();
    fs.rmSync(reference.dataDir, { recursive: true, force: true });
  }
}
