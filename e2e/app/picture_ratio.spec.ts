// 画面比例 in real Chromium with the real model: with 原比例 a landscape and a portrait photo are
// kept whole (the stored picture, the cartoon and a cartoon at another strength at the photo's
// ratio, one alone and two through the queue, and as downloaded), the grid shows them as square
// tiles and the transfer screen and the viewer show them whole; with 方形 a photo is squared as before.
import { readFileSync } from 'node:fs';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { AGREEMENT_KEY, openApp, seedStorage, stored } from './flow_helpers.ts';
import { fileBase64, samplePhoto } from './library_seed.ts';

// No transitions: sizes are measured where the screens settle.
test.use({ reducedMotion: 'reduce' });

const card = (page: Page) => page.getByTestId('picture-card');

interface Picture {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** The coffee sample photo drawn at `width` × `height` by the browser, as a JPEG. */
async function photoOf(page: Page, name: string, width: number, height: number): Promise<Picture> {
  const base64 = await page.evaluate(
    async ([source, w, h]) => {
      const bytes = Uint8Array.from(atob(source), (c) => c.charCodeAt(0));
      const canvas = new OffscreenCanvas(w, h);
      canvas.getContext('2d')!.drawImage(await createImageBitmap(new Blob([bytes])), 0, 0, w, h);
      const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer());
      let text = '';
      for (const b of jpeg) text += String.fromCharCode(b);
      return btoa(text);
    },
    [samplePhoto('coffee.png'), width, height] as const,
  );
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}

async function pick(page: Page, pictures: Picture[]): Promise<void> {
  await page.getByRole('button', { name: '添加图片' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog', { name: '选择图片来源' }).getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles(pictures);
}

async function chooseRatio(page: Page, ratio: '方形' | '原比例'): Promise<void> {
  await page.getByRole('button', { name: '设置' }).click();
  const select = page.getByRole('combobox', { name: '画面比例' });
  await select.click();
  await page.getByRole('option', { name: ratio }).click();
  await expect(select).toHaveText(ratio);
  await page.getByRole('button', { name: '相册' }).click();
}

/** The width and height of a stored picture, decoded by the browser. */
async function storedSize(page: Page, path: string): Promise<[number, number]> {
  const base64 = await fileBase64(page, path);
  return page.evaluate(async (b) => {
    const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(b), (c) => c.charCodeAt(0))]));
    return [bitmap.width, bitmap.height] as [number, number];
  }, base64);
}

interface PhotoRecord {
  id: number;
  path: string;
  originPath: string;
  modelPath: string;
  strength: number;
}

async function photoRecord(page: Page, id: number): Promise<PhotoRecord> {
  return JSON.parse((await stored(page, `inkframe:pkey_photo_${id}`)) as string) as PhotoRecord;
}

async function photoIds(page: Page): Promise<number[]> {
  const text = await stored(page, 'inkframe:pkey_album_0');
  return text === undefined ? [] : (JSON.parse(text as string) as { photos: number[] }).photos;
}

/** The stored original, cartoon and model output of a photo: [width, height] each. */
async function storedSizes(page: Page, id: number): Promise<[number, number][]> {
  const r = await photoRecord(page, id);
  return [await storedSize(page, r.originPath), await storedSize(page, r.path), await storedSize(page, r.modelPath)];
}

/**
 * Whether the picture element shows its whole picture: its content box holds the picture at
 * its own ratio ("contain"), inside the element and the window.
 */
async function showsWhole(img: Locator): Promise<{ ratio: number; fit: string; inside: boolean }> {
  return img.evaluate((el: HTMLImageElement) => {
    const box = el.getBoundingClientRect();
    const scale = Math.min(box.width / el.naturalWidth, box.height / el.naturalHeight);
    const [w, h] = [el.naturalWidth * scale, el.naturalHeight * scale];
    const inside = w <= box.width + 0.5 && h <= box.height + 0.5 && box.left >= -0.5 && box.top >= -0.5 && box.right <= innerWidth + 0.5 && box.bottom <= innerHeight + 0.5;
    return { ratio: Math.round((el.naturalWidth / el.naturalHeight) * 100) / 100, fit: getComputedStyle(el).objectFit, inside };
  });
}

