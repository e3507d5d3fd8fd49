// The browser's own JPEG decoder and encoder, as the engine worker uses them: both are
// libjpeg-turbo, like the WebAssembly codecs, and give the same pixels, but decode a camera
// photo in about a third of the time and encode off the worker's thread. The pixels' values are
// never colour-converted here (see `decodable`). The EXIF orientation is applied exactly once:
// some browsers turn the picture whatever they are asked (Chromium does), others leave it as
// stored; which one this is, is found out once per worker. The square of a baseline 4:2:0 or
// 4:4:4 JPEG comes from the decoder's YCbCr planes where it hands them out (ycc_frame.ts):
// faster, and the very pixels of the RGB decode.
import type { NativeCodec } from './engine_env.ts';
import { buildTiff, insertExif } from './exif.ts';
import { iccSegments, jpegChroma, jpegFrame } from './jpeg_markers.ts';
import { encodeJpegQ100 } from './jpeg_encoder.ts';
import { frameSampling, type PictureRatio } from './framing.ts';
import type { InputSink } from './input_rows.ts';
import { applyOrientation, createRaster, swapsSides, uprightOf, type Raster } from './raster.ts';
import { timed } from './stage_trace.ts';
import { yccSquare } from './ycc_frame.ts';
import { rowsAside } from './ycc_rows.ts';

const AS_STORED: ImageBitmapOptions = { imageOrientation: 'none', colorSpaceConversion: 'none', premultiplyAlpha: 'none' };

let turning: Promise<boolean> | undefined;

/**
 * Whether this browser's decoder turns a JPEG by its EXIF orientation even when asked not to:
 * a 2 × 1 picture tagged "turn 90° clockwise" comes out 1 × 2 if it does.
 */
function browserTurns(): Promise<boolean> {
  turning ??= (async () => {
    const probe = insertExif(encodeJpegQ100(createRaster(2, 1)), buildTiff([[0x0112, 6]]));
    try {
      const bmp = await createImageBitmap(new Blob([probe as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }), AS_STORED);
      const turns = bmp.height > bmp.width;
      bmp.close();
      return turns;
    } catch (err) {
      console.debug('orientation probe not decoded:', err);
      return false;
    }
  })();
  return turning;
}

function context(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2D canvas in this worker');
  ctx.imageSmoothingEnabled = false;
  return ctx;
}

function rasterOf(ctx: OffscreenCanvasRenderingContext2D, width: number, height: number): Raster {
  const d = ctx.getImageData(0, 0, width, height).data;
  return { width, height, data: new Uint8Array(d.buffer, d.byteOffset, d.byteLength) };
}

/** A colour profile sits before the image data, among the first segments. */
const HEAD_BYTES = 256 * 1024;

/** The browser's own colour handling and premultiplication. */
const BROWSER_DEFAULT: ImageBitmapOptions = { imageOrientation: AS_STORED.imageOrientation };

/**
 * The picture as the browser is to decode it: without its colour profile, with the browser's
 * default colour handling and premultiplication, which then change none of its pixels (a JPEG
 * is opaque, and one without a profile is taken as sRGB). So the values come out as stored, for
 * our own conversion to sRGB, and fast: asking the browser for no conversion instead makes
 * Chromium take 1.5–2 times as long to decode (a copy without the profile's segments costs
 * nothing: the blob's parts are the picture's own bytes). Only when the segments cannot be
 * found (a head that ends before the scan) are the conversions turned off instead.
 */
async function decodable(blob: Blob, head: Uint8Array | undefined): Promise<{ picture: Blob; options: ImageBitmapOptions }> {
  const picture = withoutProfile(blob, head ?? (await headOf(blob)));
  return picture ? { picture, options: BROWSER_DEFAULT } : { picture: blob, options: AS_STORED };
}

function headOf(blob: Blob): Promise<Uint8Array> {
  return blob.slice(0, HEAD_BYTES).arrayBuffer().then((b) => new Uint8Array(b));
}

/** The parts of a file of `size` bytes between `segments` (sorted, each [start, end)). */
function partsBetween(segments: Array<[number, number]>, size: number): Array<[number, number]> {
  const parts: Array<[number, number]> = [];
  let from = 0;
  for (const [start, end] of segments) {
    parts.push([from, start]);
    from = end;
  }
  parts.push([from, size]);
  return parts;
}

/** The picture without its colour profile's segments (see `decodable`), as a blob of its own slices; undefined when they cannot be found. */
function withoutProfile(blob: Blob, head: Uint8Array): Blob | undefined {
  const segments = iccSegments(head);
  if (!segments) return undefined;
  if (segments.length === 0) return blob;
  return new Blob(partsBetween(segments, blob.size).map(([start, end]) => blob.slice(start, end)), { type: 'image/jpeg' });
}

