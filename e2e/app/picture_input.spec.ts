// Pictures as phones hand them over, picked in the app and stored as the user saw them.
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { decodePicture } from '../../src/models/worker/codec.ts';
import { jpegIccProfile, srgbConversion } from '../../src/models/worker/icc.ts';
import { cropScaleSquare } from '../../src/models/worker/raster.ts';
import { filedBy } from '../../test/exif_tags.ts';
import { asCameraJpeg, codecsReady, orientedJpegOf, psnr, uprightSample, withoutIccProfile } from '../../test/picture_fixtures.ts';
import { samplePhotoPath } from '../../test/sample_photos.ts';
import { AGREEMENT_KEY, opfsFolder, openApp, seedStorage } from './flow_helpers.ts';
import { fileBase64 } from './library_seed.ts';

// The tests here may run at once in separate workers. Each gets its own page from Playwright and
// picks its own photo, so a new test must not count on files stored by another.
test.describe.configure({ mode: 'parallel' });

// The agreement is seeded before a test calls openApp, so the app finds it already given when it
// starts.
test.beforeEach(async ({ page }) => {
  await seedStorage(page, { [AGREEMENT_KEY]: true });
});

/**
 * Needs the home screen's add button in view, so a second pick in one test has to go back first.
 * The file is handed over as bytes with a name and a type, which lets a test pick a picture it has
 * just made in memory.
 */
async function pick(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await page.getByRole('button', { name: '添加图片' }).click();
  // The wait starts before the click that opens the chooser and is awaited only after it. Awaiting
  // it here would hang, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog', { name: '选择图片来源' }).getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles(file);
}

const card = (page: Page) => page.getByTestId('picture-card');

/** The stored files of the photos converted whose names match, as bytes. */
async function storedFiles(page: Page, name: RegExp): Promise<Uint8Array[]> {
  // The names keep the folder's order, which need not be the order of picking. Callers that expect
  // several files therefore compare them in ways that do not depend on it.
  const names = (await opfsFolder(page, ['library', 'photos'])).filter((n) => name.test(n));
  return Promise.all(names.map(async (n) => new Uint8Array(Buffer.from(await fileBase64(page, `/library/photos/${n}`), 'base64'))));
}

/** The stored square of the one photo converted, decoded. */
async function storedSquare(page: Page) {
  // Digits alone before the extension: "12.jpg" matches, while the cartoon "ct_12.jpg" and
  // "temp.jpg" do not.
  const squares = await storedFiles(page, /^\d+\.jpg$/);
  expect(squares).toHaveLength(1);
  return (await decodePicture(squares[0])).raster;
}

