import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startServer } from './demo-server.js';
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
  /** The largest paint's element. */
  lcpElement: string | null;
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

/** The app and the blank app each behind the reference server, in a process of its own, served the same way. */
async function startServers() {
  const appData = fs.mkdtempSync(path.join(os.tmpdir(), 'marbesta-lighthouse-'));
  const blankData = fs.mkdtempSync(path.join(os.tmpdir(), 'marbesta-lighthouse-blank-'));
  const app = await startServer(appData, APP_BUILD);
  const blank = await startServer(blankData, BLANK_BUILD);
  return {
    app: app.base,
    blank: blank.base,
    close: () => {
      app.child.kill('SIGTERM');
      blank.child.kill('SIGTERM');
      fs.rmSync(appData, { recursive: true, force: true });
      fs.rmSync(blankData, { recursive: true, force: true });
    },
  };
}

/** The element Lighthouse took as the largest paint, as its selector and the start of its markup. */
function lcpElement(lhr: { audits: Record<string, { details?: unknown }> }): string | null {
  const find = (value: unknown): { selector?: string; snippet?: string } | null => {
    if (!value || typeof value !== 'object') return null;
    const record = value as Record<string, unknown>;
    if (record['type'] === 'node' && typeof record['selector'] === 'string') return record as { selector: string; snippet?: string };
    for (const child of Object.values(record)) {
      const found = find(child);
      if (found) return found;
    }
    return null;
  };
  const node = find(lhr.audits['largest-contentful-paint-element']?.details);
  return node ? `${node.selector} ${(node.snippet ?? '').slice(0, 60)}` : null;
}

async function audit(url: string, chromePath: string): Promise<Run> {
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: chromeFlags(), logLevel: 'silent' });
  // Lighthouse's trace engine prints its failures with stacks; keep their first lines for the notes instead.
  const printed: string[] = [];
  const consoleError = console.error;
  console.error = (...args: unknown[]) => printed.push(String(args[0]).split('\n')[0]);
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    const problems = [...printed];
    // A page that paints nothing is a result too: no figures, and the reason in the notes.
    if (lhr.runtimeError) return { score: null, fcp: null, lcp: null, tbt: null, lcpElement: null, problems: [...problems, lhr.runtimeError.message] };
    const ms = (id: string) => {
      const item = lhr.audits[id];
      if (typeof item?.numericValue === 'number') return Math.round(item.numericValue);
      problems.push(`${id}: ${item?.errorMessage ?? 'not measured'}`);
      return null;
    };
    const score = lhr.categories.performance?.score;
    return {
      score: typeof score === 'number' ? Math.round(score * 100) : null,
      fcp: ms('first-contentful-paint'),
      lcp: ms('largest-contentful-paint'),
      tbt: ms('total-blocking-time'),
      lcpElement: lcpElement(lhr),
      problems,
    };
  } finally {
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
  const servers = await startServers();
  const appUrl = `${servers.app}${appPath()}`;
  const blankUrl = `${servers.blank}/app/`;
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
    const atMost = (a: number | null, b: number | null) => a !== null && b !== null && a <= b;
    const show = (n: number | null) => n ?? '—';
    const spread = (values: (number | null)[]) => {
      const present = values.filter((v): v is number => v !== null).sort((a, b) => a - b);
      return present.length ? `${present[0]} / ${median(present)} / ${present[present.length - 1]}` : '—';
    };
    const row = (what: string, f: PageFigures, runs: Run[], goal: string) => ({
      what,
      score: show(f.score),
      'FCP ms': show(f.fcp),
      'LCP ms': show(f.lcp),
      'TBT ms': show(f.tbt),
      'TBT min / median / max': spread(runs.map((r) => r.tbt)),
      'scores of the runs': runs.map((r) => show(r.score)).join(', '),
      'LCP element': [...new Set(runs.map((r) => r.lcpElement ?? '—'))].join(' | '),
      goal,
    });
    // The largest paint must be the login page itself, never the static splash of index.html.
    const lcpOnLogin = appRuns.every((r) => r.lcpElement !== null && !/\bboot\b/.test(r.lcpElement));
    const tbtRatio = app.tbt !== null && base.tbt ? app.tbt / base.tbt : null;
    const scoreMet = app.score !== null && app.score >= 90 && base.score !== null && app.score > base.score;
    const notes = [
      await blockedInlineHandlers(appUrl),
      ...problemNotes('app', appRuns),
      ...problemNotes('blank app', blankRuns),
    ].filter((n): n is string => n !== null);
    const rows = [
      row(
        `app ${appPath()}`,
        app,
        appRuns,
        [
          `score ≥ 90 and > blank: ${verdict(scoreMet)}`,
          `LCP ≤ blank: ${verdict(atMost(app.lcp, base.lcp))}`,
          `LCP on the login page, not the splash: ${verdict(lcpOnLogin)}`,
          `TBT ≤ 2× blank (${tbtRatio === null ? '—' : `${tbtRatio.toFixed(2)}×`}): ${verdict(tbtRatio !== null && tbtRatio <= 2)}`,
        ].join('; '),
      ),
      row('blank Ionic app /app/', base, blankRuns, '—'),
    ];
    return { rows, notes };
  } finally {
    servers.close();
  }
}

// Run on its own: node --import tsx bench/lighthouse-bench.ts
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const { rows, notes } = await runLighthouseBench();
  console.table(rows);
  for (const note of notes) console.log(`note: ${note}`);
}
