import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { AGREEMENT_KEY, opfsFolder, seedStorage } from './flow_helpers.ts';
import { serveBuiltApp } from './offline_server.ts';
import { PHOTOS } from './library_seed.ts';

// The user agreed in an earlier run: no prompt covers the home screen.
test.beforeEach(async ({ page }) => seedStorage(page, { [AGREEMENT_KEY]: true }));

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

/** From the home screen: picks a photo from the gallery and waits for its cartoon. */
async function convert(page: Page, photo: string): Promise<void> {
  await page.getByRole('button', { name: '添加图片' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('presentation').getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles(`${PHOTOS}/${photo}`);
  const card = page.getByTestId('picture-card');
  await expect(card).toHaveAttribute('data-state', 'normal', { timeout: 90_000 });
  await expect(card.locator('img[data-showing="cartoon"]')).toBeVisible();
  await expect(page.getByText('转换成功，点击图像可以查看原图')).toBeVisible();
}

/** Names of the pictures in the library folder. */
async function libraryPictures(page: Page): Promise<string[]> {
  return (await opfsFolder(page, ['library', 'photos'])).filter((n) => n.endsWith('.jpg') && n !== 'temp.jpg');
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
    orientation: 'any',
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
  // The app's own web pages (agreement, privacy policy, support) come from the caches too.
  const pages = await page.evaluate(() =>
    Promise.all(
      ['/app-web-page/inkframe-user-agreement.html', '/app-web-page/inkframe-privacy-policy.html', '/app-web-page/support'].map((u) =>
        fetch(u).then(
          async (r) => r.ok && (await r.text()).includes('<html'),
          () => false,
        ),
      ),
    ),
  );
  expect(pages).toEqual([true, true, true]);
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

test('after one conversion online, the app starts and converts again with the network cut off', async ({ page, context }) => {
  test.setTimeout(240_000);
  // A server of our own, so that "offline" can also mean the server is gone.
  const server = await serveBuiltApp();
  test.info().annotations.push({ type: 'server', description: server.url });
  await page.goto(server.url + '/');
  await homeScreen(page);
  await controlledByServiceWorker(page);

  await convert(page, 'chelsea.png');
  expect(await libraryPictures(page)).toHaveLength(3);
  // The engine files and the model went into the caches on the way, the shell was there already.
  const cached = await page.evaluate(async () => {
    const names = await caches.keys();
    const urls: string[] = [];
    for (const n of names) for (const r of await (await caches.open(n)).keys()) urls.push(new URL(r.url).pathname);
    return urls;
  });
  expect(cached).toEqual(expect.arrayContaining(['/assets/models/lite-model_cartoongan_dr_1.tflite', '/index.html']));
  expect(cached.some((u) => u.startsWith('/litert-wasm/') && u.endsWith('.wasm'))).toBe(true);

  await server.close();
  await context.setOffline(true);
  await page.reload();
  await homeScreen(page);
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
  await convert(page, 'rocket.jpg');
  expect(await libraryPictures(page)).toHaveLength(6);
});

test('a wrong or cut-short answer for the model is never kept: the next request gets the real file', async ({ page, context }) => {
  const MODEL = '/assets/models/lite-model_cartoongan_dr_1.tflite';
  const shipped = await readFile(`dist${MODEL}`);
  await page.goto('/');
  await homeScreen(page);
  await controlledByServiceWorker(page);

  /** Asks for the model as the engine does; the length of what came. */
  const fetchModel = () =>
    page.evaluate(async (u) => {
      const r = await fetch(u);
      return { length: (await r.arrayBuffer()).byteLength };
    }, MODEL);
  /** The length of the model kept in the caches, if one is. */
  const cachedLength = () =>
    page.evaluate(async (path) => {
      for (const name of await caches.keys()) {
        const hit = await (await caches.open(name)).match(path);
        if (hit) return (await hit.arrayBuffer()).byteLength;
      }
      return undefined;
    }, MODEL);

  // A host that answers its page for any path, then a connection that ends half way through a
  // response without a length: both arrive as 200.
  const wrongAnswers = [
    { status: 200, contentType: 'text/html; charset=utf-8', body: Buffer.from('<!doctype html><html><body>墨趣画坊</body></html>'), refusal: 'not a whole file' },
    { status: 200, contentType: 'application/octet-stream', body: shipped.subarray(0, shipped.length >> 1), refusal: 'not the shipped file' },
  ];
  const [worker] = context.serviceWorkers();
  for (const { refusal, ...answer } of wrongAnswers) {
    await context.route(`**${MODEL}`, (route) => route.fulfill(answer));
    // The service worker decides in the background, after the page has its answer.
    const refused = worker.waitForEvent('console', (m) => m.text().startsWith(`not cached, ${refusal}:`));
    expect((await fetchModel()).length).toBe(answer.body.length);
    await refused;
    await context.unrouteAll({ behavior: 'wait' });
    expect(await cachedLength()).toBeUndefined();
  }

  expect((await fetchModel()).length).toBe(shipped.length);
  await expect.poll(cachedLength).toBe(shipped.length);
});
