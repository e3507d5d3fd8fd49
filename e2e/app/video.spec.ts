// A short clip becomes a cartoon clip, as a user meets it: picked from the gallery, told how
// long it will take, converted with progress, filed with its clips, shown in the grid with a
// play mark, played in the viewer and handed over by 下载; or stopped, leaving nothing.
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { expectLibraryWhole } from '../library_invariant.ts';
import { storedEntries } from '../stored_entries.ts';
import { AGREEMENT_KEY, opfsFolder, openApp, seedStorage, stored } from './flow_helpers.ts';

const CLIP = { name: 'clip.mp4', mimeType: 'video/mp4', buffer: readFileSync(new URL('../../test/fixtures/videos/clip.mp4', import.meta.url)) };

// Thirty inferences; a busy machine makes one take seconds.
test.describe.configure({ timeout: 600_000 });

test.beforeEach(async ({ page }) => {
  await seedStorage(page, { [AGREEMENT_KEY]: true });
});

async function pickClip(page: Page, clip = CLIP): Promise<void> {
  await page.getByRole('button', { name: '添加图片' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog', { name: '选择图片来源' }).getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles(clip);
  await expect(page.getByTestId('video-ready')).toBeVisible({ timeout: 60_000 });
}

test('a picked clip is estimated, converted with progress, filed with its clips, marked in the grid, played and downloaded', async ({ page, context }) => {
  await openApp(page);
  await pickClip(page);
  const ready = page.getByTestId('video-ready');
  await expect(ready).toContainText('视频 2 秒，共转换 30 帧（15帧/秒）');
  await expect(page.getByTestId('video-estimate')).toHaveText(/^约需 (\d+ 秒|\d+ 分( \d+ 秒|钟))$/);

  await page.getByRole('button', { name: '开始转换' }).click();
  await expect(page.getByTestId('video-progress')).toHaveText(/^视频生成中 \d+\/30，约剩 /, { timeout: 120_000 });
  await expect(page.getByTestId('video-done')).toBeVisible({ timeout: 480_000 });

  const ids = (await stored(page, 'inkframe:pkey_album_0').then((t) => JSON.parse(String(t)) as { photos: number[] })).photos;
  expect(ids).toHaveLength(1);
  const id = ids[0];
  const record = JSON.parse(String(await stored(page, `inkframe:pkey_photo_${id}`))) as Record<string, unknown>;
  expect(record).toMatchObject({ path: expect.stringMatching(new RegExp(`/ct_${id}\\.jpg$`)), videoPath: expect.stringMatching(new RegExp(`/ct_${id}\\.mp4$`)), originVideoPath: expect.stringMatching(new RegExp(`/${id}\\.mp4$`)) });
  expect(Math.abs(Number(record.seconds) - 2)).toBeLessThanOrEqual(1 / 15);
  expect(await opfsFolder(page, ['library', 'photos'])).toEqual([`${id}.jpg`, `${id}.mp4`, `ct_${id}.jpg`, `ct_${id}.mp4`].sort());

  await page.getByRole('button', { name: '完成' }).click();
  const tile = page.locator(`[data-photo-id="${id}"]`);
  await expect(tile.getByTestId('video-mark')).toHaveText('0:02');

  await tile.click();
  const video = page.getByTestId('stored-video');
  await expect(video).toHaveAttribute('aria-label', '卡通视频');
  // It plays: time goes on.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 }).toBeGreaterThan(0.2);
  expect(await video.evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight])).toEqual([512, 512]);

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '下载' }).click();
  expect((await download).suggestedFilename()).toBe(`ct_${id}.mp4`);

  await expectLibraryWhole(context, [id]);
});

// The picker also takes QuickTime and WebM clips, as phones and the web hand them over.
for (const [name, mimeType] of [['short_clip.mov', 'video/quicktime'], ['short_clip.webm', 'video/webm']] as const) {
  test(`a ${name} clip is converted and filed with its clips`, async ({ page }) => {
    await openApp(page);
    await pickClip(page, { name, mimeType, buffer: readFileSync(new URL(`../../test/fixtures/videos/${name}`, import.meta.url)) });
    await page.getByRole('button', { name: '开始转换' }).click();
    await expect(page.getByTestId('video-done')).toBeVisible({ timeout: 480_000 });
    const [id] = (await stored(page, 'inkframe:pkey_album_0').then((t) => JSON.parse(String(t)) as { photos: number[] })).photos;
    const record = JSON.parse(String(await stored(page, `inkframe:pkey_photo_${id}`))) as Record<string, unknown>;
    expect(record).toMatchObject({ videoPath: expect.stringMatching(new RegExp(`/ct_${id}\\.(mp4|webm)$`)), originVideoPath: expect.stringMatching(new RegExp(`/${id}\\.(mp4|webm)$`)) });
    expect(Math.abs(Number(record.seconds) - 0.4)).toBeLessThanOrEqual(1 / 15);
  });
}

