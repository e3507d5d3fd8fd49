// The library as a user meets it: albums, the photo grid and the viewer, on real storage.
import { expect, test, type Page } from '@playwright/test';
import {
  cartoonPath,
  fileBase64,
  fileExists,
  longPress,
  openApp,
  originalPath,
  samplePhoto,
  seedLibrary,
  stored,
  storedRecord,
  swipeLeft,
} from './library_seed.ts';
import { expectLibraryWhole } from '../library_invariant.ts';
import { writeOpfsFile } from './safety_net_helpers.ts';

const chelsea = samplePhoto('chelsea.png');
const coffee = samplePhoto('coffee.png');
const rocket = samplePhoto('rocket.jpg');

const tab0 = (page: Page) => page.getByRole('tab').first();
const albumsTab = (page: Page) => page.getByRole('tab', { name: '图集' });
/** An album card, read as its title, then its count and description. */
const card = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title} 共\\d+张`) });
const emptyHint = (page: Page) => page.getByText('还没有图片哦');
/** A photo tile, by the description its spoken label begins with (then the album and the time). */
const tile = (page: Page, description: string) => page.getByRole('button', { name: new RegExp(`^${description}，`) });

/** Taps the album list's label and waits until the list has slid fully into view. */
async function showAlbums(page: Page): Promise<void> {
  await albumsTab(page).click();
  await expect.poll(async () => (await page.locator('#library-page-1').boundingBox())?.x).toBe(0);
}

async function openMenu(page: Page, title: string): Promise<void> {
  await showAlbums(page);
  await longPress(page, card(page, title));
  await expect(page.getByRole('button', { name: '编辑' })).toBeVisible();
}

test.describe('album list', () => {
  test('the album form enforces its rules, and a new album comes last, empty', async ({ page }) => {
    await seedLibrary(page, [{ id: 17, title: '旅行', photos: [{ id: 1001, source: rocket }] }]);
    await openApp(page);
    await albumsTab(page).click();
    await page.getByRole('button', { name: '新图集' }).click();

    const form = page.getByRole('dialog', { name: '新建图集' });
    const title = form.getByLabel('标题');
    const description = form.getByLabel('描述');
    const ok = form.getByRole('button', { name: '确定' });
    // The title is ready for typing: the keyboard comes up with the form.
    await expect(title).toBeFocused();
    await expect(ok).toBeDisabled();
    await title.fill('猫');
    await expect(ok).toBeEnabled();
    for (const blank of ['   ', '\u3000', '']) {
      await title.fill(blank);
      await expect(form.getByText('标题不能为空')).toBeVisible();
      await expect(ok).toBeDisabled();
    }

    await title.pressSequentially('一二三四五六七八九十十一');
    await expect(title).toHaveValue('一二三四五六七八九十');
    await expect(form.getByText('10/10')).toBeVisible();
    await description.pressSequentially('a'.repeat(35));
    await expect(description).toHaveValue('a'.repeat(30));
    await expect(form.getByText('30/30')).toBeVisible();
    // The limits count characters: an emoji is one, though it takes two UTF-16 units.
    await title.fill('');
    await title.pressSequentially('🎂'.repeat(11));
    await expect(title).toHaveValue('🎂'.repeat(10));
    await expect(form.getByText('10/10')).toBeVisible();
    await description.fill('');
    await description.pressSequentially('a' + '🎂'.repeat(30));
    await expect(description).toHaveValue('a' + '🎂'.repeat(29));
    await expect(form.getByText('30/30')).toBeVisible();
    await description.fill('a'.repeat(30));
    await title.fill('一二三四五六七八九十');
    await ok.click();
    await expect(form).toBeHidden();

    const cards = page.locator('[data-album-id]');
    await expect(cards).toHaveCount(3);
    const last = cards.last();
    await expect(last).toContainText('一二三四五六七八九十');
    await expect(last).toContainText('共0张');
    await expect(last.getByTestId('album-folder-icon')).toBeVisible();
    // The album with a photo shows its cartoon instead of the folder.
    await expect(card(page, '旅行').getByTestId('album-folder-icon')).toHaveCount(0);

    const ids = (await stored(page, 'pkey_alnum_ids')) as string[];
    expect(ids.slice(0, 2)).toEqual(['0', '17']);
    expect(await storedRecord(page, `pkey_album_${ids[2]}`)).toMatchObject({ title: '一二三四五六七八九十', description: 'a'.repeat(30), photos: [] });

    // Created with an empty description: stored as an empty text, not null.
    await page.getByRole('button', { name: '新图集' }).click();
    await page.getByRole('dialog', { name: '新建图集' }).getByLabel('标题').fill('空');
    await page.getByRole('dialog', { name: '新建图集' }).getByRole('button', { name: '确定' }).click();
    // The album is stored once its change has landed.
    await expect.poll(async () => ((await stored(page, 'pkey_alnum_ids')) as string[]).length).toBe(4);
    const newest = ((await stored(page, 'pkey_alnum_ids')) as string[]).at(-1);
    expect(await storedRecord(page, `pkey_album_${newest}`)).toMatchObject({ title: '空', description: '' });

    // Survives a restart.
    await openApp(page);
    await albumsTab(page).click();
    await expect(page.locator('[data-album-id]')).toHaveCount(4);
  });

  test("each album's ⋮ button offers 编辑 and 删除 without a long press; 默认's says why it has none", async ({ page }) => {
    await seedLibrary(page, [{ id: 17, title: '旅行', photos: [] }]);
    await openApp(page);
    await albumsTab(page).click();
    await page.getByRole('button', { name: '默认的操作' }).click();
    await expect(page.getByRole('status')).toHaveText('默认图集用来存放新图片，不能编辑或删除');
    await expect(page.getByRole('button', { name: '编辑' })).toHaveCount(0);
    await page.getByRole('button', { name: '旅行的操作' }).click();
    await page.getByRole('button', { name: '删除' }).click();
    await expect(card(page, '旅行')).toHaveCount(0);
    expect(await stored(page, 'pkey_alnum_ids')).toEqual(['0']);
  });

  test('editing asks for a changed title; cancelling changes nothing', async ({ page }) => {
    await seedLibrary(page, [{ id: 17, title: '旅行', description: '夏天', photos: [] }]);
    await openApp(page);
    // The default album has no menu, whether held with a finger or with the mouse: it says why.
    await albumsTab(page).click();
    await longPress(page, card(page, '默认'));
    await longPress(page, card(page, '默认'), 'mouse');
    await expect(page.getByRole('button', { name: '编辑' })).toHaveCount(0);
    await expect(page.getByRole('status')).toHaveText('默认图集用来存放新图片，不能编辑或删除');

    // A right click opens the menu too.
    await card(page, '旅行').click({ button: 'right' });
    await page.getByRole('button', { name: '编辑' }).click();
    const form = page.getByRole('dialog', { name: '修改图集' });
    await expect(form.getByLabel('标题')).toHaveValue('旅行');
    await expect(form.getByLabel('描述')).toHaveValue('夏天');
    await form.getByLabel('描述').fill('冬天');
    await expect(form.getByRole('button', { name: '确定' })).toBeDisabled();
    await form.getByRole('button', { name: '取消' }).click();
    await expect(form).toBeHidden();
    await expect(card(page, '旅行')).toContainText('夏天');
    expect(await storedRecord(page, 'pkey_album_17')).toMatchObject({ title: '旅行', description: '夏天' });
  });

  test("editing the current album's title relabels the first tab", async ({ page }) => {
    await seedLibrary(page, [{ id: 17, title: '旅行', photos: [{ id: 1001, source: rocket, description: '火箭' }] }]);
    await openApp(page);
    await expect(tab0(page)).toHaveText('默认');
    // A swipe reaches the album list as a tap on its label does.
    await swipeLeft(page, page.getByRole('tabpanel').first());
    await expect(albumsTab(page)).toHaveAttribute('aria-selected', 'true');
    await card(page, '旅行').click();
    // Choosing an album goes back to its photos.
    await expect(tab0(page)).toHaveText('旅行');
    await expect(tab0(page)).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('button', { name: '火箭' })).toBeVisible();

    await openMenu(page, '旅行');
    await page.getByRole('button', { name: '编辑' }).click();
    const form = page.getByRole('dialog', { name: '修改图集' });
    await form.getByLabel('标题').fill('远行');
    await form.getByRole('button', { name: '确定' }).click();
    await expect(tab0(page)).toHaveText('远行');
    await expect(card(page, '远行')).toBeVisible();
    expect(await storedRecord(page, 'pkey_album_17')).toMatchObject({ title: '远行', photos: [1001] });
  });

  test('an empty album is deleted without a question', async ({ page }) => {
    await seedLibrary(page, [{ id: 17, title: '旅行', photos: [] }]);
    await openApp(page);
    await openMenu(page, '旅行');
    await page.getByRole('button', { name: '删除' }).click();
    await expect(card(page, '旅行')).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await stored(page, 'pkey_alnum_ids')).toEqual(['0']);
    expect(await stored(page, 'pkey_album_17')).toBeUndefined();
  });

  test('deleting the current album with photos asks, then moves its photos to 最近删除', async ({ page }) => {
    await seedLibrary(page, [
      {
        id: 17,
        title: '旅行',
        photos: [
          { id: 1001, source: rocket },
          // A picture whose file was lost must not keep the album from going.
          { id: 1002, source: coffee, missing: 'original' },
        ],
      },
    ]);
    await openApp(page);
    await albumsTab(page).click();
    await card(page, '旅行').click();
    await expect(tab0(page)).toHaveText('旅行');

    // Saying no keeps everything.
    await openMenu(page, '旅行');
    await page.getByRole('button', { name: '删除' }).click();
    const question = page.getByRole('dialog', { name: '删除图集' });
    await expect(question).toContainText('图集【旅行】中还有图片，确认要删除图集吗？其中的图片将移到最近删除，30天后永久删除');
    await question.getByRole('button', { name: '取消' }).click();
    await expect(card(page, '旅行')).toBeVisible();
    expect(await fileExists(page, cartoonPath(1001))).toBe(true);

    await longPress(page, card(page, '旅行'), 'mouse');
    await page.getByRole('button', { name: '删除' }).click();
    await page.getByRole('dialog', { name: '删除图集' }).getByRole('button', { name: '确定' }).click();
    await expect(card(page, '旅行')).toHaveCount(0);
    await expect(tab0(page)).toHaveText('默认');
    await tab0(page).click();
    await expect(emptyHint(page)).toBeVisible();

    // The files stay with the photos in 最近删除; the records of the living library are gone.
    for (const path of [cartoonPath(1001), originalPath(1001), cartoonPath(1002)]) {
      expect(await fileExists(page, path), path).toBe(true);
    }
    for (const k of ['pkey_photo_1001', 'pkey_photo_1002', 'pkey_album_17']) {
      expect(await stored(page, k), k).toBeUndefined();
    }
    for (const id of [1001, 1002]) {
      expect(JSON.parse((await stored(page, `pkey_trash_${id}`)) as string)).toMatchObject({ photo: { id, album: 17 }, albumTitle: '旅行' });
    }
    expect(await stored(page, 'pkey_alnum_ids')).toEqual(['0']);
  });
});

test.describe('photo grid and viewer', () => {
  test('newest first; the viewer opens on the tapped photo and shares what it shows', async ({ page }) => {
    await seedLibrary(page, [
      {
        id: 0,
        title: '默认',
        photos: [
          { id: 1001, source: chelsea, description: 'A' },
          { id: 1002, source: coffee, description: 'B' },
          { id: 1003, source: rocket, description: 'C' },
        ],
      },
    ]);
    await openApp(page);
    const tiles = page.locator('[data-photo-id]');
    await expect(tiles).toHaveCount(3);
    const labels = await tiles.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    // Read out as description, album and the time in words, not as a time stamp.
    expect(labels).toEqual(['C', 'B', 'A'].map((d) => expect.stringMatching(new RegExp(`^${d}，默认，\\d{4}年\\d{1,2}月\\d{1,2}日 \\d{1,2}点\\d{1,2}分$`))));

    await tile(page, 'B').click();
    const shown = page.locator('[data-current="true"]');
    await expect(shown).toHaveText('B');
    await expect(shown.getByRole('img', { name: '卡通图' })).toBeVisible();
    // Seen as 2/3, read out in words.
    const position = page.getByTestId('viewer-position');
    await expect(position.locator('[aria-hidden="true"]')).toHaveText('2/3');
    await expect(position).toContainText('第2张，共3张');
    // Every control says what it does, in words under its icon.
    for (const name of ['分享', '编辑', '下载', '删除']) {
      await expect(page.getByRole('button', { name, exact: true })).toContainText(name);
    }
    // A tap on the picture switches to the original and back, as the questions page says.
    await shown.getByRole('img', { name: '卡通图' }).click();
    await expect(shown.getByRole('img', { name: '原图' })).toBeVisible();
    await shown.getByRole('img', { name: '原图' }).click();
    await expect(shown.getByRole('img', { name: '卡通图' })).toBeVisible();

    const original = page.getByRole('button', { name: '原图' });
    await expect(original).toHaveAttribute('aria-pressed', 'false');
    await expect(original.locator('[data-marker="hollow"]')).toHaveCount(1);
    await original.click();
    await expect(original).toHaveAttribute('aria-pressed', 'true');
    await expect(original.locator('[data-marker="filled"]')).toHaveCount(1);
    await expect(shown.getByRole('img', { name: '原图' })).toBeVisible();

    // Where the browser cannot share files, sharing and saving to the gallery end in a download.
    const shared = async (button = '分享'): Promise<string> => {
      const download = page.waitForEvent('download', { timeout: 15_000 });
      await page.getByRole('button', { name: button }).click();
      const stream = await (await download).createReadStream();
      const chunks: Buffer[] = [];
      for await (const chunk of stream) chunks.push(chunk as Buffer);
      return Buffer.concat(chunks).toString('base64');
    };
    expect(await shared()).toBe(await fileBase64(page, originalPath(1002)));
    const tip = page.getByRole('status');
    await expect(tip).toHaveText('当前浏览器不支持分享，已下载图片');
    // A light bar on the black viewer.
    expect(await tip.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(245, 245, 245)');
    expect(await shared('下载')).toBe(await fileBase64(page, originalPath(1002)));
    await expect(tip).toHaveText('图片已下载');
    await original.click();
    expect(await shared()).toBe(await fileBase64(page, cartoonPath(1002)));

    // Swiping to the next page makes that one the photo the controls act on.
    await swipeLeft(page, page.locator('[aria-label="图片"]'));
    await expect(page.locator('[data-current="true"]')).toHaveText('A');
    await expect(position.locator('[aria-hidden="true"]')).toHaveText('3/3');
    expect(await shared()).toBe(await fileBase64(page, cartoonPath(1001)));
    // Without a touch screen, the arrow keys page too.
    await page.locator('[aria-label="图片"]').press('ArrowLeft');
    await expect(page.locator('[data-current="true"]')).toHaveText('B');
    await page.locator('[aria-label="图片"]').press('ArrowRight');
    await expect(page.locator('[data-current="true"]')).toHaveText('A');

    // Edit puts the transfer screen in the viewer's place: Back then leads to the grid.
    await page.getByRole('button', { name: '编辑' }).click();
    await expect(page.getByTestId('album-button')).toHaveText('默认');
    await expect(page.getByRole('button', { name: '原图' })).toHaveCount(0);
    await page.goBack();
    await expect(page.getByTestId('album-button')).toHaveCount(0);
    await expect(tiles).toHaveCount(3);
    await expect(page.getByRole('button', { name: '原图' })).toHaveCount(0);
  });

  test('deleting in the viewer moves to the new last photo, and the last one closes it', async ({ page }) => {
    await seedLibrary(page, [
      {
        id: 0,
        title: '默认',
        photos: [
          // Its cartoon was lost: the tile shows a placeholder instead of a broken picture.
          { id: 1001, source: chelsea, description: 'A', missing: 'cartoon' },
          { id: 1002, source: coffee, description: 'B' },
        ],
      },
    ]);
    await openApp(page);
    await expect(page.locator('[data-photo-id="1001"] [data-missing="true"]')).toBeVisible();

    await tile(page, 'A').click();
    await expect(page.locator('[data-current="true"]')).toHaveText('A');

    // No keeps the photo on show.
    await page.getByRole('button', { name: '删除' }).click();
    await page.getByRole('dialog', { name: '删除图片' }).getByRole('button', { name: '取消' }).click();
    await expect(page.locator('[data-current="true"]')).toHaveText('A');

    await page.getByRole('button', { name: '删除' }).click();
    await page.getByRole('dialog', { name: '删除图片' }).getByRole('button', { name: '移到最近删除' }).click();
    await expect(page.locator('[data-current="true"]')).toHaveText('B');
    await expect(page.locator('[data-photo-id="1001"]')).toHaveCount(0);

    await page.getByRole('button', { name: '删除' }).click();
    await page.getByRole('dialog', { name: '删除图片' }).getByRole('button', { name: '移到最近删除' }).click();
    await expect(page.getByRole('button', { name: '原图' })).toBeHidden();
    await expect(emptyHint(page)).toBeVisible();
    expect(await storedRecord(page, 'pkey_album_0')).toMatchObject({ photos: [] });
    // Kept for 最近删除.
    expect(await fileExists(page, originalPath(1002))).toBe(true);
  });

  test('a long album loads its pictures as they come into view', async ({ page }) => {
    const photos = Array.from({ length: 36 }, (_, i) => ({ id: 5000 + i, source: rocket, description: `第${i + 1}张` }));
    await seedLibrary(page, [{ id: 0, title: '默认', photos }]);
    await openApp(page);
    const picture = (n: number) => tile(page, `第${n}张`).locator('img');
    // Newest first: the 36th is at the top, the 1st at the very bottom.
    await expect(picture(36)).toHaveJSProperty('complete', true);
    await expect(picture(1)).toHaveCount(0);
    await page.getByRole('tabpanel').first().locator('> div').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(picture(1)).toBeVisible();
    await expect.poll(() => picture(1).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });

  test('a cartoon file that is empty or cut short says so in the grid and the viewer, and the photo can still be deleted', async ({ page, context }) => {
    await seedLibrary(page, [
      {
        id: 0,
        title: '默认',
        photos: [
          { id: 1001, source: chelsea, description: 'A' },
          { id: 1002, source: coffee, description: 'B' },
          { id: 1003, source: rocket, description: 'C' },
        ],
      },
    ]);
    // Damage two cartoons as a broken-off write leaves them: one empty, one cut in half.
    const whole = Buffer.from(await fileBase64(page, cartoonPath(1002)), 'base64');
    await writeOpfsFile(page, cartoonPath(1001), '');
    await writeOpfsFile(page, cartoonPath(1002), whole.subarray(0, whole.length >> 1).toString('base64'));
    await openApp(page);

    for (const d of ['A', 'B']) await expect(tile(page, d).getByText('图片已损坏')).toBeVisible();
    await expect(tile(page, 'C').locator('img')).toBeVisible();
    await expect(tile(page, 'C').getByText('图片已损坏')).toHaveCount(0);

    // Newest first: C, B, A. The viewer says it too, and the photo goes to 最近删除 as any other.
    await tile(page, 'B').click();
    await expect(page.locator('[data-current="true"]')).toHaveAttribute('data-photo-id', '1002');
    await expect(page.getByRole('img', { name: '卡通图，图片已损坏' })).toBeVisible();
    await page.getByRole('button', { name: '删除' }).click();
    await page.getByRole('dialog', { name: '删除图片' }).getByRole('button', { name: '移到最近删除' }).click();
    await expect(page.locator('[data-current="true"]')).toHaveAttribute('data-photo-id', '1001');
    await expect(page.getByRole('img', { name: '卡通图，图片已损坏' })).toBeVisible();
    await page.getByRole('button', { name: '删除' }).click();
    await page.getByRole('dialog', { name: '删除图片' }).getByRole('button', { name: '移到最近删除' }).click();
    await expect(page.locator('[data-current="true"]')).toHaveAttribute('data-photo-id', '1003');
    expect(await storedRecord(page, 'pkey_album_0')).toMatchObject({ photos: [1003] });

    // 最近删除 shows them as damaged too, and deletes them for good.
    await page.goBack();
    await showAlbums(page);
    await page.getByRole('button', { name: /^最近删除/ }).click();
    await expect(page.getByText('图片已损坏')).toHaveCount(2);
    await page.getByRole('button', { name: '全部删除' }).click();
    await page.getByRole('dialog', { name: '全部删除' }).getByRole('button', { name: '全部删除' }).click();
    await expect(page.getByText('图片已损坏')).toHaveCount(0);
    for (const id of [1001, 1002]) {
      await expect.poll(() => fileExists(page, cartoonPath(id))).toBe(false);
      expect(await fileExists(page, originalPath(id))).toBe(false);
    }
    await expectLibraryWhole(context, [1003]);
  });
});
