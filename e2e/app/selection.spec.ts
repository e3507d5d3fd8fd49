// Many photos at once, on real storage: a long press (or 选择) picks tiles, Back lets go of
// them first, and each batch is one change of the library that leaves it whole.
import { expect, test, type Page } from '@playwright/test';
import { albumPhotoIds, expectLibraryWhole } from '../library_invariant.ts';
import { cartoonPath, fileExists, longPress, openApp, originalPath, seedLibrary, stored } from './library_seed.ts';
import { FIXTURE, openAlbumList, writeOpfsFile } from './safety_net_helpers.ts';

/** A tile, read as its description first. */
const tile = (page: Page, description: string) => page.getByRole('button', { name: new RegExp(`^${description}，`) });
/**
 * The bar shows the running count ("已选择 n 张") and holds the batch actions, so both tests use it to
 * tell whether a selection is under way. Buttons are looked up inside it because a dialog can
 * carry a button of the same name.
 */
const bar = (page: Page) => page.getByRole('toolbar', { name: '已选择的图片' });
/**
 * Matches picked tiles only. A tile that could be picked but is not has to be told apart by the
 * bare attribute, as in the check after Back.
 */
const picked = (page: Page) => page.locator('[data-photo-id][aria-pressed="true"]');

declare global {
  interface Window {
    /**
     * One entry per share() call, filled inside the page and read back with page.evaluate.
     */
    __sheets: Array<{ active: boolean; names: string[] }>;
  }
}

test('in the grid: pick with a long press and 选择, share in one sheet, move to an album, delete to 最近删除', async ({ page, context }) => {
  await seedLibrary(page, [
    { id: 0, title: '默认', photos: ['A', 'B', 'C', 'D'].map((d, i) => ({ id: 1001 + i, source: FIXTURE, description: d })) },
    { id: 17, title: '旅行', photos: [] },
  ]);
  // A phone's share sheet, played by a stand-in that records what it is handed.
  await page.addInitScript(() => {
    // An init script runs again on every page load, so the list starts empty each time the app is
    // opened.
    window.__sheets = [];
    // Defined on the navigator object itself, which shadows whatever the browser's prototype
    // offers. Data without files is refused.
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: (data?: ShareData) => !!data?.files?.length });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // The activation flag is read in the same call, before anything is awaited, so it tells
      // whether the click still counted when share() was reached. `void` drops the number push()
      // returns, since share() resolves to nothing.
      value: async (data: ShareData) => void window.__sheets.push({ active: navigator.userActivation.isActive, names: (data.files ?? []).map((f) => f.name) }),
    });
  });
  await openApp(page);

  // The long press starts the selection and already picks A, so two plain clicks bring the count
  // to 3.
  await longPress(page, tile(page, 'A'));
  await expect(bar(page)).toContainText('已选择 1 张');
  await tile(page, 'B').click();
  await tile(page, 'C').click();
  await expect(bar(page)).toContainText('已选择 3 张');
  await expect(picked(page)).toHaveCount(3);
  // Back lets go of the selection before it leaves anything.
  await page.goBack();
  await expect(bar(page)).toBeHidden();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  // Asks for the attribute with any value: after Back no tile may be left even in the "not picked"
  // state.
  await expect(page.locator('[data-photo-id][aria-pressed]')).toHaveCount(0);

  // Without `exact`, the name would match any button whose name merely contains 选择.
  await page.getByRole('button', { name: '选择', exact: true }).click();
  // Started from the button, the selection is empty, unlike after a long press.
  await expect(bar(page)).toContainText('已选择 0 张');
  // B is picked before A on purpose: the sheet is expected to list 1002 before 1001, the order of
  // picking and not of the grid.
  await tile(page, 'B').click();
  await tile(page, 'A').click();
  await bar(page).getByRole('button', { name: '分享' }).click();
  // Polled because the click can return before share() has been called. Comparing the whole list
  // also proves that two photos made one call, not two.
  await expect.poll(() => page.evaluate(() => window.__sheets)).toEqual([{ active: true, names: ['ct_1002.jpg', 'ct_1001.jpg'] }]);
  await expect(bar(page)).toBeHidden();

  await longPress(page, tile(page, 'A'));
  await tile(page, 'B').click();
  await bar(page).getByRole('button', { name: '移动到图集' }).click();
  await page.getByRole('dialog', { name: '选择图集' }).getByRole('button', { name: /^旅行/ }).click();
  await expect(page.getByText('已移动2张图片到图集【旅行】')).toBeVisible();
  await expect(bar(page)).toBeHidden();
  // Four photos less the two moved leaves C and D in the grid.
  await expect(page.locator('[data-photo-id]')).toHaveCount(2);

  await longPress(page, tile(page, 'C'));
  await tile(page, 'D').click();
  await bar(page).getByRole('button', { name: '删除' }).click();
  const confirm = page.getByRole('dialog', { name: '删除图片' });
  await expect(confirm).toContainText('2张图片将移到最近删除，30天后永久删除');
  await confirm.getByRole('button', { name: '移到最近删除' }).click();
  await expect(page.getByText('已将2张图片移到最近删除')).toBeVisible();
  await expect(page.getByText('还没有图片哦')).toBeVisible();

  // The ids given are those still in albums; 1003 and 1004 are looked for under their trash
  // records below.
  const { snapshot } = await expectLibraryWhole(context, [1001, 1002]);
  expect(albumPhotoIds(snapshot, 17)).toEqual([1001, 1002]);
  expect(albumPhotoIds(snapshot, 0)).toEqual([]);
  expect(Object.keys(snapshot.entries).filter((k) => k.includes('pkey_trash_')).sort()).toEqual(['pkey_trash_1003', 'pkey_trash_1004']);
});

