// The model draws each frame on its own, so where the scene stands still its strokes still
// shimmer a little from frame to frame (sensor noise, compression). Where the source did not
// change, the cartoon is blended with the previous cartoon; where it changed, the new cartoon
// stands alone, so motion is never smeared. Pure, on rasters of one size.
import type { Raster } from './raster.ts';

export interface SmoothingOptions {
  /** Source change (mean absolute luma step around the pixel, 0–255) at or below which the blend is full. */
  still: number;
  /** Source change at or above which the new cartoon is taken alone. */
  moving: number;
  /** Share of the previous cartoon where the source stood still. */
  keep: number;
  /** Half the side of the window the source change is averaged over (noise is single pixels). */
  radius: number;
}

const SMOOTHING: SmoothingOptions = { still: 3, moving: 10, keep: 0.6, radius: 2 };

function luma(r: Raster): Float32Array {
  const n = r.width * r.height;
  const out = new Float32Array(n);
  const d = r.data;
  for (let i = 0; i < n; i++) out[i] = 0.299 * d[i * 4] + 0.587 * d[i * 4 + 1] + 0.114 * d[i * 4 + 2];
  return out;
}

/** The mean of |a − b| over the (2·radius + 1)² window around each pixel (clipped at the edges), via a summed-area table. */
export function localChange(a: Float32Array, b: Float32Array, width: number, height: number, radius: number): Float32Array {
  const w1 = width + 1;
  const sums = new Float64Array(w1 * (height + 1));
  for (let y = 0; y < height; y++) {
    let row = 0;
    for (let x = 0; x < width; x++) {
      row += Math.abs(a[y * width + x] - b[y * width + x]);
      sums[(y + 1) * w1 + x + 1] = sums[y * w1 + x + 1] + row;
    }
  }
  const out = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    const y0 = Math.max(0, y - radius);
    const y1 = Math.min(height, y + radius + 1);
    for (let x = 0; x < width; x++) {
      const x0 = Math.max(0, x - radius);
      const x1 = Math.min(width, x + radius + 1);
      const s = sums[y1 * w1 + x1] - sums[y0 * w1 + x1] - sums[y1 * w1 + x0] + sums[y0 * w1 + x0];
      out[y * width + x] = s / ((y1 - y0) * (x1 - x0));
    }
  }
  return out;
}

/** Blends cartoon after cartoon with the one before where their sources stood still. */
export class TemporalSmoother {
  private previous: { source: Float32Array; cartoon: Raster } | undefined;

  constructor(private readonly options: SmoothingOptions = SMOOTHING) {}

  /** The cartoon to show for this frame; `source` is the frame the model was given, at the cartoon's size. */
  next(source: Raster, cartoon: Raster): Raster {
    if (source.width !== cartoon.width || source.height !== cartoon.height) throw new Error('source and cartoon differ in size');
    const lum = luma(source);
    const before = this.previous;
    if (!before || before.cartoon.width !== cartoon.width || before.cartoon.height !== cartoon.height) {
      this.previous = { source: lum, cartoon };
      return cartoon;
    }
    const { still, moving, keep, radius } = this.options;
    const change = localChange(lum, before.source, cartoon.width, cartoon.height, radius);
    const out = new Uint8Array(cartoon.data.length);
    const now = cartoon.data;
    const then = before.cartoon.data;
    for (let i = 0; i < change.length; i++) {
      const c = change[i];
      const k = c <= still ? keep : c >= moving ? 0 : (keep * (moving - c)) / (moving - still);
      const p = i * 4;
      out[p] = Math.round(now[p] + k * (then[p] - now[p]));
      out[p + 1] = Math.round(now[p + 1] + k * (then[p + 1] - now[p + 1]));
      out[p + 2] = Math.round(now[p + 2] + k * (then[p + 2] - now[p + 2]));
      out[p + 3] = 255;
    }
    const smoothed = { width: cartoon.width, height: cartoon.height, data: out };
    // The source compared next time is this frame's, so a slow drift still counts as change in the end.
    this.previous = { source: lum, cartoon: smoothed };
    return smoothed;
  }
}

/** The mean absolute step between neighbouring frames per sample (R, G, B), on the 0–255 scale: how much a clip shimmers. */
export class FlickerMeter {
  private previous: Raster | undefined;
  private sum = 0;
  private samples = 0;

  add(frame: Raster): void {
    const before = this.previous;
    this.previous = frame;
    if (!before || before.data.length !== frame.data.length) return;
    const a = before.data;
    const b = frame.data;
    let sum = 0;
    for (let i = 0; i < a.length; i += 4) sum += Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2]);
    this.sum += sum;
    this.samples += (a.length / 4) * 3;
  }

  /** The mean so far; 0 before two frames. */
  get mean(): number {
    return this.samples > 0 ? this.sum / this.samples : 0;
  }
}
