import { describe, expect, it } from 'vitest';
import { expectSameValues } from '../../../test/same_values.ts';
import {
  applyOrientation,
  centreCrop,
  createRaster,
  cropScaleSquare,
  dequantize,
  modelInputRaster,
  outputByte,
  quantize,
  resizeBilinear,
  resizedNormalisedRgb,
  resizedNormalisedRows,
  resizedRowsWithin,
  rgbValuesToRaster,
  squareTarget,
  toNormalisedRgb,
  uprightSampling,
  type Raster,
} from './raster.ts';

/** A raster whose pixel i holds the value i in all four channels (gray). */
function gray(width: number, height: number, values: number[]): Raster {
  const r = createRaster(width, height);
  values.forEach((v, i) => r.data.fill(v, i * 4, i * 4 + 4));
  return r;
}

const channel0 = (r: Raster): number[] => Array.from({ length: r.width * r.height }, (_, i) => r.data[i * 4]);

/** Pixels tagged with their own position: R,G = x (low, high byte), B,A = y. */
function positions(width: number, height: number): Raster {
  const r = createRaster(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) r.data.set([x & 255, x >> 8, y & 255, y >> 8], (y * width + x) * 4);
  }
  return r;
}
const xAt = (r: Raster, x: number, y: number): number => r.data[(y * r.width + x) * 4] + 256 * r.data[(y * r.width + x) * 4 + 1];
const yAt = (r: Raster, x: number, y: number): number => r.data[(y * r.width + x) * 4 + 2] + 256 * r.data[(y * r.width + x) * 4 + 3];

describe('cropScaleSquare', () => {
  it('squares a 4000 × 3000 picture at 1080 from its middle 3000 × 3000', () => {
    const out = cropScaleSquare(positions(4000, 3000), squareTarget(4000, 3000, 1080));
    expect([out.width, out.height]).toEqual([1080, 1080]);
    // Scaled to 1440 × 1080 and cut at 180: column (x + 180) · 4000 / 1440, row y · 3000 / 1080.
    expect([xAt(out, 0, 0), xAt(out, 1079, 0), xAt(out, 540, 0)]).toEqual([500, 3497, 2000]);
    expect([yAt(out, 0, 0), yAt(out, 0, 1079), yAt(out, 0, 540)]).toEqual([0, 2997, 1500]);
  });

  it('never scales up: 800 × 600 at 1080 becomes the middle 600 × 600, pixel for pixel', () => {
    const out = cropScaleSquare(positions(800, 600), squareTarget(800, 600, 1080));
    expect([out.width, out.height]).toEqual([600, 600]);
    expect([xAt(out, 0, 0), xAt(out, 599, 599), yAt(out, 599, 599)]).toEqual([100, 699, 599]);
  });

  it.each([
    // width, height, target, expected source columns, expected source rows
    [5, 3, 2, [0, 1], [0, 1]], // scaled to 3 × 2, no cut
    [3, 5, 3, [0, 1, 2], [1, 2, 3]], // portrait: rows 1 to 3
    [7, 2, 1, [2], [0]], // scaled to 3 × 1, cut at 1: column 1 · 7 / 3
    [1, 1, 1, [0], [0]],
  ])('%i × %i at %i takes columns %j and rows %j', (w, h, target, cols, rows) => {
    const out = cropScaleSquare(positions(w, h), target);
    expect(cols.map((_, x) => xAt(out, x, 0))).toEqual(cols);
    expect(rows.map((_, y) => yAt(out, 0, y))).toEqual(rows);
  });

  it.each([0, -3, 0.5, Number.NaN])('fails with "Invalid size" for a target of %d', (target) => {
    expect(() => cropScaleSquare(positions(4, 4), target)).toThrow('Invalid size');
  });
});

describe('applyOrientation', () => {
  // a b c      picture as stored, 3 × 2
  // d e f
  const [a, b, c, d, e, f] = [10, 20, 30, 40, 50, 60];
  it.each([
    [1, 3, [a, b, c, d, e, f]],
    [2, 3, [c, b, a, f, e, d]], // mirrored
    [3, 3, [f, e, d, c, b, a]], // 180°
    [4, 3, [d, e, f, a, b, c]], // upside down mirrored
    [5, 2, [a, d, b, e, c, f]], // transposed
    [6, 2, [d, a, e, b, f, c]], // 90° clockwise
    [7, 2, [f, c, e, b, d, a]], // transversed
    [8, 2, [c, f, b, e, a, d]], // 90° anticlockwise
    [undefined, 3, [a, b, c, d, e, f]],
    [9, 3, [a, b, c, d, e, f]], // not an orientation
  ])('orientation %s gives a %i-wide %j', (orientation, width, expected) => {
    const out = applyOrientation(gray(3, 2, [a, b, c, d, e, f]), orientation);
    expect(out.width).toBe(width);
    expect(channel0(out)).toEqual(expected);
  });
});

