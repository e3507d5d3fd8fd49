// Pictures as phones hand them over, picked in the app and stored as the user saw them.
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { decodePicture } from '../../src/models/worker/codec.ts';
import { cropScaleSquare } from '../../src/models/worker/raster.ts';
import { codecsReady, orientedJpegOf, psnr, uprightSample } from '../../test/picture_fixtures.ts';
import { samplePhotoPath } from '../../test/sample_photos.ts';
import { AGREEMENT_KEY, opfsFolder, openApp, seedStorage } from './flow_helpers.ts';
import { fileBase64 } from './library_seed.ts';

test.describe.configure({ mode: 'parallel' });

test.beforeEach(async ({ page }) => {
  await seedStorage(page, { [AGREEMENT_KEY]: true });
});

async function pick(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await page.getByRole('button', { name: '添加图片' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog', { name: '选择图片来源' }).getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles(file);
}

const card = (page: Page) => page.getByTestId('picture-card');

/** The stored square of the one photo converted, decoded. */
async function storedSquare(page: Page) {
  const names = await opfsFolder(page, ['library', 'photos']);
  const squares = names.filter((n) => /^\d+\.jpg$/.test(n));
  expect(squares).toHaveLength(1);
  const bytes = Buffer.from(await fileBase64(page, `/library/photos/${squares[0]}`), 'base64');
  return (await decodePicture(new Uint8Array(bytes))).raster;
}

for (const orientation of [1, 2, 3, 4, 5, 6, 7, 8]) {
  test(`a photo tagged with EXIF orientation ${orientation} is stored upright`, async ({ page }) => {
    await codecsReady();
    const upright = await uprightSample();
    const jpeg = await orientedJpegOf(upright, orientation);
    await openApp(page);
    await pick(page, { name: `orientation${orientation}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(jpeg) });
    await expect(card(page)).toHaveAttribute('data-state', 'normal', { timeout: 90_000 });
    // Two encodings at quality 100 keep the upright square above 40 dB; a photo turned or
    // mirrored the wrong way falls far below it.
    expect(psnr(await storedSquare(page), cropScaleSquare(upright, 426))).toBeGreaterThanOrEqual(40);
  });
}

// Cut early, and cut late: the end is looked for in the file's last bytes, then in the whole.
for (const length of [6000, 100_000]) {
  test(`a JPEG cut short at ${length} bytes is refused with nothing stored, though the browser would decode it as grey`, async ({ page }) => {
    const cut = readFileSync(samplePhotoPath('rocket.jpg')).subarray(0, length);
    await openApp(page);
    await pick(page, { name: 'cut.jpg', mimeType: 'image/jpeg', buffer: cut });
    await expect(page.getByRole('status')).toHaveText('图片文件不完整，请换一张图片试试', { timeout: 30_000 });
    await expect(card(page)).toHaveAttribute('data-state', 'empty');
    expect(await opfsFolder(page, ['library', 'photos'])).toEqual([]);
    expect(await opfsFolder(page, ['tmp'])).toEqual([]);
  });
}
