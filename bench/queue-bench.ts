// Twenty writes queued offline (fifteen comments, five diary entries each with a 12-megapixel
// photo), sent once the network returns, beside the same writes sent online one after the other
// from the same page. Chromium at phone size and CPU ×4, the server in a process of its own. Each
// clock starts as the network returns (or the first write goes) and stops when the server holds
// all twenty, read back through the API from this process, not when the app says so.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { chromium, type BrowserContext, type Page, type Request, type Response } from '@playwright/test';
import { chromiumPath } from '../e2e/fixtures/chromium-path.js';
import { makeDemoPhoto } from '../server/src/db/seed/demo-images.js';
import { signInThroughApp } from './app-sign-in.js';
import { sleep, startServer } from './demo-server.js';
import { APP_BUILD, TMP } from './paths.js';

const RUNS = Number(process.env.QUEUE_BENCH_RUNS ?? 3);
const COMMENTS = 15;
const ENTRIES = 5;
const CPU_SLOWDOWN = 4;
const SITE_MANAGER = 'platschef@marbesta.test';
const PASSWORD = 'marbesta';
const PROJECT = 'Kv. Eken 4';
const SESSION_KEY = 'se.vestrimo.kalvora.protected:userData';
const POLL_MS = 50;
const FORM = 'application/x-www-form-urlencoded;charset=utf-8';

/** A 12-megapixel JPEG that passes for a site photo, with a sensor's grain; made once. */
async function twelveMegapixelPhoto(): Promise<Buffer> {
  const file = path.join(TMP, 'queue-photo-12mp.jpg');
  if (fs.existsSync(file)) return fs.readFileSync(file);
  const width = 4000;
  const height = 3000;
  const scene = await makeDemoPhoto({ seed: 12, caption: 'Gjutning av bottenplatta', width, height });
  const grain = await sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 24 } } }).png().toBuffer();
  const photo = await sharp(scene).composite([{ input: grain, blend: 'soft-light' }]).jpeg({ quality: 90 }).toBuffer();
  fs.mkdirSync(TMP, { recursive: true });
  fs.writeFileSync(file, photo);
  return photo;
}

interface Api {
  base: string;
  token: string;
  unit: string;
}

async function apiSession(base: string): Promise<Api> {
  const login = await fetch(`${base}/authenticate`, {
    method: 'POST',
    headers: { 'content-type': FORM },
    body: new URLSearchParams({ username: SITE_MANAGER, password: PASSWORD, type: 'email' }).toString(),
  });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  const units = (await (await fetch(`${base}/clients/units`, { headers: { token, module: '' } })).json()) as { data: { uuid: string; title: string }[] };
  return { base, token, unit: units.data.find((unit) => unit.title === PROJECT)!.uuid };
}

async function read<T>(api: Api, route: string, query: Record<string, string>): Promise<T> {
  const answer = await fetch(`${api.base}/${route}?${new URLSearchParams(query)}`, { headers: { token: api.token, unit: api.unit, module: 'cms' } });
  if (!answer.ok) throw new Error(`${route}: ${answer.status}`);
  return ((await answer.json()) as { data: T }).data;
}

/** Whether the server holds all twenty writes of the marker: the comments on the entry, and each entry with its photo. */
async function holds(api: Api, entry: string, marker: string): Promise<boolean> {
  const [withComments, entries] = await Promise.all([
    read<{ children?: { content?: string }[] }>(api, `posts/${entry}`, { expand: 'children' }),
    read<{ title: string; media?: unknown[] }[]>(api, 'posts', { expand: 'media', sort: 'model.created_at:desc', filter: '{"type":"is null"}', offset: '0', limit: '25' }),
  ]);
  const comments = (withComments.children ?? []).filter((comment) => comment.content?.startsWith(marker)).length;
  const pictured = entries.filter((item) => item.title.startsWith(marker) && (item.media?.length ?? 0) > 0).length;
  return comments === COMMENTS && pictured === ENTRIES;
}

/**
 * Where a side's time went, from the page's own request timing: the wait before its first
 * request, the time its requests were on the wire, and the time between one answer and the
 * next request (the app's own work and waits).
 */
