// The screens off the first route are fetched when first opened: the first screen waits for
// less code. The service worker's precache holds them all, so they open offline too.
import { expect, test, type Page } from '@playwright/test';
import { AGREEMENT_KEY, controlledByServiceWorker, openApp, seedStorage } from './flow_helpers.ts';

test.beforeEach(async ({ page }) => seedStorage(page, { [AGREEMENT_KEY]: true }));

/** The paths of the scripts the page itself asks for (not its workers), from now on. */
function scriptsAsked(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script' && !r.serviceWorker()) paths.push(new URL(r.url()).pathname);
  });
  return paths;
}

const LATER_SCREENS = /\/(settings_page|album_screen|trash_screen|queue_screen|web_screen|video_entry)-/;

test('the first screen asks for no code of the later screens; opening one fetches its own and shows it', async ({ page }) => {
  const asked = scriptsAsked(page);
  await openApp(page);
  expect(asked.length).toBeGreaterThan(0);
  expect(asked.filter((p) => LATER_SCREENS.test(p))).toEqual([]);

  const before = asked.length;
  await page.getByRole('button', { name: '设置' }).click();
  await expect(page.getByRole('button', { name: '备份图库' })).toBeVisible();
  expect(asked.slice(before).some((p) => LATER_SCREENS.test(p))).toBe(true);
});

test('with the network cut off, the screens fetched on demand open from the precache', async ({ page, context }) => {
  await openApp(page);
  await controlledByServiceWorker(page);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });

  await page.getByRole('button', { name: '设置' }).click();
  await expect(page.getByRole('button', { name: '备份图库' })).toBeVisible();
  await page.getByText('用户协议', { exact: true }).click();
  await expect(page.frameLocator('iframe').getByRole('heading', { name: '墨趣画坊用户协议' })).toBeVisible();
  await page.getByRole('button', { name: '关闭' }).click();

  await page.getByRole('button', { name: '相册' }).click();
  await page.getByRole('tab', { name: '图集' }).click();
  await page.getByRole('button', { name: /^最近删除，/ }).click();
  await expect(page.getByText('没有最近删除的图片')).toBeVisible();
  await expect(page.getByText('页面加载失败')).toHaveCount(0);
});
