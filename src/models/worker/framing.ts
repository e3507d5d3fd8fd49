// How much of a photo the engine keeps (画面比例): its centred square, or the whole photo at
// its own ratio. Either way it is scaled down to the picture size the user chose and never up.
import { squareSampling, squareTarget, type Sampling } from './raster.ts';

/** 'square': the centred square (方形); 'original': the whole photo (原比例). */
export type PictureRatio = 'square' | 'original';

export interface PixelSize {
  width: number;
  height: number;
}

/**
 * The whole picture's size with its long side at `size`, or as it is when that is not larger:
 * the short side in proportion, rounded, at least one pixel.
 */
export function wholeTarget(width: number, height: number, size: number): PixelSize {
  if (!Number.isFinite(size) || size < 1 || !(width >= 1) || !(height >= 1)) throw new Error('Invalid size');
  const long = Math.max(width, height);
  const side = Math.min(Math.trunc(size), long);
  if (side === long) return { width, height };
  const short = (n: number) => Math.max(1, Math.round((n * side) / long));
  return width >= height ? { width: side, height: short(height) } : { width: short(width), height: side };
}

/** The whole picture scaled to `out`, sampling the nearest source pixel, as `squareSampling` does for a square. */
function wholeSampling(width: number, height: number, out: PixelSize): Sampling {
  const cols = new Int32Array(out.width);
  const rows = new Int32Array(out.height);
  for (let x = 0; x < out.width; x++) cols[x] = Math.trunc((x * width) / out.width);
  for (let y = 0; y < out.height; y++) rows[y] = Math.trunc((y * height) / out.height);
  return { cols, rows };
}

/** Where the pixels of the framed picture come from in a picture of `width` × `height` (as stored: before turning). */
export function frameSampling(width: number, height: number, size: number, ratio: PictureRatio): Sampling {
  return ratio === 'original' ? wholeSampling(width, height, wholeTarget(width, height, size)) : squareSampling(width, height, squareTarget(width, height, size));
}
