/*
 * Checks mixing and resizing on tiny pictures whose expected channels can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { paint } from '../../../test/picture_fixtures.ts';
import { expectSameValues } from '../../../test/same_values.ts';
import { blendStrength, clampStrength, originalAt } from './blend.ts';

describe('blendStrength', () => {
  const original = paint(2, 1, () => [0, 100, 200, 255]);
  const cartoon = paint(2, 1, () => [255, 50, 200, 255]);
  it.each([
    [0, [0, 100, 200]],
    [50, [128, 75, 200]],
    [100, [255, 50, 200]],
    [-5, [0, 100, 200]],
    [150, [255, 50, 200]],
    [Number.NaN, [255, 50, 200]],
  ])('at %s gives %j', (strength, rgb) => {
    // At 50, red is 0 + 255 × 0.5 = 127.5, rounded to 128; −5 and 150 clamp to the ends, and NaN
    // counts as full strength.
    expect(Array.from(blendStrength(original, cartoon, strength).data.subarray(0, 3))).toEqual(rgb);
  });

  it('keeps the cartoon itself at full strength and refuses pictures of different sizes', () => {
    // `toBe` asks for the same object: full strength returns before a new buffer is made.
    expect(blendStrength(original, cartoon, 100)).toBe(cartoon);
    expect(() => blendStrength(original, paint(1, 1, () => [0, 0, 0, 255]), 50)).toThrow('differ in size');
    expect(clampStrength(49.6)).toBe(50);
  });
});

describe('originalAt', () => {
  it('keeps a picture of the right size and holds the edges when it enlarges or shrinks', () => {
    const flat = paint(3, 3, () => [90, 10, 250, 255]);
    expect(originalAt(flat, 3, 3)).toBe(flat);
    // Side 2 shrinks, 5 and 512 enlarge; a sample taken outside the flat picture would break its
    // colour.
    for (const side of [2, 5, 512]) {
      const out = originalAt(flat, side, side);
      expectSameValues(out.data, Array.from({ length: side * side }, () => [90, 10, 250, 255]).flat());
    }
  });

  it('interpolates between pixel centres', () => {
    const ramp = paint(2, 1, (x) => [x * 100, 0, 0, 255]);
    // The four centres fall at −0.25, 0.25, 0.75 and 1.25 in the source; clamping to 0…1 makes the
    // outer two 0 and 100.
    expect(Array.from({ length: 4 }, (_, x) => originalAt(ramp, 4, 1).data[x * 4])).toEqual([0, 25, 75, 100]);
  });
});
