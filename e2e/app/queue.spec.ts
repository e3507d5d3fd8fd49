// The conversion queue in real Chromium with the real model: several photos picked from the
// gallery at once are converted one after the other into the album the library shows, the
// queue survives a reload, a bad picture does not stop it, and cancelling leaves nothing behind.
import { expect, test, type Page } from '@playwright/test';
import { storedEntries } from '../stored_entries.ts';
import { AGREEMENT_KEY, opfsFolder, openApp, seedStorage, stored } from './flow_helpers.ts';

/** Colours the test pictures are painted in; each photo's original is matched by its colour. */
const COLOURS: Record<string, [number, number, number]> = {
  red: [220, 40, 40],
  green: [40, 200, 60],
  blue: [40, 60, 220],
  yellow: [230, 210, 40],
};

interface Picture {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A small JPEG of one colour with a darker band, drawn by the browser. */
async function pictureOf(page: Page, colour: keyof typeof COLOURS): Promise<Picture> {
  const base64 = await page.evaluate(async ([r, g, b]) => {
    const canvas = new OffscreenCanvas(640, 480);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = `rgb(${r},${g},${b})`;
    ctx.fillRect(0, 0, 640, 480);
    ctx.fillStyle = 'rgba(0,0,0,0.3)';
    ctx.fillRect(0, 0, 640, 40);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer());
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  }, COLOURS[colour]);
  return { name: `${colour}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}

const BAD: Picture = { name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('this is not a picture') };

test.beforeEach(async ({ page }) => {
  if (process.env.E2E_CONSOLE) page.on('console', (m) => console.log('[page]', m.text()));
  await seedStorage(page, {
    [AGREEMENT_KEY]: true,
    'inkframe:pkey_alnum_ids': ['0', '17'],
    'inkframe:pkey_album_0': '{"id":0,"title":"默认","description":null,"photos":[]}',
    'inkframe:pkey_album_17': '{"id":17,"title":"旅行","description":null,"photos":[]}',
  });
});

/** Makes 旅行 the library's current album, as a user does by tapping its card. */
async function chooseAlbum(page: Page, title: string): Promise<void> {
  await page.getByRole('tab', { name: '图集' }).click();
  // An album card is read as its title, then its count.
  await page.getByRole('button', { name: new RegExp(`^${title} 共\\d+张`) }).click();
  await expect(page.getByRole('tab').first()).toHaveText(title);
}

async function pickFromGallery(page: Page, pictures: Picture[]): Promise<void> {
  await page.getByRole('button', { name: '添加图片' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog', { name: '选择图片来源' }).getByRole('button', { name: '相册' }).click();
  const fc = await chooser;
  expect(fc.isMultiple()).toBe(true);
  await fc.setFiles(pictures);
}

const progress = (page: Page) => page.getByTestId('queue-progress');
const rows = (page: Page) => page.getByTestId('queue-item');

interface Filed {
  id: number;
  originPath: string;
  path: string;
  modelPath: string;
}

/** The photos of an album as stored, in order. */
async function filedPhotos(page: Page, albumId: number): Promise<Filed[]> {
  const entries = await storedEntries(page);
  const record = (key: string): unknown => JSON.parse(JSON.parse(entries[key] ?? '""') as string);
  const album = record(`pkey_album_${albumId}`) as { photos: number[] };
  return album.photos.map((pid) => record(`pkey_photo_${pid}`) as Filed);
}

/** The mean colour of the middle of a stored picture, decoded by the browser. */
function middleColour(page: Page, path: string): Promise<[number, number, number]> {
  return page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    const parts = p.split('/').filter(Boolean);
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    const file = await (await dir.getFileHandle(parts[parts.length - 1])).getFile();
    const bitmap = await createImageBitmap(file);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const { data } = ctx.getImageData(bitmap.width / 2 - 10, bitmap.height / 2 - 10, 20, 20);
    const sum = [0, 0, 0];
    for (let i = 0; i < data.length; i += 4) for (let c = 0; c < 3; c++) sum[c] += data[i + c];
    return sum.map((s) => Math.round(s / (data.length / 4))) as [number, number, number];
  }, path);
}

/** Which of the test colours a stored original shows. */
async function colourOf(page: Page, path: string): Promise<string> {
  const [r, g, b] = await middleColour(page, path);
  const near = Object.entries(COLOURS).filter(([, [cr, cg, cb]]) => Math.abs(cr - r) + Math.abs(cg - g) + Math.abs(cb - b) < 45);
  return near.length === 1 ? near[0][0] : `rgb(${r},${g},${b})`;
}

/** Every photo record names its own files, every file in the photo folder has its record, no copy is left. */
async function expectLibraryWhole(page: Page): Promise<void> {
  const photos = [...(await filedPhotos(page, 0)), ...(await filedPhotos(page, 17))];
  const expected = photos.flatMap((p) => [`${p.id}.jpg`, `ct_${p.id}.jpg`, `model_${p.id}.jpg`]).sort();
  expect(photos.flatMap((p) => [p.originPath, p.path, p.modelPath]).sort()).toEqual(expected.map((n) => `/library/photos/${n}`).sort());
  expect(await opfsFolder(page, ['library', 'photos'])).toEqual(expected);
  expect(await opfsFolder(page, ['tmp', 'queue'])).toEqual([]);
  const recordKeys = Object.keys(await storedEntries(page)).filter((k) => k.startsWith('pkey_photo_')).length;
  expect(recordKeys).toBe(photos.length);
}

test('three photos picked at once are filed in order into the current album, each with its own original', async ({ page }) => {
  await openApp(page);
  await chooseAlbum(page, '旅行');
  const pictures = [await pictureOf(page, 'red'), await pictureOf(page, 'green'), await pictureOf(page, 'blue')];
  await pickFromGallery(page, pictures);

  await expect(page.getByTestId('queue-screen')).toBeVisible();
  await expect(progress(page)).toHaveText(/正在转换 [12]\/3/);
  await expect(rows(page)).toHaveCount(3);
  await expect(progress(page)).toHaveText('已完成 3 张', { timeout: 120_000 });
  await expect(rows(page).locator('img')).toHaveCount(3);

  const filed = await filedPhotos(page, 17);
  expect(filed).toHaveLength(3);
  expect(filed.map((p) => p.id)).toEqual([...filed.map((p) => p.id)].sort((a, b) => a - b));
  const originals = [];
  for (const p of filed) originals.push(await colourOf(page, p.originPath));
  expect(originals).toEqual(['red', 'green', 'blue']);
  expect(await filedPhotos(page, 0)).toEqual([]);
  await expectLibraryWhole(page);

  // Back home: the strip shows the summary; the album shows the three photos.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('queue-strip')).toContainText('已完成 3 张');
  await expect(page.locator('#library-page-0 img')).toHaveCount(3);
  await page.getByRole('button', { name: '关闭转换结果' }).click();
  await expect(page.getByTestId('queue-strip')).toHaveCount(0);
});

test('a reload in the middle of the queue: the rest is converted after it, nothing twice', async ({ page }) => {
  await openApp(page);
  const colours = ['red', 'green', 'blue', 'yellow'] as const;
  const pictures = [];
  for (const c of colours) pictures.push(await pictureOf(page, c));
  await pickFromGallery(page, pictures);
  // Once the first is filed, while the second is being worked on.
  await expect(rows(page).first()).toHaveAttribute('data-state', 'done', { timeout: 120_000 });
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('queue-strip')).toContainText('已完成 4 张', { timeout: 180_000 });

  const filed = await filedPhotos(page, 0);
  expect(new Set(filed.map((p) => p.id)).size).toBe(4);
  const originals = [];
  for (const p of filed) originals.push(await colourOf(page, p.originPath));
  expect(originals).toEqual([...colours]);
  await expectLibraryWhole(page);
});

test('a bad file among good ones: the others are filed, the bad one is listed with its reason', async ({ page }) => {
  await openApp(page);
  await pickFromGallery(page, [await pictureOf(page, 'red'), BAD, await pictureOf(page, 'blue')]);
  await expect(progress(page)).toHaveText('已完成 2 张，1 张失败', { timeout: 120_000 });
  // The failed one is listed first, with its reason.
  const failed = rows(page).first();
  await expect(failed).toHaveAttribute('data-state', 'failed');
  await expect(failed).toContainText('broken.jpg');
  await expect(failed).toContainText(/失败：\S+/);

  const filed = await filedPhotos(page, 0);
  const originals = [];
  for (const p of filed) originals.push(await colourOf(page, p.originPath));
  expect(originals).toEqual(['red', 'blue']);
  await expectLibraryWhole(page);

  await page.getByRole('button', { name: '完成' }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('queue-strip')).toHaveCount(0);
});

test('cancel all: nothing of the cancelled photos is left, no file and no record', async ({ page }) => {
  await openApp(page);
  await pickFromGallery(page, [await pictureOf(page, 'red'), await pictureOf(page, 'green'), await pictureOf(page, 'blue')]);
  await expect(rows(page).first()).toHaveAttribute('data-state', 'converting');
  await page.getByRole('button', { name: '全部取消' }).click();
  await expect(progress(page)).toHaveText(/^已完成 [01] 张$/, { timeout: 60_000 });
  const states = await rows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-state')));
  const done = states.filter((s) => s === 'done').length;
  expect(states.filter((s) => s === 'cancelled')).toHaveLength(3 - done);
  expect(await filedPhotos(page, 0)).toHaveLength(done);
  // The photo being converted lets go of its files as soon as its current step ends.
  await expect(() => expectLibraryWhole(page)).toPass({ timeout: 30_000 });
  // Nothing is converted after a reload either.
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
  // The queue the reload found is the finished one: its summary, and nothing waits or converts.
  const strip = page.getByTestId('queue-strip');
  await expect(strip.getByRole('status')).toHaveText(`已完成 ${done} 张`, { timeout: 15_000 });
  await expect(strip.getByRole('progressbar')).toHaveCount(0);
  expect(await filedPhotos(page, 0)).toHaveLength(done);
});

test('the tab running the queue closes: another tab already open shows it, takes it over and converts the rest', async ({ page, context }) => {
  await openApp(page);
  const other = await context.newPage();
  await openApp(other);
  const colours = ['red', 'green', 'blue', 'yellow'] as const;
  const pictures = [];
  for (const c of colours) pictures.push(await pictureOf(page, c));
  await pickFromGallery(page, pictures);
  await expect(progress(page)).toHaveText(/正在转换 \d\/4/);

  // The open tab's strip shows the queue the first tab runs.
  const strip = other.getByTestId('queue-strip');
  await expect(strip).toContainText(/正在转换 \d\/4/);
  await expect(strip).toContainText('在另一个窗口中转换');
  // Its queue screen lists the photos; only the tab that runs the queue can cancel them.
  await strip.getByRole('button', { name: '查看转换队列' }).click();
  await expect(rows(other)).toHaveCount(4);
  await expect(other.getByText('那个窗口关闭后，将在这里继续转换')).toBeVisible();
  await expect(other.getByRole('button', { name: /^取消|全部取消/ })).toHaveCount(0);
  await other.getByRole('button', { name: '返回' }).click();

  // The first tab closes once a photo is filed, with the rest still to go.
  await expect(rows(page).locator('img')).toHaveCount(1, { timeout: 120_000 });
  await page.close();
  // Photos were left to convert: the open tab converts them.
  expect(await stored(other, 'inkframe:queue_items')).toMatch(/"state":"(waiting|converting)"/);

  await expect(strip).toContainText('已完成 4 张', { timeout: 120_000 });
  await expect(strip).not.toContainText('在另一个窗口中转换');
  const filed = await filedPhotos(other, 0);
  const originals = [];
  for (const p of filed) originals.push(await colourOf(other, p.originPath));
  expect(originals).toEqual([...colours]);
  await expectLibraryWhole(other);
});
