/*
 * Checks both halves of the colour path: a profile is taken out of a JPEG or PNG, then
 * `srgbConversion` either converts the decoded pixels, compared with reference pictures, or
 * returns undefined so that they stay untouched.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { codecsReady } from '../../../test/picture_fixtures.ts';
import { decodePicture } from './codec.ts';
import { jpegIccProfile, pngIccProfile, srgbConversion } from './icc.ts';
import type { Raster } from './raster.ts';

const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`../../../test/fixtures/colour/${name}`, import.meta.url)));
const decoded = async (name: string) => (await decodePicture(fixture(name))).raster;

/** The largest difference of a colour sample between two pictures of the same size. */
function largestDifference(a: Raster, b: Raster): number {
  let worst = 0;
  // Every fourth byte is alpha, which the conversion copies, so it is left out.
  for (let i = 0; i < a.data.length; i++) if (i % 4 !== 3) worst = Math.max(worst, Math.abs(a.data[i] - b.data[i]));
  return worst;
}

beforeAll(codecsReady);

describe('conversion to sRGB by the embedded colour profile', () => {
  // References made by LittleCMS (scripts/make_colour_fixtures.mjs).
  it.each([
    ['an Adobe RGB (1998) JPEG', 'adobe_rgb.jpg', jpegIccProfile],
    ['a Display P3 PNG', 'display_p3.png', pngIccProfile],
  ])('%s comes out as LittleCMS converts it, its raw values do not', async (_name, file, profileOf) => {
    const convert = srgbConversion(profileOf(fixture(file)));
    expect(convert).toBeDefined();
    const raw = await decoded(file);
    // 'adobe_rgb.jpg' is compared with 'adobe_rgb.srgb.png'.
    const reference = await decoded(file.replace(/\.\w+$/, '.srgb.png'));
    expect(largestDifference(convert!(raw), reference)).toBeLessThanOrEqual(1);
    // Without this a conversion that changed nothing could pass, if the fixture's colours were
    // already close to sRGB.
    expect(largestDifference(raw, reference)).toBeGreaterThan(8);
  });

  // The profile cut at 200 bytes keeps its header, but at most five tag entries fit (132 + 5 × 12
  // = 192) and three colorants and three curves are needed.
  it.each<[string, Uint8Array | undefined]>([
    ['no profile', undefined],
    ['an sRGB profile', jpegIccProfile(fixture('srgb_tagged.jpg'))],
    ['a profile cut short', jpegIccProfile(fixture('adobe_rgb.jpg'))!.subarray(0, 200)],
    ['a CMYK profile', (() => {
      // A copy, so that the patch at byte 16, the colour space field, stays out of the fixture's
      // own bytes.
      const p = jpegIccProfile(fixture('adobe_rgb.jpg'))!.slice();
      p.set(Array.from('CMYK', (c) => c.charCodeAt(0)), 16);
      return p;
    })()],
    ['something else', new TextEncoder().encode('not a profile at all, but long enough to be read as one if nobody checked its signature, which is the point of this case')],
  ])('leaves the pixels as they are for %s', (_name, profile) => {
    expect(srgbConversion(profile)).toBeUndefined();
  });
});
