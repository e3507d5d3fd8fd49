// What the settings page says when the device cannot do what was asked: no app for the group
// join address, no GPU for hardware acceleration.
import { expect, test } from '@playwright/test';
import { AGREEMENT_KEY, openApp, seedStorage } from './flow_helpers.ts';

test.beforeEach(async ({ page }) => {
  await seedStorage(page, { [AGREEMENT_KEY]: true });
});

test('点击加入 on a device without QQ says the group page could not be opened', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '加入QQ群' }).click();
  await expect(page.getByRole('status')).toHaveText('无法打开QQ加群页面，请确认已安装QQ', { timeout: 10_000 });
});

test('turning on 硬件加速 without a GPU says the CPU is used', async ({ page }) => {
  // A browser without WebGPU, as most phones' browsers still are.
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'gpu', { configurable: true, get: () => undefined }));
  await openApp(page);
  await page.getByRole('button', { name: '设置' }).click();
  const on = page.getByRole('switch', { name: '开启硬件加速' });
  await on.click();
  await expect(page.getByRole('status')).toHaveText('当前设备不支持硬件加速，已使用CPU');
  // The switch shows what is in use: the processor.
  await expect(on).not.toBeChecked();
});
