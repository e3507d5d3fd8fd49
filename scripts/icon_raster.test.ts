/*
 * Checks the icon resampler and the square-icon composer on small synthetic pictures, so no image
 * files are needed. Each case paints a raster from a function of x and y, runs it through the code
 * and reads single pixels back as RGBA arrays. Flat colours are compared exactly, while averaged
 * or blended ones get a range that leaves room for a change of filter or rounding.
 */
import { describe, expect, it } from 'vitest';
import { resample, squareIcon } from './icon_raster.mjs';

type Rgba = [number, number, number, number];

/**
 * Calls `pixel` for each coordinate and stores the result row by row, four bytes a pixel, the
 * layout `at` reads back.
 */
function raster(width: number, height: number, pixel: (x: number, y: number) => Rgba) {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(pixel(x, y), (y * width + x) * 4);
  return { width, height, data };
}

/**
 * Copies the four bytes into a plain array, so that toEqual can compare them with an array
 * literal.
 */
function at(r: { width: number; data: Uint8Array | Uint8ClampedArray }, x: number, y: number): number[] {
  const o = (y * r.width + x) * 4;
  return Array.from(r.data.subarray(o, o + 4));
}

describe('resample', () => {
  // The sizes cover shrinking, enlarging and, in 5x7 to 2x9, one of each. A flat colour survives
  // because each target pixel's weights add up to 1.
  it.each([
    [8, 8, 3, 3],
    [5, 7, 2, 9],
    [1, 1, 16, 16],
    [512, 300, 192, 113],
  ])('keeps a flat colour flat (%ix%i to %ix%i)', (w, h, ow, oh) => {
    const out = resample(raster(w, h, () => [10, 200, 30, 255]), ow, oh);
    expect(out.width).toBe(ow);
    expect(out.height).toBe(oh);
    for (let y = 0; y < oh; y++) for (let x = 0; x < ow; x++) expect(at(out, x, y)).toEqual([10, 200, 30, 255]);
  });

  it('averages every source pixel when shrinking, instead of picking some', () => {
    // Alternating black and white columns: sampling would give black or white, averaging grey.
    const out = resample(raster(8, 2, (x) => (x % 2 ? [255, 255, 255, 255] : [0, 0, 0, 255])), 2, 1);
    // With the triangle filter the two pixels come to about 118 and 137: each weighs black and
    // white columns slightly unevenly, hence a range and not 128.
    for (const x of [0, 1]) {
      const [r] = at(out, x, 0);
      expect(r).toBeGreaterThan(110);
      expect(r).toBeLessThan(145);
    }
  });

  it('does not bleed the colour of transparent pixels into the edge', () => {
    // Transparent pixels carry red; the opaque half is blue. A straight average would purple the edge.
    const src = raster(4, 1, (x) => (x < 2 ? [255, 0, 0, 0] : [0, 0, 255, 255]));
    const out = resample(src, 2, 1);
    // The left target pixel reaches one blue column with weight 1/7, so its alpha is about 36, yet
    // dividing by that alpha gives back full blue.
    const edge = at(out, 0, 0);
    expect(edge[0]).toBe(0);
    expect(edge[2]).toBe(255);
    expect(edge[3]).toBeLessThan(255);
  });

  it('rejects sizes that are not positive integers', () => {
    const src = raster(2, 2, () => [0, 0, 0, 255]);
    expect(() => resample(src, 0, 2)).toThrow(RangeError);
    expect(() => resample(src, 2.5, 2)).toThrow(RangeError);
  });
});

describe('squareIcon', () => {
  // Twice as wide as high: in a 20 px square it becomes 20 x 10 and fills rows 5 to 14.
  const wide = raster(40, 20, () => [0, 188, 212, 255]);

  it('centres a wide logo with transparent bands above and below', () => {
    const icon = squareIcon(wide, 20);
    expect(icon.width).toBe(20);
    expect(icon.height).toBe(20);
    expect(at(icon, 10, 0)[3]).toBe(0);
    expect(at(icon, 10, 19)[3]).toBe(0);
    expect(at(icon, 10, 10)).toEqual([0, 188, 212, 255]);
    expect(at(icon, 0, 10)).toEqual([0, 188, 212, 255]);
  });

  it('keeps the logo inside the padding over an opaque background', () => {
    const icon = squareIcon(wide, 100, { padding: 0.2, background: [245, 245, 245, 255] });
    // Padding 20 % each side leaves a 60 px box: the logo is 60 x 30, from x 20 to 79.
    expect(at(icon, 19, 50)).toEqual([245, 245, 245, 255]);
    expect(at(icon, 20, 50)).toEqual([0, 188, 212, 255]);
    expect(at(icon, 79, 50)).toEqual([0, 188, 212, 255]);
    expect(at(icon, 80, 50)).toEqual([245, 245, 245, 255]);
    // Starts at byte 3 and steps by 4 to visit the alpha of each pixel.
    for (let p = 3; p < icon.data.length; p += 4) expect(icon.data[p]).toBe(255);
  });

  it('blends a half-transparent logo over the background', () => {
    const icon = squareIcon(raster(2, 2, () => [0, 0, 0, 128]), 2, { background: [255, 255, 255, 255] });
    // White shows through by 1 - 128/255, which gives about 127, and the opaque background keeps
    // alpha at 255.
    const [r, , , a] = at(icon, 0, 0);
    expect(a).toBe(255);
    expect(r).toBeGreaterThan(120);
    expect(r).toBeLessThan(135);
  });
});
