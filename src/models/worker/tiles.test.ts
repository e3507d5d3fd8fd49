/*
 * Checks tiling from the tiles' start positions, through their blend weights, to whole pictures
 * joined again. No model runs: tiles are cut from a painted picture, turned into float values,
 * shifted in brightness where a case asks for it, and added to a `TileAccumulator` in the plan's
 * order. The joined raster should equal the picture that was cut, so an error in weights,
 * positions or drift correction shows as a difference in levels. Mirrored padding is checked
 * apart, with pixels that encode their own coordinates.
 */
import { describe, expect, it } from 'vitest';
import { paint } from '../../../test/picture_fixtures.ts';
import type { Raster } from './raster.ts';
import { MIN_OVERLAP, TileAccumulator, axisWeights, cutTile, padToTile, planTileGrid, planTiles, tilePositions } from './tiles.ts';

describe('tilePositions', () => {
  // For 1080 the count is ceil((1080 − 64) / (512 − 64)) = 3, and the remaining 568 pixels are
  // split evenly: 0, 284, 568.
  it.each([
    [400, [0]],
    [512, [0]],
    [600, [0, 88]],
    [720, [0, 208]],
    [1024, [0, 256, 512]],
    [1080, [0, 284, 568]],
    [1920, [0, 352, 704, 1056, 1408]],
  ])('a %i square is cut at %j', (size, expected) => {
    expect(tilePositions(size, 512)).toEqual(expected);
  });

  it('covers every size edge to edge with the fewest tiles that overlap enough', () => {
    for (let size = 513; size <= 2600; size++) {
      const p = tilePositions(size, 512);
      expect(p[0]).toBe(0);
      expect(p[p.length - 1] + 512).toBe(size);
      for (let i = 1; i < p.length; i++) expect(p[i - 1] + 512 - p[i]).toBeGreaterThanOrEqual(MIN_OVERLAP);
      // One tile fewer could not cover the side with that overlap.
      expect((p.length - 1) * (512 - MIN_OVERLAP) + MIN_OVERLAP).toBeLessThan(size);
    }
  });

  // NaN fails every comparison, so it is refused only because the guard is written as `!(size >=
  // 1)`; `size < 1` would let it through.
  it.each([0, -3, Number.NaN])('refuses a size of %s', (size) => {
    expect(() => tilePositions(size, 512)).toThrow('Invalid size');
  });
});

describe('axisWeights', () => {
  // At 961 the tiles start at 0, 225 and 449, so all three cover 449 to 511; there the ramps alone
  // do not sum to one and the normalising step is what this size tests.
  it.each([600, 720, 961, 1080, 1920])('at %i the weights sum to one, are full at the edges and change smoothly', (size) => {
    const positions = tilePositions(size, 512);
    const weights = axisWeights(positions, 512, size);
    const total = new Float64Array(size);
    positions.forEach((start, i) => weights[i].forEach((w, k) => (total[start + k] += w)));
    for (const t of total) expect(t).toBeCloseTo(1, 5);
    expect(weights[0][0]).toBeCloseTo(1, 5);
    expect(weights[positions.length - 1][511]).toBeCloseTo(1, 5);
    for (const w of weights) {
      // The narrowest overlap among these sizes is 160 pixels (at 1920), where a half cosine
      // climbs by at most π / 320 ≈ 0.01 per pixel; a hard seam would jump far past the limit.
      for (let k = 1; k < 512; k++) expect(Math.abs(w[k] - w[k - 1])).toBeLessThan(0.02);
    }
  });
});

/** RGB values (0–255 scale) of a tile, as the model would hand them back. */
function valuesOf(r: Raster, plus: number): Float32Array {
  const out = new Float32Array(r.width * r.height * 3);
  for (let i = 0; i < r.width * r.height; i++) for (let c = 0; c < 3; c++) out[i * 3 + c] = r.data[i * 4 + c] + plus;
  return out;
}

/** Runs every tile of `picture` through `model` (tile index, tile → values) and joins them. */
function joinTiles(picture: Raster, model: (index: number, tile: Raster) => Float32Array, correctDrift = true): { out: Raster; acc: TileAccumulator } {
  const acc = new TileAccumulator(planTileGrid(picture.width, picture.height, 512));
  // `add` takes no position: it places each tile by how many came before, so the tiles must arrive
  // in the plan's order.
  acc.plan.tiles.forEach(({ x, y }, i) => acc.add(model(i, cutTile(picture, x, y, 512)), correctDrift));
  return { out: acc.toRaster(), acc };
}