function requestTimeline(page: Page, base: string): () => string {
  const timings: { start: number; end: number }[] = [];
  const began = Date.now();
  const onFinished = (request: Request) => {
    const url = new URL(request.url());
    if (url.origin !== base || (request.method() === 'GET' && url.pathname !== '/clients')) return;
    const timing = request.timing();
    timings.push({ start: timing.startTime, end: timing.startTime + timing.responseEnd });
  };
  page.on('requestfinished', onFinished);
  return () => {
    page.off('requestfinished', onFinished);
    timings.sort((a, b) => a.start - b.start);
    const wire = timings.reduce((sum, t) => sum + (t.end - t.start), 0);
    const between = timings.slice(1).reduce((sum, t, i) => sum + Math.max(0, t.start - timings[i]!.end), 0);
    return `${timings.length} requests, first after ${Math.round((timings[0]?.start ?? began) - began)} ms, on the wire ${Math.round(wire)} ms, between ${Math.round(between)} ms`;
  };
}

/** Milliseconds from `start` until the server holds the marker's twenty writes. */
async function untilHeld(api: Api, entry: string, marker: string, start: () => Promise<unknown>, page?: Page): Promise<number> {
  const timeline = page && process.env.QUEUE_BENCH_PROFILE ? requestTimeline(page, api.base) : undefined;
  const began = performance.now();
  const started = start();
  for (;;) {
    if (await holds(api, entry, marker)) break;
    if (performance.now() - began > 600_000) throw new Error(`${marker}: not all held after 10 minutes`);
    await sleep(POLL_MS);
  }
  const elapsed = performance.now() - began;
  await started;
  if (timeline) process.stderr.write(`queue bench: ${marker}: ${timeline()}\n`);
  return elapsed;
}

const list = (page: Page) => page.locator('page-news-list');
const composer = (page: Page) => page.locator('app-new-article');
const entryPage = (page: Page) => page.locator('page-newsdetails');

/** The entry's comments, opened at its address (online: the page's code and answers are then on the device). */
async function openComments(page: Page, base: string, api: Api, entry: string): Promise<void> {
  await page.goto(`${base}/app/newsdetails?unit=${api.unit}&uuid=${entry}`);
  await entryPage(page).locator('.tab-comments').click();
  await entryPage(page).locator('textarea.comment-box').waitFor();
}

async function openDiary(page: Page): Promise<void> {
  await page.locator('page-home button.round', { hasText: 'Dagbok' }).click();
  await list(page).locator('ion-item.entry').first().waitFor();
}

/** Writes the entry through the composer, its photo picked as a phone's library hands it over. */
async function writeEntry(page: Page, title: string, photo: Buffer): Promise<void> {
  await list(page).locator('ion-fab-button').click();
  await composer(page).locator('ion-input.title-field input').fill(title);
  await composer(page).locator('ion-textarea.content-field textarea').fill('Skrivet i källaren');
  const chooser = page.waitForEvent('filechooser');
  await composer(page).getByRole('button', { name: 'Välj bild' }).click();
  await (await chooser).setFiles({ name: 'IMG_0012.jpg', mimeType: 'image/jpeg', buffer: photo });
  await composer(page).locator('ion-badge.count').waitFor({ state: 'attached', timeout: 120_000 });
  await composer(page).getByRole('button', { name: 'Spara' }).click();
  await composer(page).waitFor({ state: 'detached', timeout: 120_000 });
}

/**
 * With QUEUE_BENCH_PROFILE set, the page's CPU profile of the first run's sending: self time by
 * function and script, printed, to show where the time goes when the goal is missed.
 */
