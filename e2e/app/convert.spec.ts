// The app's main job with the real model on real photos: pick a picture, watch it turn into a
// cartoon, find it stored and filed, and act on it.
import { expect, test, type Page } from '@playwright/test';
import { storedEntries } from '../stored_entries.ts';
import { AGREEMENT_KEY, opfsFolder, openApp, seedStorage, stored } from './flow_helpers.ts';
import { PHOTOS } from './library_seed.ts';

const ROCKET = `${PHOTOS}/rocket.jpg`;

declare global {
  interface Window {
    __cardStates: string[];
    __sawWhileConverting: { spin: boolean; text: boolean; source: boolean; shown: boolean; blank: boolean };
    /** The cartoon straight from the model as the card first drew it. */
    __shownCartoon: ImageData | undefined;
  }
}

test.beforeEach(async ({ page }) => {
  if (process.env.E2E_CONSOLE) page.on('console', (m) => console.log('[page]', m.text()));
  await seedStorage(page, {
    [AGREEMENT_KEY]: true,
    'inkframe:pkey_alnum_ids': ['0', '17'],
    'inkframe:pkey_album_0': '{"id":0,"title":"默认","description":null,"photos":[]}',
    'inkframe:pkey_album_17': '{"id":17,"title":"旅行相册集合","description":null,"photos":[]}',
  });
  // Every state the picture card passes through, and what showed while converting.
  await page.addInitScript(() => {
    window.__cardStates = [];
    window.__sawWhileConverting = { spin: false, text: false, source: false, shown: false, blank: false };
    new MutationObserver(() => {
      const card = document.querySelector('[data-testid="picture-card"]');
      const state = card?.getAttribute('data-state');
      if (state && window.__cardStates[window.__cardStates.length - 1] !== state) window.__cardStates.push(state);
      if (state === 'transfer') {
        const seen = window.__sawWhileConverting;
        seen.spin ||= !!document.querySelector('[data-testid="spin"]');
        seen.text ||= document.body.innerText.includes('二次元图片生成中，请稍等...');
        seen.source ||= !!card?.querySelector('img[data-showing="source"]');
        // The cartoon straight from the model, drawn before its JPEG is made; never an empty card.
        const shown = card?.querySelector<HTMLCanvasElement>('canvas[data-showing="cartoon"]');
        if (shown && !seen.shown) window.__shownCartoon = shown.getContext('2d')?.getImageData(0, 0, shown.width, shown.height);
        seen.shown ||= !!shown;
        seen.blank ||= !card?.querySelector('img, canvas');
      }
    }).observe(document, { childList: true, subtree: true, attributes: true });
  });
});

async function addPhoto(page: Page, source: '拍照' | '相册', file: string | { name: string; mimeType: string; buffer: Buffer }) {
  await page.getByRole('button', { name: '添加图片' }).click();
  const sheet = page.getByRole('dialog', { name: '选择图片来源' });
  await expect(sheet).toContainText('请拍照或从相册中选取');
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: source }).click();
  const fc = await chooser;
  const capture = await fc.element().getAttribute('capture');
  expect(await fc.element().getAttribute('accept')).toBe('image/jpeg,image/png,image/webp,image/avif,image/heic,image/heif,.heic,.heif,image/gif,video/mp4,video/quicktime,video/webm');
  await fc.setFiles(file);
  return { capture };
}

const card = (page: Page) => page.getByTestId('picture-card');
const tip = (page: Page) => page.getByRole('status');

async function waitConverted(page: Page): Promise<void> {
  await expect(card(page)).toHaveAttribute('data-state', 'normal', { timeout: 90_000 });
}

async function photoIds(page: Page): Promise<number[]> {
  const text = (await storedEntries(page))['pkey_album_0'];
  return text === undefined ? [] : (JSON.parse(JSON.parse(text) as string) as { photos: number[] }).photos;
}

