// Whether or not a browser's decoder turns a picture by its EXIF orientation itself, the
// engine's square of a photo tagged with any orientation comes out upright: checked in the
// driven browsers on the dev server's blank page, against Node's square of the same photo.
import { expect } from '@playwright/test';
import { decodePicture } from '../../src/models/worker/codec.ts';
import { applyOrientation, cropScaleSquare, type Raster } from '../../src/models/worker/raster.ts';
import { codecsReady, orientedJpegOf, psnr, uprightSample } from '../../test/picture_fixtures.ts';
import type { DrivenBrowser } from './driven_app.ts';

const BLANK = `http://localhost:${Number(process.env.E2E_PORT ?? 4173) + 1}/e2e/modules/blank.html`;
const SIZE = 160;

/** Squares the JPEG in the page with the engine's browser codec; its RGBA pixels come back as base64. */
const SQUARE_IN_PAGE = `
  const [bytes, orientation, size] = arguments;
  return import('/src/models/worker/native_codec.ts').then(async ({ browserCodec }) => {
    const blob = new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });
    const square = (await browserCodec.squareOfJpeg(blob, size, false, orientation))?.raster;
    if (!square) return null;
    let text = '';
    for (let i = 0; i < square.data.length; i += 0x8000) text += String.fromCharCode(...square.data.subarray(i, i + 0x8000));
    return { width: square.width, height: square.height, data: btoa(text) };
  });`;

/**
 * Each orientation 1–8, as our encoder writes photos (full chroma) and as cameras do (4:2:0):
 * the browser's square matches Node's upright one closely (a square turned wrongly
 * is under 25 dB off it).
 */
export async function expectUprightSquares(browser: DrivenBrowser): Promise<void> {
  await codecsReady();
  const upright = await uprightSample();
  await browser.goto(BLANK);
  for (const chroma of ['full', 'camera'] as const) {
    for (const orientation of [1, 2, 3, 4, 5, 6, 7, 8]) {
      const bytes = await orientedJpegOf(upright, orientation, chroma);
      const got = await browser.run<{ width: number; height: number; data: string } | null>(SQUARE_IN_PAGE, Array.from(bytes), orientation, SIZE);
      const want = applyOrientation(cropScaleSquare((await decodePicture(bytes)).raster, SIZE), orientation);
      const what = `orientation ${orientation}, ${chroma} chroma`;
      expect(got && [got.width, got.height], what).toEqual([SIZE, SIZE]);
      const square: Raster = { width: SIZE, height: SIZE, data: new Uint8Array(Buffer.from(got!.data, 'base64')) };
      expect(psnr(square, want), what).toBeGreaterThan(35);
    }
  }
}
