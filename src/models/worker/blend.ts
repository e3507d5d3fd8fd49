// The style strength: the cartoon mixed with the original it was made from. 100 is the model's
// picture as it came, 0 the original resized to the cartoon's size.
import { resizeBilinear, type Raster } from './raster.ts';

export const FULL_STRENGTH = 100;

/** A strength as the engine uses it: a whole percentage from 0 to 100. */
export function clampStrength(strength: number): number {
  if (!Number.isFinite(strength)) return FULL_STRENGTH;
  return Math.min(FULL_STRENGTH, Math.max(0, Math.round(strength)));
}

/**
 * The original at the cartoon's size, as the model saw it: the same bilinear resize that makes
 * the model's input, so strength 0 shows exactly what went in.
 */
export function originalAt(original: Raster, width: number, height: number): Raster {
  return resizeBilinear(original, width, height);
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
