import { appendFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { AGREEMENT_KEY, controlledByServiceWorker, opfsFolder, seedStorage } from './flow_helpers.ts';
import { serveBuiltApp, type AppServer } from './offline_server.ts';
import { PHOTOS } from './library_seed.ts';

// The built app from a server of our own, so that the test can publish a new version.
let server: AppServer;
test.beforeAll(async () => {
  server = await serveBuiltApp();
});
test.afterAll(async () => server?.close());
// The user agreed in an earlier run: no prompt covers the home screen.
test.beforeEach(async ({ page }) => seedStorage(page, { [AGREEMENT_KEY]: true }));

/** A changed service worker script on the server: a new version of the app. */
async function publishNewVersion(): Promise<void> {
  await appendFile(join(server.root, 'service_worker.js'), `\n// version ${Date.now()}\n`);
}

async function newVersionAnnounced(page: Page): Promise<void> {
  await publishNewVersion();
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
  await expect(page.getByRole('status').filter({ hasText: '新版本已准备好' })).toBeVisible({ timeout: 15_000 });
}

/**
 * Starts converting a photo in `page` with the model's download held back, so the conversion
 * keeps running; resolves with the function that lets the download go on.
 */
async function startHeldConversion(page: Page): Promise<() => void> {
  let releaseModel!: () => void;
  const modelHeld = new Promise<void>((resolve) => (releaseModel = resolve));
  await page.context().route('**/*.tflite', async (route) => {
    await modelHeld;
    await route.continue();
  });
  await page.getByRole('button', { name: '添加图片' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('presentation').getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles(`${PHOTOS}/coffee.png`);
  await expect(page.getByTestId('picture-card')).toHaveAttribute('data-state', 'transfer', { timeout: 30_000 });
  return releaseModel;
}

/** Opens the app in `page`, under its service worker, and in a second tab; resolves with that tab. */
async function openInTwoTabs(page: Page): Promise<Page> {
  await page.goto(server.url + '/');
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
  await controlledByServiceWorker(page);
  const other = await page.context().newPage();
  await other.goto(server.url + '/');
  await expect(other.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
  return other;
}

/** Names of the pictures in the library folder. */
async function libraryPictures(page: Page): Promise<string[]> {
  return (await opfsFolder(page, ['library', 'photos'])).filter((n) => n.endsWith('.jpg') && n !== 'temp.jpg');
}

test('a new version says it is ready and takes over when the user asks', async ({ page }) => {
  await page.goto(server.url + '/');
  await expect(page.getByRole('button', { name: '添加图片' })).toBeVisible({ timeout: 15_000 });
  await controlledByServiceWorker(page);

  await newVersionAnnounced(page);
  // Until the user says so, the old version keeps the page.
  const waiting = await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())!.waiting);
  expect(waiting).toBe(true);
  // "Later", then a new start: the waiting version is announced again.
  await page.getByRole('button', { name: '稍后' }).click();
  await expect(page.getByText('新版本已准备好')).toHaveCount(0);
  await page.reload();
  await expect(page.getByRole('status').filter({ hasText: '新版本已准备好' })).toBeVisible({ timeout: 15_000 });

  const reloaded = page.waitForEvent('load');
  await page.getByRole('button', { name: '立即更新' }).click();
  await reloaded;
  await expect(page.getByRole('button', { name: '添加图片' })).toBeVisible({ timeout: 15_000 });
  const after = await page.evaluate(async () => {
    const reg = (await navigator.serviceWorker.getRegistration())!;
    return { waiting: !!reg.waiting, controlled: !!navigator.serviceWorker.controller, isolated: crossOriginIsolated };
  });
  expect(after).toEqual({ waiting: false, controlled: true, isolated: true });
  await expect(page.getByText('新版本已准备好')).toHaveCount(0);
});

test('a new version asked for during a conversion waits until the photo is filed', async ({ page }) => {
  test.setTimeout(180_000);
  await page.goto(server.url + '/');
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
  await controlledByServiceWorker(page);
  await newVersionAnnounced(page);

  // A slow model download keeps the conversion running while the user asks for the update.
  const releaseModel = await startHeldConversion(page);

  await page.getByRole('button', { name: '立即更新' }).click();
  await expect(page.getByText('转换完成后将自动更新')).toBeVisible();

  const reloaded = page.waitForEvent('load', { timeout: 90_000 });
  releaseModel();
  await reloaded;
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
  // The conversion finished and was filed before the page went: both pictures are there.
  expect(await libraryPictures(page)).toHaveLength(3);
  const waiting = await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())!.waiting);
  expect(waiting).toBe(false);
});

test('with two tabs open, a version taken in one is taken in the other too', async ({ page: first }) => {
  const second = await openInTwoTabs(first);

  await newVersionAnnounced(first);
  await expect(second.getByRole('status').filter({ hasText: '新版本已准备好' })).toBeVisible({ timeout: 15_000 });
  const firstReloaded = first.waitForEvent('load');
  await first.getByRole('button', { name: '立即更新' }).click();
  await firstReloaded;

  // The second tab is already run by the new version's worker; its button loads the new version.
  const secondReloaded = second.waitForEvent('load', { timeout: 5_000 });
  await second.getByRole('button', { name: '立即更新' }).click();
  await secondReloaded;
  await expect(second.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
  await expect(second.getByText('新版本已准备好')).toHaveCount(0);
  await expect(second.getByText('更新失败，请稍后重试')).toHaveCount(0);
});

test('a new version asked for in one tab waits for a conversion in another', async ({ page: updater }) => {
  test.setTimeout(180_000);
  const converter = await openInTwoTabs(updater);
  await newVersionAnnounced(updater);

  // A slow model download keeps the other tab's conversion running.
  const releaseModel = await startHeldConversion(converter);

  // Counts the updater's looks at the other tabs' conversion locks.
  await updater.evaluate(() => {
    const query = LockManager.prototype.query;
    const w = window as unknown as { lockLooks: number };
    w.lockLooks = 0;
    LockManager.prototype.query = function (this: LockManager) {
      w.lockLooks++;
      return query.call(this);
    };
  });
  await updater.getByRole('button', { name: '立即更新' }).click();
  await expect(updater.getByText('转换完成后将自动更新')).toBeVisible();
  // Held back while the other tab converts: it has looked again and again, and still waits.
  await expect.poll(() => updater.evaluate(() => (window as unknown as { lockLooks: number }).lockLooks), { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
  expect(await converter.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())!.waiting)).toBe(true);

  const reloaded = updater.waitForEvent('load', { timeout: 90_000 });
  releaseModel();
  await expect(converter.getByTestId('picture-card')).toHaveAttribute('data-state', 'normal', { timeout: 90_000 });
  await reloaded;
  expect(await libraryPictures(converter)).toHaveLength(3);
  expect(await updater.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())!.waiting)).toBe(false);
});
