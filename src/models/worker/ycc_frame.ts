// The browser's image decoder (WebCodecs `ImageDecoder`) for a JPEG's square: Chromium hands a
// 4:2:0 or 4:4:4 JPEG out as its YCbCr planes, as stored (the EXIF orientation is only noted),
// in about two thirds of the time `createImageBitmap` takes to make RGB of it. Only the planes
// around the grid are copied out, and only the grid's pixels are converted (ycc_sampling.ts).
import { sampleYcc, upsamplesFancily, type YccPlanes } from './ycc_sampling.ts';
import { fitsInput, inputRowsWithin, makeInputRows, type InputRowsMade, type InputShape, type InputSink } from './input_rows.ts';
import { KeptBytes } from './kept_bytes.ts';
import { createRaster, type Raster, type Sampling } from './raster.ts';
import { timed } from './stage_trace.ts';

/**
 * Whether the decoder hands pictures out as planes here: one that gave RGB for a picture the
 * planes would serve is not asked again, so that such a browser decodes each photo once (its
 * bitmap), not twice.
 */
let handsOutPlanes = true;

/** The copy's edges: the grid's span with a chroma sample to spare each way (the filter's neighbours), on even lines for 4:2:0. */
function spanAround(values: Int32Array, size: number, half: boolean): [number, number] {
  let low = values[0];
  let high = values[0];
  for (const v of values) {
    low = Math.min(low, v);
    high = Math.max(high, v);
  }
  if (!half) return [low, high + 1];
  const start = Math.max(0, ((low >> 1) - 1) * 2);
  const end = Math.min(size, ((high >> 1) + 2) * 2);
  // A 4:2:0 copy starts and ends on even lines; at an odd edge the whole side is copied.
  return end % 2 === 0 ? [start, end] : [0, size];
}

/** Where the planes are copied to: kept between photos, as a fresh buffer's first touch costs more than the copy. */
const planeCopies = new KeptBytes(20_000);

/** The planes' formats whose pixels are converted here. */
export type PlanesFormat = YccPlanes['format'];

/** The planes around `grid`, in `bytes` taken from `planeCopies`: given back once their pixels are converted. */
async function planesAround(frame: VideoFrame, format: PlanesFormat, grid: Sampling): Promise<{ planes: YccPlanes; bytes: Uint8Array }> {
  const { width, height } = frame.visibleRect ?? { width: frame.codedWidth, height: frame.codedHeight };
  const half = format === 'I420';
  const [left, right] = spanAround(grid.cols, width, half);
  const [top, bottom] = spanAround(grid.rows, height, half);
  const rect = { x: left, y: top, width: right - left, height: bottom - top };
  const bytes = planeCopies.take(frame.allocationSize({ rect }));
  const [y, cb, cr] = await frame.copyTo(bytes, { rect });
  const plane = (p: PlaneLayout) => bytes.subarray(p.offset);
  return { planes: { format, width, height, left, top, y: plane(y), yStride: y.stride, cb: plane(cb), cr: plane(cr), cStride: cb.stride }, bytes };
}

/** The frame's pixels at `grid` (as `sampleYcc`), into `into` from its row `fromRow` on when given. */
export async function convertRows(frame: VideoFrame, format: PlanesFormat, grid: Sampling, into?: Raster, fromRow = 0): Promise<Raster> {
  const { planes, bytes } = await planesAround(frame, format, grid);
  try {
    return sampleYcc(planes, grid, into, fromRow);
  } finally {
    planeCopies.giveBack(bytes);
  }
}

/** The share of a square's model input asked of the rows of a part: from its row `top` on, of the `height` rows of the whole. */
export interface InputPart {
  shape: InputShape;
  top: number;
  height: number;
}

/** Rows converted elsewhere: their pixels' bytes, and the model input's rows they make when asked for. */
export interface RowsMade {
  pixels: Uint8Array;
  input?: InputRowsMade;
}

