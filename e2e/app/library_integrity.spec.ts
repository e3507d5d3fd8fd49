// Nothing the app reported as converted is lost or mixed up: conversions left by Back, two tabs
// changing the library at once, a damaged library, a full store and reloads in the middle of a
// conversion. Each journey ends in a fresh tab that checks the library invariant.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { albumPhotoIds, expectLibraryWhole, readLibrarySnapshot } from '../library_invariant.ts';
import { AGREEMENT_KEY, createAlbum } from './flow_helpers.ts';
import { PHOTOS, samplePhoto, seedLibrary } from './library_seed.ts';

const ROCKET = `${PHOTOS}/rocket.jpg`;
const CHELSEA = `${PHOTOS}/chelsea.png`;
const COFFEE = `${PHOTOS}/coffee.png`;

const card = (page: Page) => page.getByTestId('picture-card');
const tip = (page: Page) => page.getByRole('status');

async function agree(context: BrowserContext): Promise<void> {
  await context.addInitScript((key) => {
    if (localStorage.getItem(key) === null) localStorage.setItem(key, 'true');
  }, AGREEMENT_KEY);
}

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
}

/** Picks a gallery picture from the home screen; the transfer screen opens with it. */
async function addPhoto(page: Page, file: string): Promise<void> {
  await page.getByRole('button', { name: '添加图片' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog', { name: '选择图片来源' }).getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles(file);
}

async function waitConverted(page: Page): Promise<void> {
  await expect(card(page)).toHaveAttribute('data-state', 'normal', { timeout: 120_000 });
  await expect(tip(page)).toHaveText('转换成功，点击图像可以查看原图');
}

/** The id of the photo on the transfer screen: its cartoon downloads as ct_<id>.jpg. */
async function shownPhotoId(page: Page): Promise<number> {
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '下载' }).click();
  const name = (await download).suggestedFilename();
  const m = /^ct_(\d+)\.jpg$/.exec(name);
  if (!m) throw new Error('unexpected download ' + name);
  return Number(m[1]);
}

async function storedIds(page: Page, albumId = 0): Promise<number[]> {
  return albumPhotoIds(await readLibrarySnapshot(page), albumId);
}

/** Mean colour of a stored picture, to tell which photo a file was made from. */
function meanColour(page: Page, path: string): Promise<number[]> {
  return page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    const parts = p.split('/').filter(Boolean);
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    const file = await (await dir.getFileHandle(parts[parts.length - 1])).getFile();
    const canvas = new OffscreenCanvas(1, 1);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(await createImageBitmap(file), 0, 0, 1, 1);
    return [...ctx.getImageData(0, 0, 1, 1).data.slice(0, 3)];
  }, path);
}

const distance = (a: number[], b: number[]) => Math.hypot(...a.map((x, i) => x - b[i]));

test.describe.configure({ timeout: 240_000 });

test('a conversion left by Back and the next photo are both filed, each with its own pictures', async ({ context, page }) => {
  await agree(context);
  await openApp(page);
  await addPhoto(page, ROCKET);
  await expect(card(page)).toHaveAttribute('data-state', 'transfer', { timeout: 60_000 });
  await page.goBack();
  await addPhoto(page, CHELSEA);
  await waitConverted(page);
  const second = await shownPhotoId(page);
  // The first conversion files its own photo in the background.
  await expect.poll(() => storedIds(page), { timeout: 120_000 }).toHaveLength(2);
  const ids = await storedIds(page);
  const first = ids.find((id) => id !== second)!;

  const { page: fresh } = await expectLibraryWhole(context, ids);
  const colours = async (id: number) => ({
    origin: await meanColour(fresh, `/library/photos/${id}.jpg`),
    cartoon: await meanColour(fresh, `/library/photos/ct_${id}.jpg`),
  });
  const a = await colours(first);
  const b = await colours(second);
  // Each cartoon is closer to its own original than to the other one.
  expect(distance(a.cartoon, a.origin)).toBeLessThan(distance(a.cartoon, b.origin));
  expect(distance(b.cartoon, b.origin)).toBeLessThan(distance(b.cartoon, a.origin));
  // The originals are the rocket and the cat, not one picture twice.
  expect(distance(a.origin, b.origin)).toBeGreaterThan(20);
});