describe('uprightSampling', () => {
  /** Samples `src` at the grid of `cols` × `rows`. */
  const sample = (src: Raster, { cols, rows }: { cols: Int32Array; rows: Int32Array }): Raster => {
    const out = createRaster(cols.length, rows.length);
    rows.forEach((sy, y) => cols.forEach((sx, x) => out.data.set(src.data.subarray((sy * src.width + sx) * 4, (sy * src.width + sx) * 4 + 4), (y * cols.length + x) * 4)));
    return out;
  };
  // Odd and even margins, a crop alone and a scaled crop, landscape and portrait.
  const sizes = [[7, 4, 4], [4, 7, 4], [8, 5, 5], [9, 6, 4], [6, 11, 5], [10, 3, 2]];
  const cases = [undefined, 1, 2, 3, 4, 5, 6, 7, 8].flatMap((o) => sizes.map(([w, h, t]) => [o, w, h, t] as const));
  it.each(cases)('orientation %s, %i × %i stored, square %i: the upright picture sampled is the stored square turned', (o, w, h, target) => {
    const stored = positions(w, h);
    const want = applyOrientation(cropScaleSquare(stored, target), o);
    expect(sample(applyOrientation(stored, o), uprightSampling(w, h, target, o))).toEqual(want);
  });
});

describe('centreCrop', () => {
  it.each([
    [5, 3, 3, [1, 2, 3, 6, 7, 8, 11, 12, 13]],
    [2, 4, 2, [2, 3, 4, 5]],
    [4, 4, 2, [5, 6, 9, 10]],
  ])('crops %i × %i to its centred %i-pixel square', (w, h, crop, expected) => {
    const out = centreCrop(gray(w, h, Array.from({ length: w * h }, (_, i) => i)), crop);
    expect(channel0(out)).toEqual(expected);
  });
});

