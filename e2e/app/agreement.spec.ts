// The start checks as a newcomer meets them: the agreement prompt, the agreement page, and the
// update notice when the configuration announces a newer build.
import { expect, test, type Page } from '@playwright/test';
import { AGREEMENT_KEY, openApp, stored } from './flow_helpers.ts';

// Requests of the page itself, so that page.route sees the configuration fetch.
test.use({ serviceWorkers: 'block' });

const PROMPT = '用户协议';

function prompt(page: Page) {
  return page.getByRole('dialog', { name: PROMPT });
}

test('first start asks after the first frame; 同意 stores the answer and a restart does not ask', async ({ page }) => {
  await openApp(page);
  await expect(prompt(page)).toBeVisible();
  await expect(prompt(page)).toContainText('根据国家政策和相关法律法规，我们更新了《用户协议》');
  // The home screen has been drawn beneath it.
  await expect(page.getByTestId('home-screen')).toBeAttached();
  await expect(prompt(page).getByRole('button')).toHaveText(['同意', '阅读用户协议']);

  // A tap outside does not close it.
  await page.mouse.click(10, 10);
  await expect(prompt(page)).toBeVisible();

  await prompt(page).getByRole('button', { name: '同意' }).click();
  await expect(prompt(page)).toHaveCount(0);
  expect(await stored(page, AGREEMENT_KEY)).toBe(true);

  // The start checks would have asked before they end.
  const checked = page.waitForEvent('console', { predicate: (m) => m.text() === 'start checks done', timeout: 15_000 });
  await page.reload();
  await checked;
  await expect(page.getByRole('button', { name: '添加图片' })).toBeVisible();
  await expect(prompt(page)).toHaveCount(0);
});

test('阅读用户协议 opens the agreement; its links, Back and close work, and the prompt returns', async ({ page }) => {
  const debug: string[] = [];
  page.on('console', (m) => debug.push(m.text()));
  // A slow page, so that the loading bar can be seen during a load after following a link.
  await page.route('**/app-web-page/inkframe-privacy-policy.html', async (route) => {
    await new Promise((r) => setTimeout(r, 800));
    await route.continue();
  });
  await openApp(page);
  await prompt(page).getByRole('button', { name: '阅读用户协议' }).click();

  const bar = page.getByRole('banner');
  await expect(bar).toContainText('用户协议');
  const frame = page.frameLocator('iframe[title="用户协议"]');
  await expect(frame.getByRole('heading', { name: '墨趣画坊用户协议' })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: '页面加载中' })).toHaveCount(0);

  // Two links deep: the privacy policy (slow), then the feedback page.
  await frame.getByRole('link', { name: '《隐私政策》' }).click();
  await expect(page.getByRole('progressbar', { name: '页面加载中' })).toBeVisible();
  await expect(frame.getByRole('heading', { name: '墨趣画坊隐私政策' })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: '页面加载中' })).toHaveCount(0);
  await frame.getByRole('link', { name: '问题反馈' }).first().click();
  await expect(frame.getByRole('heading', { name: '问题反馈' })).toBeVisible();

  // A mail link goes to the platform; the page stays where it was.
  await frame.getByRole('link', { name: '发送邮件' }).click();
  await expect.poll(() => debug.some((t) => t.startsWith('web page hands to the platform: mailto:'))).toBe(true);
  await expect(frame.getByRole('heading', { name: '问题反馈' })).toBeVisible();

  // Back walks the pages, then leaves the screen; the prompt is asked again.
  await page.goBack();
  await expect(frame.getByRole('heading', { name: '墨趣画坊隐私政策' })).toBeVisible();
  await page.goBack();
  await expect(frame.getByRole('heading', { name: '墨趣画坊用户协议' })).toBeVisible();
  await page.goBack();
  await expect(page.locator('iframe')).toHaveCount(0);
  await expect(prompt(page)).toBeVisible();

  // Once more, leaving with the close button from a page deep in.
  await prompt(page).getByRole('button', { name: '阅读用户协议' }).click();
  await frame.getByRole('link', { name: '问题反馈' }).click();
  await expect(frame.getByRole('heading', { name: '问题反馈' })).toBeVisible();
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(page.locator('iframe')).toHaveCount(0);
  await expect(prompt(page)).toBeVisible();
  expect(await stored(page, AGREEMENT_KEY)).toBeUndefined();
});

test('Back on the agreement prompt leaves the app', async ({ page }) => {
  await openApp(page);
  await expect(prompt(page)).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test.describe('with an update pending', () => {
  test.beforeEach(async ({ page }) => {
    await page.route('**/app-web-page/inkframe-remote-configs.json', (route) =>
      route.fulfill({ json: { versionCode: 99, versionName: '9.9.9', online: { web: true } } }),
    );
  });

  test('only the update notice shows; with no newer build on the server 立即更新 says so, and the app closes', async ({ page, context }) => {
    const opened: string[] = [];
    context.on('page', (p) => opened.push(p.url()));
    await openApp(page);
    const notice = page.getByRole('dialog', { name: '版本更新' });
    await expect(notice).toContainText('有新版本发布了：9.9.9');
    await expect(notice.getByRole('button')).toHaveText(['立即更新']);
    await expect(prompt(page)).toHaveCount(0);
    await notice.getByRole('button', { name: '立即更新' }).click();
    // The web app updates itself, in this tab: no store page opens.
    const none = page.getByRole('dialog', { name: '版本更新' });
    await expect(none).toContainText('暂时无法获取新版本，请检查网络后重试');
    await none.getByRole('button', { name: '确定' }).click();
    await expect(page).toHaveURL('about:blank');
    expect(opened).toEqual([]);
  });

  test('Back on the notice closes the app without opening the market', async ({ page, context }) => {
    const opened: string[] = [];
    context.on('page', (p) => opened.push(p.url()));
    await openApp(page);
    await expect(page.getByRole('dialog', { name: '版本更新' })).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
    expect(opened).toEqual([]);
  });
});
