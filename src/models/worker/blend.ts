// The style strength: the cartoon mixed with the original it was made from. 100 is the model's
// picture as it came, 0 the original resized to the cartoon's size.
import { createRaster, type Raster } from './raster.ts';

export const FULL_STRENGTH = 100;

/** A strength as the engine uses it: a whole percentage from 0 to 100. */
export function clampStrength(strength: number): number {
  if (!Number.isFinite(strength)) return FULL_STRENGTH;
  return Math.min(FULL_STRENGTH, Math.max(0, Math.round(strength)));
}

/**
 * The original at the cartoon's size: bilinear, sampling at pixel centres and holding the edge
 * pixels (the model input's resize darkens the last row and column when it enlarges).
 */
export function originalAt(original: Raster, width: number, height: number): Raster {
  const { width: sw, height: sh, data: s } = original;
  if (sw === width && sh === height) return original;
  const out = createRaster(width, height);
  const d = out.data;
  const axis = (n: number, src: number) =>
    Array.from({ length: n }, (_, i) => {
      const f = Math.min(src - 1, Math.max(0, ((i + 0.5) * src) / n - 0.5));
      const i0 = Math.floor(f);
      return { i0, i1: Math.min(src - 1, i0 + 1), t: f - i0 };
    });
  const xs = axis(width, sw);
  const ys = axis(height, sh);
  for (let y = 0; y < height; y++) {
    const { i0: y0, i1: y1, t: ty } = ys[y];
    for (let x = 0; x < width; x++) {
      const { i0: x0, i1: x1, t: tx } = xs[x];
      const a = (y0 * sw + x0) * 4;
      const b = (y0 * sw + x1) * 4;
      const c = (y1 * sw + x0) * 4;
      const e = (y1 * sw + x1) * 4;
      const o = (y * width + x) * 4;
      for (let ch = 0; ch < 3; ch++) {
        const top = s[a + ch] + (s[b + ch] - s[a + ch]) * tx;
        const bottom = s[c + ch] + (s[e + ch] - s[c + ch]) * tx;
        d[o + ch] = Math.round(top + (bottom - top) * ty);
      }
      d[o + 3] = 255;
    }
  }
  return out;
}

/** Mixes `cartoon` with `original` (same size): each channel o + (c − o) × strength / 100, rounded. */
export function blendStrength(original: Raster, cartoon: Raster, strength: number): Raster {
  if (original.width !== cartoon.width || original.height !== cartoon.height) {
    throw new Error('original and cartoon differ in size');
  }
  const s = clampStrength(strength);
  if (s === FULL_STRENGTH) return cartoon;
  const t = s / FULL_STRENGTH;
  const o = original.data;
  const c = cartoon.data;
  const out = new Uint8Array(c.length);
  for (let i = 0; i < c.length; i += 4) {
    out[i] = Math.round(o[i] + (c[i] - o[i]) * t);
    out[i + 1] = Math.round(o[i + 1] + (c[i + 1] - o[i + 1]) * t);
    out[i + 2] = Math.round(o[i + 2] + (c[i + 2] - o[i + 2]) * t);
    out[i + 3] = 255;
  }
  return { width: cartoon.width, height: cartoon.height, data: out };
}
