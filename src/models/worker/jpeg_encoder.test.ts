/*
 * Round-trips generated pictures and one photo through encodeJpegQ100 and a separate decoder, then
 * bounds the colour error. Each table row builds its raster only when its case runs, and diff
 * condenses source and decoded pixels into a mean and a maximum. The beforeAll hook waits on
 * codecsReady before any case decodes.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { codecsReady, decoded, paint } from '../../../test/picture_fixtures.ts';
import { samplePhotoPath } from '../../../test/sample_photos.ts';
import { decodePicture } from './codec.ts';
import { encodeJpegQ100 } from './jpeg_encoder.ts';
import type { Raster } from './raster.ts';

beforeAll(codecsReady);

function diff(a: Raster, b: Raster): { mean: number; max: number } {
  let sum = 0;
  let max = 0;
  for (let i = 0; i < a.data.length; i++) {
    // Alpha is skipped because the encoder drops it.
    if (i % 4 === 3) continue;
    const d = Math.abs(a.data[i] - b.data[i]);
    sum += d;
    max = Math.max(max, d);
  }
  // Divides by colour samples only: 13 × 7 pixels hold 364 bytes, of which 273 count.
  return { mean: sum / ((a.data.length / 4) * 3), max };
}

describe('encodeJpegQ100', () => {
  it.each([
    ['a sample photo', async () => (await decodePicture(new Uint8Array(readFileSync(samplePhotoPath('coffee.png'))))).raster],
    ['sizes that are not multiples of 8', async () => paint(13, 7, (x, y) => [x * 19, y * 36, (x * y * 7) % 256, 255])],
    ['hard edges and extremes', async () => paint(64, 40, (x, y) => ((x >> 2) + (y >> 2)) % 2 ? [255, 255, 255, 255] : [0, 0, 0, 255])],
    // Noise codes to more than three bytes a pixel: the output buffer has to grow.
    ['noise', async () => paint(64, 64, (x, y) => { const h = Math.imul(x * 73 + y * 151, 2654435761) >>> 0; return [h & 255, (h >> 8) & 255, (h >> 16) & 255, 255]; })],
    ['one pixel', async () => paint(1, 1, () => [12, 200, 99, 255])],
    ['saturated colours', async () => paint(48, 48, (x) => (x < 16 ? [255, 0, 0, 255] : x < 32 ? [0, 255, 0, 255] : [0, 0, 255, 255]))],
  ])('writes %s that the standard decoder reads back almost unchanged', async (_name, make) => {
    const src = await make();
    const back = (await decoded(encodeJpegQ100(src))).raster;
    // Must come before diff, which indexes both rasters by the first one's length. A 13 × 7
    // picture is coded as two padded blocks, 16 × 8, so this also proves the padding is cropped.
    expect([back.width, back.height]).toEqual([src.width, src.height]);
    const d = diff(src, back);
    expect(d.mean).toBeLessThan(1.5);
    expect(d.max).toBeLessThan(48); // colour rounding at hard edges
  });
});
