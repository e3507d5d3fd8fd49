// Pictures at the sizes tiled cartoons are for, made from a sample photo for the tiling tests.
import { readFileSync } from 'node:fs';
import { originalAt } from '../src/models/worker/blend.ts';
import { cropScaleSquare, type Raster } from '../src/models/worker/raster.ts';
import { cropRect } from '../src/models/worker/tiles.ts';
import { decoded, jpegOf, paint } from './picture_fixtures.ts';
import { samplePhotoPath } from './sample_photos.ts';

/**
 * A side cut into two tiles of the model's 512 that overlap by 228 pixels, as the three tiles
 * of a 1080 side do: a square of it is 2 × 2 tiles, the fewest with a handover line across each
 * axis. Every tile is an inference of seconds, so the tests tile no more than that.
 */
export const TWO_TILES = 796;

/** The coffee sample photo's square at 400 pixels. */
async function coffeeSquare(): Promise<Raster> {
  return cropScaleSquare((await decoded(new Uint8Array(readFileSync(samplePhotoPath('coffee.png'))))).raster, 400);
}

/**
 * The top-left TWO_TILES square of the sample photo enlarged to 1080, as a JPEG. Two tiles hand
 * over in the middle, where a photo's subject often has edges of its own; cut so, the handover
 * falls on the very lines of the photo where a 1080 square's first tiles hand over.
 */
export async function tiledPhoto(): Promise<Uint8Array> {
  return jpegOf(cropRect(originalAt(await coffeeSquare(), 1080, 1080), 0, 0, TWO_TILES, TWO_TILES));
}

/** A smooth colour gradient of `width` × `height`, as a JPEG: any seam would show on it. */
export function gradient(width: number, height = width): Promise<Uint8Array> {
  const [w, h] = [width - 1, height - 1];
  return jpegOf(paint(width, height, (x, y) => [40 + (85 * x) / w + (85 * y) / h, 60 + (50 * x) / w + (100 * y) / h, 200 - (80 * x) / w - (40 * y) / h, 255]));
}