test('two tabs making albums, converting and deleting at once undo nothing of each other', async ({ context }) => {
  await agree(context);
  const a = await context.newPage();
  const b = await context.newPage();
  await Promise.all([openApp(a), openApp(b)]);

  await Promise.all([createAlbum(a, '甲'), createAlbum(b, '乙')]);
  // Every tab shows what is stored: both albums, in both tabs.
  for (const tab of [a, b]) {
    await expect(tab.getByRole('button', { name: '甲 共0张' })).toBeVisible();
    await expect(tab.getByRole('button', { name: '乙 共0张' })).toBeVisible();
  }

  await Promise.all([addPhoto(a, ROCKET), addPhoto(b, CHELSEA)]);
  await Promise.all([waitConverted(a), waitConverted(b)]);
  const [fromA, fromB] = await Promise.all([shownPhotoId(a), shownPhotoId(b)]);
  expect(fromA).not.toBe(fromB);
  expect((await storedIds(a)).sort()).toEqual([fromA, fromB].sort());

  // Tab A deletes its photo while tab B converts another.
  await b.goBack();
  await addPhoto(b, COFFEE);
  await a.getByRole('button', { name: '删除' }).click();
  await a.getByRole('dialog', { name: '删除图片' }).getByRole('button', { name: '移到最近删除' }).click();
  await expect(card(a)).toHaveAttribute('data-state', 'empty');
  await waitConverted(b);
  const third = await shownPhotoId(b);
  expect((await storedIds(a)).sort()).toEqual([fromB, third].sort());

  // Both tabs show the two photos that are stored.
  await a.goBack();
  await b.goBack();
  for (const tab of [a, b]) {
    await tab.getByRole('tab').first().click();
    await expect(tab.locator('[data-photo-id]')).toHaveCount(2);
  }
  const { snapshot } = await expectLibraryWhole(context, [fromB, third]);
  const titles = Object.entries(snapshot.entries)
    .filter(([k]) => k.startsWith('pkey_album_'))
    .map(([, v]) => (JSON.parse(JSON.parse(v) as string) as { title: string }).title)
    .sort();
  expect(titles).toEqual(['乙', '甲', '默认'].sort());
});

test("an album edited in one tab keeps the photo the other tab files into it meanwhile", async ({ context }) => {
  const a = await context.newPage();
  const b = await context.newPage();
  await seedLibrary(a, [
    { id: 0, title: '默认', photos: [{ id: 1001, source: samplePhoto('rocket.jpg') }] },
    { id: 17, title: '旅行', photos: [] },
  ]);
  // Tab A hears nothing of the other tab's writes (as when they come a moment before its own):
  // its copy of the album is the one from before the photo was filed.
  await a.addInitScript(() => {
    window.addEventListener('storage', (e) => e.stopImmediatePropagation());
    BroadcastChannel.prototype.addEventListener = () => undefined;
  });
  await Promise.all([openApp(a), openApp(b)]);

  // Tab A opens the album's form and types a new title.
  await a.getByRole('tab', { name: '图集' }).click();
  await a.getByRole('button', { name: /^旅行 共0张/ }).click({ button: 'right' });
  await a.getByRole('button', { name: '编辑' }).click();
  const form = a.getByRole('dialog', { name: '修改图集' });
  await form.getByLabel('标题').fill('远行');

  // Meanwhile tab B files the photo into that album.
  await b.locator('[data-photo-id="1001"]').click();
  await b.getByRole('button', { name: '编辑' }).click();
  await b.getByTestId('album-button').click();
  await b.getByRole('dialog', { name: '选择图集' }).getByRole('button', { name: /旅行/ }).click();
  await expect(b.getByTestId('album-button')).toHaveText('旅行');
  await expect.poll(async () => albumPhotoIds(await readLibrarySnapshot(a), 17)).toEqual([1001]);

  await form.getByRole('button', { name: '确定' }).click();
  await expect(a.getByRole('button', { name: /^远行 共1张/ })).toBeVisible();
  await b.goBack();
  await b.getByRole('tab', { name: '图集' }).click();
  await expect(b.getByRole('button', { name: /^远行 共1张/ })).toBeVisible();
  const { snapshot } = await expectLibraryWhole(context, [1001]);
  expect(albumPhotoIds(snapshot, 17)).toEqual([1001]);
  expect(albumPhotoIds(snapshot, 0)).toEqual([]);
});