test('a clip stopped while it converts leaves nothing', async ({ page, context }) => {
  await openApp(page);
  await pickClip(page);
  await page.getByRole('button', { name: '开始转换' }).click();
  await expect(page.getByTestId('video-progress')).toHaveText(/^视频生成中 [1-9]\d*\/30/, { timeout: 120_000 });
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByTestId('video-cancelled')).toBeVisible({ timeout: 60_000 });
  expect(await opfsFolder(page, ['library', 'photos'])).toEqual([]);
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('inkframe:pkey_photo_')))).toEqual([]);
  await expectLibraryWhole(context);
});

/** The page's workers by what they run: the photo engine's (its model's and its encoder's), the clip's, LiteRT's helper threads. */
function workersOf(page: Page): { photo: number; video: number; runtimeThreads: number } {
  const urls = page.workers().map((w) => w.url());
  const count = (re: RegExp) => urls.filter((u) => re.test(u)).length;
  return { photo: count(/\/web_worker[-.]/), video: count(/\/video_worker[-.]/), runtimeThreads: count(/litert_wasm/) };
}

test('while a clip converts, its worker holds the only model: the photo engine lets go of its own', async ({ page }) => {
  await openApp(page);
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
  // The sheet loads the photo engine's model ahead, as for a photo.
  await page.getByRole('button', { name: '添加图片' }).click();
  await expect.poll(() => workersOf(page).photo, { timeout: 60_000 }).toBe(2);
  // A runtime starts as many helper threads as the browser says it has cores.
  const oneRuntime = await page.evaluate(() => navigator.hardwareConcurrency);
  await expect.poll(() => workersOf(page).runtimeThreads, { timeout: 60_000 }).toBe(oneRuntime);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog', { name: '选择图片来源' }).getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles(CLIP);
  await expect(page.getByTestId('video-ready')).toBeVisible({ timeout: 60_000 });
  // The clip's model loaded for the estimate; the photo engine's worker is gone, its encoder
  // stays. The clip's model runs at the default thread count (one per core): on the worker's own
  // thread and one helper fewer than that, all its runtime starts.
  const alone = { photo: 1, video: 1, runtimeThreads: oneRuntime - 1 };
  await expect.poll(() => workersOf(page), { timeout: 30_000 }).toEqual(alone);
  await page.getByRole('button', { name: '开始转换' }).click();
  await expect(page.getByTestId('video-progress')).toHaveText(/^视频生成中 [1-9]\d*\/30/, { timeout: 120_000 });
  expect(workersOf(page)).toEqual(alone);
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByTestId('video-cancelled')).toBeVisible({ timeout: 60_000 });
});

/** The kept copies of clips under conversion, and the entries that name them. */
async function keptClips(page: Page): Promise<{ copies: string[]; entries: string[] }> {
  const entries = Object.keys(await storedEntries(page)).filter((k) => k.startsWith('video_unfinished_'));
  return { copies: await opfsFolder(page, ['tmp', 'video']), entries };
}

for (const answer of ['重新转换', '不用了'] as const) {
  test(`a clip whose conversion a reload broke off is offered again at the next start: ${answer}`, async ({ page, context }) => {
    await openApp(page);
    await pickClip(page);
    await page.getByRole('button', { name: '开始转换' }).click();
    await expect(page.getByTestId('video-progress')).toHaveText(/^视频生成中 [1-9]\d*\/30/, { timeout: 120_000 });
    // While it converts, the clip is kept with the entry that names it.
    const kept = await keptClips(page);
    expect([kept.copies.length, kept.entries.length]).toEqual([1, 1]);

    await page.reload();
    const offer = page.getByRole('dialog', { name: '视频没有转换完' });
    await expect(offer).toBeVisible({ timeout: 30_000 });
    // Nothing of the broken-off conversion was filed or left half-written.
    expect(await opfsFolder(page, ['library', 'photos'])).toEqual([]);
    await expectLibraryWhole(context);

    await offer.getByRole('button', { name: answer }).click();
    if (answer === '重新转换') {
      // Converted anew from the kept copy, at once, and filed as any video.
      await expect(page.getByTestId('video-done')).toBeVisible({ timeout: 480_000 });
      const ids = (await stored(page, 'inkframe:pkey_album_0').then((t) => JSON.parse(String(t)) as { photos: number[] })).photos;
      expect(ids).toHaveLength(1);
      expect(await opfsFolder(page, ['library', 'photos'])).toEqual([`${ids[0]}.jpg`, `${ids[0]}.mp4`, `ct_${ids[0]}.jpg`, `ct_${ids[0]}.mp4`].sort());
      await expect.poll(() => keptClips(page)).toEqual({ copies: [], entries: [] });
      await expectLibraryWhole(context, ids);
    } else {
      await expect.poll(() => keptClips(page)).toEqual({ copies: [], entries: [] });
      expect(await opfsFolder(page, ['library', 'photos'])).toEqual([]);
      await expectLibraryWhole(context);
    }
    // Offered once: the next start asks nothing.
    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
    await page.waitForTimeout(4_000);
    await expect(page.getByRole('dialog', { name: '视频没有转换完' })).toHaveCount(0);
  });
}