test('原比例 keeps landscape and portrait photos whole: stored at their ratio, square in the grid, whole on screen; 方形 squares as before', async ({ page }) => {
  test.setTimeout(300_000);
  await seedStorage(page, { [AGREEMENT_KEY]: true });
  await openApp(page);
  await chooseRatio(page, '原比例');
  expect(await stored(page, 'inkframe:tflite_picture_ratio')).toBe('original');

  // One landscape photo: kept whole (never enlarged past its own 900 × 600), its cartoon 512 on its long side.
  await pick(page, [await photoOf(page, 'landscape.jpg', 900, 600)]);
  await expect(card(page)).toHaveAttribute('data-state', 'normal', { timeout: 120_000 });
  const [landscape] = await photoIds(page);
  expect(await storedSizes(page, landscape)).toEqual([
    [900, 600],
    [512, 341],
    [512, 341],
  ]);
  // The transfer screen shows the whole cartoon and the whole original, and compares them whole.
  expect(await showsWhole(card(page).locator('img[data-showing="cartoon"]'))).toEqual({ ratio: 1.5, fit: 'contain', inside: true });
  await card(page).locator('img').click();
  expect(await showsWhole(card(page).locator('img[data-showing="source"]'))).toEqual({ ratio: 1.5, fit: 'contain', inside: true });
  await page.getByRole('button', { name: '对比' }).click();
  const compare = page.getByTestId('compare-view');
  for (const img of await compare.locator('img').all()) expect(await showsWhole(img)).toEqual({ ratio: 1.5, fit: 'contain', inside: true });
  // The divider's area is the picture itself, not the square card around it.
  await expect.poll(async () => compare.boundingBox().then((b) => b && Math.round((b.width / b.height) * 10) / 10)).toBe(1.5);
  await page.getByRole('button', { name: '对比' }).click();
  // Another strength rewrites the cartoon at the same size.
  const strength = page.getByRole('slider', { name: '风格强度' });
  await strength.focus();
  await page.keyboard.press('Home');
  await expect.poll(async () => (await photoRecord(page, landscape)).strength, { timeout: 60_000 }).toBe(0);
  expect(await storedSize(page, (await photoRecord(page, landscape)).path)).toEqual([512, 341]);
  await page.goBack();

  // A portrait and another landscape photo at once, through the queue.
  await pick(page, [await photoOf(page, 'portrait.jpg', 600, 900), await photoOf(page, 'wide.jpg', 1600, 900)]);
  await expect(page.getByTestId('queue-progress')).toHaveText('已完成 2 张', { timeout: 120_000 });
  const [, portrait, wide] = await photoIds(page).then((ids) => [...ids].sort((a, b) => a - b));
  expect(await storedSizes(page, portrait)).toEqual([
    [600, 900],
    [341, 512],
    [341, 512],
  ]);
  // Larger than the picture size: 1080 on its long side.
  expect(await storedSizes(page, wide)).toEqual([
    [1080, 608],
    [512, 288],
    [512, 288],
  ]);
  await page.getByRole('button', { name: '返回' }).click();

  // The grid's tiles stay square, the pictures cover-cropped into them.
  const tiles = page.locator('[data-photo-id]');
  await expect(tiles).toHaveCount(3);
  for (const tile of await tiles.all()) {
    const box = (await tile.boundingBox())!;
    expect(Math.abs(box.width - box.height)).toBeLessThanOrEqual(1);
    await expect(tile.locator('img')).toHaveCSS('object-fit', 'cover');
  }

  // The viewer shows the portrait cartoon whole, and its original whole.
  await page.locator(`[data-photo-id="${portrait}"]`).click();
  const cartoon = page.getByRole('img', { name: '卡通图' }).locator('visible=true');
  await expect(cartoon).toBeVisible();
  await expect.poll(async () => showsWhole(cartoon)).toEqual({ ratio: 0.67, fit: 'contain', inside: true });
  // Downloaded as it is stored.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '下载' }).click();
  const file = readFileSync((await (await download).path())!);
  expect(await page.evaluate(async (b) => {
    const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(b), (c) => c.charCodeAt(0))]));
    return [bitmap.width, bitmap.height];
  }, file.toString('base64'))).toEqual([341, 512]);
  await page.getByRole('button', { name: '返回' }).click();

  // 方形: squared as ever.
  await chooseRatio(page, '方形');
  expect(await stored(page, 'inkframe:tflite_picture_ratio')).toBe('square');
  await pick(page, [await photoOf(page, 'square_again.jpg', 900, 600)]);
  await expect(card(page)).toHaveAttribute('data-state', 'normal', { timeout: 120_000 });
  const newest = Math.max(...(await photoIds(page)));
  expect(await storedSizes(page, newest)).toEqual([
    [600, 600],
    [512, 512],
    [512, 512],
  ]);
});
