/*
 * Checks the arithmetic behind the zoom view: zoomAt holds a chosen point still, and clampZoom
 * limits scale and offsets.
 */
import { describe, expect, it } from 'vitest';
import { clampZoom, MAX_ZOOM, zoomAt } from './zoom_view.tsx';

describe('zoom arithmetic', () => {
  it('zooms about the finger: the point under it stays put', () => {
    const z = zoomAt({ scale: 1, x: 0, y: 0 }, 2.5, 100, 40);
    // The box point (100, 40) is drawn at translate + point × scale.
    expect(z.x + 100 * z.scale).toBeCloseTo(100);
    expect(z.y + 40 * z.scale).toBeCloseTo(40);
  });

  // At scale 2 a 200-pixel side allows offsets from -200 to 0, so 50 becomes 0 and -500 becomes
  // -200.
  it.each([
    [{ scale: 0.5, x: 10, y: 10 }, { scale: 1, x: 0, y: 0 }],
    [{ scale: 9, x: 0, y: 0 }, { scale: MAX_ZOOM, x: 0, y: 0 }],
    [{ scale: 2, x: 50, y: -500 }, { scale: 2, x: 0, y: -200 }],
    [{ scale: 2, x: -150, y: -80 }, { scale: 2, x: -150, y: -80 }],
  ])('keeps %o over the 200 × 200 box as %o', (z, kept) => {
    expect(clampZoom(z, 200, 200)).toEqual(kept);
  });
});