describe('resizeBilinear', () => {
  it('samples without a half-pixel offset and counts neighbours past the edge as 0', () => {
    expect(channel0(resizeBilinear(gray(2, 1, [0, 100]), 4, 1))).toEqual([0, 50, 100, 50]);
  });

  it('blends four neighbours with the formula and truncates', () => {
    const out = resizeBilinear(gray(2, 2, [10, 20, 30, 40]), 4, 4);
    // Rows sample y = 0, 0.5, 1, 1.5; columns likewise.
    expect(channel0(out)).toEqual([10, 15, 20, 10, 20, 25, 30, 15, 30, 35, 40, 20, 15, 17, 20, 10]);
  });

  it('truncates fractions: 2 → 3 samples at 0, 2/3, 4/3', () => {
    expect(channel0(resizeBilinear(gray(2, 1, [10, 20]), 3, 1))).toEqual([10, 16, 13]);
  });

  // The per-pixel definition the resize must agree with exactly, channel by channel.
  function definition(src: Raster, w: number, h: number): number[] {
    const px = (x: number, y: number, c: number) => (x < src.width && y < src.height ? src.data[(y * src.width + x) * 4 + c] : 0);
    const out: number[] = [];
    for (let y = 0; y < h; y++) {
      const fy = (y * src.height) / h;
      const y0 = Math.floor(fy);
      const dy = fy - y0;
      for (let x = 0; x < w; x++) {
        const fx = (x * src.width) / w;
        const x0 = Math.floor(fx);
        const dx = fx - x0;
        for (let c = 0; c < 4; c++) {
          const [a, b, cc, dd] = [px(x0, y0, c), px(x0 + 1, y0, c), px(x0, y0 + 1, c), px(x0 + 1, y0 + 1, c)];
          out.push(Math.trunc(a + dx * (b - a + dy * (a + dd - cc - b)) + dy * (cc - a)));
        }
      }
    }
    return out;
  }

  /** A raster of pseudo-random bytes, the same for the same seed. */
  function noise(width: number, height: number, seed: number): Raster {
    const src: Raster = { width, height, data: new Uint8Array(width * height * 4) };
    for (let i = 0; i < src.data.length; i++) src.data[i] = (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24;
    return src;
  }

  it.each([
    [1080, 1080, 512, 512],
    [37, 23, 80, 61],
    [513, 511, 128, 96],
    [5, 3, 7, 11],
  ])('gives exactly the definition’s bytes from %i×%i to %i×%i', (sw, sh, w, h) => {
    const src = noise(sw, sh, 12345);
    expectSameValues(resizeBilinear(src, w, h).data, definition(src, w, h));
  });

  it('copies a raster already at the size', () => {
    const src = gray(2, 2, [1, 2, 3, 4]);
    expect(channel0(resizeBilinear(src, 2, 2))).toEqual([1, 2, 3, 4]);
  });

  it.each([
    [1080, 1080, 512, 512],
    [427, 427, 512, 512],
    [512, 512, 512, 512],
    [5, 3, 7, 11],
  ])('resized and normalised in one pass from %i×%i to %i×%i: the values of the two passes', (sw, sh, w, h) => {
    const src = noise(sw, sh, 54321);
    expectSameValues(resizedNormalisedRgb(src, w, h), toNormalisedRgb(resizeBilinear(src, w, h)));
  });

  // As two threads make it: each part of the source rows makes the output rows it alone can,
  // and the rows between (needing both) are made from the whole once the parts are together.
  it.each([
    [1080, 512, 540],
    [1081, 512, 540],
    [1081, 512, 541],
    [512, 512, 256],
    [300, 512, 150],
    [9, 4, 3],
  ])('resized and normalised from a %i-pixel square to %i in two parts split at source row %i: the values of the whole', (side, dst, split) => {
    const src = noise(side, side, 777);
    const whole = resizedNormalisedRgb(src, dst, dst);
    const lower = { part: { width: side, height: side - split, data: src.data.slice(split * side * 4) }, top: split, height: side };
    const [upperFrom, upperTo] = resizedRowsWithin(0, split, side, dst);
    const [lowerFrom, lowerTo] = resizedRowsWithin(split, side, side, dst);
    expect([upperFrom, lowerTo]).toEqual([0, dst]);
    expect(lowerFrom - upperTo).toBeLessThanOrEqual(1); // at most one row needs both parts
    const made = new Float32Array(dst * dst * 3).fill(NaN);
    const rows = (from: number, to: number) => made.subarray(from * dst * 3, to * dst * 3);
    resizedNormalisedRows({ part: src, top: 0, height: side }, dst, dst, upperFrom, upperTo, rows(upperFrom, upperTo));
    resizedNormalisedRows(lower, dst, dst, lowerFrom, lowerTo, rows(lowerFrom, lowerTo));
    resizedNormalisedRows({ part: src, top: 0, height: side }, dst, dst, upperTo, lowerFrom, rows(upperTo, lowerFrom));
    expectSameValues(made, whole);
  });
});

describe('model input and output values', () => {
  it('takes R, G, B row by row, drops alpha and maps 0..255 to -1..1', () => {
    const r = createRaster(2, 1);
    r.data.set([0, 255, 51, 9, 127, 128, 255, 0]);
    expect(Array.from(toNormalisedRgb(r))).toEqual(
      [-1, 1, -0.6, -0.003921568859368563, 0.003921568859368563, 1].map((v) => Math.fround(v)),
    );
  });

  it.each([
    [-1, 0],
    [1, 255],
    [0, 127], // 127.5001 rounded down
    [0.5, 191],
    [-0.99, 1],
    [1.02, 255], // the model overshoots a little: clamped
    [-1.3, 0],
    [Number.NaN, 0],
  ])('output value %d becomes byte %i', (v, byte) => {
    expect(outputByte(v)).toBe(byte);
  });

  it('builds an opaque raster from R, G, B output values', () => {
    const r = rgbValuesToRaster(new Float32Array([-1, 0, 1, 1, 1, 1]), 2, 1);
    expect(Array.from(r.data)).toEqual([0, 127, 255, 255, 255, 255, 255, 255]);
  });

  it.each([
    ['a real-valued tensor (scale 0, zero point 0)', { scale: 0, zeroPoint: 0 }, [0.25, -1], [0.25, -1]],
    ['scale 0.5, zero point 10', { scale: 0.5, zeroPoint: 10 }, [1, -1], [12, 8]],
    ['scale 2, zero point 0', { scale: 2, zeroPoint: 0 }, [4, -6], [2, -3]],
  ])('quantizes and dequantizes %s', (_name, q, reals, quantized) => {
    expect(Array.from(quantize(new Float32Array(reals), q))).toEqual(quantized);
    expect(Array.from(dequantize(new Float32Array(quantized), q))).toEqual(reals);
  });
});

describe('modelInputRaster', () => {
  // A 3 × 2 picture as stored; its centred square is the left two columns after the crop of
  // the upright picture. Sizes kept equal to the square so no resizing blurs the check.
  //   a b c
  //   d e f
  const [a, b, c, d, e, f] = [10, 20, 30, 40, 50, 60];
  const stored = () => gray(3, 2, [a, b, c, d, e, f]);
  it.each([
    [undefined, 2, [a, b, d, e]], // crop starts at column (3 − 2) / 2 = 0
    [1, 2, [a, b, d, e]],
    [2, 2, [c, b, f, e]], // mirrored first: c b a / f e d
    [3, 2, [e, d, b, a]], // cropped a b / d e, then turned 180°
    [6, 2, [d, a, e, b]], // cropped, then turned 90° clockwise
    [8, 2, [b, e, a, d]], // cropped, then turned 90° anticlockwise
    [5, 2, [a, d, b, e]], // transposed first (2 × 3: a d / b e / c f), crop starts at row (3 − 2) / 2 = 0
  ])('orientation %s gives a %i-square %j', (orientation, size, expected) => {
    const out = modelInputRaster(stored(), orientation, size, size);
    expect([out.width, out.height]).toEqual([size, size]);
    expect(channel0(out)).toEqual(expected);
  });
});
