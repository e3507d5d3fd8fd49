import { describe, expect, it } from 'vitest';
import { frameSampling, wholeTarget } from './framing.ts';
import { applyOrientation, createRaster, sampleGrid, uprightOf, type Raster } from './raster.ts';

describe('wholeTarget: the whole photo at the picture size', () => {
  it.each([
    // width, height, size → width, height
    [4000, 3000, 1080, 1080, 810], // landscape: the long side at the size
    [3000, 4000, 1080, 810, 1080], // portrait
    [6000, 4000, 1080, 1080, 720], // 3:2
    [800, 600, 1080, 800, 600], // smaller than the size: as it is, never enlarged
    [1080, 720, 1080, 1080, 720], // exactly the size
    [1081, 721, 720, 720, 480], // odd sides: the short side rounded (480.2)
    [1001, 999, 500, 500, 499], // 499.0: rounded, not truncated
    [999, 333, 512, 512, 171], // 170.67 rounds up
    [5000, 3, 1080, 1080, 1], // a sliver keeps at least one pixel
    [1000, 1000, 720.9, 720, 720], // a size with a fraction counts its whole pixels
  ])('%i × %i at %s → %i × %i', (w, h, size, ew, eh) => {
    expect(wholeTarget(w, h, size)).toEqual({ width: ew, height: eh });
  });

  it.each([0, -5, NaN, Infinity])('refuses the size %s', (size) => {
    expect(() => wholeTarget(100, 50, size)).toThrow('Invalid size');
  });
});

/** Pixels tagged with their own position: R,G = x (low, high byte), B,A = y. */
function positions(width: number, height: number): Raster {
  const r = createRaster(width, height);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) r.data.set([x & 255, x >> 8, y & 255, y >> 8], (y * width + x) * 4);
  return r;
}

describe('frameSampling', () => {
  it('keeps every edge of the whole photo: its first and last columns and rows', () => {
    const { cols, rows } = frameSampling(4000, 3000, 1080, 'original');
    expect([cols.length, rows.length]).toEqual([1080, 810]);
    expect([cols[0], cols[1079], rows[0], rows[809]]).toEqual([0, 3996, 0, 2996]);
  });

  it('frames a square as before: the centred square at the size', () => {
    const { cols, rows } = frameSampling(4000, 3000, 1080, 'square');
    expect([cols.length, rows.length, cols[0], rows[0]]).toEqual([1080, 1080, 500, 0]);
  });

  // A browser that turns a photo by its EXIF orientation while decoding is sampled where the
  // stored photo's frame lies in the turned one: the same pixels as framing first, then turning.
  const sizes = [[7, 4, 4], [4, 7, 4], [9, 6, 5], [6, 11, 6], [10, 3, 7], [5, 5, 3]];
  const cases = [undefined, 1, 2, 3, 4, 5, 6, 7, 8].flatMap((o) => sizes.map(([w, h, size]) => [o, w, h, size] as const));
  it.each(cases)('orientation %s, %i × %i stored, whole at %i: the upright photo sampled is the stored frame turned', (o, w, h, size) => {
    const stored = positions(w, h);
    const grid = frameSampling(w, h, size, 'original');
    const want = applyOrientation(sampleGrid(stored, grid), o);
    expect(sampleGrid(applyOrientation(stored, o), uprightOf(grid, w, h, o))).toEqual(want);
  });
});
