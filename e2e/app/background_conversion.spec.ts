// Back during a conversion: home says it goes on ("正在后台生成…"), then shows the photo's
// thumbnail and where it was filed; a tap opens it in the viewer.
import { expect, test } from '@playwright/test';
import { albumPhotoIds, expectLibraryWhole, readLibrarySnapshot } from '../library_invariant.ts';
import { samplePhotoPath } from '../../test/sample_photos.ts';
import { openApp, seedLibrary } from './library_seed.ts';

test.describe.configure({ timeout: 240_000 });

test('a conversion left by Back goes on under a strip on home, which then shows the filed photo', async ({ context, page }) => {
  // The cartoon in tiles at the square's size takes a few seconds: time enough to leave.
  await seedLibrary(page, [], { tflite_cartoon_size: 'square' });
  await openApp(page);
  await page.getByRole('button', { name: '添加图片' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog', { name: '选择图片来源' }).getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles(samplePhotoPath('rocket.jpg'));
  await expect(page.getByTestId('picture-card')).toHaveAttribute('data-state', 'transfer', { timeout: 60_000 });
  await page.goBack();

  const strip = page.getByTestId('background-strip');
  await expect(strip).toHaveAttribute('data-state', 'running');
  await expect(strip.getByRole('status')).toHaveText('正在后台生成…');
  await expect(strip).toHaveAttribute('data-state', 'saved', { timeout: 120_000 });
  await expect(strip.getByRole('status')).toHaveText('已保存到默认');
  await expect(strip.locator('img')).toBeVisible();

  const ids = albumPhotoIds(await readLibrarySnapshot(page), 0);
  expect(ids).toHaveLength(1);
  await strip.getByRole('button', { name: /已保存到默认/ }).click();
  await expect(page.locator('[data-current="true"]')).toHaveAttribute('data-photo-id', String(ids[0]));
  await page.goBack();
  await expect(strip).toHaveCount(0);
  await expectLibraryWhole(context, ids);
});