/** `bytes` without the ranges `segments`. */
function cutOut(bytes: Uint8Array, segments: Array<[number, number]>): Uint8Array {
  if (segments.length === 0) return bytes;
  const parts = partsBetween(segments, bytes.length);
  const out = new Uint8Array(parts.reduce((n, [start, end]) => n + end - start, 0));
  let at = 0;
  for (const [start, end] of parts) {
    out.set(bytes.subarray(start, end), at);
    at += end - start;
  }
  return out;
}

/**
 * The upright framed picture from the decoder's YCbCr planes (ycc_frame.ts), for a 4:2:0 or
 * 4:4:4 JPEG whose profile's segments are found: the planes are the picture as stored, so it is
 * framed and then turned, as on Node. Undefined where that does not serve.
 */
async function planesFrame(blob: Blob, size: number, ratio: PictureRatio, orientation: number | undefined, head: Uint8Array, input: InputSink | undefined): Promise<Raster | undefined> {
  const stored = jpegFrame(head);
  const segments = iccSegments(head);
  if (!stored || !segments || !jpegChroma(head)) return undefined;
  const grid = frameSampling(stored.width, stored.height, size, ratio);
  const whole = head.length >= blob.size ? head : new Uint8Array(await blob.arrayBuffer());
  // The model's input is of the upright square: made alongside only where no turn follows.
  const upright = (orientation === undefined || orientation === 1) && grid.cols.length === grid.rows.length;
  const raster = await yccSquare(cutOut(whole, segments), stored.width, stored.height, grid, rowsAside(), upright ? input : undefined);
  return raster && applyOrientation(raster, orientation);
}

async function bitmapOf(blob: Blob, head: Uint8Array | undefined): Promise<ImageBitmap | undefined> {
  try {
    const { picture, options } = await decodable(blob, head);
    return await timed('decode', () => createImageBitmap(picture, options));
  } catch (err) {
    console.debug('the browser cannot decode this picture:', err);
    return undefined;
  }
}

/** The columns `cols` span, from `left`, `span` wide. */
function spanOf(cols: Int32Array): { left: number; span: number } {
  let left = cols[0];
  let right = cols[0];
  for (const x of cols) {
    left = Math.min(left, x);
    right = Math.max(right, x);
  }
  return { left, span: right - left + 1 };
}

/**
 * The grid's pixels out of its rows, copied `span` wide from `left` one after another into
 * `strips`: the columns are picked here. `bgr`: the strips hold B G R x, turned to R G B A.
 */
function pickColumns(strips: Uint8Array, left: number, span: number, cols: Int32Array, height: number, bgr: boolean): Raster {
  const width = cols.length;
  const from = new Uint32Array(strips.buffer, strips.byteOffset, span * height);
  const raster = createRaster(width, height);
  const to = new Uint32Array(raster.data.buffer);
  for (let y = 0; y < height; y++) {
    const row = y * span - left;
    const o = y * width;
    if (!bgr) {
      for (let x = 0; x < width; x++) to[o + x] = from[row + cols[x]];
      continue;
    }
    // Words of little-endian bytes (every browser's): B G R x is 0xxxRRGGBB; R G B A opaque is 0xFFBBGGRR.
    for (let x = 0; x < width; x++) {
      const v = from[row + cols[x]];
      to[o + x] = 0xff000000 | ((v & 0xff) << 16) | (v & 0xff00) | ((v >>> 16) & 0xff);
    }
  }
  return raster;
}

/**
 * The pixels of the bitmap at the grid `cols` × `rows`, its rows copied out of a VideoFrame of
 * it as they are (a copy of memory each, no drawing, no colour handling): about twice as fast
 * as drawing them on a canvas. Undefined where the browser has no VideoFrame, or one whose
 * pixels are not 8-bit RGB.
 */
async function sampleFrame(bmp: ImageBitmap, cols: Int32Array, rows: Int32Array): Promise<Raster | undefined> {
  if (typeof VideoFrame === 'undefined') return undefined;
  let frame: VideoFrame;
  try {
    frame = new VideoFrame(bmp, { timestamp: 0 });
  } catch (err) {
    console.debug('no video frame of the picture:', err);
    return undefined;
  }
  try {
    const format = frame.format;
    const bgr = format === 'BGRX' || format === 'BGRA';
    if (!bgr && format !== 'RGBX' && format !== 'RGBA') return undefined;
    const { left, span } = spanOf(cols);
    const strips = new Uint8Array(span * rows.length * 4);
    const stride = span * 4;
    await Promise.all(Array.from(rows, (y, i) => frame.copyTo(strips.subarray(i * stride, (i + 1) * stride), { rect: { x: left, y, width: span, height: 1 } })));
    return pickColumns(strips, left, span, cols, rows.length, bgr);
  } catch (err) {
    console.debug('picture not copied out of its video frame:', err);
    return undefined;
  } finally {
    frame.close();
  }
}

