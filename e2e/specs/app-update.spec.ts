import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from '../fixtures/server.js';
import { keptForOffline } from '../fixtures/service-worker.js';

// A server of this file's own, serving a copy of the build that the test deploys a new version into.
test.use({ serviceWorkers: 'allow', appCopy: true });

/**
 * Deploys a new version into the served build as the build would: index.html changes, its
 * compressed copies go, and the worker's manifest names its new hash.
 */
function deployNewIndex(appDir: string, marker: string): void {
  const index = fs.readFileSync(path.join(appDir, 'index.html'), 'utf8').replace('</body>', `<!-- ${marker} --></body>`);
  fs.writeFileSync(path.join(appDir, 'index.html'), index);
  const manifest = JSON.parse(fs.readFileSync(path.join(appDir, 'ngsw.json'), 'utf8')) as { timestamp: number; hashTable: Record<string, string> };
  manifest.hashTable['/app/index.html'] = crypto.createHash('sha1').update(index).digest('hex');
  manifest.timestamp = Date.now();
  fs.writeFileSync(path.join(appDir, 'ngsw.json'), JSON.stringify(manifest));
  for (const file of ['index.html', 'ngsw.json']) for (const copy of ['br', 'gz']) fs.rmSync(path.join(appDir, `${file}.${copy}`), { force: true });
}

test.describe('a new version of the web app', () => {
  test('found while the app is open: the toast "En ny version finns."; the page keeps its version until "Uppdatera" starts the new one', async ({ page, server }) => {
    await page.goto('/app/');
    await expect(page.getByPlaceholder('E-postadress')).toBeVisible();
    await keptForOffline(page);
    await page.reload();
    await expect(page.getByPlaceholder('E-postadress')).toBeVisible();

    deployNewIndex(server.appDir, 'version 2');
    // A start checks for a new version after it has served the one it holds.
    await page.reload();
    const toast = page.locator('ion-toast');
    await expect(toast).toHaveJSProperty('message', 'En ny version finns.', { timeout: 20_000 });
    expect(await page.content()).not.toContain('version 2');
    await toast.getByRole('button', { name: 'Uppdatera' }).click();
    await expect(page.getByPlaceholder('E-postadress')).toBeVisible();
    await expect.poll(() => page.content()).toContain('<!-- version 2 -->');
  });
});
