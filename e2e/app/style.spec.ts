// Beyond the model's 512 pixels: a cartoon as large as the square, made in tiles with its
// progress on screen; the style strength, changed on the transfer screen and later in the
// viewer; and before and after with a divider, by mouse, touch and keys.
import AxeBuilder from '@axe-core/playwright';
import { storedEntries } from '../stored_entries.ts';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { AGREEMENT_KEY, opfsFolder, openApp, seedStorage } from './flow_helpers.ts';
import { fileBase64, openApp as openLibrary, samplePhoto, seedLibrary, storedRecord } from './library_seed.ts';

declare global {
  interface Window {
    __progressTexts: string[];
  }
}

// No transitions (the app honours the setting): what axe reads is what settles.
test.use({ reducedMotion: 'reduce' });

const card = (page: Page) => page.getByTestId('picture-card');

/** What an automated accessibility check finds serious or critical on the page as it is now. */
async function accessibilityFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.html.slice(0, 100)).join(' | ')}`);
}

/** A 1200 × 1200 JPEG drawn from a sample photo: large enough to be cut into tiles at 1080. */
async function largePhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async (source) => {
    const bytes = Uint8Array.from(atob(source), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes]));
    const canvas = new OffscreenCanvas(1200, 1200);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, 1200, 1200);
    const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer());
    let text = '';
    for (const b of jpeg) text += String.fromCharCode(b);
    return btoa(text);
  }, samplePhoto('coffee.png'));
  return Buffer.from(base64, 'base64');
}

async function pickFromGallery(page: Page, file: { name: string; mimeType: string; buffer: Buffer } | Buffer): Promise<void> {
  await page.getByRole('button', { name: '添加图片' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog', { name: '选择图片来源' }).getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles(Buffer.isBuffer(file) ? { name: 'large.jpg', mimeType: 'image/jpeg', buffer: file } : file);
  await expect(card(page)).toHaveAttribute('data-state', 'normal', { timeout: 120_000 });
}

async function photoIds(page: Page): Promise<number[]> {
  const text = (await storedEntries(page))['pkey_album_0'];
  return text === undefined ? [] : (JSON.parse(JSON.parse(text) as string) as { photos: number[] }).photos;
}

/** Drags the compare divider by a pointer of the given kind from `from` to `to` (fractions of the width). */
async function dragDivider(view: Locator, pointerType: 'mouse' | 'touch', from: number, to: number): Promise<void> {
  const box = (await view.boundingBox())!;
  const y = box.y + box.height / 2;
  const at = (f: number) => ({ pointerId: 7, pointerType, isPrimary: true, button: 0, buttons: 1, clientX: box.x + box.width * f, clientY: y, bubbles: true });
  await view.dispatchEvent('pointerdown', at(from));
  for (const f of [from + (to - from) / 2, to]) await view.dispatchEvent('pointermove', at(f));
  await view.dispatchEvent('pointerup', at(to));
}

test('a cartoon at the square size is made in tiles with its progress; strength and compare on the transfer screen', async ({ page }) => {
  test.setTimeout(240_000);
  await seedStorage(page, { [AGREEMENT_KEY]: true, 'inkframe:tflite_cartoon_size': 'square' });
  await page.addInitScript(() => {
    window.__progressTexts = [];
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="transfer-progress"]')?.textContent;
      const seen = window.__progressTexts;
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await openApp(page);
  await pickFromGallery(page, await largePhoto(page));

  // A 1080 square in nine tiles, counted on screen as they are made.
  const texts = await page.evaluate(() => window.__progressTexts);
  expect(texts).toContain('二次元图片生成中 4/9，请稍等...');
  expect(texts[texts.length - 1]).toBe('二次元图片生成中 9/9，请稍等...');
  const shown = card(page).locator('img[data-showing="cartoon"]');
  expect(await shown.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([1080, 1080]);

  // The model's output is kept beside the cartoon.
  const [id] = await photoIds(page);
  expect(await opfsFolder(page, ['library', 'photos'])).toEqual([`${id}.jpg`, `ct_${id}.jpg`, `model_${id}.jpg`].sort());
  const modelBytes = await fileBase64(page, `/library/photos/model_${id}.jpg`);
  expect(await fileBase64(page, `/library/photos/ct_${id}.jpg`)).toBe(modelBytes);
  expect(await storedRecord(page, `pkey_photo_${id}`)).toMatchObject({ modelPath: `/library/photos/model_${id}.jpg`, strength: 100 });

  // Strength by keys: the stored cartoon is rewritten, the model output kept.
  const strength = page.getByRole('slider', { name: '风格强度' });
  await expect(strength).toHaveAttribute('aria-valuenow', '100');
  await strength.focus();
  await page.keyboard.press('Home');
  await expect.poll(async () => (await storedRecord(page, `pkey_photo_${id}`))?.strength, { timeout: 60_000 }).toBe(0);
  await expect(strength).toHaveAttribute('aria-valuenow', '0');
  await expect(strength).toBeEnabled();
  expect(await fileBase64(page, `/library/photos/ct_${id}.jpg`)).not.toBe(modelBytes);
  expect(await fileBase64(page, `/library/photos/model_${id}.jpg`)).toBe(modelBytes);

  // Before and after: the divider follows a mouse and a finger, and takes arrow keys.
  await page.getByRole('button', { name: '对比' }).click();
  const view = page.getByTestId('compare-view');
  const divider = view.getByRole('slider', { name: '原图与卡通图对比分隔线' });
  await expect(divider).toHaveAttribute('aria-valuenow', '50');
  expect(await accessibilityFindings(page)).toEqual([]);
  await dragDivider(view, 'mouse', 0.5, 0.2);
  await expect(divider).toHaveAttribute('aria-valuenow', '20');
  await dragDivider(view, 'touch', 0.2, 0.9);
  await expect(divider).toHaveAttribute('aria-valuenow', '90');
  await divider.focus();
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect(divider).toHaveAttribute('aria-valuenow', '80');
  await page.keyboard.press('End');
  await expect(divider).toHaveAttribute('aria-valuenow', '100');
  await page.getByRole('button', { name: '对比' }).click();
  await expect(view).toHaveCount(0);
});

test('in the viewer the strength of a new photo changes again; an old photo opens with the control disabled', async ({ page }) => {
  test.setTimeout(180_000);
  await seedLibrary(page, [{ id: 0, title: '默认', photos: [{ id: 1001, source: samplePhoto('rocket.jpg'), description: '旧照片' }] }]);
  await openLibrary(page);
  await pickFromGallery(page, { name: 'chelsea.png', mimeType: 'image/png', buffer: Buffer.from(samplePhoto('chelsea.png'), 'base64') });
  const ids = await photoIds(page);
  const id = ids.find((n) => n !== 1001)!;
  await page.goBack();

  // The new photo: open it, change its strength from the viewer.
  await page.locator(`[data-photo-id="${id}"]`).click();
  await expect(page.locator(`[data-current="true"][data-photo-id="${id}"]`)).toBeVisible();
  await page.getByRole('button', { name: '风格强度' }).click();
  const strength = page.getByRole('slider', { name: '风格强度' });
  await expect(strength).toBeEnabled();
  await strength.focus();
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  // The worker may first finish measuring the thread count after the first conversion.
  await expect.poll(async () => (await storedRecord(page, `pkey_photo_${id}`))?.strength, { timeout: 60_000 }).toBe(90);
  const modelBytes = await fileBase64(page, `/library/photos/model_${id}.jpg`);
  expect(await fileBase64(page, `/library/photos/ct_${id}.jpg`)).not.toBe(modelBytes);

  // Compare in the viewer.
  await page.getByRole('button', { name: '对比' }).click();
  expect(await accessibilityFindings(page)).toEqual([]);
  const divider = page.locator('[data-current="true"]').getByRole('slider', { name: '原图与卡通图对比分隔线' });
  await divider.focus();
  await page.keyboard.press('ArrowRight');
  await expect(divider).toHaveAttribute('aria-valuenow', '55');
  await page.getByRole('button', { name: '对比' }).click();

  // The photo from before the model output was kept: it shows, and says why it cannot be restyled.
  await page.keyboard.press('Escape');
  const pager = page.getByRole('region', { name: '图片' }).or(page.locator('[aria-label="图片"]'));
  // A key pressed while the pager is still taking back its focus after Escape can be lost;
  // the older photo is the last page, so a second press cannot go past it.
  await expect(async () => {
    await pager.first().focus();
    await page.keyboard.press('ArrowRight');
    await expect(page.locator('[data-current="true"][data-photo-id="1001"]')).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 20_000 });
  await expect(page.locator('[data-current="true"]').getByRole('img', { name: '卡通图' })).toBeVisible();
  await expect(strength).toBeDisabled();
  await expect(page.getByText('这张照片转换较早，未保留模型原图，无法调整风格强度')).toBeVisible();
});
