// Pixel operations on RGBA rasters (8 bits per channel, rows top to bottom). Pure functions:
// the input is never changed (an operation that changes nothing may return it as it is).

export interface Raster {
  width: number;
  height: number;
  /** width × height × 4 bytes, R G B A per pixel. */
  data: Uint8Array;
}

export function createRaster(width: number, height: number): Raster {
  return { width, height, data: new Uint8Array(width * height * 4) };
}

// Whole pixels are moved as 32-bit words; byte order does not matter for a copy.
function words(r: Raster): Uint32Array {
  const d = r.data.byteOffset % 4 === 0 ? r.data : r.data.slice();
  return new Uint32Array(d.buffer, d.byteOffset, r.width * r.height);
}

/**
 * Where the pixels of the centred square of side `target` come from, out of the picture scaled
 * so that its short side is `target`, sampling the nearest source pixel: output (x, y) is
 * source (cols[x], rows[y]).
 */
export function squareSampling(width: number, height: number, target: number): Sampling {
  if (!Number.isFinite(target) || target < 1) throw new Error('Invalid size');
  target = Math.trunc(target);
  const short = Math.min(width, height);
  const scaledW = width <= height ? target : Math.trunc((target * width) / short);
  const scaledH = width <= height ? Math.trunc((target * height) / short) : target;
  const offX = Math.trunc((scaledW - target) / 2);
  const offY = Math.trunc((scaledH - target) / 2);
  const cols = new Int32Array(target);
  const rows = new Int32Array(target);
  for (let x = 0; x < target; x++) cols[x] = Math.trunc(((x + offX) * width) / scaledW);
  for (let y = 0; y < target; y++) rows[y] = Math.trunc(((y + offY) * height) / scaledH);
  return { cols, rows };
}

/** Where each output pixel comes from: output (x, y) is source pixel (cols[x], rows[y]). */
export interface Sampling {
  cols: Int32Array;
  rows: Int32Array;
}

/** The pixels of `src` at the grid of `sampling`; one pass, no intermediate raster. */
export function sampleGrid(src: Raster, { cols, rows }: Sampling): Raster {
  const width = cols.length;
  const out = createRaster(width, rows.length);
  const s = words(src);
  const d = words(out);
  for (let y = 0; y < rows.length; y++) {
    const row = rows[y] * src.width;
    const o = y * width;
    for (let x = 0; x < width; x++) d[o + x] = s[row + cols[x]];
  }
  return out;
}

/** The centred square of side `target` (see `squareSampling`); one pass, no intermediate raster. */
export function cropScaleSquare(src: Raster, target: number): Raster {
  return sampleGrid(src, squareSampling(src.width, src.height, target));
}

/** The side of the square `resizeSqure` makes: the short side, but never more than `size`. */
export function squareTarget(width: number, height: number, size: number): number {
  return Math.min(size, Math.min(width, height));
}

// For each EXIF orientation: whether the sides swap, and where output pixel (x, y) comes from
// in a source of width w and height h.
type SourceOf = (x: number, y: number, w: number, h: number) => number;
const ORIENT: Record<number, { swap: boolean; at: SourceOf }> = {
  1: { swap: false, at: (x, y, w) => y * w + x },
  2: { swap: false, at: (x, y, w) => y * w + (w - 1 - x) }, // mirror left-right
  3: { swap: false, at: (x, y, w, h) => (h - 1 - y) * w + (w - 1 - x) }, // 180°
  4: { swap: false, at: (x, y, w, h) => (h - 1 - y) * w + x }, // 180°, then mirror
  5: { swap: true, at: (x, y, w) => x * w + y }, // 90° clockwise, then mirror
  6: { swap: true, at: (x, y, w, h) => (h - 1 - x) * w + y }, // 90° clockwise
  7: { swap: true, at: (x, y, w, h) => (h - 1 - x) * w + (w - 1 - y) }, // 90° anticlockwise, then mirror
  8: { swap: true, at: (x, y, w) => x * w + (w - 1 - y) }, // 90° anticlockwise
};

/** Turns the pixels so that a picture tagged with EXIF `orientation` stands upright. */
export function applyOrientation(src: Raster, orientation: number | undefined): Raster {
  const o = orientation === undefined ? undefined : ORIENT[orientation];
  if (!o || orientation === 1) return src;
  const w = o.swap ? src.height : src.width;
  const h = o.swap ? src.width : src.height;
  const out = createRaster(w, h);
  const s = words(src);
  const d = words(out);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) d[y * w + x] = s[o.at(x, y, src.width, src.height)];
  return out;
}