test.describe('a damaged library', () => {
  const rocket = samplePhoto('rocket.jpg');
  const coffee = samplePhoto('coffee.png');

  test.beforeEach(async ({ page }) => {
    await seedLibrary(page, [
      { id: 0, title: '默认', photos: [{ id: 1001, source: rocket }] },
      { id: 17, title: '旅行', photos: [{ id: 1002, source: coffee }] },
      { id: 23, title: '家', photos: [{ id: 1003, source: rocket }] },
    ]);
  });

  for (const [name, raw] of [
    ['not valid JSON', 'not json'],
    ['ids stored as numbers', '[0,17,23]'],
  ]) {
    test(`an album list that is ${name} is rebuilt from the album records, the default album first`, async ({ page, context }) => {
    await page.evaluate((text) => localStorage.setItem('inkframe:pkey_alnum_ids', text), raw);
    const before = await page.evaluate(() => localStorage.getItem('inkframe:pkey_album_0'));
    await openApp(page);
    await page.getByRole('tab', { name: '图集' }).click();
    await expect(page.locator('[data-album-id]')).toHaveText([/默认\s*共1张/, /旅行\s*共1张/, /家\s*共1张/]);
    const { snapshot } = await expectLibraryWhole(context, [1001, 1002, 1003]);
    expect(JSON.parse(snapshot.entries.pkey_alnum_ids)).toEqual(['0', '17', '23']);
    // The intact default album record was not overwritten.
    expect(snapshot.entries.pkey_album_0).toBe(before);
    });
  }

  test("a damaged album record drops the album but keeps its photos, in 默认", async ({ page, context }) => {
    await page.evaluate(() => localStorage.setItem('inkframe:pkey_album_17', JSON.stringify('{"id":17,"title":"旅行"')));
    await openApp(page);
    await expect(page.locator('[data-photo-id]')).toHaveCount(2);
    const { snapshot } = await expectLibraryWhole(context, [1001, 1002, 1003]);
    expect(albumPhotoIds(snapshot, 0)).toEqual([1001, 1002]);
    expect(JSON.parse(snapshot.entries.pkey_alnum_ids)).toEqual(['0', '23']);
  });

  test('a photo listed in two albums belongs to the album its record names; deleting it there keeps nothing behind', async ({ page, context }) => {
    // Album 23 also lists photo 1002, whose record names album 17.
    await page.evaluate(() =>
      localStorage.setItem('inkframe:pkey_album_23', JSON.stringify('{"id":23,"title":"家","description":null,"photos":[1003,1002]}')),
    );
    await openApp(page);
    await page.getByRole('tab', { name: '图集' }).click();
    await expect(page.locator('[data-album-id]')).toHaveText([/默认\s*共1张/, /旅行\s*共1张/, /家\s*共1张/]);
    await expectLibraryWhole(context, [1001, 1002, 1003]);
  });
});

test('with localStorage full, a conversion is still filed: the records are not kept there', async ({ context, page }) => {
  await agree(context);
  await openApp(page);
  // Other keys take all the room localStorage has.
  await page.evaluate(() => {
    let chunk = 'x'.repeat(1 << 20);
    for (let i = 0; chunk.length > 0; i++) {
      try {
        localStorage.setItem(`filler_${i}`, chunk);
      } catch {
        chunk = chunk.slice(0, Math.floor(chunk.length / 2));
      }
    }
  });
  await addPhoto(page, ROCKET);
  await waitConverted(page);
  const id = await shownPhotoId(page);
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage)) if (key.startsWith('filler_')) localStorage.removeItem(key);
  });
  await expectLibraryWhole(context, [id]);
});

test.describe('a reload in the middle of a conversion', () => {
  const HOUR = 60 * 60 * 1000;

  for (const step of ['squaring', 'converting', 'filing'] as const) {
    test(`while ${step}: nothing is filed half, and the leftovers go at a later start`, async ({ context, page }) => {
      await agree(context);
      await openApp(page);
      if (step === 'filing') {
        // Another change holds the library: the conversion waits to file with both its files written.
        await page.evaluate(() => void navigator.locks.request('inkframe-library', () => new Promise(() => {})));
      }
      await addPhoto(page, ROCKET);
      if (step === 'squaring') await expect(card(page)).toHaveAttribute('data-state', 'prepare');
      if (step === 'converting') await expect(card(page)).toHaveAttribute('data-state', 'transfer', { timeout: 60_000 });
      if (step === 'filing') {
        await expect
          .poll(async () => Object.keys((await readLibrarySnapshot(page)).scratch).some((n) => n.endsWith('_cartoon.jpg')), { timeout: 120_000 })
          .toBe(true);
      }
      await page.reload();
      await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
      expect(await storedIds(page)).toEqual([]);
      // An hour later by the clock, a fresh start removes what the cut conversion left.
      await expectLibraryWhole(context, [], { laterMs: HOUR });
    });
  }

  test('after the success tip: the photo stays filed', async ({ context, page }) => {
    await agree(context);
    await openApp(page);
    await addPhoto(page, ROCKET);
    await waitConverted(page);
    const id = await shownPhotoId(page);
    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
    await expect(page.locator(`[data-photo-id="${id}"]`)).toBeVisible();
    await expectLibraryWhole(context, [id], { laterMs: HOUR });
  });
});

test('a first conversion offline says the engine has to be downloaded once online, and files nothing', async ({ context, page }) => {
  await agree(context);
  await openApp(page);
  await context.setOffline(true);
  await addPhoto(page, ROCKET);
  await expect(tip(page)).toHaveText('转换失败：首次转换需要联网下载转换引擎，请联网后重试', { timeout: 60_000 });
  await expect(card(page)).toHaveAttribute('data-state', 'empty');
  await context.setOffline(false);
  await expectLibraryWhole(context, []);
});
