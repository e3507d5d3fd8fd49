// A JPEG's decoded YCbCr planes (as a browser's image decoder hands them out, before colour
// conversion) turned into RGB at a sampling grid only: the pixels libjpeg(-turbo) would give
// for those places when it decodes the whole picture to RGB, computed for the square's pixels
// alone, so that neither the whole RGB picture nor a copy of it is ever made. libjpeg's
// defaults: "fancy" (triangle) upsampling of the chroma, then its fixed-point YCbCr → RGB.
import { createRaster, type Raster, type Sampling } from './raster.ts';

/** Planes copied out of a decoded picture of `width` × `height`, the copy's top-left at (`left`, `top`). */
export interface YccPlanes {
  /** 'I420': chroma at half the width and half the height (4:2:0); 'I444': at full size. */
  format: 'I420' | 'I444';
  width: number;
  height: number;
  left: number;
  top: number;
  y: Uint8Array;
  yStride: number;
  cb: Uint8Array;
  cr: Uint8Array;
  /** Of both chroma planes. */
  cStride: number;
}

// libjpeg's YCbCr → RGB (jdcolor.c) in 16-bit fixed point: its factors are these, rounded.
const CR_R = Math.round(1.402 * 65536);
const CB_B = Math.round(1.772 * 65536);
const CB_G = Math.round(0.34414 * 65536);
const CR_G = Math.round(0.71414 * 65536);
const ONE_HALF = 1 << 15;

/**
 * libjpeg's range limit as a table: RANGE[v + RANGE_LOW] is v clamped to 0–255, for every v the
 * conversion can give (luma 0–255 plus at most ±227). A look-up and a word store per pixel are
 * faster than four clamped byte stores.
 */
const RANGE_LOW = 256;
const RANGE = Uint8Array.from({ length: 768 }, (_, i) => Math.max(0, Math.min(255, i - RANGE_LOW)));

/**
 * Whether the planes' picture is one libjpeg upsamples with its triangle filter: below three
 * chroma columns it repeats samples instead, and those few-pixel pictures are left to the
 * other decode.
 */
export function upsamplesFancily(format: YccPlanes['format'], width: number): boolean {
  return format === 'I444' || (width + 1) >> 1 > 2;
}

/**
 * Opaque RGBA pixels at the grid: output (x, y) is the picture's pixel (cols[x], rows[y]), which
 * the planes must hold with their chroma neighbours. Written into `into` from its row `fromRow`
 * on when given (one part of a larger grid), else into a raster of the grid's size.
 */
export function sampleYcc(p: YccPlanes, { cols, rows }: Sampling, into?: Raster, fromRow = 0): Raster {
  const raster = into ?? createRaster(cols.length, rows.length);
  // Whole pixels written as little-endian words (every browser's byte order): R G B A opaque is 0xFFBBGGRR.
  const out = new Uint32Array(raster.data.buffer, raster.data.byteOffset, raster.width * raster.height);
  const half = p.format === 'I420';
  const width = cols.length;
  // Per output column: its luma index in a copied row; the chroma sample it lies on and, for
  // 4:2:0, the neighbour the filter takes (left of an even column, right of an odd one,
  // itself at the picture's edges), with the filter's rounding.
  const luma = new Int32Array(width);
  const near = new Int32Array(width);
  const far = new Int32Array(width);
  const bias = new Int32Array(width);
  const chromaWidth = half ? (p.width + 1) >> 1 : p.width;
  const chromaLeft = half ? p.left >> 1 : p.left;
  for (let x = 0; x < width; x++) {
    const c = cols[x];
    luma[x] = c - p.left;
    const j = half ? c >> 1 : c;
    const odd = (c & 1) === 1;
    near[x] = j - chromaLeft;
    far[x] = half ? (odd ? Math.min(j + 1, chromaWidth - 1) : Math.max(j - 1, 0)) - chromaLeft : near[x];
    bias[x] = odd ? 7 : 8;
  }
  const chromaHeight = half ? (p.height + 1) >> 1 : p.height;
  const chromaTop = half ? p.top >> 1 : p.top;
  const { y: Y, cb: CB, cr: CR, yStride, cStride } = p;
  for (let oy = 0; oy < rows.length; oy++) {
    const r = rows[oy];
    const yRow = (r - p.top) * yStride;
    // 4:2:0: the chroma row the pixel lies on counts three times, the one above (even rows) or
    // below (odd rows) once; at the picture's top and bottom the row itself. 4:4:4: the row
    // itself, all sixteen parts.
    const k = half ? r >> 1 : r;
    const k2 = !half ? k : r & 1 ? Math.min(k + 1, chromaHeight - 1) : Math.max(k - 1, 0);
    const n = (k - chromaTop) * cStride;
    const f = (k2 - chromaTop) * cStride;
    let o = (fromRow + oy) * width;
    for (let x = 0; x < width; x++) {
      const a = near[x];
      const b = far[x];
      const cb = ((3 * (3 * CB[n + a] + CB[f + a]) + 3 * CB[n + b] + CB[f + b] + bias[x]) >> 4) - 128;
      const cr = ((3 * (3 * CR[n + a] + CR[f + a]) + 3 * CR[n + b] + CR[f + b] + bias[x]) >> 4) - 128;
      const l = Y[yRow + luma[x]] + RANGE_LOW;
      const red = RANGE[l + ((CR_R * cr + ONE_HALF) >> 16)];
      const green = RANGE[l + ((ONE_HALF - CB_G * cb - CR_G * cr) >> 16)];
      const blue = RANGE[l + ((CB_B * cb + ONE_HALF) >> 16)];
      out[o++] = 0xff000000 | (blue << 16) | (green << 8) | red;
    }
  }
  return raster;
}
