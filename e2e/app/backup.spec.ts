// Backup and restore in real Chromium: a library written to a zip the user keeps, restored into
// an empty profile as it was, and a damaged zip refused without a change.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync, zipSync } from 'fflate';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { craftedBackup, photoRecord } from '../../test/backup_fixtures.ts';
import { expectLibraryWhole } from '../library_invariant.ts';
import { seedLibrary, type SeedAlbum } from './library_seed.ts';
import { FIXTURE, openSettings, snapshot } from './safety_net_helpers.ts';

/**
 * The tests below repeat totals that follow from this list: 5 photos, 2 new albums (17 and 18, as
 * album 0 is not counted as new) and 12 zip entries, two JSON files plus two pictures for each
 * photo. Change it and those numbers must change too.
 */
const LIBRARY: SeedAlbum[] = [
  { id: 0, title: '默认', photos: [{ id: 1001, source: FIXTURE }] },
  { id: 17, title: '旅行', description: '去年夏天', photos: [{ id: 1002, source: FIXTURE, description: '海边' }, { id: 1003, source: FIXTURE }] },
  { id: 18, title: '家', photos: [{ id: 1004, source: FIXTURE }, { id: 1005, source: FIXTURE }] },
];

/**
 * The tests share this directory, so each zip written here needs a name of its own.
 */
const dir = mkdtempSync(join(tmpdir(), 'inkframe-backup-e2e-'));
test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Without the save dialog (which a test cannot answer) the backup is a download. */
async function withoutSavePicker(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every load, so this has to be called
  // before the app is opened.
  await page.addInitScript(() => delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker);
}

/** Makes a backup through the settings tab and returns the zip's path. */
async function backUp(page: Page, name: string): Promise<string> {
  // Works only on a library of five photos that was never backed up: the texts expected before and
  // after the click say so.
  await openSettings(page);
  await expect(page.getByTestId('last-backup')).toHaveText('还没有备份过图库');
  // The wait starts before the click; a download that began earlier than the wait would be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '备份图库' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^墨趣画坊备份_\d{8}_\d{4}\.zip$/);
  const path = join(dir, name);
  // Playwright deletes a download when its context closes, so the zip is copied to a path that
  // outlives the page.
  await file.saveAs(path);
  await expect(page.getByText(/^备份完成：5 张图片已保存到/)).toBeVisible();
  await expect(page.getByTestId('last-backup')).toHaveText(/^上次备份：\d{4}-\d\d-\d\d \d\d:\d\d$/);
  return path;
}

/** Chooses the file for 恢复图库 and returns the dialog that ends it. */
async function restore(page: Page, file: string | { name: string; mimeType: string; buffer: Buffer }) {
  // Listening for the chooser before the click makes Playwright catch it instead of leaving a
  // native dialog open.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '恢复图库' }).click();
  await (await chooser).setFiles(file);
  // The name matches success and refusal alike, so callers must check which one came. A locator
  // waits for nothing by itself: this returns once the file is chosen, while the restore may still
  // be running.
  return page.getByRole('dialog', { name: /恢复完成|无法恢复/ });
}

async function emptyProfile(browser: Browser): Promise<Page> {
  // A new context has storage of its own, apart from the `page` fixture's. The caller closes it
  // through `page.context()`.
  const context = await browser.newContext();
  const page = await context.newPage();
  await seedLibrary(page, []);
  return page;
}

test('a backup of 2 albums and 5 photos restores into an empty profile as it was; a second restore adds nothing', async ({ page, browser }) => {
  await withoutSavePicker(page);
  await seedLibrary(page, LIBRARY);
  const original = await snapshot(page);
  const zip = await backUp(page, 'library.zip');
  // Both lists are sorted because the order of entries in the zip is not part of what is checked.
  expect(Object.keys(unzipSync(readFileSync(zip))).sort()).toEqual(
    ['library.json', 'manifest.json', ...[1001, 1002, 1003, 1004, 1005].flatMap((id) => [`photos/${id}.jpg`, `photos/ct_${id}.jpg`])].sort(),
  );

  const other = await emptyProfile(browser);
  await openSettings(other);
  const done = await restore(other, zip);
  await expect(done).toHaveAccessibleName('恢复完成');
  await expect(done).toContainText('新增图集 2 个，新增图片 5 张，跳过 0 张（图库中已有）');
  await done.getByRole('button', { name: '确定' }).click();
  const restored = await snapshot(other);
  expect(restored).toEqual(original);

  // The same zip goes into the library it has just filled. All five photos are there by now, so
  // the counts turn from 5 added and 0 skipped to 0 added and 5 skipped.
  const again = await restore(other, zip);
  await expect(again).toContainText('新增图集 0 个，新增图片 0 张，跳过 5 张（图库中已有）');
  await again.getByRole('button', { name: '确定' }).click();
  expect(await snapshot(other)).toEqual(original);

  // What the user sees: the albums with their photos.
  await other.getByRole('button', { name: '相册' }).click();
  await other.getByRole('tab', { name: '图集' }).click();
  // Album cards are read as title, then count.
  await expect(other.getByRole('button', { name: /^旅行 共2张/ })).toBeVisible();
  await expect(other.getByRole('button', { name: /^家 共2张/ })).toBeVisible();
  await other.context().close();
});

