// Light or dark: the app follows the system unless 设置 → 深色模式 says 浅色 or 深色, from the
// start-up screen on, and the browser's bars follow the app bar.
import { expect, test, type Page } from '@playwright/test';
import { openApp, seedLibrary } from './library_seed.ts';

/** The page's background and the browser bar colour the app asks for. */
function looks(page: Page): Promise<{ background: string; themeColor: string | null }> {
  return page.evaluate(() => ({
    background: getComputedStyle(document.body).backgroundColor,
    themeColor: document.querySelector('meta[name="theme-color"]')?.getAttribute('content') ?? null,
  }));
}

const LIGHT = 'rgb(245, 245, 245)';
const DARK = 'rgb(18, 18, 18)';

test.beforeEach(async ({ page }) => {
  await seedLibrary(page, []);
});

test('follows the system: dark from the start-up screen on, light again when the system turns light', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto('/');
  await expect(page.getByTestId('brand-panel')).toBeVisible();
  expect((await looks(page)).background).toBe(DARK);
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
  expect(await looks(page)).toEqual({ background: DARK, themeColor: '#1E1E1E' });
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(async () => (await looks(page)).background).toBe(LIGHT);
  expect((await looks(page)).themeColor).toBe('#00BCD4');
});

test('深色模式 浅色 or 深色 wins over the system, is kept, and 跟随系统 follows it again', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await openApp(page);
  await page.getByRole('button', { name: '设置' }).click();
  const select = page.getByRole('combobox', { name: '深色模式' });
  await expect(select).toHaveText('跟随系统');

  await select.click();
  await expect(page.getByRole('option').allTextContents()).resolves.toEqual(['跟随系统', '浅色', '深色']);
  await page.getByRole('option', { name: '浅色' }).click();
  await expect.poll(async () => (await looks(page)).background).toBe(LIGHT);

  // Kept across a restart, still against the system's dark.
  await openApp(page);
  expect((await looks(page)).background).toBe(LIGHT);
  await page.getByRole('button', { name: '设置' }).click();
  await expect(select).toHaveText('浅色');

  await page.emulateMedia({ colorScheme: 'light' });
  await select.click();
  await page.getByRole('option', { name: '深色' }).click();
  await expect.poll(async () => (await looks(page)).background).toBe(DARK);

  await select.click();
  await page.getByRole('option', { name: '跟随系统' }).click();
  await expect.poll(async () => (await looks(page)).background).toBe(LIGHT);
});
