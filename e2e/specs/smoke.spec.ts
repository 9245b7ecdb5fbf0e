import { expect, phoneScreenshot, test } from '../fixtures/server.js';

test.describe('the app and the API served by one server', () => {
  test('the app shell loads at /app/', async ({ page }) => {
    const failedAssets: string[] = [];
    const errors: string[] = [];
    page.on('response', (response) => {
      if (response.url().includes('/app/') && response.status() >= 400) failedAssets.push(`${response.status()} ${response.url()}`);
    });
    // A blocked inline handler or script (Content-Security-Policy) shows up only here.
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto('/app/');
    await expect(page).toHaveTitle('Marbesta');
    // Ionic has upgraded the element: the app's code ran, not only its HTML arrived.
    await expect(page.locator('ion-app')).toHaveClass(/hydrated/);
    // The start page moves on by itself; let it settle so that what it loads is checked too.
    await page.waitForLoadState('networkidle');
    expect(failedAssets).toEqual([]);
    expect(errors).toEqual([]);
    // Visible only once the global styles apply (without them ion-app is an empty inline box).
    await expect(page.locator('ion-app')).toBeVisible();
    await phoneScreenshot(page, 'app-shell');
  });

  test('the host root redirects to the app', async ({ request }) => {
    const response = await request.get('/', { maxRedirects: 0 });
    expect(response.status()).toBe(302);
    expect(response.headers()['location']).toBe('/app/');
  });

  test('the built files are served precompressed', async ({ request }) => {
    const index = await (await request.get('/app/')).text();
    const script = /<script src="([^"]+\.js)"/.exec(index)?.[1];
    expect(script, 'index.html names its main script').toBeTruthy();
    for (const encoding of ['br', 'gzip']) {
      const response = await request.get(`/app/${script}`, { headers: { 'accept-encoding': encoding } });
      expect(response.status()).toBe(200);
      expect(response.headers()['content-encoding']).toBe(encoding);
      expect(response.headers()['cache-control']).toContain('immutable');
    }
  });

  test('a demo account signs in', async ({ request }) => {
    const response = await request.post('/authenticate', {
      form: { username: 'kund@marbesta.test', password: 'marbesta', type: 'email', remember: '5260000', no_ip_validation: 'true' },
    });
    expect(response.status()).toBe(200);
    const body = await response.json();
    expect(body.data.token).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    expect(typeof body.data.refresh_token).toBe('string');
    expect(body.data.client.given_name).toBeTruthy();
  });

  test('a request without a token is refused with the error envelope', async ({ request }) => {
    const response = await request.get('/clients');
    expect(response.status()).toBe(401);
    expect(response.headers()['content-type']).toContain('application/json');
    expect(await response.json()).toMatchObject({ status: 401, message: expect.any(String) });
  });
});
