// The system Back closes what is open on a screen (a settings menu, the compare view, the
// strength panel) before it closes the screen or leaves the app.
import { expect, test } from '@playwright/test';
import { openApp, samplePhoto, seedLibrary } from './library_seed.ts';

const rocket = samplePhoto('rocket.jpg');

test.beforeEach(async ({ page }) => {
  await seedLibrary(page, [{ id: 0, title: '默认', photos: [{ id: 1001, source: rocket, description: '火箭' }] }]);
});

test('Back closes an open settings menu, whether opened on its selector or its row, and leaves the app only after', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: '设置' }).click();
  for (const [name, opener] of [
    ['原图尺寸', page.getByRole('combobox', { name: '原图尺寸' })],
    ['卡通尺寸', page.getByText('卡通尺寸', { exact: true })],
    ['CPU线程数', page.getByRole('group', { name: 'CPU线程数' })],
  ] as const) {
    await opener.click();
    await expect(page.getByRole('listbox'), name).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('listbox'), name).toHaveCount(0);
    await expect(page.getByTestId('settings-tab')).toBeVisible();
  }
  // A choice closes the menu too; Back then leaves the app as before.
  await page.getByRole('combobox', { name: '原图尺寸' }).click();
  await page.getByRole('option', { name: '1440像素' }).click();
  await expect(page.getByRole('listbox')).toHaveCount(0);
  await expect(page.getByRole('combobox', { name: '原图尺寸' })).toHaveText('1440像素');
  await page.goBack();
  // Left: the page behind the app shows (Chromium may skip the blank one there).
  await expect(page).not.toHaveURL(/\/$/);
});

test('Back in the viewer leaves the compare view and closes the strength panel before the viewer', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: /^火箭，/ }).click();
  await expect(page.locator('[data-current="true"] img')).toBeVisible();

  await page.getByRole('button', { name: '对比' }).click();
  await expect(page.getByTestId('compare-view')).toBeVisible();
  await page.getByRole('button', { name: '风格强度' }).click();
  await expect(page.getByTestId('strength-control')).toBeVisible();

  // The newest first: the panel, then the compare view, then the viewer.
  await page.goBack();
  await expect(page.getByTestId('strength-control')).toHaveCount(0);
  await expect(page.getByTestId('compare-view')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('compare-view')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '对比' })).toHaveAttribute('aria-pressed', 'false');
  await expect(page.locator('[data-current="true"] img')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('button', { name: /^火箭，/ })).toBeVisible();
  await expect(page.getByTestId('home-screen')).toBeVisible();
});

test('Back on the transfer screen leaves the compare view before the screen', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: /^火箭，/ }).click();
  await page.getByRole('button', { name: '编辑' }).click();
  await expect(page.getByTestId('picture-card').locator('img')).toBeVisible();
  await page.getByRole('button', { name: '对比' }).click();
  await expect(page.getByTestId('compare-view')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('compare-view')).toHaveCount(0);
  await expect(page.getByTestId('transfer-screen')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('transfer-screen')).toHaveCount(0);
  await expect(page.getByTestId('home-screen')).toBeVisible();
});
