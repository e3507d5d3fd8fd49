// Sharing where the browser has the Web Share API (a phone), played by a stand-in for
// navigator.share that records what it is given: the file itself, while the tap is fresh.
// The photo is a camera-like JPEG with GPS coordinates and a thumbnail: neither may be stored
// with the square nor leave the app.
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { ifd0Values, readExif } from '../../src/models/worker/exif.ts';
import { AGREEMENT_KEY, openApp, seedStorage, stored } from './flow_helpers.ts';
import { fileBase64 } from './library_seed.ts';

const PHOTO = fileURLToPath(new URL('../../test/fixtures/gps_thumbnail.jpg', import.meta.url));

interface SharedFile {
  name: string;
  type: string;
  base64: string;
}

interface ShareCall {
  /** Whether the page still had the user's activation when share() was called. */
  active: boolean;
  files: SharedFile[];
  keys: string[];
}

declare global {
  interface Window {
    __shares: ShareCall[];
  }
}

test.beforeEach(async ({ page }) => {
  await seedStorage(page, { [AGREEMENT_KEY]: true });
  await page.addInitScript(() => {
    window.__shares = [];
    const toBase64 = async (f: File): Promise<string> => {
      let s = '';
      for (const b of new Uint8Array(await f.arrayBuffer())) s += String.fromCharCode(b);
      return btoa(s);
    };
    Object.defineProperty(navigator, 'canShare', {
      configurable: true,
      value: (data?: ShareData) => !!data?.files?.length && data.files.every((f) => f.type === 'image/jpeg'),
    });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        const active = navigator.userActivation.isActive;
        const files = await Promise.all((data.files ?? []).map(async (f) => ({ name: f.name, type: f.type, base64: await toBase64(f) })));
        window.__shares.push({ active, files, keys: Object.keys(data) });
      },
    });
  });
});

const card = (page: Page) => page.getByTestId('picture-card');
const shares = (page: Page) => page.evaluate(() => window.__shares);

/** The EXIF of a JPEG: IFD0's SHORT and LONG tags, and whether a second JPEG (a thumbnail) hides in it. */
function exifOf(base64: string): { tags: Map<number, number>; text: string; thumbnail: boolean } {
  const tiff = readExif(new Uint8Array(Buffer.from(base64, 'base64')))!.tiff;
  const text = Buffer.from(tiff).toString('latin1');
  return { tags: ifd0Values(tiff), text, thumbnail: text.includes('\xff\xd8\xff') };
}

test('a shared photo goes to the share sheet as the file, without its place or thumbnail', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: '添加图片' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog', { name: '选择图片来源' }).getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles(PHOTO);
  await expect(card(page)).toHaveAttribute('data-state', 'normal', { timeout: 90_000 });
  const text = JSON.parse((await stored(page, 'inkframe:pkey_album_0')) as string) as { photos: number[] };
  const id = text.photos[0];

  // The stored square keeps camera and capture date, and has neither place nor thumbnail.
  const square = await fileBase64(page, `/library/photos/${id}.jpg`);
  const kept = exifOf(square);
  expect(kept.tags.has(0x8825)).toBe(false); // the GPS IFD
  expect(kept.tags.has(0x0112)).toBe(false); // turned upright, as before
  expect(kept.thumbnail).toBe(false);
  expect(kept.text).toContain('InkTestCam');
  expect(kept.text).toContain('2026:12:20 14:12:21');
  expect(kept.text).not.toContain('SN123456');
  // Orientation 6 of a 48 × 32 photo: the square is upright.
  expect(await card(page).locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(512);

  await page.getByRole('button', { name: '分享' }).click();
  await expect.poll(async () => (await shares(page)).length).toBe(1);
  await card(page).locator('img').click();
  await expect(card(page).locator('img')).toHaveAttribute('data-showing', 'source');
  await page.getByRole('button', { name: '分享' }).click();
  await expect.poll(async () => (await shares(page)).length).toBe(2);

  const [cartoon, source] = await shares(page);
  // Exactly one file, a JPEG, no text or title, with the tap still counting as the user's.
  expect(cartoon).toEqual({
    active: true,
    keys: ['files'],
    files: [{ name: `ct_${id}.jpg`, type: 'image/jpeg', base64: await fileBase64(page, `/library/photos/ct_${id}.jpg`) }],
  });
  expect(source).toEqual({ active: true, keys: ['files'], files: [{ name: `${id}.jpg`, type: 'image/jpeg', base64: square }] });
  // A share that reached the sheet says nothing.
  await expect(page.getByText('当前浏览器不支持分享，已下载图片')).toHaveCount(0);

  // The download of the square carries no place either.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '下载' }).click();
  const stream = await (await download).createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  const saved = exifOf(Buffer.concat(chunks).toString('base64'));
  expect([saved.tags.has(0x8825), saved.thumbnail]).toEqual([false, false]);
  await expect(page.getByRole('status')).toHaveText('图片已下载');
});

