/*
 * Runs JPEGs of an unusual shape or colour model through one shared check, on a single engine, so
 * each case also follows whatever the one before left behind.
 */
import { readFileSync } from 'node:fs';
import { describe, it } from 'vitest';
import { convertsOrFails, type OddPicture } from '../../test/odd_pictures.ts';
import { grayJpegOf, jpegOf, paint } from '../../test/picture_fixtures.ts';
import { realEngine } from '../../test/real_engine.ts';

const real = realEngine();

describe('CartoonGan on Node, through the real worker and the real model: JPEGs of every kind', () => {
  // The last value is the shorter side: 200 for 3000 × 200.
  it.each<OddPicture>([
    ['a 3000 × 200 panorama', () => jpegOf(paint(3000, 200, (x) => [x % 256, 80, 160, 255])), 200],
    ['a grayscale JPEG', () => grayJpegOf(paint(64, 48, (x, y) => [x * 4, x * 4, y * 5, 255])), 48],
    ['a CMYK JPEG', async () => new Uint8Array(readFileSync(new URL('../../test/fixtures/cmyk.jpg', import.meta.url))), 64],
  ])('%s converts or fails with a clear text, and the worker goes on', convertsOrFails(real));
});