function worstDifference(a: Raster, b: Raster): number {
  let worst = 0;
  for (let i = 0; i < a.data.length; i++) worst = Math.max(worst, Math.abs(a.data[i] - b.data[i]));
  return worst;
}

/**
 * Red stays within 20 to 220 and green within 40 to 190, so a drift of up to 15 levels is not
 * hidden by clipping at 0 or 255.
 */
const gradient = (width: number, height = width) => paint(width, height, (x, y) => [Math.round((x * 200) / width) + 20, Math.round((y * 150) / height) + 40, 128, 255]);
const noisy = (width: number, height = width) => paint(width, height, (x, y) => [(x * 7 + y * 13) % 251, (x * x + y) % 253, (x ^ y) & 255, 255]);

describe('TileAccumulator', () => {
  it.each([
    [600, 600],
    [1080, 1080],
    [1080, 720],
    [512, 1301],
    [2000, 513],
  ])('joins unchanged tiles of a %i × %i picture back into the picture, pixel for pixel', (width, height) => {
    const picture = noisy(width, height);
    // The half level keeps rounding errors from crossing a whole number when `toRaster` rounds
    // down: 100 might sum to 99.99999 and become 99, while 100.5 still gives 100.
    const { out } = joinTiles(picture, (_, t) => valuesOf(t, 0.5));
    expect(worstDifference(out, picture)).toBe(0);
  });

  // One drift per tile, row by row: 3 × 3 and 3 × 2. The first is 0 because the first tile is
  // never corrected and sets the level the others are matched to.
  it.each([
    [1080, 1080, [0, 12, -9, 7, -14, 10, -5, 15, -11]],
    [1080, 720, [0, 12, -9, 7, -14, 10]],
  ])('matches tiles of a %i × %i picture whose brightness drifts, so no band or seam shows', (width, height, drift) => {
    const picture = gradient(width, height);
    // Each tile comes back lighter or darker by a different amount, as the model's output can.
    const drifting = (i: number, t: Raster) => valuesOf(t, 0.5 + drift[i]);
    const { out, acc } = joinTiles(picture, drifting);
    // A tile 12 levels too light needs an offset of −12. `|| 0` turns the −0 made from a drift of
    // 0 into 0, since `toEqual` tells them apart.
    expect(acc.offsets.map((o) => Math.round(o[0]))).toEqual(drift.map((d) => -d || 0));
    expect(worstDifference(out, picture)).toBe(0);
    // Without the correction the same tiles leave the picture off by several levels.
    expect(worstDifference(joinTiles(picture, drifting, false).out, picture)).toBeGreaterThan(5);
  });

  it('refuses a tile of the wrong size, one tile too many and an unfinished picture', () => {
    const acc = new TileAccumulator(planTiles(600, 512));
    // The refusal comes before anything is summed or counted, so the next valid tile is still the
    // first of four.
    expect(() => acc.add(new Float32Array(10))).toThrow('wrong size');
    acc.add(new Float32Array(512 * 512 * 3));
    expect(() => acc.toRaster()).toThrow('only 1 of 4');
    for (let i = 0; i < 3; i++) acc.add(new Float32Array(512 * 512 * 3));
    expect(() => acc.add(new Float32Array(512 * 512 * 3))).toThrow('already added');
  });
});

describe('padToTile', () => {
  it.each([
    // width, height, tile → where each padded column and row comes from
    [3, 2, 5, [1, 0, 1, 2, 1], [1, 0, 1, 0, 1]], // mirrored about the edge pixels, centred
    [2, 6, 7, [0, 1, 0, 1, 0, 1, 0], [0, 1, 2, 3, 4, 5, 4]], // narrower than half the tile: mirrored again
    [1, 1, 3, [0, 0, 0], [0, 0, 0]],
    [6, 6, 4, [0, 1, 2, 3, 4, 5], [0, 1, 2, 3, 4, 5]], // no side shorter: as it is
  ])('a %i × %i picture at tile %i takes columns %j and rows %j', (w, h, tile, cols, rows) => {
    // Red holds x + 10 · y, unique while x is below 10, so each output pixel tells which source
    // column and row it came from.
    const src = paint(w, h, (x, y) => [x + 10 * y, 0, 0, 255]);
    const { raster } = padToTile(src, tile);
    const got = Array.from({ length: raster.height }, (_, y) => Array.from({ length: raster.width }, (_, x) => raster.data[(y * raster.width + x) * 4]));
    expect(got).toEqual(rows.map((y) => cols.map((x) => x + 10 * y)));
  });
});
