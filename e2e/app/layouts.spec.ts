// The screens at the sizes phones and tablets come in, upright and sideways: every control in
// view, the picture at least half the short side (beside its controls when sideways), the
// grid's columns following the width and its last row clear of the add-photo button.
import { expect, test, type Page } from '@playwright/test';
import { gridColumns } from '../../src/album/photo_groups.ts';
import { openApp, samplePhoto, seedLibrary, type SeedPhoto } from './library_seed.ts';
import { smallTargets } from './touch_targets.ts';

const rocket = samplePhoto('rocket.jpg');
const coffee = samplePhoto('coffee.png');

const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'small phone', width: 320, height: 568 },
  { name: 'phone sideways', width: 844, height: 390 },
  { name: 'tablet', width: 820, height: 1180 },
  { name: 'tablet sideways', width: 1180, height: 820 },
];

/** Controls on show that are not wholly inside the window (but for those of a scrolling list `scroller`). */
function controlsOutside(page: Page, scroller = 'none'): Promise<string[]> {
  return page.evaluate((scroller) => {
    const out: string[] = [];
    for (const el of document.querySelectorAll('button, [role="button"], [role="slider"], input, [role="combobox"]')) {
      if (el.closest('[aria-hidden="true"], [inert]') || el.closest(scroller)) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.left < -0.5 || r.top < -0.5 || r.right > innerWidth + 0.5 || r.bottom > innerHeight + 0.5) {
        out.push(`${(el.getAttribute('aria-label') || el.textContent || el.tagName).slice(0, 20)} at ${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    return out;
  }, scroller);
}

async function box(page: Page, selector: string): Promise<{ x: number; y: number; width: number; height: number }> {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} not on screen`);
  return b;
}

/** The picture at least half the short side, every control in view and finger-sized; sideways, the controls right of the picture. */
async function expectPictureBesideControls(page: Page, picture: string, size: { width: number; height: number }, screen: string): Promise<void> {
  await page.waitForTimeout(300);
  const shown = await box(page, picture);
  expect(Math.min(shown.width, shown.height), screen).toBeGreaterThanOrEqual(Math.min(size.width, size.height) / 2);
  expect(await controlsOutside(page), screen).toEqual([]);
  if (size.width > size.height) {
    const share = await page.getByRole('button', { name: '分享' }).boundingBox();
    expect(share!.x, screen).toBeGreaterThanOrEqual(shown.x + shown.width);
  }
  expect.soft(await smallTargets(page), screen).toEqual([]);
}

const photos: SeedPhoto[] = Array.from({ length: 14 }, (_, i) => ({ id: 1001 + i, source: i % 2 ? coffee : rocket, description: `图${i + 1}` }));

test.beforeEach(async ({ page }) => {
  await seedLibrary(page, [{ id: 0, title: '默认', photos }]);
});

for (const size of SIZES) {
  test(`${size.name} ${size.width}×${size.height}: home, viewer and transfer screen`, async ({ page }) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    await openApp(page);
    await expect(page.locator('[data-photo-id]')).toHaveCount(photos.length);

    // Home: the grid's columns follow the width, under a date header; its end clears the button.
    await expect(page.getByRole('heading', { name: '2026年12月' })).toBeVisible();
    const firstRowTops = await page.locator('[data-photo-id]').evaluateAll((tiles) => tiles.map((t) => Math.round(t.getBoundingClientRect().top)));
    expect(firstRowTops.filter((t) => t === firstRowTops[0]).length).toBe(gridColumns(size.width));
    await page.getByTestId('photo-grid').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.waitForTimeout(200);
    const lastTile = await page.locator('[data-photo-id]').last().boundingBox();
    const addButton = await page.getByRole('button', { name: '添加图片' }).boundingBox();
    expect(lastTile!.y + lastTile!.height).toBeLessThanOrEqual(addButton!.y);
    // A whole tile fits in the grid's view.
    expect(lastTile!.height).toBeLessThan((await box(page, '[data-testid="photo-grid"]')).height);
    expect(await controlsOutside(page, '[data-testid="photo-grid"]')).toEqual([]);
    expect.soft(await smallTargets(page), 'home').toEqual([]);

    // The viewer: the picture at least half the short side, every control in view.
    await page.getByRole('button', { name: /^图14，/ }).click();
    await expect(page.locator('[data-current="true"] img')).toBeVisible();
    await page.getByRole('button', { name: '风格强度' }).click();
    await expect(page.getByTestId('strength-control')).toBeVisible();
    await expectPictureBesideControls(page, '[data-current="true"] img', size, 'viewer');

    // The transfer screen of that photo: the same.
    await page.getByRole('button', { name: '编辑' }).click();
    await expect(page.getByTestId('picture-card').locator('img')).toBeVisible();
    await expectPictureBesideControls(page, '[data-testid="picture-card"]', size, 'transfer screen');
  });
}

test('turning the phone keeps the viewer on its photo and lays it out anew', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: /^图10，/ }).click();
  await expect(page.locator('[data-current="true"]')).toHaveAttribute('data-photo-id', '1010');
  await page.setViewportSize({ width: 844, height: 390 });
  await expect(page.locator('[data-layout="side-by-side"]')).toBeVisible();
  await page.waitForTimeout(300);
  await expect(page.locator('[data-current="true"]')).toHaveAttribute('data-photo-id', '1010');
  const current = await box(page, '[data-current="true"]');
  expect(Math.round(current.x)).toBe(0);
});