test('a gallery photo becomes a filed cartoon that can be viewed, moved, saved, shared and deleted', async ({ page }) => {
  await openApp(page);
  const { capture } = await addPhoto(page, '相册', ROCKET);
  expect(capture).toBeNull();

  await waitConverted(page);
  expect(await page.evaluate(() => window.__cardStates)).toEqual(['empty', 'prepare', 'transfer', 'normal']);
  expect(await page.evaluate(() => window.__sawWhileConverting)).toEqual({ spin: true, text: true, source: true, shown: true, blank: false });

  await expect(card(page).locator('img')).toHaveAttribute('data-showing', 'cartoon');
  await expect(card(page).locator('canvas')).toHaveCount(0);
  // What showed first is the cartoon that was kept: its JPEG (quality 100) differs only by rounding.
  const psnr = await card(page)
    .locator('img')
    .evaluate(async (img: HTMLImageElement) => {
      const a = window.__shownCartoon?.data;
      const bmp = await createImageBitmap(img);
      const ctx = new OffscreenCanvas(bmp.width, bmp.height).getContext('2d')!;
      ctx.drawImage(bmp, 0, 0);
      const b = ctx.getImageData(0, 0, bmp.width, bmp.height).data;
      if (!a || a.length !== b.length) return -1;
      let sum = 0;
      for (let i = 0; i < a.length; i++) if (i % 4 !== 3) sum += (a[i] - b[i]) ** 2;
      return 10 * Math.log10((255 * 255) / (sum / ((a.length / 4) * 3)));
    });
  expect(psnr).toBeGreaterThan(40);
  await expect(page.getByTestId('action-row').getByRole('button')).toHaveText(['删除', '默认', '下载']);
  await expect(page.getByRole('button', { name: '分享' })).toBeVisible();
  await expect(tip(page)).toHaveText('转换成功，点击图像可以查看原图');
  await expect(page.getByTestId('spin')).toHaveCount(0);

  // Stored and filed: the squared source, the cartoon and the model's output kept beside it,
  // no temp.jpg, no picker copy left.
  const [id] = await photoIds(page);
  expect(id).toBeGreaterThan(0);
  expect(await opfsFolder(page, ['library', 'photos'])).toEqual([`${id}.jpg`, `ct_${id}.jpg`, `model_${id}.jpg`].sort());
  expect(await opfsFolder(page, ['tmp'])).toEqual([]);
  const record = JSON.parse((await stored(page, `inkframe:pkey_photo_${id}`)) as string) as Record<string, unknown>;
  expect(record).toMatchObject({ id, album: 0, path: `/library/photos/ct_${id}.jpg`, originPath: `/library/photos/${id}.jpg` });
  // The cartoon is a real picture.
  const size = await card(page).locator('img').evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
  expect(size[0]).toBe(size[1]);
  expect(size[0]).toBeGreaterThan(100);

  // A tap switches between cartoon and source.
  await card(page).locator('img').click();
  await expect(card(page).locator('img')).toHaveAttribute('data-showing', 'source');
  // Download and share act on the picture on show (desktop Linux cannot share files: a download).
  let download = page.waitForEvent('download');
  await page.getByRole('button', { name: '下载' }).click();
  expect((await download).suggestedFilename()).toBe(`${id}.jpg`);
  // On the web the picture goes to the browser's downloads, and the tip says so.
  await expect(tip(page)).toHaveText('图片已下载');
  await card(page).locator('img').click();
  await expect(card(page).locator('img')).toHaveAttribute('data-showing', 'cartoon');
  download = page.waitForEvent('download');
  await page.getByRole('button', { name: '分享' }).click();
  expect((await download).suggestedFilename()).toBe(`ct_${id}.jpg`);
  await expect(tip(page)).toHaveText('当前浏览器不支持分享，已下载图片');

  // Filing into another album relabels the button.
  const albumButton = page.getByTestId('album-button');
  await albumButton.click();
  const chooser = page.getByRole('dialog', { name: '选择图集' });
  await expect(chooser.getByRole('button')).toHaveText([/默认\s*共1张/, /旅行相册集合\s*共0张/]);
  await chooser.getByRole('button', { name: /旅行相册集合/ }).click();
  await expect(albumButton).toHaveText('旅行相册集…');
  expect(await photoIds(page)).toEqual([]);
  expect(JSON.parse((await stored(page, `inkframe:pkey_photo_${id}`)) as string)).toMatchObject({ album: 17 });

  // Delete asks, then moves the photo to 最近删除 (its files stay there), and offers the prompt again.
  await page.getByRole('button', { name: '删除' }).click();
  const confirm = page.getByRole('dialog', { name: '删除图片' });
  await expect(confirm).toContainText('图片将移到最近删除，30天后永久删除');
  await confirm.getByRole('button', { name: '移到最近删除' }).click();
  await expect(card(page)).toHaveAttribute('data-state', 'empty');
  await expect(page.getByRole('button', { name: '拍照' })).toBeVisible();
  await expect(page.getByRole('button', { name: '从相册选择' })).toBeVisible();
  expect(await opfsFolder(page, ['library', 'photos'])).toEqual([`${id}.jpg`, `ct_${id}.jpg`, `model_${id}.jpg`].sort());
  expect(await stored(page, `inkframe:pkey_photo_${id}`)).toBeUndefined();
  expect(JSON.parse((await stored(page, `inkframe:pkey_trash_${id}`)) as string)).toMatchObject({ photo: { id, album: 17 } });
  expect(JSON.parse((await stored(page, 'inkframe:pkey_album_17')) as string)).toMatchObject({ photos: [] });

  // The prompt's own gallery button converts a new photo under a new id.
  const chooser2 = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser2).setFiles(`${PHOTOS}/chelsea.png`);
  await waitConverted(page);
  const [id2] = await photoIds(page);
  expect(id2).toBeGreaterThan(id);
  await expect(page.getByTestId('album-button')).toHaveText('默认');
});

