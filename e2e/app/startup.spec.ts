import { expect, test } from '@playwright/test';

declare global {
  interface Window {
    __startup: { firstPanel?: { text: string; badge: boolean }; startTime?: number; homeAt?: number };
  }
}

// Watches the DOM from the first script on: what the brand panel showed first, and the
// wall-clock time the home screen appeared.
test.beforeEach(async ({ page }) => {
  // Agreed before: the first-run agreement prompt would otherwise cover the home screen.
  await page.addInitScript(() => {
    if (location.protocol.startsWith('http')) localStorage.setItem('inkframe:user_agreement_1.0.0', 'true');
  });
  await page.addInitScript(() => {
    window.__startup = {};
    new MutationObserver(() => {
      const s = window.__startup;
      const panel = document.querySelector('[data-testid="brand-panel"]');
      const splash = document.querySelector('[data-start-time]');
      if (splash && s.startTime === undefined) s.startTime = Number(splash.getAttribute('data-start-time'));
      if (panel && !s.firstPanel) {
        s.firstPanel = { text: (panel as HTMLElement).innerText, badge: !!panel.querySelector('[data-testid="version-badge"]') };
      }
      if (s.homeAt === undefined && document.querySelector('[data-testid="home-screen"]')) s.homeAt = Date.now();
    }).observe(document, { childList: true, subtree: true });
  });
});

test('start-up shows the brand, then the version and channel logo, and leads home after 3 s', async ({ page }) => {
  const engineFiles: string[] = [];
  page.on('request', (r) => {
    if (/\.(wasm|tflite)(\?|$)/.test(r.url())) engineFiles.push(r.url());
  });
  await page.goto('/');

  const splash = page.getByTestId('splash-screen');
  await expect(page.getByTestId('version-badge')).toHaveText('v1.0.0');
  await expect(splash.getByRole('heading', { name: '墨趣画坊' })).toBeVisible();
  const bottomLogo = page.getByTestId('bottom-logo').locator('img');
  await expect(bottomLogo).toHaveAttribute('src', 'assets/images/web_logo.png');
  await expect.poll(() => bottomLogo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  const first = await page.evaluate(() => window.__startup.firstPanel);
  expect(first).toEqual({ text: expect.stringContaining('墨趣画坊'), badge: false });

  await expect(page.getByRole('button', { name: '添加图片' })).toBeVisible({ timeout: 10_000 });
  // The splash's own set-up time and the time home appeared, both taken in the page.
  const { startTime, homeAt } = await page.evaluate(() => window.__startup);
  expect(startTime).toBeGreaterThan(0);
  expect(homeAt! - startTime!).toBeGreaterThanOrEqual(3000);
  await expect(splash).toHaveCount(0);

  await expect(page.getByRole('banner')).toHaveText('墨趣画坊');
  await expect(page.getByRole('button', { name: '相册' })).toBeVisible();
  await expect(page.getByRole('button', { name: '设置' })).toBeVisible();
  expect(engineFiles).toEqual([]);
});

test('Back from the home screen leaves the app instead of showing the start-up screen', async ({ page }) => {
  await page.goto('about:blank');
  await page.goto('/');
  await expect(page.getByRole('button', { name: '添加图片' })).toBeVisible({ timeout: 10_000 });
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('Back during start-up leaves the app too', async ({ page }) => {
  await page.goto('about:blank');
  await page.goto('/');
  await expect(page.getByTestId('brand-panel')).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('opened with nothing behind it, a Back that cannot leave still closes what is opened next', async ({ page }) => {
  // No page before the app, as in an installed app's own window: Back at the bottom has
  // nowhere to go and the app stays on screen.
  await page.goto('/');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.resetNavigationHistory');
  await expect(page.getByRole('button', { name: '添加图片' })).toBeVisible({ timeout: 10_000 });
  const sheet = page.getByRole('dialog', { name: '选择图片来源' });

  // A sheet closed in the app (a tap above it) leaves its guard entry behind; Back then
  // finds the home screen alone and tries to leave.
  await page.getByRole('button', { name: '添加图片' }).click();
  await expect(sheet).toBeVisible();
  await page.mouse.click(10, 10);
  await expect(sheet).toHaveCount(0);
  await page.goBack();
  await expect(page.getByTestId('home-screen')).toBeVisible();

  await page.getByRole('button', { name: '添加图片' }).click();
  await expect(sheet).toBeVisible();
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('home-screen')).toBeVisible();
});