/** Whether EXIF `orientation` swaps width and height (the quarter turns and the transpositions). */
export function swapsSides(orientation: number | undefined): boolean {
  return orientation !== undefined && ORIENT[orientation]?.swap === true;
}

/**
 * `squareSampling` for a picture that is already upright: where the pixels of the square come
 * from in the upright picture, so that sampling it gives exactly
 * `applyOrientation(cropScaleSquare(stored, target), orientation)`. `width` × `height` is the
 * picture as stored (before turning). For a decoder that has turned the picture itself.
 */
export function uprightSampling(width: number, height: number, target: number, orientation: number | undefined): Sampling {
  return uprightOf(squareSampling(width, height, target), width, height, orientation);
}

/**
 * Any grid `stored` of the picture as stored (`width` × `height`), as it samples the upright
 * picture: sampling that gives exactly `applyOrientation(sampleGrid(stored picture, stored), orientation)`.
 */
export function uprightOf(stored: Sampling, width: number, height: number, orientation: number | undefined): Sampling {
  if (orientation === undefined || orientation === 1 || !ORIENT[orientation]) return stored;
  const o = ORIENT[orientation];
  const gridWidth = stored.cols.length;
  const gridHeight = stored.rows.length;
  const uprightWidth = o.swap ? height : width;
  // The upright picture turned by the inverse orientation is the stored one again: that tells
  // where a stored pixel sits in the upright picture.
  const back = ORIENT[INVERSE_ORIENTATION[orientation]];
  const uprightIndexOf = (sx: number, sy: number) => back.at(sx, sy, uprightWidth, o.swap ? width : height);
  // Output pixel (x, y) comes from the stored grid's pixel at o.at(x, y, gridWidth, gridHeight);
  // the sampling is a grid, so its first row gives the columns and its first column the rows.
  const source = (x: number, y: number) => {
    const i = o.at(x, y, gridWidth, gridHeight);
    return uprightIndexOf(stored.cols[i % gridWidth], stored.rows[Math.trunc(i / gridWidth)]);
  };
  const cols = new Int32Array(o.swap ? gridHeight : gridWidth);
  const rows = new Int32Array(o.swap ? gridWidth : gridHeight);
  for (let x = 0; x < cols.length; x++) cols[x] = source(x, 0) % uprightWidth;
  for (let y = 0; y < rows.length; y++) rows[y] = Math.trunc(source(0, y) / uprightWidth);
  return { cols, rows };
}

/** The orientation that undoes each one: the quarter turns undo each other, the others themselves. */
const INVERSE_ORIENTATION: Record<number, number> = { 1: 1, 2: 2, 3: 3, 4: 4, 5: 5, 6: 8, 7: 7, 8: 6 };

/** Quarter turns clockwise (1 = 90°, 2 = 180°, 3 = 270°). */
function rotateClockwise(src: Raster, quarters: 1 | 2 | 3): Raster {
  return applyOrientation(src, quarters === 1 ? 6 : quarters === 2 ? 3 : 8);
}

/** The centred crop × crop window; the window starts at (length − crop) / 2, truncated. */
export function centreCrop(src: Raster, crop: number): Raster {
  const x0 = Math.trunc((src.width - crop) / 2);
  const y0 = Math.trunc((src.height - crop) / 2);
  const out = createRaster(crop, crop);
  const s = words(src);
  const d = words(out);
  for (let y = 0; y < crop; y++) {
    const sy = y + y0;
    for (let x = 0; x < crop; x++) {
      const sx = x + x0;
      // A shorter axis is padded with transparent black.
      d[y * crop + x] = sx >= 0 && sx < src.width && sy >= 0 && sy < src.height ? s[sy * src.width + sx] : 0;
    }
  }
  return out;
}

/** Where each of `dstW` output columns samples a source `sw` wide: its left pixel and the weight of the right one. */
function columnPositions(sw: number, dstW: number): { xs: Int32Array; dxs: Float64Array } {
  const xs = new Int32Array(dstW);
  const dxs = new Float64Array(dstW);
  for (let x = 0; x < dstW; x++) {
    const fx = (x * sw) / dstW;
    xs[x] = Math.floor(fx);
    dxs[x] = fx - xs[x];
  }
  return { xs, dxs };
}

/**
 * Bilinear resize without a half-pixel offset: output (x, y) samples the source at
 * (x·srcW/dstW, y·srcH/dstH); neighbours past the edge count as 0; results are truncated.
 * Into `into` when given (a buffer kept by the caller); else a new raster, or `src` at its own size.
 */
