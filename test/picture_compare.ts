// How alike two pictures of the same size are, for tests of the real model (whose cartoons
// are compared, never matched to the byte across different paths).
import type { Raster } from '../src/models/worker/raster.ts';

/** Peak signal-to-noise ratio over the colour samples, in dB. */
export function psnr(a: Raster, b: Raster): number {
  let se = 0;
  for (let i = 0; i < a.data.length; i++) if (i % 4 !== 3) se += (a.data[i] - b.data[i]) ** 2;
  return 10 * Math.log10(255 ** 2 / (se / ((a.data.length / 4) * 3)));
}

/** Correlation of the two pictures' brightness: near 1 for the same scene. */
export function lumaCorrelation(a: Raster, b: Raster): number {
  const luma = (r: Raster) => Array.from({ length: r.width * r.height }, (_, i) => r.data[i * 4] * 0.3 + r.data[i * 4 + 1] * 0.59 + r.data[i * 4 + 2] * 0.11);
  const x = luma(a);
  const y = luma(b);
  const mean = (v: number[]) => v.reduce((s, t) => s + t, 0) / v.length;
  const mx = mean(x);
  const my = mean(y);
  let sxy = 0;
  let sxx = 0;
  let syy = 0;
  for (let i = 0; i < x.length; i++) {
    sxy += (x[i] - mx) * (y[i] - my);
    sxx += (x[i] - mx) ** 2;
    syy += (y[i] - my) ** 2;
  }
  return sxy / Math.sqrt(sxx * syy);
}

/** The mean absolute difference of the colour samples. */
export function meanAbsDiff(a: Raster, b: Raster): number {
  let s = 0;
  for (let i = 0; i < a.data.length; i++) if (i % 4 !== 3) s += Math.abs(a.data[i] - b.data[i]);
  return s / ((a.data.length / 4) * 3);
}
