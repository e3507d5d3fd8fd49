import { appendFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { serveBuiltApp, type AppServer } from './offline_server.ts';

// The built app from a server of our own, so that the test can publish a new version.
let server: AppServer;
test.beforeAll(async () => {
  server = await serveBuiltApp();
});
test.afterAll(async () => server?.close());

async function controlledByServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
    }
  });
}

/** A changed service worker script on the server: a new version of the app. */
async function publishNewVersion(): Promise<void> {
  await appendFile(join(server.root, 'service_worker.js'), `\n// version ${Date.now()}\n`);
}

test('a new version says it is ready and takes over when the user asks', async ({ page }) => {
  await page.goto(server.url + '/');
  await expect(page.getByRole('button', { name: '添加图片' })).toBeVisible({ timeout: 15_000 });
  await controlledByServiceWorker(page);

  await publishNewVersion();
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
  await expect(page.getByRole('status').filter({ hasText: '新版本已准备好' })).toBeVisible({ timeout: 15_000 });
  // Until the user says so, the old version keeps the page.
  const waiting = await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())!.waiting);
  expect(waiting).toBe(true);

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
