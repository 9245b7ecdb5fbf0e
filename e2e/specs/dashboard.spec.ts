/*
 * Checks the home dashboard for two seeded projects, one with unread items and one without. The
 * first test measures the round buttons as fractions of the screen, so it holds for any viewport
 * width; the second walks from each button to its area and back. Both reach the dashboard through
 * the project chooser.
 */
import { expect, phoneScreenshot, test } from '../fixtures/server.js';
import { chooser, dashboardOf, dottedButtons, logIn } from '../fixtures/chooser.js';
import { projectAddress } from '../fixtures/addresses.js';

test.describe('home dashboard', () => {
  test('shows the project, the five round buttons in their sizes and the dots of the seeded inbox', async ({ page }) => {
    await logIn(page, 'admin@marbesta.test');
    const c = chooser(page);
    await c.row('Region Norr').click();
    await c.row('Norrbackaskolan – renovering').click();
    await dashboardOf(page, 'Norrbackaskolan – renovering');
    // One entry, one comment and one conversation message unread there.
    await expect.poll(() => dottedButtons(page)).toEqual(['Meddelanden', 'Dagbok']);

    const width = page.viewportSize()!.width;
    const box = async (label: string) => (await page.locator('page-home button.round', { hasText: label }).boundingBox())!;
    const centre = await box('Meddelanden');
    // The second argument is a number of decimals: 1 accepts a difference under 0.05, so 0.40 to
    // 0.50 of the width passes. In the next check, -1 accepts less than 5 pixels off centre.
    expect(centre.width / width).toBeCloseTo(0.45, 1);
    expect(centre.x + centre.width / 2).toBeCloseTo(width / 2, -1);
    // Promise.all keeps the order of the labels, so below index 0 is Info, 1 Dagbok, 2 Dokument
    // and 3 Kontakt.
    const around = await Promise.all(['Info', 'Dagbok', 'Dokument', 'Kontakt'].map(box));
    for (const small of around) {
      expect(small.width / width).toBeCloseTo(0.26, 1);
      expect(small.height).toBeCloseTo(small.width, 0);
    }
    // Info and Dagbok above the large button, Dokument and Kontakt below it; all on screen.
    expect(around[0]!.y + around[0]!.height).toBeLessThan(centre.y + centre.height / 2);
    expect(around[2]!.y).toBeGreaterThan(centre.y + centre.height / 2);
    for (const b of [centre, ...around]) expect(b.y + b.height).toBeLessThanOrEqual(page.viewportSize()!.height);
    await expect(page.locator('page-home app-logo')).toBeVisible();
    // A broken image also counts as complete; only a natural width above 0 shows that the photo
    // was decoded.
    await expect.poll(() => page.locator('page-home img.photo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await phoneScreenshot(page, 'dashboard');
  });

  test('a project without unread items shows no dot, and every button opens its area', async ({ page }) => {
    await logIn(page, 'admin@marbesta.test');
    const c = chooser(page);
    await c.row('Region Syd').click();
    await c.row('Brf Sjöutsikten – stambyte').click();
    await dashboardOf(page, 'Brf Sjöutsikten – stambyte');
    await expect.poll(() => dottedButtons(page)).toEqual([]);
    const areas: [string, RegExp][] = [
      ['Info', projectAddress('project-information')],
      ['Meddelanden', projectAddress('chatlist')],
      ['Dagbok', projectAddress('news-list')],
      ['Dokument', projectAddress('document')],
      ['Kontakt', projectAddress('contact')],
    ];
    for (const [label, address] of areas) {
      await page.locator('page-home button.round', { hasText: label }).click();
      await expect(page).toHaveURL(address);
      // A browser has no hardware back: every area's header leads back to the dashboard.
      await page.locator('.ion-page:not(.ion-page-hidden) ion-back-button').click();
      // The next round taps a button on the dashboard, so it has to be showing again first.
      await dashboardOf(page, 'Brf Sjöutsikten – stambyte');
    }
  });
});
