// 最近删除 on real storage: a deleted photo waits there with its days left and comes back to
// its album whole; what is past its 30 days is gone at the next start.
import { expect, test, type Page } from '@playwright/test';
import { cartoonPath, fileBase64, fileExists, openApp, originalPath, seedLibrary, stored } from './library_seed.ts';
import { FIXTURE, openAlbumList, snapshot, writeOpfsFile } from './safety_net_helpers.ts';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Matched by its beginning only, since the count that follows in the name changes during the
 * tests.
 */
const trashEntry = (page: Page) => page.getByRole('button', { name: /^最近删除，/ });
/** An album card, read as its title, then its count. */
const card = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title} 共\\d+张`) });
/** A photo tile, read as its description, then album and time. */
const photoTile = (page: Page, description: string) => page.getByRole('button', { name: new RegExp(`^${description}，`) });

test('a photo deleted in the viewer waits in 最近删除 with 30 days, and restore puts it back in its album with both files', async ({ page }) => {
  await seedLibrary(page, [
    { id: 17, title: '旅行', photos: [{ id: 1001, source: FIXTURE, description: 'A' }, { id: 1002, source: FIXTURE, description: 'B' }] },
  ]);
  // Taken before the app starts, so it holds the seeded state that the records and files are
  // compared with after the restore.
  const before = await snapshot(page);
  await openApp(page);
  await openAlbumList(page);
  await expect(trashEntry(page)).toHaveAccessibleName('最近删除，0张');
  await card(page, '旅行').click();
  await photoTile(page, 'A').click();
  await page.getByRole('button', { name: '删除' }).click();
  const confirm = page.getByRole('dialog', { name: '删除图片' });
  await expect(confirm).toContainText('图片将移到最近删除，30天后永久删除');
  await expect(confirm).not.toContainText('不可恢复');
  await confirm.getByRole('button', { name: '移到最近删除' }).click();
  // With A gone, the viewer stays open and moves on to B, the photo left in the album.
  await expect(page.locator('[data-current="true"]')).toHaveText('B');
  await page.getByRole('button', { name: '返回' }).click();

  await openAlbumList(page);
  await expect(card(page, '旅行')).toContainText('共1张');
  await trashEntry(page).click();
  const tile = page.getByRole('button', { name: 'A，剩余30天' });
  await expect(tile).toBeVisible();
  await expect(tile.getByTestId('days-left')).toHaveText('30天');
  // Deleting takes the photo's record away but leaves its cartoon file at the same path, which is
  // what lets a restore bring the picture back.
  expect(await stored(page, 'pkey_photo_1001')).toBeUndefined();
  expect(await fileExists(page, cartoonPath(1001))).toBe(true);

  await tile.click();
  await page.getByRole('button', { name: '恢复' }).click();
  await expect(page.getByText('已恢复到图集【旅行】')).toBeVisible();
  await expect(page.getByText('没有最近删除的图片')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(card(page, '旅行')).toContainText('共2张');

  // A fresh start shows it in its album, with both of its files, and its record as it was.
  await openApp(page);
  await openAlbumList(page);
  await card(page, '旅行').click();
  await expect(photoTile(page, 'A')).toBeVisible();
  const after = await snapshot(page);
  // Compared as raw stored text, so even a changed field order in the record would fail.
  expect(after.records['pkey_photo_1001']).toBe(before.records['pkey_photo_1001']);
  // Stored values are JSON text wrapped in a JSON string, hence the double parse. The album was
  // seeded as 1001, 1002; the restored photo goes to the end, giving 1002, 1001.
  expect(JSON.parse(JSON.parse(after.records['pkey_album_17']) as string)).toMatchObject({ photos: [1002, 1001] });
  expect(after.files).toEqual(before.files);
  expect(Object.keys(after.records).filter((k) => k.includes('pkey_trash_'))).toEqual([]);
});

test('an item deleted 31 days ago is gone after a restart; 全部删除 empties the rest for good', async ({ page }) => {
  await seedLibrary(page, [{ id: 0, title: '默认', photos: [{ id: 1003, source: FIXTURE, description: 'C' }] }]);
  const now = Date.now();
  const picture = await fileBase64(page, cartoonPath(1003));
  // One item on each side of the 30-day limit. For 2002, 30 days less 2 days and a minute leaves
  // 27 days, 23 hours and 59 minutes, expected below as 28: a day that has begun counts whole.
  const trashed = [
    { id: 2001, deletedAt: now - 31 * DAY },
    { id: 2002, deletedAt: now - 2 * DAY - 60_000 },
  ];
  for (const t of trashed) {
    // Both files get real picture bytes, so that finding them absent later proves a removal and
    // not that they were never there.
    for (const path of [cartoonPath(t.id), originalPath(t.id)]) await writeOpfsFile(page, path, picture);
    const photo = { id: t.id, album: 17, title: '2026-11-01 10:00:00.000', description: `T${t.id}`, path: cartoonPath(t.id), originPath: originalPath(t.id) };
    // Written straight into localStorage before the app opens, because expired items are cleared
    // at the start. The key carries the inkframe: prefix, which the stored helper is called
    // without, and the value is stringified twice to match the stored form.
    await page.evaluate(
      ([k, v]) => localStorage.setItem(k, v),
      [`inkframe:pkey_trash_${t.id}`, JSON.stringify(JSON.stringify({ photo, albumTitle: '旅行', deletedAt: t.deletedAt }))],
    );
  }

  await openApp(page);
  await openAlbumList(page);
  // Two items were planted; a count of one shows that the start has already dropped 2001.
  await expect(trashEntry(page)).toHaveAccessibleName('最近删除，1张');
  expect(await stored(page, 'pkey_trash_2001')).toBeUndefined();
  expect(await fileExists(page, cartoonPath(2001))).toBe(false);
  expect(await fileExists(page, originalPath(2001))).toBe(false);

  await trashEntry(page).click();
  await expect(page.getByRole('button', { name: /剩余/ })).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'T2002，剩余28天' })).toBeVisible();

  await page.getByRole('button', { name: '全部删除' }).click();
  const confirm = page.getByRole('dialog', { name: '全部删除' });
  await expect(confirm).toContainText('最近删除中的1张图片将被永久删除，此操作不可恢复');
  // Looked up inside the dialog, since the button that opened it has the same name.
  await confirm.getByRole('button', { name: '全部删除' }).click();
  await expect(page.getByText('没有最近删除的图片')).toBeVisible();
  expect(await stored(page, 'pkey_trash_2002')).toBeUndefined();
  expect(await fileExists(page, cartoonPath(2002))).toBe(false);
  // The living photo is untouched.
  expect(await fileExists(page, cartoonPath(1003))).toBe(true);
});