export function resizeBilinear(src: Raster, dstW: number, dstH: number, into?: Raster): Raster {
  if (dstW === src.width && dstH === src.height) {
    into?.data.set(src.data);
    return into ?? src;
  }
  const out = into ?? createRaster(dstW, dstH);
  const { width: sw, height: sh, data: s } = src;
  const d = out.data;
  // Each column's source position is the same on every row: worked out once.
  const { xs, dxs } = columnPositions(sw, dstW);
  for (let y = 0; y < dstH; y++) {
    const fy = (y * sh) / dstH;
    const y0 = Math.floor(fy);
    const dy = fy - y0;
    const below = y0 + 1 < sh;
    const row0 = y0 * sw * 4;
    const row1 = row0 + sw * 4;
    let o = y * dstW * 4;
    for (let x = 0; x < dstW; x++, o += 4) {
      const x0 = xs[x];
      const dx = dxs[x];
      const right = x0 + 1 < sw;
      const i0 = row0 + x0 * 4;
      const i1 = row1 + x0 * 4;
      for (let c = 0; c < 4; c++) {
        const a = s[i0 + c];
        const b = right ? s[i0 + 4 + c] : 0;
        const cc = below ? s[i1 + c] : 0;
        const dd = right && below ? s[i1 + 4 + c] : 0;
        // The same expression, in the same order, as the per-pixel definition: identical results.
        d[o + c] = Math.trunc(a + dx * (b - a + dy * (a + dd - cc - b)) + dy * (cc - a));
      }
    }
  }
  return out;
}

/**
 * `toNormalisedRgb(resizeBilinear(src, dstW, dstH))` in one pass over R, G and B only: the model's
 * input from an upright square, with the very same values, in a fraction of the time.
 */
export function resizedNormalisedRgb(src: Raster, dstW: number, dstH: number, out: Float32Array = new Float32Array(dstW * dstH * 3)): Float32Array {
  if (dstW === src.width && dstH === src.height) return toNormalisedRgb(src, out);
  resizedNormalisedRows({ part: src, top: 0, height: src.height }, dstW, dstH, 0, dstH, out);
  return out;
}

/** Some rows of a picture: `part` holds its rows from `top` on, of the `height` rows the whole picture has. */
export interface RowsPart {
  part: Raster;
  top: number;
  height: number;
}

/** The output rows [from, to) of `resizedNormalisedRgb` (of a source `height` rows tall, to `dstH`) that the source rows [top, bottom) make alone. */
export function resizedRowsWithin(top: number, bottom: number, height: number, dstH: number): [number, number] {
  let from = dstH;
  let to = 0;
  for (let y = 0; y < dstH; y++) {
    const y0 = Math.floor((y * height) / dstH);
    // The row itself and the one below it, where there is one.
    if (y0 >= top && (y0 + 1 < bottom || y0 + 1 >= height) && y0 < bottom) {
      from = Math.min(from, y);
      to = y + 1;
    }
  }
  return from < to ? [from, to] : [0, 0];
}

/**
 * The rows [from, to) of `resizedNormalisedRgb(whole, dstW, dstH)` into `out` (their values
 * only, from its start), from the rows of the whole picture `rows` holds: each output row takes
 * the source row it lies on and the one below (see `resizedRowsWithin`). The same values as the
 * whole, row for row, so that parts made on several threads make up the very same input.
 */
export function resizedNormalisedRows({ part, top, height: sh }: RowsPart, dstW: number, dstH: number, from: number, to: number, out: Float32Array): void {
  const { width: sw, data: s } = part;
  const { xs, dxs } = columnPositions(sw, dstW);
  let o = 0;
  for (let y = from; y < to; y++) {
    const fy = (y * sh) / dstH;
    const y0 = Math.floor(fy);
    const dy = fy - y0;
    const below = y0 + 1 < sh;
    const row0 = (y0 - top) * sw * 4;
    const row1 = row0 + sw * 4;
    // Rows whose pixels all have their four neighbours (all but the last, scaling down): the
    // same expression, per channel, without the edge tests.
    if (below && xs[dstW - 1] + 1 < sw) {
      for (let x = 0; x < dstW; x++, o += 3) {
        const dx = dxs[x];
        const i0 = row0 + xs[x] * 4;
        const i1 = row1 + xs[x] * 4;
        for (let c = 0; c < 3; c++) {
          const a = s[i0 + c];
          const b = s[i0 + 4 + c];
          const cc = s[i1 + c];
          const dd = s[i1 + 4 + c];
          out[o + c] = (Math.trunc(a + dx * (b - a + dy * (a + dd - cc - b)) + dy * (cc - a)) - 127.5) / 127.5;
        }
      }
      continue;
    }
    for (let x = 0; x < dstW; x++) {
      const x0 = xs[x];
      const dx = dxs[x];
      const right = x0 + 1 < sw;
      const i0 = row0 + x0 * 4;
      const i1 = row1 + x0 * 4;
      for (let c = 0; c < 3; c++, o++) {
        const a = s[i0 + c];
        const b = right ? s[i0 + 4 + c] : 0;
        const cc = below ? s[i1 + c] : 0;
        const dd = right && below ? s[i1 + 4 + c] : 0;
        // As resizeBilinear, then as toNormalisedRgb.
        out[o] = (Math.trunc(a + dx * (b - a + dy * (a + dd - cc - b)) + dy * (cc - a)) - 127.5) / 127.5;
      }
    }
  }
}

