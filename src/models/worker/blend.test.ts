import { describe, expect, it } from 'vitest';
import { paint } from '../../../test/picture_fixtures.ts';
import { blendStrength, clampStrength } from './blend.ts';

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
    expect(Array.from(blendStrength(original, cartoon, strength).data.subarray(0, 3))).toEqual(rgb);
  });

  it('keeps the cartoon itself at full strength and refuses pictures of different sizes', () => {
    expect(blendStrength(original, cartoon, 100)).toBe(cartoon);
    expect(() => blendStrength(original, paint(1, 1, () => [0, 0, 0, 255]), 50)).toThrow('differ in size');
    expect(clampStrength(49.6)).toBe(50);
  });
});