// These are all the orientations EXIF defines: 1 is already upright, 2 to 4 mirror or turn the
// picture in place, and 5 to 8 also swap width and height.
for (const orientation of [1, 2, 3, 4, 5, 6, 7, 8]) {
  test(`a photo tagged with EXIF orientation ${orientation} is stored upright`, async ({ page }) => {
    // Awaited in the tests that encode or decode pictures in Node. Those that only read tags or
    // compare bytes do without it.
    await codecsReady();
    const upright = await uprightSample();
    const jpeg = await orientedJpegOf(upright, orientation);
    await openApp(page);
    await pick(page, { name: `orientation${orientation}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(jpeg) });
    await expect(card(page)).toHaveAttribute('data-state', 'normal', { timeout: 90_000 });
    // Two encodings at quality 100 keep the upright square above 40 dB; a photo turned or
    // mirrored the wrong way falls far below it.
    expect(psnr(await storedSquare(page), cropScaleSquare(upright, 426))).toBeGreaterThanOrEqual(40);
  });
}

// Cut early, and cut late: the end is looked for in the file's last bytes, then in the whole.
for (const length of [6000, 100_000]) {
  test(`a JPEG cut short at ${length} bytes is refused with nothing stored, though the browser would decode it as grey`, async ({ page }) => {
    const cut = readFileSync(samplePhotoPath('rocket.jpg')).subarray(0, length);
    await openApp(page);
    await pick(page, { name: 'cut.jpg', mimeType: 'image/jpeg', buffer: cut });
    // The message is waited for first because the folder reads below look once and do not retry.
    // Before the refusal they could find the folders empty simply because nothing had happened
    // yet.
    await expect(page.getByRole('status')).toHaveText('图片文件不完整，请换一张图片试试', { timeout: 30_000 });
    await expect(card(page)).toHaveAttribute('data-state', 'empty');
    expect(await opfsFolder(page, ['library', 'photos'])).toEqual([]);
    // The working folder must be empty too: a refused file may leave no partial copy behind.
    expect(await opfsFolder(page, ['tmp'])).toEqual([]);
  });
}

// 48 × 32, from a camera: make, model, capture date, orientation 6, GPS and a thumbnail.
const CAMERA_PHOTO = { name: 'camera.jpg', mimeType: 'image/jpeg', buffer: readFileSync(new URL('../../test/fixtures/gps_thumbnail.jpg', import.meta.url)) };
const CAMERA = { make: 'InkTestCam', model: 'Model X1', taken: '2026:12:20 14:12:21' };

test('the stored cartoon keeps the photo\'s capture date and camera, with its own size, as the square does', async ({ page }) => {
  await openApp(page);
  await pick(page, CAMERA_PHOTO);
  await expect(card(page)).toHaveAttribute('data-state', 'normal', { timeout: 90_000 });
  // The square is as wide as the photo's shorter side: 48 × 32, or 32 × 48 once turned, gives 32 ×
  // 32. Comparing with a list of one also proves that a single square was stored.
  expect((await storedFiles(page, /^\d+\.jpg$/)).map(filedBy)).toEqual([{ ...CAMERA, size: [32, 32] }]);
  expect((await storedFiles(page, /^ct_\d+\.jpg$/)).map(filedBy)).toEqual([{ ...CAMERA, size: [512, 512] }]);
});

test('cartoons converted in the queue keep the date too', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: '添加图片' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog', { name: '选择图片来源' }).getByRole('button', { name: '相册' }).click();
  // The same bytes under three names must give three cartoons, so identical pictures are not
  // merged. The entries expected below are all equal, so the order in which the queue finishes
  // does not matter.
  await (await chooser).setFiles([1, 2, 3].map((n) => ({ ...CAMERA_PHOTO, name: `camera${n}.jpg` })));
  await expect(page.getByTestId('queue-progress')).toHaveText('已完成 3 张', { timeout: 120_000 });
  expect((await storedFiles(page, /^ct_\d+\.jpg$/)).map(filedBy)).toEqual([1, 2, 3].map(() => ({ ...CAMERA, size: [512, 512] })));
});

const colourFixture = (name: string) => readFileSync(new URL(`../../test/fixtures/colour/${name}`, import.meta.url));

// References converted by LittleCMS (scripts/make_colour_fixtures.mjs).
for (const [name, mimeType] of [['adobe_rgb.jpg', 'image/jpeg'], ['display_p3.png', 'image/png']] as const) {
  test(`a photo with a wide-gamut profile (${name}) is stored converted to sRGB`, async ({ page }) => {
    await codecsReady();
    await openApp(page);
    await pick(page, { name, mimeType, buffer: colourFixture(name) });
    await expect(card(page)).toHaveAttribute('data-state', 'normal', { timeout: 90_000 });
    // The reference sits beside the photo with its extension replaced: "adobe_rgb.jpg" gives
    // "adobe_rgb.srgb.png", and "display_p3.png" gives "display_p3.srgb.png".
    const reference = cropScaleSquare((await decodePicture(new Uint8Array(colourFixture(name.replace(/\.\w+$/, '.srgb.png'))))).raster, 107);
    const raw = cropScaleSquare((await decodePicture(new Uint8Array(colourFixture(name)))).raster, 107);
    expect(psnr(await storedSquare(page), reference)).toBeGreaterThanOrEqual(48);
    // The control for the line above: the photo's unconverted pixels stay under 44 dB against the
    // reference, so a square stored without conversion could not reach 48.
    expect(psnr(raw, reference)).toBeLessThan(44);
  });
}

// As a camera writes it (4:2:0), which Chromium hands out as planes: against Node's conversion of the same file.
test('a 4:2:0 photo with a wide-gamut profile is stored converted to sRGB, as on Node', async ({ page }) => {
  await codecsReady();
  const bytes = await asCameraJpeg(new Uint8Array(colourFixture('adobe_rgb.jpg')));
  await openApp(page);
  await pick(page, { name: 'camera.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(bytes) });
  await expect(card(page)).toHaveAttribute('data-state', 'normal', { timeout: 90_000 });
  const stored = (await decodePicture(bytes)).raster;
  // The profile is read from the JPEG's bytes, since the decoded raster still holds unconverted
  // colours. The whole picture is converted first and cropped after. If no conversion came back
  // for the profile, the call would throw and fail the test.
  const reference = cropScaleSquare(srgbConversion(jpegIccProfile(bytes))!(stored), 107);
  expect(psnr(await storedSquare(page), reference)).toBeGreaterThanOrEqual(44);
  // Again the control: skipping the conversion gives less than 40 dB, clear of the 44 asked of the
  // stored square.
  expect(psnr(cropScaleSquare(stored, 107), reference)).toBeLessThan(40);
});

test('a photo with an sRGB profile is stored with exactly the pixels of the same photo without one', async ({ page }) => {
  const tagged = new Uint8Array(colourFixture('srgb_tagged.jpg'));
  await openApp(page);
  for (const [name, bytes] of [['tagged.jpg', tagged], ['untagged.jpg', withoutIccProfile(tagged)]] as const) {
    await pick(page, { name, mimeType: 'image/jpeg', buffer: Buffer.from(bytes) });
    await expect(card(page)).toHaveAttribute('data-state', 'normal', { timeout: 90_000 });
    // Returns to the home screen, where the next round's pick finds its add button.
    await page.goBack();
  }
  const squares = await storedFiles(page, /^\d+\.jpg$/);
  expect(squares).toHaveLength(2);
  // Compares the files byte for byte, which is stricter than comparing pixels: a difference in the
  // headers or a leftover profile would fail as well. Zero means equal in length and content,
  // whichever file comes first.
  expect(Buffer.compare(squares[0], squares[1])).toBe(0);
});

const formatFixture = (name: string) => readFileSync(new URL(`../../test/fixtures/formats/${name}`, import.meta.url));

// Each stored on its side with EXIF orientation 6, a date and a camera (scripts/make_format_fixtures.mjs).
for (const [name, mimeType] of [['photo.webp', 'image/webp'], ['photo.avif', 'image/avif'], ['photo.heic', 'image/heic'], ['animated.webp', 'image/webp'], ['animated.gif', 'image/gif']] as const) {
  test(`${name} from the gallery is converted and stored upright, with its date where it has one`, async ({ page }) => {
    await codecsReady();
    await openApp(page);
    await pick(page, { name, mimeType, buffer: formatFixture(name) });
    await expect(card(page)).toHaveAttribute('data-state', 'normal', { timeout: 90_000 });
    // One upright picture is the reference for all five formats, so the animated files must be
    // stored from the frame that shows it.
    const upright = cropScaleSquare((await decodePicture(new Uint8Array(formatFixture('upright.png')))).raster, 106);
    // The picture's own loss at quality 90 keeps it above 30 dB; turned or another frame, far below.
    expect(psnr(await storedSquare(page), upright)).toBeGreaterThanOrEqual(30);
    // Only photo.webp, photo.avif and photo.heic are checked for date and camera; for the two
    // animated files the test ends with the pixels.
    if (name.startsWith('photo')) expect((await storedFiles(page, /^ct_\d+\.jpg$/)).map(filedBy)).toEqual([{ ...CAMERA, size: [512, 512] }]);
  });
}
