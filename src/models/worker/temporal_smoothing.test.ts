/*
 * Checks the smoothing of cartoon frames on tiny grey rasters whose expected values can be worked
 * out by hand. The window average is tested alone first, then the smoother that turns it into a
 * blend share, then the flicker meter. Smoother and meter carry state from frame to frame, so a
 * test makes its own instance and feeds it a first frame before a blend or a step can be seen.
 */
import { describe, expect, it } from 'vitest';
import { createRaster, type Raster } from './raster.ts';
import { FlickerMeter, TemporalSmoother, localChange } from './temporal_smoothing.ts';

function flat(width: number, height: number, level: (x: number, y: number) => number): Raster {
  const r = createRaster(width, height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const v = level(x, y);
      r.data.set([v, v, v, 255], (y * width + x) * 4);
    }
  return r;
}

/**
 * Reads red alone, which is enough because `flat` gives R, G and B one level and the smoother
 * blends them with the same share.
 */
const at = (r: Raster, x: number, y: number) => r.data[(y * r.width + x) * 4];
const OPTIONS = { still: 3, moving: 10, keep: 0.5, radius: 1 };

describe('localChange', () => {
  it('averages the absolute step over the window, clipped at the edges', () => {
    const a = new Float32Array([0, 0, 0, 0, 9, 0, 0, 0, 0]);
    const b = new Float32Array(9);
    // Every 3 × 3 window holds the centre; corner windows are 2 × 2, edge ones 2 × 3.
    expect(Array.from(localChange(a, b, 3, 3, 1))).toEqual([9 / 4, 9 / 6, 9 / 4, 9 / 6, 1, 9 / 6, 9 / 4, 9 / 6, 9 / 4]);
  });
});

describe('TemporalSmoother', () => {
  it('gives the first cartoon as it is', () => {
    const cartoon = flat(4, 4, () => 100);
    expect(new TemporalSmoother(OPTIONS).next(flat(4, 4, () => 50), cartoon)).toBe(cartoon);
  });

  // Between the limits the share falls linearly: step 6 gives 0.5 · (10 − 6) / (10 − 3) ≈ 0.286,
  // so 200 over a previous 0 comes out as 143. Both limits are inclusive: 3 still blends fully, 10
  // no longer blends.
  it.each([
    // source step → share of the previous cartoon
    ['still', 0, 0.5],
    ['at the still limit', 3, 0.5],
    ['part way', 6, (0.5 * 4) / 7],
    ['moving', 10, 0],
    ['moving fast', 80, 0],
  ])('where the source is %s (step %s) keeps %s of the previous cartoon', (_name, step, share) => {
    const s = new TemporalSmoother(OPTIONS);
    s.next(flat(6, 6, () => 100), flat(6, 6, () => 0));
    const out = s.next(flat(6, 6, () => 100 + step), flat(6, 6, () => 200));
    expect(at(out, 3, 3)).toBe(Math.round(200 - share * 200));
  });

  it('leaves a moving part alone and blends the still part around it', () => {
    const s = new TemporalSmoother(OPTIONS);
    s.next(flat(12, 4, () => 100), flat(12, 4, () => 0));
    // The right half of the source changes; the model draws every pixel anew.
    const out = s.next(flat(12, 4, (x) => (x >= 6 ? 200 : 100)), flat(12, 4, () => 200));
    // Columns 0 and 11 lie clear of the border at x = 6, where a window of radius 1 mixes both
    // halves: column 5 already averages 100 / 3 and counts as moving.
    expect([at(out, 0, 2), at(out, 11, 2)]).toEqual([100, 200]);
  });

  it('blends with the smoothed cartoon, so a still scene settles', () => {
    const s = new TemporalSmoother(OPTIONS);
    const source = flat(4, 4, () => 100);
    const levels = [0, 200, 0, 200].map((v) => at(s.next(source, flat(4, 4, () => v)), 1, 1));
    // Each level is halfway between the new cartoon and the last result: 200 over 0 gives 100, 0
    // over 100 gives 50, 200 over 50 gives 125. Blending with the raw previous cartoon would end
    // in 100, 100.
    expect(levels).toEqual([0, 100, 50, 125]);
  });
});

// The clip's model writes every frame's source and cartoon into the same two rasters: what the
// smoother and the meter keep of a frame must be their own copies.
describe('with rasters the caller rewrites in place', () => {
  const sources = [100, 101, 140, 140, 100].map((v) => flat(8, 8, (x) => (x < 4 ? v : 100)));
  const cartoons = [0, 200, 50, 220, 10].map((v) => flat(8, 8, (x, y) => (v + x * 7 + y * 3) % 256));

  // A smoother holding the caller's cartoon by reference would blend the new frame with itself and
  // return it unchanged.
  it('the smoother gives what it gives for fresh rasters', () => {
    const fresh = new TemporalSmoother(OPTIONS);
    const rewritten = new TemporalSmoother(OPTIONS);
    const [source, cartoon] = [createRaster(8, 8), createRaster(8, 8)];
    for (let i = 0; i < sources.length; i++) {
      const expected = Array.from(fresh.next(sources[i], cartoons[i]).data);
      source.data.set(sources[i].data);
      cartoon.data.set(cartoons[i].data);
      expect(Array.from(rewritten.next(source, cartoon).data)).toEqual(expected);
    }
  });

  it('the meter measures what it measures on fresh rasters', () => {
    const fresh = new FlickerMeter();
    const rewritten = new FlickerMeter();
    const kept = createRaster(8, 8);
    for (const c of cartoons) {
      fresh.add(c);
      kept.data.set(c.data);
      rewritten.add(kept);
    }
    // A meter comparing a raster with itself would report 0.
    expect(rewritten.mean).toBeGreaterThan(0);
    expect(rewritten.mean).toBe(fresh.mean);
  });
});

describe('FlickerMeter', () => {
  it('averages the absolute step of each sample between neighbouring frames', () => {
    const meter = new FlickerMeter();
    expect(meter.mean).toBe(0);
    // The steps are 10 and 6 over 12 colour samples each: (120 + 72) / 24 = 8. Counting the
    // constant alpha would give 6.
    for (const v of [10, 20, 14]) meter.add(flat(2, 2, () => v));
    expect(meter.mean).toBe(8);
  });
});