async function startProfile(page: Page): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.start');
  return async () => {
    const { profile } = await cdp.send('Profiler.stop');
    const self = new Map<string, number>();
    const samples = profile.samples ?? [];
    const deltas = profile.timeDeltas ?? [];
    const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
    samples.forEach((id, i) => {
      const frame = nodes.get(id)!.callFrame;
      const name = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber}`;
      self.set(name, (self.get(name) ?? 0) + (deltas[i] ?? 0) / 1000);
    });
    const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 25);
    console.table(top.map(([where, ms]) => ({ where, 'self ms': Math.round(ms) })));
  };
}

/** One request of the queue, as the same page sends it again online. */
interface Replayed {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | null;
  /** The uuid the server gave the entry this request made (later requests name it). */
  made?: string;
}

const KEPT_HEADERS = ['token', 'unit', 'module', 'content-type', 'idempotency-key', 'accept'];

/** Queues the twenty writes offline, then times their sending from the moment the network returns. */
async function queued(page: Page, context: BrowserContext, base: string, api: Api, entry: string, marker: string, photo: Buffer, record?: Replayed[]): Promise<number> {
  await openComments(page, base, api, entry);
  await context.setOffline(true);
  const box = entryPage(page).locator('textarea.comment-box');
  for (let i = 0; i < COMMENTS; i++) {
    await box.fill(`${marker} kommentar ${i}`);
    await entryPage(page).locator('ion-button.send').click();
    await entryPage(page).locator('.comment.waiting').nth(i).waitFor();
  }
  await entryPage(page).locator('ion-back-button').click();
  await page.waitForURL(/\/app\/home(\?|$)/);
  await openDiary(page);
  for (let i = 0; i < ENTRIES; i++) {
    await writeEntry(page, `${marker} bild ${i}`, photo);
    await list(page).locator('.entry.waiting').nth(i).waitFor();
  }
  // What the queue sends, in order, to be sent again online.
  const seen: Request[] = [];
  const made = new Map<Request, string>();
  const onRequest = (request: Request) => {
    const url = new URL(request.url());
    if (url.origin === base && (request.method() !== 'GET' || url.pathname === '/clients')) seen.push(request);
  };
  const onResponse = async (response: Response) => {
    const request = response.request();
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/posts' && request.postData()?.includes('title=')) {
      made.set(request, ((await response.json()) as { data: { uuid: string } }).data.uuid);
    }
  };
  if (record) {
    page.on('request', onRequest);
    page.on('response', onResponse);
  }
  const profiling = record && process.env.QUEUE_BENCH_PROFILE ? await startProfile(page) : undefined;
  const elapsed = await untilHeld(api, entry, marker, () => context.setOffline(false), page);
  if (profiling) await profiling();
  await list(page).locator('.entry.waiting').first().waitFor({ state: 'detached', timeout: 60_000 });
  if (record) {
    page.off('request', onRequest);
    page.off('response', onResponse);
    for (const request of seen) {
      const headers = Object.fromEntries(Object.entries(await request.allHeaders()).filter(([name]) => KEPT_HEADERS.includes(name)));
      record.push({ method: request.method(), url: request.url(), headers, body: request.postData(), made: made.get(request) });
    }
  }
  await page.locator('page-news-list ion-back-button').click();
  await page.waitForURL(/\/app\/home(\?|$)/);
  return elapsed;
}

/**
 * The same requests from the same page, online, one after the other: each with a new key, the
 * marker of this run, and the uuids of the entries this run makes. The bodies are cut at what
 * changes before the clock starts, so that the timed part only joins them.
 */
async function online(page: Page, api: Api, entry: string, marker: string, template: Replayed[], templateMarker: string): Promise<number> {
  const made = template.flatMap((request) => (request.made ? [request.made] : []));
  await page.evaluate(
    ({ requests, made, templateMarker }) => {
      const splitter = new RegExp([templateMarker, ...made].map((text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|'), 'g');
      const cut = (text: string) => {
        const parts: string[] = [];
        const holes: string[] = [];
        let at = 0;
        for (const match of text.matchAll(splitter)) {
          parts.push(text.slice(at, match.index));
          holes.push(match[0]);
          at = match.index! + match[0].length;
        }
        parts.push(text.slice(at));
        return { parts, holes };
      };
      (globalThis as unknown as { queueReplay: unknown }).queueReplay = requests.map((request) => ({ ...request, url: cut(request.url), body: request.body === null ? null : cut(request.body) }));
    },
    { requests: template, made, templateMarker },
  );
  return untilHeld(api, entry, marker, () =>
    page.evaluate(
      async ({ marker, templateMarker, sessionKey }) => {
        type Cut = { parts: string[]; holes: string[] };
        const requests = (globalThis as unknown as { queueReplay: { method: string; url: Cut; headers: Record<string, string>; body: Cut | null; made?: string }[] }).queueReplay;
        const token = (JSON.parse(localStorage.getItem(sessionKey)!) as { token: string }).token;
        const now = new Map<string, string>([[templateMarker, marker]]);
        const join = ({ parts, holes }: Cut) => parts.reduce((text, part, i) => text + part + (i < holes.length ? (now.get(holes[i]!) ?? holes[i]!) : ''), '');
        for (const request of requests) {
          const headers: Record<string, string> = { ...request.headers, token };
          if (headers['idempotency-key']) headers['idempotency-key'] = crypto.randomUUID();
          const answer = await fetch(join(request.url), { method: request.method, headers, body: request.body === null ? null : join(request.body) });
          const data = ((await answer.json()) as { data?: { uuid?: string } }).data;
          if (!answer.ok) throw new Error(`${request.method} ${join(request.url)}: ${answer.status}`);
          if (request.made && data?.uuid) now.set(request.made, data.uuid);
        }
      },
      { marker, templateMarker, sessionKey: SESSION_KEY },
    ),
    page,
  );
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)]!;

export async function runQueueBench(): Promise<Record<string, string | number>[]> {
  const photo = await twelveMegapixelPhoto();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marbesta-bench-queue-'));
  // Forty pushes a run, each side's twenty within seconds: the per-minute limit would refuse some of either.
  const { base, child } = await startServer(dataDir, APP_BUILD, { PUSHES_PER_MINUTE: '100000' });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const api = await apiSession(base);
    const [entry] = await read<{ uuid: string }[]>(api, 'posts', { sort: 'model.created_at:desc', filter: '{"type":"is null"}', offset: '0', limit: '1' });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
    // tsx keeps the names of functions with a helper of its own, which the page lacks.
    await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await signInThroughApp(page, base, SITE_MANAGER, ['Region Syd', PROJECT], PASSWORD);
    // Once online: the diary's answers and the composer's code are then on the device.
    await openDiary(page);
    await list(page).locator('ion-fab-button').click();
    await composer(page).waitFor();
    await composer(page).locator('app-modal-header ion-button.close').click();
    await composer(page).waitFor({ state: 'detached' });
    await page.locator('page-news-list ion-back-button').click();

    const template: Replayed[] = [];
    // Plain letters: the marker stands as it is in every form-encoded body.
    const templateMarker = 'QB0q';
    const times = { queued: [] as number[], online: [] as number[] };
    for (let run = 0; run < RUNS; run++) {
      // The first run records what the queue sends; after it, which goes first alternates.
      const order = run % 2 === 0 ? (['queued', 'online'] as const) : (['online', 'queued'] as const);
      for (const side of order) {
        const marker = `QB${run}${side === 'queued' ? 'q' : 'o'}`;
        if (side === 'queued') times.queued.push(await queued(page, context, base, api, entry!.uuid, marker, photo, run === 0 ? template : undefined));
        else times.online.push(await online(page, api, entry!.uuid, marker, template, templateMarker));
        process.stderr.write(`queue bench: run ${run + 1} ${side} ${Math.round(times[side][times[side].length - 1]!)} ms\n`);
      }
    }
    const ratios = sorted(times.queued.map((ms, i) => ms / times.online[i]!));
    const ratio = median(times.queued) / median(times.online);
    const uploads = template.filter((request) => new URL(request.url).pathname === '/batch');
    const uploadBytes = uploads.reduce((sum, request) => sum + (request.body?.length ?? 0), 0);
    return [
      {
        what: `${COMMENTS + ENTRIES} queued writes (${ENTRIES} with a ${(photo.length / 1e6).toFixed(1)} MB 12 MP photo) sent when the network returns / the same ${template.length} requests online one after the other`,
        'online ms (median)': Math.round(median(times.online)),
        'queued ms (median)': Math.round(median(times.queued)),
        min: ratios[0]!.toFixed(2),
        median: ratio.toFixed(2),
        max: ratios[ratios.length - 1]!.toFixed(2),
        budget: '≤ 1.5×',
        verdict: ratio <= 1.5 ? 'ok' : 'over',
      },
      {
        what: `what each photo upload sends (form-encoded batch, as the app re-encodes the pick)`,
        'online ms (median)': '',
        'queued ms (median)': '',
        min: '',
        median: `${(uploadBytes / uploads.length / 1e6).toFixed(2)} MB`,
        max: '',
        budget: '',
        verdict: '',
      },
    ];
  } finally {
    await browser.close();
    child.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Run on its own: node --import tsx bench/queue-bench.ts
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  console.table(await runQueueBench());
}
