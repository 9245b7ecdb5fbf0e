/*
 * Compares how long the organisation list takes to appear after login for an account with few
 * projects and for one with 200. An app is started in this process on a temporary data folder and
 * filled through its own database handle, and a phone-size browser then signs in to it over HTTP.
 * Seeding has to finish before the first timed run, because the larger account exists only from
 * then on. The medians of both accounts become table rows, the second with its ratio to the first
 * and a verdict.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { chromiumPath } from '../e2e/fixtures/chromium-path.js';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { newUuid } from '../server/src/util/ids.js';
import { APP_BUILD } from './paths.js';

const RUNS = 5;
const ORGANISATIONS = 20;
const PROJECTS_EACH = 10;
const MANY = 'bench-200@marbesta.test';
const FEW = 'platschef@marbesta.test';

type App = Awaited<ReturnType<typeof buildApp>>;

/**
 * A person bound to 200 projects in 20 organisations of the demo business, each project with one
 * unread diary entry, who signs in with the demo password.
 */
async function seedManyProjects(app: App): Promise<void> {
  const db = app.marbesta.db;
  const at = new Date().toISOString();
  const business = await db.selectFrom('units').select('id').where('type', '=', 'business').executeTakeFirstOrThrow();
  // The new account gets the same stored hash as the existing one, so one password signs in to
  // both and nothing is hashed here.
  const template = await db.selectFrom('clients').select('password_hash').where('email', '=', FEW).executeTakeFirstOrThrow();
  const customer = await db.selectFrom('roles').select('id').where('title', '=', 'Kund').executeTakeFirstOrThrow();
  const client = await db
    .insertInto('clients')
    .values({ uuid: newUuid(), given_name: 'Bänk', family_name: 'Tvåhundra', email: MANY, password_hash: template.password_hash, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (let o = 0; o < ORGANISATIONS; o++) {
    const organisation = await db
      .insertInto('units')
      .values({ uuid: newUuid(), title: `Bänkregion ${o + 1}`, type: 'sub-organisation', status: null, parent_id: business.id, created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (let p = 0; p < PROJECTS_EACH; p++) {
      const project = await db
        .insertInto('units')
        .values({ uuid: newUuid(), title: `Bänkprojekt ${o + 1}.${p + 1}`, type: 'project-nybyggnation', status: null, parent_id: organisation.id, created_at: at, updated_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Each project gets both a membership row and a role row that names the same unit; the
      // organisations above get neither.
      await db.insertInto('client_units').values({ client_id: client.id, unit_id: project.id, created_at: at }).execute();
      await db.insertInto('client_roles').values({ client_id: client.id, role_id: customer.id, unit_id: project.id, created_at: at }).execute();
      await db.insertInto('notifications').values({ uuid: newUuid(), client_id: client.id, unit_id: project.id, type: 'article', value: newUuid(), created_at: at }).execute();
    }
  }
}

/** From the tap on "Logga in" to the organisation list shown, in a fresh browser context each run. */
async function timeToOrganisations(browser: Browser, base: string, email: string, password: string, organisations: number): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // A new context shares no cookies, storage or cache with the run before, so each run has to
    // sign in again.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.goto(`${base}/app/`);
    await page.getByPlaceholder('E-postadress').fill(email);
    await page.getByPlaceholder('Lösenord').fill(password);
    const rows = page.locator('page-chooseproject ion-list.organisations ion-item');
    // The clock starts after the page has loaded and the form is filled, so neither counts towards
    // the time.
    const started = Date.now();
    await page.getByRole('button', { name: 'Logga in' }).click();
    // The index counts from 0: for 20 organisations this waits for row 19, the last one expected.
    await rows.nth(organisations - 1).waitFor({ state: 'visible', timeout: 30_000 });
    times.push(Date.now() - started);
    // The wait above only proves that there are at least enough rows; this count also catches too
    // many, after the time has been taken.
    if ((await rows.count()) !== organisations) throw new Error(`${email}: ${await rows.count()} organisations listed, not ${organisations}`);
    await context.close();
  }
  return times;
}

/**
 * Sorts a copy, so the caller's array keeps its order. With five values the index is 2: 300, 100,
 * 500, 200, 400 gives 300. An even count gives the upper of the two middle values, and an empty
 * array gives undefined despite the type.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export async function runChooserBench() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marbesta-bench-chooser-'));
  const app = await buildApp(loadConfig({ DATA_DIR: dataDir, DEMO: 'true', LOG_LEVEL: 'warn', PORT: '8080', LOGIN_ATTEMPTS_PER_MINUTE: '1000', APP_DIR: APP_BUILD }));
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    // Port 0 lets the system choose a free port, and the address that comes back carries the
    // chosen one.
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    await seedManyProjects(app);
    const password = app.marbesta.services.config.demoPassword;
    const few = median(await timeToOrganisations(browser, base, FEW, password, 2));
    const many = median(await timeToOrganisations(browser, base, MANY, password, ORGANISATIONS));
    // With medians of 400 and 600 ms the ratio is 1.5, which still meets the goal. The unrounded
    // ratio is compared, so 1.504 is printed as 1.50× but counts as missed.
    const ratio = many / few;
    return [
      { what: 'login → organisation list, 2 projects in 2 organisations', 'median ms': few, goal: '—' },
      {
        what: `login → organisation list, ${ORGANISATIONS * PROJECTS_EACH} projects in ${ORGANISATIONS} organisations`,
        'median ms': many,
        goal: `≤ 1.5× the 2 projects (${ratio.toFixed(2)}×): ${ratio <= 1.5 ? 'met' : 'MISSED'}`,
      },
    ];
  } finally {
    // The folder goes last, once the browser and the app that works in it are closed. This also
    // runs when a timing throws.
    await browser.close();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
