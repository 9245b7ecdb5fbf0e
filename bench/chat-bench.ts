/*
 * Measures how a phone-size browser copes with short and long conversations, and compares each
 * long figure with its short counterpart. A server runs in this process on a temporary data
 * folder, seed fills it, and Chromium then goes through sign-in, list, conversation, page-in and
 * poll. The steps build on one another: the list must be on screen before a row can be opened, and
 * a conversation must be open before it is scrolled or polled. The visible message texts written
 * while seeding are what the timing helpers later wait for, so the two must stay in step.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/fixtures/chromium-path.js';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { newUuid } from '../server/src/util/ids.js';
import { APP_BUILD } from './paths.js';

/**
 * Three runs give each median a true middle value, and one slow run cannot move it far.
 */
const RUNS = 3;
/**
 * The account with 5 conversations, among them the long ones. The trace script signs in with it
 * too.
 */
export const FEW = 'bench-chat-5@marbesta.test';
const MANY = 'bench-chat-100@marbesta.test';

type App = Awaited<ReturnType<typeof buildApp>>;
type Db = App['marbesta']['db'];

/**
 * What seeding hands on to the measurements: which thread to open for a given length, and who
 * writes the message that a poll is to find.
 */
export interface Seeded {
  /** Conversation uuids by message count, in the FEW user's project. */
  byLength: Record<number, { id: number; uuid: string }>;
  /**
   * Client id of the other participant. Messages inserted for the poll are written by this person,
   * not by the user signed in on the page.
   */
  other: number;
}

/**
 * Times are stored as ISO strings in UTC, so all seeded times go through here.
 */
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The hash is passed in, not computed, so each new account shares the password of the account the
 * hash was read from. The family name is the part of the address before the @.
 */