/** R, G, B of every pixel, row by row, alpha dropped, each (v − 127.5) / 127.5. */
export function toNormalisedRgb(src: Raster, out: Float32Array = new Float32Array(src.width * src.height * 3)): Float32Array {
  const n = src.width * src.height;
  const s = src.data;
  for (let i = 0; i < n; i++) {
    out[i * 3] = (s[i * 4] - 127.5) / 127.5;
    out[i * 3 + 1] = (s[i * 4 + 1] - 127.5) / 127.5;
    out[i * 3 + 2] = (s[i * 4 + 2] - 127.5) / 127.5;
  }
  return out;
}

/** Quantization of one tensor: real = (q − zeroPoint) × scale. */
export interface QuantParams {
  scale: number;
  zeroPoint: number;
}

// A real-valued tensor reports scale 0 and zero point 0: its values pass unchanged.
function passesUnchanged(mean: number, stddev: number): boolean {
  return mean === 0 && (stddev === 0 || !Number.isFinite(stddev));
}

/** Real values to the tensor's quantized domain: (v − m) / s with m = −zeroPoint·scale, s = scale. `out` may be `values`. */
export function quantize(values: Float32Array, q: QuantParams, out?: Float32Array): Float32Array {
  const m = -q.zeroPoint * q.scale;
  const s = q.scale;
  if (passesUnchanged(m, s)) return values;
  out ??= new Float32Array(values.length);
  for (let i = 0; i < values.length; i++) out[i] = (values[i] - m) / s;
  return out;
}

/** Quantized tensor values back to reals: (v − zeroPoint) × scale. */
export function dequantize(values: ArrayLike<number>, q: QuantParams): Float32Array {
  const m = q.zeroPoint;
  const stddev = 1 / q.scale;
  if (passesUnchanged(m, stddev)) return values instanceof Float32Array ? values : Float32Array.from(values);
  const out = new Float32Array(values.length);
  for (let i = 0; i < values.length; i++) out[i] = (values[i] - m) / stddev;
  return out;
}

/** A model output value (about −1 to 1) to a byte: (v + 1) / 0.00784313, rounded down, clamped. */
export function outputByte(v: number): number {
  const b = Math.floor((v + 1) / 0.00784313);
  return b >= 255 ? 255 : b > 0 ? b : 0; // NaN lands on 0 too
}

/** Model output values, R G B per pixel, to an opaque raster (`out`, when given). */
export function rgbValuesToRaster(values: ArrayLike<number>, width: number, height: number, out = createRaster(width, height)): Raster {
  const d = out.data;
  for (let i = 0, n = width * height; i < n; i++) {
    d[i * 4] = outputByte(values[i * 3]);
    d[i * 4 + 1] = outputByte(values[i * 3 + 1]);
    d[i * 4 + 2] = outputByte(values[i * 3 + 2]);
    d[i * 4 + 3] = 255;
  }
  return out;
}

/**
 * The model's input picture from a decoded one: upright, centre-cropped to a square and resized
 * to width × height. Quarter turns (orientations 3, 6, 8) are cheaper after the resize; the
 * mirrored orientations, and any other value, are applied to the picture first.
 */
export function modelInputRaster(src: Raster, orientation: number | undefined, width: number, height: number): Raster {
  const after = orientation === 3 ? 2 : orientation === 6 ? 1 : orientation === 8 ? 3 : 0;
  const upright = after === 0 ? applyOrientation(src, orientation) : src;
  // A square picture (the kept square) is its own crop: no copy.
  const square = upright.width === upright.height ? upright : centreCrop(upright, Math.min(upright.width, upright.height));
  const resized = resizeBilinear(square, width, height);
  return after === 0 ? resized : rotateClockwise(resized, after as 1 | 2 | 3);
}
