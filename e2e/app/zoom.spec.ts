// Zoom in the viewer with real touch events: a pinch and a double tap zoom in, a drag pans the
// zoomed picture instead of turning the page, a double tap zooms out, and then swipes page again.
import { expect, test, type Page } from '@playwright/test';
import { openApp, samplePhoto, seedLibrary, swipeLeft } from './library_seed.ts';

const rocket = samplePhoto('rocket.jpg');
const coffee = samplePhoto('coffee.png');

async function touches(page: Page, steps: Array<Array<{ x: number; y: number }>>): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: steps[0] });
  for (const points of steps.slice(1)) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function centre(page: Page): Promise<{ x: number; y: number }> {
  const b = (await page.locator('[data-current="true"] [data-testid="zoom-view"]').boundingBox())!;
  return { x: Math.round(b.x + b.width / 2), y: Math.round(b.y + b.height / 2) };
}

const zoom = (page: Page) => page.locator('[data-current="true"] [data-testid="zoom-view"]');
const current = (page: Page) => page.locator('[data-current="true"]');

test.beforeEach(async ({ page }) => {
  await seedLibrary(page, [
    { id: 0, title: '默认', photos: [{ id: 1001, source: rocket, description: '一' }, { id: 1002, source: coffee, description: '二' }, { id: 1003, source: rocket, description: '三' }] },
  ]);
});

test('pinch and double tap zoom, a drag pans instead of paging, and unzoomed the pages swipe again', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: /^二，/ }).click();
  await expect(current(page)).toHaveAttribute('data-photo-id', '1002');
  await expect(zoom(page)).toHaveAttribute('data-zoom', '1.00');

  // Two fingers move apart from the middle: the picture grows with them.
  const c = await centre(page);
  const spread = Array.from({ length: 11 }, (_, i) => [
    { x: c.x - 20 - i * 8, y: c.y },
    { x: c.x + 20 + i * 8, y: c.y },
  ]);
  await touches(page, spread);
  await expect.poll(async () => Number(await zoom(page).getAttribute('data-zoom'))).toBeGreaterThan(2);

  // A drag sideways pans the zoomed picture; the page stays.
  await touches(page, Array.from({ length: 10 }, (_, i) => [{ x: c.x + 60 - i * 12, y: c.y }]));
  await page.waitForTimeout(300);
  await expect(current(page)).toHaveAttribute('data-photo-id', '1002');

  // A double tap zooms out; another zooms in at the finger.
  await page.touchscreen.tap(c.x, c.y);
  await page.touchscreen.tap(c.x, c.y);
  await expect(zoom(page)).toHaveAttribute('data-zoom', '1.00');
  await page.touchscreen.tap(c.x, c.y);
  await page.touchscreen.tap(c.x, c.y);
  await expect(zoom(page)).toHaveAttribute('data-zoom', '2.50');
  await page.touchscreen.tap(c.x, c.y);
  await page.touchscreen.tap(c.x, c.y);
  await expect(zoom(page)).toHaveAttribute('data-zoom', '1.00');

  // One tap still switches to the original, once no second tap follows.
  await page.touchscreen.tap(c.x, c.y);
  await expect(current(page).getByRole('img', { name: '原图' })).toBeVisible();

  // Not zoomed: a swipe turns the page (newest first: the older photo is next).
  await swipeLeft(page, page.locator('[aria-label="图片"]'));
  await expect(current(page)).toHaveAttribute('data-photo-id', '1001');
});