/** Converts a part of a frame's grid elsewhere (another worker); undefined when that did not serve. */
export type RowsAside = (frame: VideoFrame, format: PlanesFormat, grid: Sampling, input?: InputPart) => Promise<RowsMade | undefined>;

/** A grid of fewer rows is converted here alone: handing half of it over would not pay. */
const ROWS_TO_SHARE = 128;

/**
 * The grid's pixels from the frame: the lower half of its rows copied and converted `aside`
 * (on another thread) while this one does the upper half, when given; the same pixels either
 * way. With `input` each half also makes the model input's rows it can alone, and the row
 * between them, if any, is made here from both (input_rows.ts).
 */
async function framePixels(frame: VideoFrame, format: PlanesFormat, grid: Sampling, aside: RowsAside | undefined, input: InputSink | undefined): Promise<Raster> {
  const { cols, rows } = grid;
  if (!aside || rows.length < ROWS_TO_SHARE) return convertRows(frame, format, grid);
  const half = rows.length >> 1;
  const lower = { cols, rows: rows.subarray(half) };
  const shape = input?.shape;
  const helped = aside(frame, format, lower, shape && { shape, top: half, height: rows.length });
  const raster = createRaster(cols.length, rows.length);
  await convertRows(frame, format, { cols, rows: rows.subarray(0, half) }, raster);
  const upper = { part: { width: raster.width, height: half, data: raster.data.subarray(0, half * raster.width * 4) }, top: 0, height: rows.length };
  const [, upperEnd] = shape ? inputRowsWithin(upper, shape) : [0, 0];
  if (input && shape) timed('input', () => input.write(0, upperEnd, (out) => makeInputRows(upper, shape, 0, upperEnd, out)));
  const done = await helped;
  if (done?.pixels.length === lower.rows.length * cols.length * 4) raster.data.set(done.pixels, half * cols.length * 4);
  else await convertRows(frame, format, lower, raster, half);
  if (input && shape) {
    // The rest from the whole square here, where the other worker made none.
    const made = done && fitsInput(done.input, shape) && done.input.from >= upperEnd ? done.input : undefined;
    const restEnd = made ? made.from : shape.height;
    const whole = { part: raster, top: 0, height: rows.length };
    input.write(upperEnd, restEnd, (out) => makeInputRows(whole, shape, upperEnd, restEnd, out));
    if (made) input.write(made.from, made.from + made.values.length / (shape.width * 3), (out) => out.set(made.values));
    input.finish(raster);
  }
  return raster;
}

/**
 * The picture's pixels at `grid` (of the picture as stored, `width` × `height`), from its
 * decoded planes, with half the rows converted `aside` where that is given (and, with `input`,
 * the model's input made from those pixels, in the same halves); undefined where
 * this browser has no image decoder, or gives the picture out otherwise (RGB, other
 * subsampling, another size), or cannot decode it.
 */
export async function yccSquare(bytes: Uint8Array, width: number, height: number, grid: Sampling, aside?: RowsAside, input?: InputSink): Promise<Raster | undefined> {
  if (typeof ImageDecoder === 'undefined' || !handsOutPlanes) return undefined;
  let frame: VideoFrame | undefined;
  try {
    const decoder = new ImageDecoder({ data: bytes as Uint8Array<ArrayBuffer>, type: 'image/jpeg' });
    try {
      frame = (await timed('decode', () => decoder.decode())).image;
    } finally {
      decoder.close();
    }
    const format = frame.format;
    const rect = frame.visibleRect;
    if (format !== 'I420' && format !== 'I444') {
      handsOutPlanes = false;
      return undefined;
    }
    if (!rect || rect.width !== width || rect.height !== height || !upsamplesFancily(format, width)) return undefined;
    return await framePixels(frame, format, grid, aside, input);
  } catch (err) {
    console.debug('picture not decoded to its planes:', err);
    return undefined;
  } finally {
    frame?.close();
  }
}
