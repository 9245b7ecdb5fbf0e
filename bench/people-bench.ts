/*
 * Times four steps of handling people in the built app, in a phone-sized Chromium page, for a
 * small and a large project, and judges the growth by the ratio of their medians. The server runs
 * in this process on a temporary data folder, and the test data is written straight into its
 * database before the page signs in. One manager account is linked to both projects, so a single
 * sign-in serves for both. The timed steps share that page and each begins where the one before it
 * ended, so their order cannot be changed freely.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/fixtures/chromium-path.js';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { newUuid } from '../server/src/util/ids.js';
import { APP_BUILD } from './paths.js';

const RUNS = 5;
const MANAGER = 'bench-people@marbesta.test';
const GIVEN = ['Anna', 'Johan', 'Stefan', 'Karin', 'Erik', 'Maria', 'Lars', 'Sara', 'Oskar', 'Elin'];
const FAMILY = ['Andersson', 'Berg', 'Lind', 'Holm', 'Strand', 'Ek', 'Nyman', 'Dahl', 'Sund', 'Falk'];

/**
 * Taken from what buildApp returns, so the seeding code is type-checked against the server's real
 * database type.
 */
type App = Awaited<ReturnType<typeof buildApp>>;
type Db = App['marbesta']['db'];

/**
 * The members are part of the people, so members must not exceed people. The manager is added on
 * top of both numbers.
 */
interface Region {
  title: string;
  project: string;
  members: number;
  people: number;
}

/**
 * A hundred times the small region in members as well as in people, while the goals allow a growth
 * of two or three times.
 */
const LARGE: Region = { title: 'Bänkregion stor', project: 'Bänkprojekt stort', members: 1000, people: 10_000 };
const SMALL: Region = { title: 'Bänkregion liten', project: 'Bänkprojekt litet', members: 10, people: 100 };

/**
 * A sub-organisation with `people` people, the first `members` of them members of its one
 * project, which the bench's manager ("Platschef" there) manages.
 */
async function seedRegion(db: Db, region: Region, manager: number): Promise<void> {
  const at = new Date().toISOString();
  const business = await db.selectFrom('units').select('id').where('type', '=', 'business').executeTakeFirstOrThrow();
  // This role and the business unit above must already be in the server's database; if either is
  // missing the bench stops here.
  const role = await db.selectFrom('roles').select('id').where('title', '=', 'Platschef').executeTakeFirstOrThrow();
  const unit = (title: string, type: string, parent: number) =>
    db.insertInto('units').values({ uuid: newUuid(), title, type, status: null, parent_id: parent, created_at: at, updated_at: at }).returning('id').executeTakeFirstOrThrow();
  const organisation = await unit(region.title, 'sub-organisation', business.id);
  const project = await unit(region.project, 'project-nybyggnation', organisation.id);
  // The manager needs both rows: this one makes them a member of the project, the next gives them
  // the role there. The project therefore starts with one member more than region.members.
  await db.insertInto('client_units').values({ client_id: manager, unit_id: project.id, created_at: at }).execute();
  await db.insertInto('client_roles').values({ client_id: manager, role_id: role.id, unit_id: project.id, created_at: at }).execute();
  // Inserts in batches of at most 500 to keep each statement bounded: 10,000 people take 20
  // batches, 100 people a single batch of 100.
  for (let start = 0; start < region.people; start += 500) {
    const count = Math.min(500, region.people - start);
    const rows = Array.from({ length: count }, (_, i) => {
      const n = start + i;
      // The running number makes each name unique. For n = 123 the given name is index 3, Karin,
      // and the family name index 12 % 10 = 2, Lind, giving "Karin Lind 123".
      return { uuid: newUuid(), given_name: GIVEN[n % GIVEN.length]!, family_name: `${FAMILY[Math.floor(n / GIVEN.length) % FAMILY.length]} ${n}`, email: null, password_hash: null, created_at: at, updated_at: at };
    });
    const ids = (await db.insertInto('clients').values(rows).returning('id').execute()).map((r) => r.id);
    await db.insertInto('client_meta').values(ids.map((client_id) => ({ client_id, key: 'company', value: 'Bänk AB' }))).execute();
    // Membership goes by the number within the region, not within the batch. In the large region
    // the first two batches, 0 to 999, join the project and the other eighteen the organisation.
    await db
      .insertInto('client_units')
      .values(ids.map((client_id, i) => ({ client_id, unit_id: start + i < region.members ? project.id : organisation.id, created_at: at })))
      .execute();
  }
}

