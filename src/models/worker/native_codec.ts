// The browser's own JPEG decoder and encoder, as the engine worker uses them: both are
// libjpeg-turbo, like the WebAssembly codecs, and give the same pixels, but decode a camera
// photo in about a third of the time and encode off the worker's thread. The picture is never
// turned or colour-converted here: EXIF orientation and the pixels' values stay our own business.
import type { NativeCodec } from './engine_env.ts';
import { squareSampling, type Raster } from './raster.ts';

const AS_STORED: ImageBitmapOptions = { imageOrientation: 'none', colorSpaceConversion: 'none', premultiplyAlpha: 'none' };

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

async function bitmapOf(blob: Blob): Promise<ImageBitmap | undefined> {
  try {
    return await createImageBitmap(blob, AS_STORED);
  } catch (err) {
    console.debug('the browser cannot decode this picture:', err);
    return undefined;
  }
}

/**
 * The square `cropScaleSquare` would take: the rows it samples are copied out of the decoded
 * picture at 1:1 (exact copies, no resampling), only across the columns the square spans, and
 * read back once; its columns are then picked here. Drawing the columns on a canvas as well
 * costs more than picking them.
 */
function squareOfBitmap(bmp: ImageBitmap, target: number, encode: boolean): { raster: Raster; jpeg?: Promise<Uint8Array> } {
  const { cols, rows } = squareSampling(bmp.width, bmp.height, target);
  const side = cols.length;
  const left = cols[0];
  const span = cols[side - 1] - left + 1;
  const strips = new OffscreenCanvas(span, side);
  const sctx = context(strips);
  for (let y = 0; y < side; y++) sctx.drawImage(bmp, left, rows[y], span, 1, 0, y, span, 1);
  const picked = rasterOf(sctx, span, side);
  const from = new Uint32Array(picked.data.buffer, picked.data.byteOffset, span * side);
  const raster: Raster = { width: side, height: side, data: new Uint8Array(side * side * 4) };
  const to = new Uint32Array(raster.data.buffer);
  for (let y = 0; y < side; y++) {
    const row = y * span - left;
    const o = y * side;
    for (let x = 0; x < side; x++) to[o + x] = from[row + cols[x]];
  }
  // The encoder works on another thread while the worker goes on with the square.
  const jpeg = encode ? encodeOpaque(raster) : undefined;
  jpeg?.catch(() => undefined); // whoever awaits it sees a failure
  return { raster, jpeg };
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
  async squareOfJpeg(blob, target, encode) {
    const bmp = await bitmapOf(blob);
    if (!bmp) return undefined;
    try {
      return squareOfBitmap(bmp, Math.min(target, bmp.width, bmp.height), encode);
    } finally {
      bmp.close();
    }
  },

  async decodeJpeg(blob) {
    const bmp = await bitmapOf(blob);
    if (!bmp) return undefined;
    try {
      const canvas = new OffscreenCanvas(bmp.width, bmp.height);
      const ctx = context(canvas);
      ctx.drawImage(bmp, 0, 0);
      return rasterOf(ctx, bmp.width, bmp.height);
    } finally {
      bmp.close();
    }
  },

  encodeJpeg: encodeOpaque,
};
