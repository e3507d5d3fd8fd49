import { expect, test, type Page } from '@playwright/test';

/** Waits until the service worker has taken over the page, as it does on the first visit. */
async function controlledByServiceWorker(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
    }
    return reg.active?.scriptURL ?? '';
  });
}

async function homeScreen(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: '添加图片' })).toBeVisible({ timeout: 15_000 });
}

test('the app can be installed: a manifest with its name, colours and icons, and a service worker', async ({ page, baseURL }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const manifestUrl = new URL(href!, baseURL).href;
  const manifest = (await (await page.request.get(manifestUrl)).json()) as {
    name: string;
    short_name: string;
    display: string;
    orientation: string;
    start_url: string;
    theme_color: string;
    background_color: string;
    icons: Array<{ src: string; sizes: string; type: string; purpose?: string }>;
  };
  expect(manifest).toMatchObject({
    name: '墨趣画坊',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#00BCD4',
    background_color: '#F5F5F5',
  });
  expect(manifest.short_name.length).toBeGreaterThan(0);
  expect(new URL(manifest.start_url, manifestUrl).origin).toBe(new URL(baseURL!).origin);

  // Phones ask for 192 and 512 pixel icons, and a maskable one for adaptive launchers.
  const sizes = manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`);
  expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
  for (const icon of manifest.icons) {
    const url = new URL(icon.src, manifestUrl).href;
    // Decoded by the browser itself: the file must be a real picture of the size it claims.
    const real = await page.evaluate(async (u) => {
      const blob = await (await fetch(u)).blob();
      const bitmap = await createImageBitmap(blob);
      return { type: blob.type, size: `${bitmap.width}x${bitmap.height}` };
    }, url);
    expect(real).toEqual({ type: icon.type, size: icon.sizes });
  }

  const apple = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  expect((await page.request.get(new URL(apple!, baseURL).href)).ok()).toBe(true);

  expect(await controlledByServiceWorker(page)).toMatch(/\/service_worker\.js$/);
  // Chromium's own verdict on whether the app can be added to the home screen.
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // Journeys run in a private profile, where Chromium never installs; nothing else may stand in the way.
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
});

test('after the first visit the app starts without a network, still cross-origin isolated', async ({ page, context }) => {
  await page.goto('/');
  await homeScreen(page);
  await controlledByServiceWorker(page);

  await context.setOffline(true);
  await page.reload();
  await homeScreen(page);
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
  // Truly cut off: what is not cached cannot be had.
  const fetched = await page.evaluate(() =>
    fetch('/app-web-page/inkframe-remote-configs.json').then(
      () => 'fetched',
      () => 'failed',
    ),
  );
  expect(fetched).toBe('failed');
});

test('responses from the caches carry the isolation headers even where the server sent none', async ({ page, context }) => {
  // A plain static host: no isolation headers at all. What the service worker caches lacks them too.
  await context.route('**/*', async (route) => {
    const response = await route.fetch();
    const headers = { ...response.headers() };
    delete headers['cross-origin-opener-policy'];
    delete headers['cross-origin-embedder-policy'];
    await route.fulfill({ response, headers });
  });
  await page.goto('/');
  await homeScreen(page);
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(false);
  await controlledByServiceWorker(page);

  await context.setOffline(true);
  await page.reload();
  await homeScreen(page);
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
});