test('a camera shot is converted and its temporary file removed', async ({ page }) => {
  await openApp(page);
  const { capture } = await addPhoto(page, '拍照', `${PHOTOS}/coffee.png`);
  expect(capture).toBe('environment');
  await waitConverted(page);
  const [id] = await photoIds(page);
  expect(await opfsFolder(page, ['library', 'photos'])).toEqual([`${id}.jpg`, `ct_${id}.jpg`, `model_${id}.jpg`].sort());
  expect(await opfsFolder(page, ['tmp'])).toEqual([]);
  // Back on the home screen.
  await page.goBack();
  await expect(page.getByRole('button', { name: '添加图片' })).toBeVisible();
});

// What a gallery may hand over that is no photo we can read: junk named as a JPEG, a drawing,
// and a HEIF and a GIF whose data breaks off after their headers.
const UNREADABLE = [
  { name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('this is not a picture') },
  { name: 'drawing.svg', mimeType: 'image/svg+xml', buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><circle cx="32" cy="32" r="30" fill="red"/></svg>') },
  { name: 'broken.heic', mimeType: 'image/heic', buffer: Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic\0\0\0\0mif1heic'), Buffer.alloc(200, 7)]) },
  { name: 'broken.gif', mimeType: 'image/gif', buffer: Buffer.concat([Buffer.from('GIF89a'), Buffer.from([64, 0, 64, 0, 0xf7, 0, 0]), Buffer.alloc(100, 3)]) },
];

for (const file of UNREADABLE) test(`a picture that cannot be read (${file.name}) gives an error tip and the prompt again, with nothing filed`, async ({ page }) => {
  await openApp(page);
  await addPhoto(page, '相册', file);
  await expect(tip(page)).toHaveText(/^图片无法读取：/, { timeout: 30_000 });
  await expect(card(page)).toHaveAttribute('data-state', 'empty');
  await expect(page.getByRole('button', { name: '从相册选择' })).toBeVisible();
  expect(await photoIds(page)).toEqual([]);
  expect(await opfsFolder(page, ['library', 'photos'])).toEqual([]);
  expect(await opfsFolder(page, ['tmp'])).toEqual([]);
  expect(Object.keys(await storedEntries(page)).filter((k) => k.startsWith('pkey_photo_'))).toEqual([]);
});

test('Back on the source sheet changes nothing', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: '添加图片' }).click();
  await page.goBack();
  await expect(page.getByRole('dialog', { name: '选择图片来源' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '添加图片' })).toBeVisible();
});
