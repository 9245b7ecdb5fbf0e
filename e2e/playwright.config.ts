import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './fixtures/chromium-path.js';

const ci = Boolean(process.env['CI']);

export default defineConfig({
  testDir: './specs',
  globalSetup: './global-setup.ts',
  outputDir: './test-results',
  fullyParallel: false,
  forbidOnly: ci,
  // Two on CI: the conversation journey that polls while scrolled up has a rare scroll race under heavy load.
  retries: ci ? 2 : 0,
  workers: 2,
  reporter: 'list',
  timeout: 30_000,
  expect: { timeout: 10_000, toHaveScreenshot: { animations: 'disabled' } },
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    // An Android phone's Chrome: the browser that is actually driven.
    userAgent: devices['Pixel 7']?.userAgent,
    locale: 'sv-SE',
    timezoneId: 'Europe/Stockholm',
    screenshot: 'only-on-failure',
    trace: 'off',
    // The journeys drive the app as it runs from the network; the offline journeys allow its
    // service worker for themselves.
    serviceWorkers: 'block',
    launchOptions: { executablePath: chromiumPath() },
  },
  projects: [{ name: 'phone' }],
});
