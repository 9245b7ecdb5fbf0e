/*
 * Makes sure the production build carries no trace of the push test hook and stays quiet about
 * push in a browser. One test searches the built scripts, the other uses the app and watches for
 * token requests.
 */
import fs from 'node:fs';
import path from 'node:path';
import { chooser, dashboardOf, logIn } from '../fixtures/chooser.js';
import { builtAppDir } from '../fixtures/paths.js';
import { expect, test } from '../fixtures/server.js';

test.describe('push in the production build', () => {
  test('holds no test entry', () => {
    const scripts = fs.readdirSync(builtAppDir).filter((name) => name.endsWith('.js'));
    // With no scripts found, the search below would pass without having read anything.
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter((name) => fs.readFileSync(path.join(builtAppDir, name), 'utf8').includes('pushTest'))).toEqual([]);
  });

  test('in the browser, signing in and choosing a project registers nothing and asks for no permission', async ({ page }) => {
    const tokens: string[] = [];
    page.on('request', (r) => /\/apps\/token$/.test(r.url()) && tokens.push(r.method()));
    await page.goto('/app/');
    const before = await page.evaluate(() => Notification.permission);
    await logIn(page, 'platschef@marbesta.test');
    await chooser(page).row('Region Syd').click();
    await chooser(page).row('Kv. Eken 4').click();
    await dashboardOf(page, 'Kv. Eken 4');
    // Something that should not happen cannot be waited for, so a fixed pause gives a late
    // registration time to show up.
    await page.waitForTimeout(3500);
    expect(tokens).toEqual([]);
    expect(await page.evaluate(() => Notification.permission)).toBe(before);
    expect(await page.evaluate(() => 'pushTest' in window)).toBe(false);
  });
});