async function seedManager(app: App): Promise<number> {
  const db = app.marbesta.db;
  const at = new Date().toISOString();
  // Copying the hash of an existing demo account lets the new manager sign in with the demo
  // password, without hashing one here.
  const template = await db.selectFrom('clients').select('password_hash').where('email', '=', 'platschef@marbesta.test').executeTakeFirstOrThrow();
  const { id } = await db
    .insertInto('clients')
    .values({ uuid: newUuid(), given_name: 'Bänk', family_name: 'Chef', email: MANAGER, password_hash: template.password_hash, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Sorts a copy, so the caller's array keeps its order. It needs at least one value; of five it
 * takes the third smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * Returns right after the click. The wait for the project chooser happens in chooseProject, whose
 * first click waits for its item to appear.
 */
async function signIn(page: Page, base: string, password: string): Promise<void> {
  await page.goto(`${base}/app/`);
  await page.getByPlaceholder('E-postadress').fill(MANAGER);
  await page.getByPlaceholder('Lösenord').fill(password);
  await page.getByRole('button', { name: 'Logga in' }).click();
}

async function chooseProject(page: Page, region: Region): Promise<void> {
  await page.locator('page-chooseproject ion-item', { hasText: region.title }).click();
  await page.locator('page-chooseproject ion-item', { hasText: region.project }).click();
  await page.waitForURL(/\/app\/home$/);
}

/** The four figures of one project, each a median of RUNS. */
async function measure(page: Page, region: Region): Promise<{ open: number; search: number; move: number; contacts: number }> {
  // The page has two people lists: the first holds the project's members, the second the search
  // results. Locators are looked up again at each use, so these two stay valid although the page
  // is closed and reopened in every run.
  const members = page.locator('page-add-users ul.people').nth(0).locator('button.person');
  const found = page.locator('page-add-users ul.people').nth(1).locator('button.person');
  const open: number[] = [];
  const search: number[] = [];
  const move: number[] = [];
  const contacts: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.locator('page-home ion-menu-button').click();
    const entry = page.locator('ion-menu ion-item', { hasText: 'Hantera användare' });
    // Opening the menu is kept out of the figure: the clock starts once the entry can be clicked.
    await entry.waitFor({ state: 'visible' });
    let started = Date.now();
    await entry.click();
    // The index counts from zero, so this waits for one row more than region.members, the extra
    // one being the manager. For the small project that is index 10, the eleventh row. Later runs
    // find a longer list, since each run moves one more person in.
    await members.nth(region.members).waitFor({ state: 'visible', timeout: 60_000 });
    open.push(Date.now() - started);

    // The listener is set up before typing, or a quickly sent request could be missed. The clock
    // starts when the request goes out, so a delay between typing and sending is not part of the
    // figure.
    const sent = page.waitForRequest((request) => request.url().includes('/clients/search?'));
    await page.locator('page-add-users search-user ion-searchbar input').fill('an');
    await sent;
    started = Date.now();
    await found.first().waitFor({ state: 'visible', timeout: 30_000 });
    search.push(Date.now() - started);

    // Row indexes run up to before - 1, so a row at index before appears once the moved person has
    // been added, wherever in the list they land.
    const before = await members.count();
    started = Date.now();
    await found.first().click();
    await members.nth(before).waitFor({ state: 'attached', timeout: 30_000 });
    move.push(Date.now() - started);

    await page.locator('page-add-users ion-button.close').click();
    await page.waitForURL(/\/app\/home$/);

    const rows = page.locator('page-contact ul.contacts button.contact');
    started = Date.now();
    await page.locator('page-home button.round', { hasText: 'Kontakt' }).click();
    // The contacts ask for 1000 at most: the large project's last one (the manager) may be left out.
    await rows.nth(region.members - 1).waitFor({ state: 'attached', timeout: 60_000 });
    contacts.push(Date.now() - started);
    // Back to the home page, where the next run, or the project switch after the last one, expects
    // to start.
    await page.goBack();
    await page.waitForURL(/\/app\/home$/);
  }
  return { open: median(open), search: median(search), move: median(move), contacts: median(contacts) };
}

export async function runPeopleBench() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marbesta-bench-people-'));
  const app = await buildApp(loadConfig({ DATA_DIR: dataDir, DEMO: 'true', LOG_LEVEL: 'warn', PORT: '8080', LOGIN_ATTEMPTS_PER_MINUTE: '1000', APP_DIR: APP_BUILD }));
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const manager = await seedManager(app);
    // The manager has to exist by now, because their id goes into both regions' rows.
    for (const region of [LARGE, SMALL]) await seedRegion(app.marbesta.db, region, manager);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await signIn(page, base, app.marbesta.services.config.demoPassword);
    const figures: Record<string, Awaited<ReturnType<typeof measure>>> = {};
    for (const region of [SMALL, LARGE]) {
      await chooseProject(page, region);
      figures[region.project] = await measure(page, region);
      // Returns to the project chooser, which chooseProject needs for the next region.
      await page.locator('page-home ion-menu-button').click();
      await page.locator('ion-menu ion-item', { hasText: 'Byt projekt' }).click();
    }
    await context.close();
    const small = figures[SMALL.project]!;
    const large = figures[LARGE.project]!;
    const row = (what: string, key: keyof typeof small, budget: number) => {
      // The lower bound of 1 avoids dividing by zero when the small median is 0 ms. Medians of 40
      // and 100 ms give 2.50, which meets a budget of 3 and misses one of 2.
      const ratio = large[key] / Math.max(small[key], 1);
      return [
        { what: `${what}, ${SMALL.members} members of ${SMALL.people}`, 'median ms': small[key], goal: '—' },
        { what: `${what}, ${LARGE.members} members of ${LARGE.people}`, 'median ms': large[key], goal: `≤ ${budget}× (${ratio.toFixed(2)}×): ${ratio <= budget ? 'met' : 'MISSED'}` },
      ];
    };
    return [
      ...row('"Hantera användare" → upper list shown', 'open', 3),
      ...row('search "an": request sent → results shown', 'search', 2),
      ...row('one tap moving a person', 'move', 2),
      ...row('"Kontakt" → list shown', 'contacts', 3),
    ];
  } finally {
    // Browser first, then the server it talks to, then the folder that server uses.
    await browser.close();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
