// Keeping the library: the browser is asked not to evict it once there is a photo to keep, and
// a conversion into nearly full storage is warned of before it starts.
import { expect, test, type Page } from '@playwright/test';
import { storedEntries } from '../stored_entries.ts';
import { AGREEMENT_KEY, opfsFolder, openApp, seedStorage } from './flow_helpers.ts';
import { PHOTOS } from './library_seed.ts';


declare global {
  interface Window {
    __persistCalls: number;
  }
}

test.beforeEach(async ({ page }) => seedStorage(page, { [AGREEMENT_KEY]: true }));

async function addFromGallery(page: Page, file: string): Promise<void> {
  await page.getByRole('button', { name: '添加图片' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog', { name: '选择图片来源' }).getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles(`${PHOTOS}/${file}`);
}

const card = (page: Page) => page.getByTestId('picture-card');

async function converted(page: Page): Promise<void> {
  await expect(card(page)).toHaveAttribute('data-state', 'normal', { timeout: 90_000 });
}

function savedPhotoCount(page: Page): Promise<number> {
  return storedEntries(page).then((e) => Object.keys(e).filter((k) => k.startsWith('pkey_photo_')).length);
}

test('persistent storage is asked for once the first photo is saved, and only once a run', async ({ page }) => {
  // Counts the calls and passes them on to the browser's own StorageManager.
  await page.addInitScript(() => {
    window.__persistCalls = 0;
    const persist = StorageManager.prototype.persist;
    StorageManager.prototype.persist = function (this: StorageManager) {
      window.__persistCalls++;
      return persist.call(this);
    };
  });
  await openApp(page);
  expect(await page.evaluate(() => window.__persistCalls)).toBe(0);

  await addFromGallery(page, 'rocket.jpg');
  await converted(page);
  await expect.poll(() => page.evaluate(() => window.__persistCalls)).toBe(1);

  await page.goBack();
  await addFromGallery(page, 'coffee.png');
  await converted(page);
  expect(await page.evaluate(() => window.__persistCalls)).toBe(1);
});

test('with storage nearly full a conversion asks first; 取消 files nothing, 仍然转换 converts', async ({ page }) => {
  test.setTimeout(180_000);
  // The one thing played: this machine cannot be made to run short of room (Chromium gives the
  // origin gigabytes and ignores quota overrides in test profiles), so the estimate reports
  // 20 MB left of the real quota. Storage itself stays real.
  await page.addInitScript(() => {
    const estimate = StorageManager.prototype.estimate;
    StorageManager.prototype.estimate = async function (this: StorageManager) {
      const real = await estimate.call(this);
      const quota = real.quota ?? 0;
      return { ...real, quota, usage: Math.max(real.usage ?? 0, quota - 20 * 1024 * 1024) };
    };
  });
  await openApp(page);

  await addFromGallery(page, 'chelsea.png');
  const warning = page.getByRole('dialog', { name: '存储空间不足' });
  await expect(warning).toContainText(/存储空间仅剩约 \d+ MB/, { timeout: 30_000 });
  await warning.getByRole('button', { name: '取消' }).click();
  await expect(card(page)).toHaveAttribute('data-state', 'empty');
  await expect(page.getByRole('button', { name: '从相册选择' })).toBeVisible();
  expect(await savedPhotoCount(page)).toBe(0);
  // The squared copy made for the conversion is not left behind.
  expect(await opfsFolder(page, ['library', 'photos'])).toEqual([]);

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles(`${PHOTOS}/chelsea.png`);
  await warning.getByRole('button', { name: '仍然转换' }).click();
  await converted(page);
  expect(await savedPhotoCount(page)).toBe(1);
});
