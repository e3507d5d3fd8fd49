// The model draws each frame on its own, so where the scene stands still its strokes still
// shimmer a little from frame to frame (sensor noise, compression). Where the source did not
// change, the cartoon is blended with the previous cartoon; where it changed, the new cartoon
// stands alone, so motion is never smeared. Pure, on rasters of one size. What is kept from one
// frame to the next is copied into buffers of its own, reused frame after frame: the caller may
// rewrite its rasters in place (the clip's model does), and a frame leaves no garbage.
import { createRaster, type Raster } from './raster.ts';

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

function luma(r: Raster, out: Float32Array = new Float32Array(r.width * r.height)): Float32Array {
  const n = r.width * r.height;
  const d = r.data;
  for (let i = 0; i < n; i++) out[i] = 0.299 * d[i * 4] + 0.587 * d[i * 4 + 1] + 0.114 * d[i * 4 + 2];
  return out;
}

/**
 * The mean of |a − b| over the (2·radius + 1)² window around each pixel (clipped at the edges),
 * via a summed-area table; `out` and `sums` may be kept by the caller (only `sums`' first row
 * and column must be 0, and they are never written).
 */
export function localChange(
  a: Float32Array,
  b: Float32Array,
  width: number,
  height: number,
  radius: number,
  out: Float32Array = new Float32Array(width * height),
  sums: Float64Array = new Float64Array((width + 1) * (height + 1)),
): Float32Array {
  const w1 = width + 1;
  for (let y = 0; y < height; y++) {
    let row = 0;
    for (let x = 0; x < width; x++) {
      row += Math.abs(a[y * width + x] - b[y * width + x]);
      sums[(y + 1) * w1 + x + 1] = sums[y * w1 + x + 1] + row;
    }
  }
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

/** The last frame's source luma and kept cartoon, in the smoother's own buffers. */
interface Kept {
  source: Float32Array;
  cartoon: Raster;
}

/** Blends cartoon after cartoon with the one before where their sources stood still. */
export class TemporalSmoother {
  private previous: Kept | undefined;
  /** The buffers the next frame is written into (the frame before last's), and the window's scratch. */
  private spare: Kept | undefined;
  private scratch: { change: Float32Array; sums: Float64Array } | undefined;

  constructor(private readonly options: SmoothingOptions = SMOOTHING) {}

  /**
   * The cartoon to show for this frame; `source` is the frame the model was given, at the
   * cartoon's size. The first frame's is `cartoon` itself; later ones are the smoother's own,
   * good until the next call.
   */
  next(source: Raster, cartoon: Raster): Raster {
    if (source.width !== cartoon.width || source.height !== cartoon.height) throw new Error('source and cartoon differ in size');
    const { width, height } = cartoon;
    const before = this.previous;
    if (!before || before.cartoon.width !== width || before.cartoon.height !== height) {
      this.previous = { source: luma(source), cartoon: { width, height, data: cartoon.data.slice() } };
      this.spare = undefined;
      this.scratch = undefined;
      return cartoon;
    }
    const spare = (this.spare ??= { source: new Float32Array(width * height), cartoon: createRaster(width, height) });
    const scratch = (this.scratch ??= { change: new Float32Array(width * height), sums: new Float64Array((width + 1) * (height + 1)) });
    const lum = luma(source, spare.source);
    const { still, moving, keep, radius } = this.options;
    const change = localChange(lum, before.source, width, height, radius, scratch.change, scratch.sums);
    const out = spare.cartoon.data;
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
    // The source compared next time is this frame's, so a slow drift still counts as change in the end.
    this.previous = spare;
    this.spare = before;
    return spare.cartoon;
  }
}

/** The mean absolute step between neighbouring frames per sample (R, G, B), on the 0–255 scale: how much a clip shimmers. */
export class FlickerMeter {
  /** The last frame's pixels, copied: the caller's raster may be rewritten in place. */
  private previous: Uint8Array | undefined;
  private sum = 0;
  private samples = 0;

  add(frame: Raster): void {
    const a = this.previous;
    const b = frame.data;
    if (!a || a.length !== b.length) {
      this.previous = b.slice();
      return;
    }
    let sum = 0;
    for (let i = 0; i < a.length; i += 4) sum += Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2]);
    this.sum += sum;
    this.samples += (a.length / 4) * 3;
    a.set(b);
  }

  /** The mean so far; 0 before two frames. */
  get mean(): number {
    return this.samples > 0 ? this.sum / this.samples : 0;
  }
}