test('in 最近删除: pick several, restore them at once, delete the rest for good', async ({ page, context }) => {
  await seedLibrary(page, [{ id: 17, title: '旅行', photos: [{ id: 1001, source: FIXTURE, description: 'A' }] }]);
  const now = Date.now();
  // The index spaces the deletion times a minute apart: 2001 is deleted now, 2002 60,000 ms
  // earlier and 2003 120,000 ms earlier.
  for (const [i, id] of [2001, 2002, 2003].entries()) {
    // Both files must really exist at first, or the closing checks that those of 2003 are gone
    // would prove nothing.
    for (const path of [cartoonPath(id), originalPath(id)]) await writeOpfsFile(page, path, FIXTURE);
    const photo = { id, album: 17, title: '2026-12-01 10:00:00.000', description: `T${id}`, path: cartoonPath(id), originPath: originalPath(id) };
    await page.evaluate(
      ([k, v]) => localStorage.setItem(k, v),
      [`inkframe:pkey_trash_${id}`, JSON.stringify(JSON.stringify({ photo, albumTitle: '旅行', deletedAt: now - i * 60_000 }))],
    );
  }
  await openApp(page);
  await openAlbumList(page);
  await page.getByRole('button', { name: /^最近删除，/ }).click();

  await longPress(page, tile(page, 'T2001'));
  await tile(page, 'T2002').click();
  await expect(bar(page)).toContainText('已选择 2 张');
  // Back lets go of the selection, not of 最近删除.
  await page.goBack();
  await expect(bar(page)).toBeHidden();
  await expect(page.getByRole('heading', { name: '最近删除' })).toBeVisible();

  // Back dropped the earlier picks, so both photos have to be picked afresh.
  await page.getByRole('button', { name: '选择', exact: true }).click();
  await tile(page, 'T2001').click();
  await tile(page, 'T2002').click();
  await bar(page).getByRole('button', { name: '恢复' }).click();
  await expect(page.getByText('已恢复2张图片到图集【旅行】')).toBeVisible();
  await expect(page.locator('[data-photo-id]')).toHaveCount(1);

  await page.getByRole('button', { name: '选择', exact: true }).click();
  await tile(page, 'T2003').click();
  await bar(page).getByRole('button', { name: '永久删除' }).click();
  // The bar and the dialog both have a button 永久删除; the second click is tied to the dialog to
  // confirm, not to ask again.
  await page.getByRole('dialog', { name: '永久删除图片' }).getByRole('button', { name: '永久删除' }).click();
  await expect(page.getByText('已永久删除1张图片')).toBeVisible();
  await expect(page.getByText('没有最近删除的图片')).toBeVisible();
  expect(await stored(page, 'pkey_trash_2003')).toBeUndefined();
  // Polled, since the file may disappear a little after the message and the record.
  await expect.poll(() => fileExists(page, cartoonPath(2003))).toBe(false);
  expect(await fileExists(page, originalPath(2003))).toBe(false);

  const { snapshot } = await expectLibraryWhole(context, [1001, 2001, 2002]);
  // Order counts here: the restored photos are expected after 1001, which never left the album.
  expect(albumPhotoIds(snapshot, 17)).toEqual([1001, 2001, 2002]);
});
