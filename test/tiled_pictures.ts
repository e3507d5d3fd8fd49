// Pictures at the sizes tiled cartoons are for, made from a sample photo for the tiling tests.
import { readFileSync } from 'node:fs';
import { originalAt } from '../src/models/worker/blend.ts';
import { cropScaleSquare, type Raster } from '../src/models/worker/raster.ts';
import { decoded, jpegOf, paint } from './picture_fixtures.ts';
import { samplePhotoPath } from './sample_photos.ts';

/** The coffee sample photo's square at 400 pixels. */
export async function coffeeSquare(): Promise<Raster> {
  return cropScaleSquare((await decoded(new Uint8Array(readFileSync(samplePhotoPath('coffee.png'))))).raster, 400);
}

/** The sample photo's square enlarged to `side`, as a JPEG. */
export async function photoAt(side: number): Promise<Uint8Array> {
  return jpegOf(originalAt(await coffeeSquare(), side, side));
}

/** A smooth colour gradient of 1080 × 1080, as a JPEG: any seam would show on it. */
export function gradient1080(): Promise<Uint8Array> {
  return jpegOf(paint(1080, 1080, (x, y) => [40 + (170 * (x + y)) / 2160, 60 + (150 * (x + 2 * y)) / 3240, 200 - (120 * (2 * x + y)) / 3240, 255]));
}
