// Full storage, for real: the browser's quota for the app's origin is cut to just above what it
// uses (Chromium's own override), so writes fail with QuotaExceededError. (estimate() keeps
// reporting the profile's quota under that override, so the check before a conversion cannot
// see it: offline_storage.spec.ts plays the estimate for that.) And the settings page's
// account of the library's storage.
import { expect, test, type Page } from '@playwright/test';
import { AGREEMENT_KEY, openApp, opfsFolder, seedStorage } from './flow_helpers.ts';
import { PHOTOS } from './library_seed.ts';

const KB = 1024;
const STORAGE_FULL = '存储空间不足，请删除一些图片后重试';

test.beforeEach(async ({ page }) => seedStorage(page, { [AGREEMENT_KEY]: true }));

/** Leaves the origin `room` bytes beyond what it uses now. */
async function leaveRoom(page: Page, room: number): Promise<void> {
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin, quotaSize: usage + room });
}

async function addFromGallery(page: Page, ...files: string[]): Promise<void> {
  await page.getByRole('button', { name: '添加图片' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog', { name: '选择图片来源' }).getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles(files.map((f) => `${PHOTOS}/${f}`));
}

test('photos picked together that cannot be copied for want of room say the storage is full', async ({ page }) => {
  await openApp(page);
  await leaveRoom(page, 16 * KB);
  // Several photos are copied for the conversion queue (one alone goes to the engine uncopied).
  await addFromGallery(page, 'coffee.png', 'chelsea.png');
  const notice = page.getByRole('dialog', { name: '无法添加图片' });
  await expect(notice).toContainText(STORAGE_FULL);
  await notice.getByRole('button', { name: '确定' }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('picture-card')).toHaveCount(0);
});

// The room left decides where the first write fails: the squared picture or the cartoon. Either
// is a failed save ("保存失败" in the log), never an unreadable picture or a failed conversion.
for (const [file, roomKb, stage] of [
  ['rocket.jpg', 40, 'squaring'],
  ['coffee.png', 100, 'converting'],
] as const) {
  test(`a write that fails for want of room while ${stage} says the storage is full`, async ({ page }) => {
    const failures: string[] = [];
    page.on('console', (m) => {
      if (m.text().includes('QuotaExceededError')) failures.push(m.text());
    });
    await openApp(page);
    // The picked photo itself is not copied: room for some of what follows, not for all of it.
    await leaveRoom(page, roomKb * KB);
    await addFromGallery(page, file);
    await expect(page.getByRole('status')).toContainText(STORAGE_FULL, { timeout: 30_000 });
    expect(failures.some((t) => t.startsWith('保存失败:'))).toBe(true);
    await expect(page.getByText(/图片无法读取|转换失败/)).toHaveCount(0);
    await expect(page.getByTestId('picture-card')).toHaveAttribute('data-state', 'empty');
    expect((await opfsFolder(page, ['library', 'photos'])).filter((n) => n.endsWith('.jpg'))).toEqual([]);
  });
}

test.describe('settings tell how safe the library is', () => {
  for (const persisted of [false, true]) {
    test(persisted ? 'kept for good' : 'may be cleared under storage pressure', async ({ page }) => {
      if (persisted) {
        await page.addInitScript(() => {
          StorageManager.prototype.persisted = async () => true;
        });
      }
      await openApp(page);
      expect(await page.evaluate(() => navigator.storage.persisted())).toBe(persisted);
      await page.getByRole('button', { name: '设置' }).click();
      const block = page.getByRole('group', { name: '存储空间', exact: true });
      await expect(block).toContainText(/已用 [\d.]+ (KB|MB|GB)，可用 [\d.]+ (KB|MB|GB)/);
      await expect(page.getByText(persisted ? '浏览器会长期保留图库' : '存储空间紧张时，浏览器可能清除图库')).toBeVisible();
      await expect(page.getByText(persisted ? '存储空间紧张时，浏览器可能清除图库' : '浏览器会长期保留图库')).toHaveCount(0);
    });
  }
});
