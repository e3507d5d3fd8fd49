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
 * The square `cropScaleSquare` would take, copied out of the decoded picture row by row and
 * then column by column at 1:1 (exact copies, no resampling): only the square's pixels are
 * ever read back, not the whole photo.
 */
function squareOfBitmap(bmp: ImageBitmap, target: number, encode: boolean): { raster: Raster; jpeg?: Promise<Uint8Array> } {
  const { cols, rows } = squareSampling(bmp.width, bmp.height, target);
  const side = cols.length;
  const strips = new OffscreenCanvas(bmp.width, side);
  const sctx = context(strips);
  for (let y = 0; y < side; y++) sctx.drawImage(bmp, 0, rows[y], bmp.width, 1, 0, y, bmp.width, 1);
  const square = new OffscreenCanvas(side, side);
  const ctx = context(square);
  for (let x = 0; x < side; x++) ctx.drawImage(strips, cols[x], 0, 1, side, x, 0, 1, side);
  // The encoder takes its own copy of the canvas now and works on another thread while the
  // pixels are read back here.
  const jpeg = encode ? encodeCanvas(square) : undefined;
  jpeg?.catch(() => undefined); // whoever awaits it sees a failure
  return { raster: rasterOf(ctx, side, side), jpeg };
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

  async encodeJpeg(r) {
    const canvas = new OffscreenCanvas(r.width, r.height);
    const pixels = new Uint8ClampedArray(r.data.buffer, r.data.byteOffset, r.data.byteLength);
    // Opaque pixels only: the canvas keeps colours premultiplied, and JPEG has no alpha anyway.
    context(canvas).putImageData(new ImageData(pixels as Uint8ClampedArray<ArrayBuffer>, r.width, r.height), 0, 0);
    return encodeCanvas(canvas);
  },
};
