// Nothing the user makes leaves the device: over a whole journey the app asks only for its own
// files and the remote configuration, and never sends a body.
import { readdir } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { openApp } from './flow_helpers.ts';
import { PHOTOS } from './library_seed.ts';

// The build's default: the maker's web pages, and so the remote configuration, are on the app's own origin.
const REMOTE_CONFIG_PATH = '/app-web-page/inkframe-remote-configs.json';

interface Logged {
  method: string;
  url: string;
  body: string | null;
  by: 'page' | 'service worker';
}

async function builtFiles(dir = 'dist'): Promise<Set<string>> {
  const files = new Set<string>();
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) files.add('/' + relative('dist', join(entry.parentPath, entry.name)).split(sep).join('/'));
  }
  return files;
}

async function convertFromGallery(page: Page, file: string): Promise<void> {
  await page.getByRole('button', { name: '添加图片' }).click();
  const sheet = page.getByRole('dialog', { name: '选择图片来源' });
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles(file);
  await expect(page.getByTestId('picture-card')).toHaveAttribute('data-state', 'normal', { timeout: 90_000 });
}

test('a whole journey asks only for the app’s own files and the remote configuration, all with GET', async ({ page, context, baseURL }) => {
  test.setTimeout(240_000);
  const log: Logged[] = [];
  context.on('request', (r) => log.push({ method: r.method(), url: r.url(), body: r.postData(), by: r.serviceWorker() ? 'service worker' : 'page' }));
  const sockets: string[] = [];
  page.on('websocket', (ws) => sockets.push(ws.url()));

  // First start: the agreement prompt, its page, then agreement.
  await openApp(page);
  const prompt = page.getByRole('dialog', { name: '用户协议' });
  await prompt.getByRole('button', { name: '阅读用户协议' }).click();
  const frame = page.frameLocator('iframe[title="用户协议"]');
  await expect(frame.getByRole('heading', { name: '墨趣画坊用户协议' })).toBeVisible();
  await frame.getByRole('link', { name: '《隐私政策》' }).click();
  await expect(frame.getByRole('heading', { name: '墨趣画坊隐私政策' })).toBeVisible();
  await page.getByRole('button', { name: '关闭' }).click();
  await prompt.getByRole('button', { name: '同意' }).click();

  // A conversion, and everything done with its photo.
  await convertFromGallery(page, `${PHOTOS}/rocket.jpg`);
  const picture = page.getByTestId('picture-card').locator('img');
  await picture.click();
  await expect(picture).toHaveAttribute('data-showing', 'source');
  let download = page.waitForEvent('download');
  await page.getByRole('button', { name: '下载' }).click();
  await download;
  download = page.waitForEvent('download');
  await page.getByRole('button', { name: '分享' }).click();
  await download;
  await page.goBack();
  await expect(page.getByTestId('home-screen')).toBeVisible();

  // The settings: an update check, the questions and feedback pages, the about box.
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '检查更新' }).click();
  const upToDate = page.getByRole('dialog', { name: '版本更新' });
  await expect(upToDate).toContainText('当前已是最新版本');
  await upToDate.getByRole('button').click();
  for (const title of ['常见问题', '问题反馈']) {
    await page.getByRole('button', { name: title }).click();
    await expect(page.locator(`iframe[title="${title}"]`)).toBeVisible();
    await page.getByRole('button', { name: '关闭' }).click();
    await expect(page.locator('iframe')).toHaveCount(0);
  }
  await page.getByRole('button', { name: '关于' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByRole('button', { name: '相册' }).click();

  // A second start from the service worker's caches, with a second conversion.
  await page.reload();
  await expect(page.getByRole('button', { name: '添加图片' })).toBeVisible({ timeout: 15_000 });
  await convertFromGallery(page, `${PHOTOS}/chelsea.png`);
  await page.goBack();
  await expect(page.getByTestId('home-screen')).toBeVisible();

  // The log saw the whole journey: the engine's own fetches (worker and service worker) included.
  const paths = log.map((r) => new URL(r.url).pathname);
  expect(paths).toEqual(expect.arrayContaining([REMOTE_CONFIG_PATH, '/assets/models/lite-model_cartoongan_dr_1.tflite']));
  expect(paths.some((p) => p.startsWith('/litert-wasm/'))).toBe(true);
  expect(log.some((r) => r.by === 'service worker')).toBe(true);

  const own = new URL(baseURL!).origin;
  const files = await builtFiles();
  const offending = log.filter((r) => {
    const url = new URL(r.url);
    // Local addresses of the page's own pictures never leave the device.
    if (url.protocol === 'blob:' || url.protocol === 'data:') return r.method !== 'GET';
    if (r.method !== 'GET' || r.body !== null) return true;
    if (url.origin !== own) return true;
    // Its own files only: the page, the built files (pages also without ".html"), no data tucked into a query.
    const query = url.search === '' || /^\?__WB_REVISION__=[0-9a-f]+$/.test(url.search);
    const file = url.pathname === '/' || files.has(url.pathname) || files.has(url.pathname + '.html');
    return !query || !file;
  });
  expect(offending).toEqual([]);
  expect(sockets).toEqual([]);
});
