/*
 * Checks that WebP, AVIF, HEIC and GIF pictures are decoded, turned upright and squared. Each
 * square is compared with a PNG reference put through the same crop and scale, by PSNR where the
 * pixels should match and by mean colour for the wide-gamut HEIC.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { filedBy } from '../../test/exif_tags.ts';
import { decoded, meanColour, psnr } from '../../test/picture_fixtures.ts';
import { realEngine } from '../../test/real_engine.ts';
import { cropScaleSquare, type Raster } from './worker/raster.ts';

const { engine, convert, file } = realEngine();

const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`../../test/fixtures/${name}`, import.meta.url)));
/**
 * Gives the fixture's whole decoded raster; the callers crop it themselves.
 */
const square = async (name: string) => (await decoded(fixture(name))).raster;
const CAMERA = { make: 'InkTestCam', model: 'Model X1', taken: '2026:12:20 14:12:21' };

describe('CartoonGan on Node, through the real worker and the real model: WebP, AVIF and HEIC', () => {
  // Each stored on its side with EXIF orientation 6, a date and a camera (scripts/make_format_fixtures.mjs).
  it.each(['photo.webp', 'photo.avif', 'photo.heic'])('squares %s upright, keeping its date and camera, and converts it', async (name) => {
    const path = file(name, fixture(`formats/${name}`));
    const bytes = await engine().resizeSqure(path);
    // The reference is scaled to 106, the side expected of the square, because the comparison goes
    // pixel by pixel.
    const upright = cropScaleSquare(await square('formats/upright.png'), 106);
    const got = (await decoded(bytes)).raster;
    expect(psnr(got, upright)).toBeGreaterThanOrEqual(30);
    expect(filedBy(bytes)).toEqual({ ...CAMERA, size: [106, 106] });
    const { cartoon } = await convert(path);
    expect([cartoon.width, cartoon.height]).toEqual([512, 512]);
  });

  it.each(['animated.webp', 'animated.gif'])('takes the first frame of %s', async (name) => {
    const got = (await decoded(await engine().resizeSqure(file(name, fixture(`formats/${name}`))))).raster;
    const upright = cropScaleSquare(await square('formats/upright.png'), 106);
    expect(psnr(got, upright)).toBeGreaterThanOrEqual(30);
  });

  it('converts a Display P3 HEIC to sRGB by its profile', async () => {
    const got = (await decoded(await engine().resizeSqure(file('p3.heic', fixture('formats/display_p3.heic'))))).raster;
    const reference = await square('colour/display_p3.srgb.png');
    const raw = await square('colour/display_p3.png');
    // HEIC's own loss is larger than the conversion's change of a pixel, but not of the colours on average.
    const mean = (r: Raster) => meanColour(r, 0, 0, 106, 106);
    const distance = (a: number[], b: number[]) => Math.hypot(...a.map((v, i) => v - b[i]));
    // The references are 107 wide, but each mean covers the same 106 × 106 pixels from the top
    // left corner.
    const [g, ref, stored] = [mean(got), mean(cropScaleSquare(reference, 107)), mean(cropScaleSquare(raw, 107))];
    // If the profile moves the mean colour by 9, the square must land less than 3 from the
    // reference; one left unconverted would be about 9 away and fail.
    expect(distance(g, ref)).toBeLessThan(distance(ref, stored) / 3);
  });
});
