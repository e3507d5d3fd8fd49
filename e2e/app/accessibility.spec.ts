// Every screen and dialog through an automated accessibility check (axe-core): what it finds
// serious or critical fails the journey. Also what a screen reader is told beyond that: the
// selected bottom tab and only the library page on show.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { samplePhotoPath } from '../../test/sample_photos.ts';
import { longPress, openApp, samplePhoto, seedLibrary } from './library_seed.ts';

const rocket = samplePhoto('rocket.jpg');
const coffee = samplePhoto('coffee.png');

/** The serious and critical findings on the page as it is now, one line each. */
async function findings(page: Page, screen: string): Promise<string[]> {
  const { violations, passes, incomplete } = await new AxeBuilder({ page }).analyze();
  // Every screen has text: a contrast check that found none to check saw nothing (a dialog
  // counted as clipped away by a 0 px body once hid every dialog's text from it).
  const contrastChecked = [...passes, ...violations, ...incomplete].filter((r) => r.id === 'color-contrast').flatMap((r) => r.nodes);
  expect(contrastChecked.length, `${screen}: text the contrast check looked at`).toBeGreaterThan(0);
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => `${n.html.slice(0, 100)} ${n.any[0]?.message ?? ''}`).join(' | ')}`);
}

async function expectAccessible(page: Page, screen: string): Promise<void> {
  expect(await findings(page, screen), screen).toEqual([]);
}

// Axe reads colours, and a dialog that fades in has none of its own yet: with less motion
// asked for, the app shows every surface at once.
test.use({ reducedMotion: 'reduce' });

// Both themes: the system's light and dark (the app follows it unless told otherwise).
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} theme`, () => {
    test.use({ colorScheme });

    test.beforeEach(async ({ page }) => {
      await seedLibrary(page, [
        { id: 0, title: '默认', photos: [{ id: 1001, source: rocket, description: '火箭' }, { id: 1002, source: coffee }] },
        { id: 17, title: '旅行', photos: [] },
      ]);
    });

    test('the home screen, the library and its dialogs', async ({ page }) => {
      await openApp(page);
      await expect(page.locator('[data-photo-id]')).toHaveCount(2);
      await expectAccessible(page, 'photo grid');
      await longPress(page, page.locator('[data-photo-id]').first());
      await expect(page.getByText('已选择 1 张')).toBeVisible();
      await expectAccessible(page, 'photo grid: selecting');
      await page.goBack();
      await expect(page.getByText('已选择 1 张')).toBeHidden();

      // Only the page on show is read out; the selected bottom tab is the current page.
      await expect(page.getByRole('tabpanel')).toHaveCount(1);
      await expect(page.getByRole('button', { name: '相册' })).toHaveAttribute('aria-current', 'page');
      await expect(page.getByRole('button', { name: '设置' })).not.toHaveAttribute('aria-current', 'page');

      await page.getByRole('tab', { name: '图集' }).click();
      await expect.poll(async () => (await page.locator('#library-page-1').boundingBox())?.x).toBe(0);
      await expect(page.getByRole('tabpanel')).toHaveCount(1);
      await expect(page.getByRole('tabpanel')).toHaveAttribute('id', 'library-page-1');
      await expectAccessible(page, 'album list');

      await longPress(page, page.getByRole('button', { name: /^旅行 共0张/ }));
      await expect(page.getByRole('button', { name: '编辑' })).toBeVisible();
      await expectAccessible(page, 'album menu');
      await page.getByRole('button', { name: '编辑' }).click();
      await expect(page.getByRole('dialog', { name: '修改图集' })).toBeVisible();
      await expectAccessible(page, 'album form');
      await page.getByRole('button', { name: '取消' }).click();

      await page.getByRole('button', { name: '添加图片' }).click();
      await expect(page.getByRole('dialog', { name: '选择图片来源' })).toBeVisible();
      await expectAccessible(page, 'photo source sheet');
      await page.goBack();

      await page.getByRole('button', { name: '设置' }).click();
      await expect(page.getByRole('button', { name: '设置' })).toHaveAttribute('aria-current', 'page');
      await expect(page.getByRole('button', { name: '加入QQ群' })).toBeVisible();
      await expectAccessible(page, 'settings');
      await page.getByRole('button', { name: '关于' }).click();
      await expect(page.getByRole('dialog', { name: '关于' })).toBeVisible();
      await expectAccessible(page, 'about box');
      await page.goBack();

      // The app's own web pages, checked inside the web screen.
      for (const [row, text] of [
        ['常见问题', '怎样查看原图？'],
        ['问题反馈', '问题反馈'],
        ['用户协议', '用户协议'],
        ['隐私政策', '隐私政策'],
      ]) {
        await page.getByRole('button', { name: row, exact: true }).click();
        await expect(page.frameLocator('iframe').getByText(text).first()).toBeVisible();
        await expectAccessible(page, `web page ${row}`);
        await page.getByRole('button', { name: '关闭' }).click();
        await expect(page.getByRole('button', { name: '关于' })).toBeVisible();
      }
    });

    test('the viewer, the transfer screen and the delete question', async ({ page }) => {
      await openApp(page);
      await page.getByRole('button', { name: /^火箭，/ }).click();
      await expect(page.locator('[data-current="true"] img')).toBeVisible();
      await expectAccessible(page, 'viewer');
      await page.getByRole('button', { name: '下载' }).click();
      await expect(page.getByRole('status')).toHaveText('图片已下载');
      await expectAccessible(page, 'viewer with a tip');
      await page.getByRole('button', { name: '删除' }).click();
      await expect(page.getByRole('dialog', { name: '删除图片' })).toBeVisible();
      await expectAccessible(page, 'delete question');
      await page.getByRole('button', { name: '取消' }).click();

      await page.getByRole('button', { name: '编辑' }).click();
      await expect(page.getByTestId('picture-card').locator('img')).toBeVisible();
      await expectAccessible(page, 'transfer screen');
      await page.getByTestId('album-button').click();
      await expect(page.getByRole('dialog', { name: '选择图集' })).toBeVisible();
      await expectAccessible(page, 'album chooser');
      await page.goBack();
      await page.getByRole('button', { name: '删除' }).click();
      await page.getByRole('dialog', { name: '删除图片' }).getByRole('button', { name: '移到最近删除' }).click();
      await expect(page.getByRole('button', { name: '从相册选择' })).toBeVisible();
      await expectAccessible(page, 'transfer screen, add-photo prompt');

      // 最近删除 now holds that photo.
      await page.goBack();
      await page.getByRole('tab', { name: '图集' }).click();
      await page.getByRole('button', { name: /^最近删除，/ }).click();
      await expect(page.getByRole('button', { name: /剩余30天/ })).toBeVisible();
      await expectAccessible(page, '最近删除');
    });

    test('the queue screen while several pictures convert', async ({ page }) => {
      await openApp(page);
      await page.getByRole('button', { name: '添加图片' }).click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('dialog', { name: '选择图片来源' }).getByRole('button', { name: '相册' }).click();
      await (await chooser).setFiles([samplePhotoPath('rocket.jpg'), samplePhotoPath('coffee.png')]);
      await expect(page.getByTestId('queue-item')).toHaveCount(2);
      await expectAccessible(page, 'queue screen');
    });

    test('the start-up screen and the agreement prompt', async ({ page }) => {
      await page.evaluate(() => localStorage.removeItem('inkframe:user_agreement_1.0.0'));
      await page.goto('/');
      await expectAccessible(page, 'start-up screen');
      await expect(page.getByRole('dialog', { name: '用户协议' })).toBeVisible({ timeout: 20_000 });
      await expectAccessible(page, 'agreement prompt');
    });
  });
}