async function person(db: Db, email: string, hash: string, at: string): Promise<number> {
  const row = await db
    .insertInto('clients')
    .values({ uuid: newUuid(), given_name: 'Bänk', family_name: email.split('@')[0]!, email, password_hash: hash, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Makes a thread, its participants and its messages. The first of `people` owns the thread, so the
 * array must not be empty. Message n is dated n seconds after `start`, which puts the last one
 * exactly at last_activity_at.
 */
async function thread(db: Db, unitId: number, people: number[], messages: number, author: number, start: number): Promise<{ id: number; uuid: string }> {
  const uuid = newUuid();
  const { id } = await db
    .insertInto('threads')
    .values({ uuid, unit_id: unitId, client_id: people[0]!, title: null, type: 'default', created_at: iso(start), updated_at: iso(start), last_activity_at: iso(start + messages * 1000) })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('thread_clients').values(people.map((client_id) => ({ thread_id: id, client_id, created_at: iso(start) }))).execute();
  // Even indexes are written by `author`, odd ones by the owner. The text counts from 1, so the
  // newest of 25 reads "Meddelande 25 av 25", the string timeToOpen looks for.
  const rows = Array.from({ length: messages }, (_, i) => ({
    uuid: newUuid(),
    thread_id: id,
    client_id: i % 2 ? people[0]! : author,
    message: `Meddelande ${i + 1} av ${messages}`,
    type: null,
    created_at: iso(start + (i + 1) * 1000),
  }));
  // Inserts at most 400 rows per statement to keep the number of values in each bounded: 2000
  // messages take five statements, 25 take one.
  for (let at = 0; at < rows.length; at += 400) await db.insertInto('messages').values(rows.slice(at, at + 400)).execute();
  return { id, uuid };
}

/** Two people of their own project each: one in 5 conversations, one in 100; the first also in conversations of 25, 75 and 2000 messages. */
export async function seed(app: App): Promise<Seeded> {
  const db = app.marbesta.db;
  const at = new Date().toISOString();
  // The demo data must already hold a business unit, the demo customer and the role "Kund". If one
  // is missing, seeding throws here before anything is written.
  const business = await db.selectFrom('units').select('id').where('type', '=', 'business').executeTakeFirstOrThrow();
  // Borrowing the demo customer's hash lets the new accounts sign in with the configured demo
  // password.
  const hash = (await db.selectFrom('clients').select('password_hash').where('email', '=', 'kund@marbesta.test').executeTakeFirstOrThrow()).password_hash ?? '';
  const customer = await db.selectFrom('roles').select('id').where('title', '=', 'Kund').executeTakeFirstOrThrow();
  const project = async (title: string, members: number[]) => {
    const unit = await db
      .insertInto('units')
      .values({ uuid: newUuid(), title, type: 'project-nybyggnation', status: null, parent_id: business.id, created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Every member gets both a row for belonging to the unit and a role within that unit.
    for (const client_id of members) {
      await db.insertInto('client_units').values({ client_id, unit_id: unit.id, created_at: at }).execute();
      await db.insertInto('client_roles').values({ client_id, role_id: customer.id, unit_id: unit.id, created_at: at }).execute();
    }
    return unit.id;
  };
  const few = await person(db, FEW, hash, at);
  const many = await person(db, MANY, hash, at);
  const other = await person(db, 'bench-chat-other@marbesta.test', hash, at);
  const small = await project('Bänkchatt liten', [few, other]);
  const large = await project('Bänkchatt stor', [many, other]);
  // Ten days back leaves room on both sides: short threads step backwards by the hour, to 99 hours
  // earlier at most, and long ones run forwards, yet every seeded time stays in the past.
  const start = Date.now() - 10 * 24 * 3600_000;
  const byLength: Seeded['byLength'] = {};
  // These two short threads and the three below make up the 5 rows expected for the first user.
  for (let i = 0; i < 2; i++) await thread(db, small, [few, other], 3, other, start - i * 3600_000);
  // The offset grows with the length, so last activity follows it: 25 messages end 275 s after
  // `start`, 75 end at 825 s and 2000 at 22,000 s, about six hours in.
  for (const length of [25, 75, 2000]) byLength[length] = await thread(db, small, [few, other], length, other, start + length * 10_000);
  for (let i = 0; i < 100; i++) await thread(db, large, [many, other], 3, other, start - i * 3600_000);
  return { byLength, other };
}

/**
 * A new context per call means no session, storage or cache is carried over from an earlier run.
 * The caller closes it through page.context().
 */
async function signedIn(browser: Browser, base: string, email: string, password: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  // Has to come before the app loads, so that the app's timers are made on the controllable clock.
  // timeToPolled relies on this to bring the poll forward.
  await page.clock.install();
  await page.goto(`${base}/app/`);
  await page.getByPlaceholder('E-postadress').fill(email);
  await page.getByPlaceholder('Lösenord').fill(password);
  await page.getByRole('button', { name: 'Logga in' }).click();
  // Waiting for the button here keeps sign-in and the first load of the home page out of the
  // timings that follow.
  await page.locator('page-home button.round', { hasText: 'Meddelanden' }).waitFor();
  return page;
}

/** From the tap on "Meddelanden" to every row shown; the list must come in one request. */
async function timeToList(page: Page, rows: number): Promise<number> {
  let batches = 0;
  // Attached before the tap so that the first request is counted too. Only addresses ending in
  // /batch count.
  page.on('request', (request) => {
    if (request.url().endsWith('/batch')) batches += 1;
  });
  const started = Date.now();
  await page.locator('page-home button.round', { hasText: 'Meddelanden' }).click();
  // nth counts from zero, so for 100 rows this waits for index 99. It proves that enough rows are
  // there; the exact count is checked below.
  await page.locator('page-chatlist button.conversation').nth(rows - 1).waitFor();
  // The time is taken before the checks, which therefore add nothing to it.
  const ms = Date.now() - started;
  if ((await page.locator('page-chatlist button.conversation').count()) !== rows) throw new Error(`not ${rows} rows`);
  // No batch request at all fails here just as two would, since the figure stands for a list
  // loaded in exactly one.
  if (batches !== 1) throw new Error(`${batches} requests for the list`);
  return ms;
}

/**
 * For waits made from the test side. Counting inside the page uses the plain selector below
 * instead.
 */
export const messages = (page: Page) => page.locator('page-chat .message');

/** From the tap on the row to the newest message shown. */
async function timeToOpen(page: Page, uuid: string, length: number): Promise<number> {
  const started = Date.now();
  await page.locator(`page-chatlist button[data-uuid="${uuid}"]`).click();
  // The text carries both position and total, so it matches the last seeded message of this very
  // conversation and no other.
  await messages(page).filter({ hasText: `Meddelande ${length} av ${length}` }).waitFor();
  return Date.now() - started;
}

const MESSAGE = 'page-chat .message';

/**
 * Scrolls the conversation to `top` and, with `drawnAbove`, resolves with the time until more than
 * that many messages are drawn. Watched in the page (a mutation observer, native counting), so
 * that neither Playwright's selector engine nor its polling adds to the page's own frames.
 */
async function scrollChat(page: Page, top: number, drawnAbove?: number): Promise<number> {
  // Runs wholly inside the page, so the time is taken on the page's own performance clock, without
  // the round trip to the test process.
  return page.locator('page-chat ion-content').evaluate(
    async (content: HTMLElement & { getScrollElement(): Promise<HTMLElement> }, [top, above, selector]) => {
      // ion-content scrolls an inner element, not itself, so scrollTop must be set on that one.
      const element = await content.getScrollElement();
      const started = performance.now();
      // The watcher is set up before the scroll below; the other way round, messages drawn at once
      // could be missed and the wait would run into its timeout.
      const drawn = new Promise<number>((resolve, reject) => {
        // Without a count to exceed there is nothing to wait for, and the call resolves with 0
        // after scrolling.
        if (above === null) return resolve(0);
        // A page-in that never comes fails with a clear message. Once the promise has resolved,
        // this late rejection has no effect.
        setTimeout(() => reject(new Error(`no more than ${above} messages after 60 s`)), 60_000);
        const list = document.querySelector('page-chat .messages')!;
        const watcher = new MutationObserver(() => {
          // Counts everything drawn, not just the nodes in this change, and wants strictly more:
          // with 25 drawn before, the 26th ends the wait.
          if (document.querySelectorAll(selector).length <= above) return;
          watcher.disconnect();
          resolve(performance.now() - started);
        });
        watcher.observe(list, { childList: true, subtree: true });
      });
      element.scrollTop = top;
      // Setting scrollTop to the value it already has fires no scroll event, so one is sent by
      // hand to make the page's listeners run in that case too.
      element.dispatchEvent(new Event('scroll'));
      return drawn;
    },
    [top, drawnAbove ?? null, MESSAGE] as const,
  );
}

const drawnCount = (page: Page) => page.evaluate((selector) => document.querySelectorAll(selector).length, MESSAGE);

/** From scrolling to the top to the older messages shown. */
async function timeToPageIn(page: Page): Promise<number> {
  // The argument is awaited first, so the count is from before the scroll and any growth beyond it
  // comes from the page-in.
  return scrollChat(page, 0, await drawnCount(page));
}

/** Pages in until every message is held. */
export async function holdAll(page: Page, length: number): Promise<void> {
  // Polls every 100 ms instead of on each animation frame, Playwright's default, to leave the
  // page's frames to its own drawing.
  const settled = (wanted: string) =>
    page.waitForFunction((selector) => document.querySelector(selector) !== null, wanted, { polling: 100, timeout: 60_000 });
  for (;;) {
    // The loader fires again only once it has finished (every older message drawn) and the user
    // has scrolled away from the top; once the last page is in it is off.
    await settled('page-chat ion-infinite-scroll:not(.infinite-scroll-loading), page-chat ion-infinite-scroll:not(.infinite-scroll-enabled)');
    // "At least" rather than "exactly", because messages added by earlier polls may bring the
    // total above `length`.
    if ((await drawnCount(page)) >= length) return;
    // A disabled loader will not fire again, so scrolling on would wait in vain for further
    // messages; all that is left is to wait for the drawing to finish.
    if (await page.locator('page-chat ion-infinite-scroll').evaluate((loader: HTMLElement & { disabled?: boolean }) => loader.disabled)) {
      // The last page's older messages are still being drawn.
      await page.waitForFunction(([selector, n]) => document.querySelectorAll(selector as string).length >= (n as number), [MESSAGE, length] as const, { polling: 100, timeout: 60_000 });
      return;
    }
    // Moves away from the top so that the return to it below counts as a new arrival for the
    // loader. The pause after it gives the page time to notice.
    await scrollChat(page, 600);
    await page.waitForTimeout(150);
    await timeToPageIn(page);
  }
}

/**
 * From the poll's time to one new message shown. A watcher in the page marks the moment the
 * message is added, so that finding it among 2000 costs the measurement nothing.
 */
async function timeToPolled(page: Page, db: Db, threadId: number, author: number, text: string): Promise<number> {
  // Written straight to the database, past the server's routes, so that the page learns of it by
  // asking.
  await db.insertInto('messages').values({ uuid: newUuid(), thread_id: threadId, client_id: author, message: text, type: null, created_at: new Date().toISOString() }).execute();
  await page.evaluate((wanted) => {
    // Clears the mark of any earlier call on this page; a leftover would end the wait below at
    // once.
    delete document.body.dataset['polled'];
    const list = document.querySelector('page-chat .messages')!;
    const watcher = new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          // Text nodes are skipped, and textContent also finds the text deep inside an added
          // element. `wanted` must therefore be a text that no other added message contains.
          if (node instanceof HTMLElement && node.textContent?.includes(wanted)) {
            document.body.dataset['polled'] = '1';
            watcher.disconnect();
          }
        }
      }
    });
    watcher.observe(list, { childList: true, subtree: true });
  }, text);
  const started = Date.now();
  // Jumps the page's clock 20 s ahead and fires each timer that has come due at most once, so the
  // poll happens now and the real waiting stays out of the figure.
  await page.clock.fastForward(20_000);
  // Looks for one attribute on the body, which costs the same however many messages are drawn.
  await page.locator('body[data-polled]').waitFor({ state: 'attached' });
  return Date.now() - started;
}

/**
 * Sorts a copy, so the caller's array keeps its order. With three values, 310, 120 and 200, index
 * 1 of the sorted copy gives 200. An even count gives the upper of the two middle values, and the
 * array must not be empty.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
/**
 * A ratio of 1.2 against a goal of 1.3 reads "≤ 1.3× the 25 (1.20×): met". The comparison uses the
 * unrounded ratio, so 1.304 prints as 1.30× and is still MISSED.
 */
const verdict = (ratio: number, goal: number, what: string) => `≤ ${goal}× ${what} (${ratio.toFixed(2)}×): ${ratio <= goal ? 'met' : 'MISSED'}`;

export async function runChatBench() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marbesta-bench-chat-'));
  // The lists take 6 sign-ins and the conversations 9, all from one machine in a short time, hence
  // the raised login limit.
  const app = await buildApp(loadConfig({ DATA_DIR: dataDir, DEMO: 'true', LOG_LEVEL: 'warn', PORT: '8080', LOGIN_ATTEMPTS_PER_MINUTE: '1000', APP_DIR: APP_BUILD }));
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    // Port 0 lets the system pick a free port; the address it returns is the one the pages use.
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const seeded = await seed(app);
    const password = app.marbesta.services.config.demoPassword;
    const db = app.marbesta.db;
    // One after the other, never side by side, so that runs do not compete for the processor.
    const runs = async <T>(times: number, run: () => Promise<T>): Promise<T[]> => {
      const out: T[] = [];
      for (let i = 0; i < times; i++) out.push(await run());
      return out;
    };
    const list = async (email: string, rows: number) =>
      median(await runs(RUNS, async () => {
        const page = await signedIn(browser, base, email, password);
        const ms = await timeToList(page, rows);
        await page.context().close();
        return ms;
      }));
    const listFew = await list(FEW, 5);
    const listMany = await list(MANY, 100);

    // Returns the page still open on the conversation, for further measurements; the caller must
    // close its context. The list time is dropped here, but its checks on row count and requests
    // still apply.
    const opened = async (length: number) => {
      const page = await signedIn(browser, base, FEW, password);
      await timeToList(page, 5);
      const open = await timeToOpen(page, seeded.byLength[length]!.uuid, length);
      return { page, open };
    };
    const open25: number[] = [];
    const open2000: number[] = [];
    const pageIn75: number[] = [];
    const pageIn2000: number[] = [];
    const poll25: number[] = [];
    const poll2000: number[] = [];
    // Each round takes all three lengths in turn, so a machine that slows down during the bench
    // affects short and long figures alike.
    for (let run = 0; run < RUNS; run++) {
      const short = await opened(25);
      open25.push(short.open);
      // The message stays in the thread, so the second round opens it with 26 messages and the
      // third with 27. The run number keeps the texts apart.
      poll25.push(await timeToPolled(short.page, db, seeded.byLength[25]!.id, seeded.other, `Ny 25 ${run}`));
      await short.page.context().close();

      const middle = await opened(75);
      pageIn75.push(await timeToPageIn(middle.page));
      await middle.page.context().close();

      const long = await opened(2000);
      open2000.push(long.open);
      // Must come before holdAll, which pages in the rest and would leave no first page-in to
      // time.
      pageIn2000.push(await timeToPageIn(long.page));
      // The poll figure is meant for a page with all 2000 messages drawn, so they are brought in
      // first, untimed.
      await holdAll(long.page, 2000);
      poll2000.push(await timeToPolled(long.page, db, seeded.byLength[2000]!.id, seeded.other, `Ny 2000 ${run}`));
      await long.page.context().close();
    }
    const m = { open25: median(open25), open2000: median(open2000), pageIn75: median(pageIn75), pageIn2000: median(pageIn2000), poll25: median(poll25), poll2000: median(poll2000) };
    return [
      { what: 'Meddelanden → rows, 5 conversations (one request)', 'median ms': listFew, goal: '—' },
      { what: 'Meddelanden → rows, 100 conversations (one request)', 'median ms': listMany, goal: verdict(listMany / listFew, 1.5, 'the 5') },
      { what: 'open → newest shown, 25 messages', 'median ms': m.open25, goal: '—' },
      { what: 'open → newest shown, 2000 messages', 'median ms': m.open2000, goal: verdict(m.open2000 / m.open25, 1.3, 'the 25') },
      { what: 'first page-in, 75 messages', 'median ms': m.pageIn75, goal: '—' },
      { what: 'first page-in, 2000 messages', 'median ms': m.pageIn2000, goal: verdict(m.pageIn2000 / m.pageIn75, 1.5, 'the 75') },
      { what: 'poll with one new message, 25 held', 'median ms': m.poll25, goal: '—' },
      { what: 'poll with one new message, 2000 held', 'median ms': m.poll2000, goal: verdict(m.poll2000 / m.poll25, 2, 'the 25 held') },
    ];
  } finally {
    // Browser first, then the server, and the folder last, because the running server keeps its
    // data there. This also happens when a measurement throws.
    await browser.close();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