test('the save dialog gets the backup as a stream; a zip with one wrong checksum is refused and changes nothing', async ({ page, browser }) => {
  // The save dialog answered with a file of the private file system: the stream the browser
  // writes a chosen file with.
  await page.addInitScript(() => {
    (window as { showSaveFilePicker?: unknown }).showSaveFilePicker = async () =>
      (await navigator.storage.getDirectory()).getFileHandle('chosen.zip', { create: true });
  });
  await seedLibrary(page, LIBRARY);
  await openSettings(page);
  await page.getByRole('button', { name: '备份图库' }).click();
  await expect(page.getByText('备份完成：5 张图片已保存到 chosen.zip')).toBeVisible();
  // The file lives in the browser's private file system, out of Node's reach, so its bytes come
  // back as base64 text. The string grows byte by byte because spreading a whole file into one
  // call could exceed the argument limit.
  const base64 = await page.evaluate(async () => {
    const file = await (await (await navigator.storage.getDirectory()).getFileHandle('chosen.zip')).getFile();
    let s = '';
    for (const b of new Uint8Array(await file.arrayBuffer())) s += String.fromCharCode(b);
    return btoa(s);
  });
  const entries = unzipSync(Buffer.from(base64, 'base64'));
  expect(Object.keys(entries)).toHaveLength(12);
  // Flips the lowest bit of one byte. zipSync then computes fresh zip checksums over the changed
  // data, so the archive itself is valid and only the backup's own checksum can reveal the damage.
  entries['photos/ct_1004.jpg'][100] ^= 0x01;
  const damaged = join(dir, 'damaged.zip');
  writeFileSync(damaged, zipSync(entries, { level: 0 }));

  const other = await emptyProfile(browser);
  // One photo that the backup lacks gives "changes nothing" something to compare: a lost photo or
  // a partial restore would both make the later snapshots differ from `before`.
  await seedLibrary(other, [{ id: 0, title: '默认', photos: [{ id: 3001, source: FIXTURE }] }]);
  const before = await snapshot(other);
  await openSettings(other);
  const refused = await restore(other, damaged);
  await expect(refused).toHaveAccessibleName('无法恢复');
  await expect(refused).toContainText('备份文件已损坏（photos/ct_1004.jpg 校验不符），无法恢复');
  await expect(refused).toContainText('图库没有任何改动');
  await refused.getByRole('button', { name: '确定' }).click();
  expect(await snapshot(other)).toEqual(before);

  // A well-formed zip without any of a backup's entries gets a message of its own, not the one for
  // a damaged backup.
  const foreign = await restore(other, { name: 'notes.zip', mimeType: 'application/zip', buffer: Buffer.from(zipSync({ 'a.txt': new Uint8Array([1]) })) });
  await expect(foreign).toContainText('这不是墨趣画坊的图库备份文件');
  await foreign.getByRole('button', { name: '确定' }).click();
  expect(await snapshot(other)).toEqual(before);

  // Checksums right, a record wrong: the dialog names the record and the field.
  const nullPhotos = craftedBackup([{ id: 0, title: '默认', description: null, photos: null }], [photoRecord(4001)]);
  const malformed = await restore(other, { name: 'crafted.zip', mimeType: 'application/zip', buffer: Buffer.from(nullPhotos) });
  await expect(malformed).toContainText('备份文件已损坏（library.json 中 albums[0] 的 "photos" 不是编号列表），无法恢复');
  await expect(malformed).toContainText('图库没有任何改动');
  await malformed.getByRole('button', { name: '确定' }).click();
  expect(await snapshot(other)).toEqual(before);
  await other.context().close();
});

test('two tabs restoring one backup at once: one adds the photos, the other skips them, and no photo loses a file', async ({ page, context }) => {
  await seedLibrary(page, [{ id: 0, title: '默认', photos: [{ id: 1001, source: FIXTURE }] }]);
  // Twelve photos, the first of which also lists photo 1001's cartoon among its files.
  const photos = Array.from({ length: 12 }, (_, i) => photoRecord(2001 + i, 17));
  // This path belongs to a photo already in the library, so restoring 2001 could overwrite or
  // remove another photo's cartoon.
  photos[0].files.push({ path: '/library/photos/ct_1001.jpg', entry: 'photos/extra.jpg' });
  const zip = join(dir, 'twelve.zip');
  writeFileSync(zip, craftedBackup([{ id: 17, title: '旅行', description: null, photos: photos.map((p) => p.record.id) }], photos));
  // Taken before either restore, to be compared with the same file at the end.
  const mine = (await snapshot(page)).files['/library/photos/ct_1001.jpg'];

  // A second page of the same context shares its storage, so both tabs work on one library.
  const other = await context.newPage();
  await openSettings(page);
  await openSettings(other);
  // Only the choice of the file is awaited here, not the closing dialog, so the second tab can
  // start while this restore is under way.
  const first = await restore(page, zip);
  await page.waitForTimeout(200);
  const second = await restore(other, zip);
  const texts = [];
  for (const done of [first, second]) {
    await expect(done).toHaveAccessibleName('恢复完成', { timeout: 30_000 });
    texts.push(await done.textContent());
  }
  // Which tab takes the library lock first depends on which has checked the file first.
  expect(texts.map((t) => /新增图片 (\d+) 张，跳过 (\d+) 张/.exec(t ?? '')!.slice(1)).sort()).toEqual([
    ['0', '12'],
    ['12', '0'],
  ]);

  const { snapshot: whole } = await expectLibraryWhole(context);
  // Two files for photo 1001 and two for each of the twelve restored photos make 26. An exact list
  // also shows up leftovers, such as a file stored for the extra entry under a name of its own.
  expect(Object.keys(whole.photos).sort()).toEqual(
    ['1001.jpg', 'ct_1001.jpg', ...photos.flatMap((p) => [`${String(p.record.id)}.jpg`, `ct_${String(p.record.id)}.jpg`])].sort(),
  );
  // The name alone would not show a replaced picture, so the content recorded for 1001's cartoon
  // must also equal what it was at the start.
  expect((await snapshot(other)).files['/library/photos/ct_1001.jpg']).toBe(mine);
});