/**
 * `sampleFrame` on a canvas: the rows are drawn at 1:1 (exact copies, no resampling), only
 * across the columns the grid spans, and read back once. Drawing the columns on a canvas as
 * well costs more than picking them.
 */
function sampleCanvas(bmp: ImageBitmap, cols: Int32Array, rows: Int32Array): Raster {
  const height = rows.length;
  const { left, span } = spanOf(cols);
  const strips = new OffscreenCanvas(span, height);
  const sctx = context(strips);
  for (let y = 0; y < height; y++) sctx.drawImage(bmp, left, rows[y], span, 1, 0, y, span, 1);
  return pickColumns(rasterOf(sctx, span, height).data, left, span, cols, height, false);
}

/**
 * `asStored`: the bitmap is the picture as stored. One the browser has turned by its
 * orientation is drawn instead: Chromium's video frame of it holds some turns and not others.
 */
async function sampleBitmap(bmp: ImageBitmap, cols: Int32Array, rows: Int32Array, asStored: boolean): Promise<Raster> {
  return (asStored ? await sampleFrame(bmp, cols, rows) : undefined) ?? sampleCanvas(bmp, cols, rows);
}

/** The upright framed picture `applyOrientation(sampleGrid(stored, frameSampling(…)), orientation)`, from the decoded bitmap. */
async function uprightFrame(bmp: ImageBitmap, size: number, ratio: PictureRatio, orientation: number | undefined, turned: boolean): Promise<Raster> {
  if (!turned) {
    const { cols, rows } = frameSampling(bmp.width, bmp.height, size, ratio);
    return applyOrientation(await sampleBitmap(bmp, cols, rows, true), orientation);
  }
  // Sampled where the stored picture's frame lies in the turned one, so that the pixels are
  // the same as where the picture is turned after framing (on Node).
  const swap = swapsSides(orientation);
  const [width, height] = swap ? [bmp.height, bmp.width] : [bmp.width, bmp.height];
  const { cols, rows } = uprightOf(frameSampling(width, height, size, ratio), width, height, orientation);
  return sampleBitmap(bmp, cols, rows, orientation === undefined || orientation === 1);
}

/** The upright framed picture from the browser's decoded bitmap; undefined when the browser cannot decode it. */
async function bitmapFrame(blob: Blob, size: number, ratio: PictureRatio, orientation: number | undefined, head: Uint8Array): Promise<Raster | undefined> {
  const [bmp, turned] = await Promise.all([bitmapOf(blob, head), browserTurns()]);
  if (!bmp) return undefined;
  try {
    return await uprightFrame(bmp, size, ratio, orientation, turned);
  } finally {
    bmp.close();
  }
}

/** JPEG of opaque pixels: the canvas keeps colours premultiplied, and JPEG has no alpha anyway. */
function encodeOpaque(r: Raster): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(r.width, r.height);
  const pixels = new Uint8ClampedArray(r.data.buffer, r.data.byteOffset, r.data.byteLength);
  context(canvas).putImageData(new ImageData(pixels as Uint8ClampedArray<ArrayBuffer>, r.width, r.height), 0, 0);
  return encodeCanvas(canvas);
}

async function encodeCanvas(canvas: OffscreenCanvas): Promise<Uint8Array> {
  // Quality 1 is baseline 4:4:4, as our own quality-100 encoder writes.
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 });
  return new Uint8Array(await blob.arrayBuffer());
}

export const browserCodec: NativeCodec = {
  async squareOfJpeg(blob, target, encode, orientation, ratio = 'square', head, input) {
    const first = head ?? (await headOf(blob));
    const raster = (await planesFrame(blob, target, ratio, orientation, first, input)) ?? (await bitmapFrame(blob, target, ratio, orientation, first));
    if (!raster) return undefined;
    // The encoder works on another thread while the worker goes on with the square.
    const jpeg = encode ? encodeOpaque(raster) : undefined;
    jpeg?.catch(() => undefined); // whoever awaits it sees a failure
    return { raster, jpeg };
  },

  async decodeJpeg(blob, orientation, head) {
    const [bmp, turned] = await Promise.all([bitmapOf(blob, head), browserTurns()]);
    if (!bmp) return undefined;
    try {
      const canvas = new OffscreenCanvas(bmp.width, bmp.height);
      const ctx = context(canvas);
      ctx.drawImage(bmp, 0, 0);
      const whole = rasterOf(ctx, bmp.width, bmp.height);
      return turned ? whole : applyOrientation(whole, orientation);
    } finally {
      bmp.close();
    }
  },

  encodeJpeg: encodeOpaque,

  bitmapOfRaster: (r) => createImageBitmap(new ImageData(new Uint8ClampedArray(r.data.buffer, r.data.byteOffset, r.data.byteLength) as Uint8ClampedArray<ArrayBuffer>, r.width, r.height)),
};
