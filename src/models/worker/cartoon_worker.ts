// The worker functions of the cartoon engine, registered by name. The model they share is held
// by engine_model.ts, the square kept between squaring and conversion by kept_squares.ts; a
// request that may load the model carries how it is to run as one `ModelRequest`. Only code on
// the worker reaches this module.
//
// A conversion from a picked picture takes two requests: `squarePicture` returns the square's
// JPEG and keeps its pixels here; `transferSquare` converts those pixels. Between the two the
// interface shows and stores the square, and meanwhile the model already works on it: the
// conversion starts as soon as the square's reply has gone out, whenever a model is loaded or
// loading (`prepareEngine`, sent when the user heads for a photo). The queue squares its next
// photo on a second worker (`squareApart`) and hands the square's pixels over with
// `keepSquare`, which keeps them the same way, or within the request for the cartoon before
// (`transferSquareThenKeep`), so that the model takes them up the moment that cartoon is out.
//
// When the user heads for a photo and the model has not run since it was loaded, `warmUpEngine`
// runs it once on a blank input: LiteRT's first inference after a load takes up to twice as long
// as the next, and that cost is then paid before a picture comes. Not beside a conversion.
//
// In the browser app the square's JPEG is made on a second worker (`squarePixels` here, then
// `encodeSquare` there): encoding blocks the worker's thread, and the model need not wait for it.
// So is the cartoon's (`transferSquareShown`): the page shows the cartoon's pixels at once, and
// keeps the JPEG once it is made.
//
// A cartoon at the square's own size is made in tiles, one model run per request
// (`cartoonBegin`, `cartoonStep` …, `cartoonFinish`, see cartoon_steps.ts), so the interface can
// tell how far it has got; its square is not converted ahead. So is the cartoon of a whole photo
// (画面比例 原比例: the squaring functions keep all of it when their `ratio` says 'original').
//
// A cartoon carries what its square carries of the photo's EXIF (capture date, camera), so a
// gallery files it under the day the photo was taken.
import { beginCartoon, cartoonUnderWay, finishCartoon, stepCartoon, type CartoonRequest } from './cartoon_steps.ts';
import { EngineModel, type ModelRequest } from './engine_model.ts';
import { engineEnv } from './engine_env.ts';
import { transferring, type FunctionRegistry } from './isolate_protocol.ts';
import type { ExifData } from './exif.ts';
import type { PictureRatio } from './framing.ts';
import { KeptSquares, type KeptSquare, type SquarePixels } from './kept_squares.ts';
import { applyOrientation, modelInputRaster, type Raster } from './raster.ts';
import { restyle as restyleFiles } from './restyle.ts';
import { codecs, decodeWhole, squareJpeg, squareOf, toJpeg, type PictureSource } from './square.ts';
import { timeThreadCounts } from './thread_trials.ts';
import { joinRows, serveRows } from './ycc_rows.ts';

export type { ModelRequest } from './engine_model.ts';

const model = new EngineModel();
const squares = new KeptSquares(model);
/** The EXIF of the picture whose cartoon is being made in steps. */
let tiledExif: ExifData | undefined;
let warmUps = 0;
/** Requests under way that lead to an inference before they keep anything here: no warm-up beside them. */
let underWay = 0;

/** The request counted as under way while it runs (see `warmUpEngine`). */
function converting<A extends unknown[], T>(request: (...args: A) => Promise<T>): (...args: A) => Promise<T> {
  return async (...args) => {
    underWay++;
    try {
      return await request(...args);
    } finally {
      underWay--;
    }
  };
}

/** A request that may load the model: the model bytes it carries are taken first. */
function loadsModel<A extends unknown[], T>(request: (settings: ModelRequest, ...args: A) => T): (settings: ModelRequest, ...args: A) => T {
  return (settings, ...args) => {
    model.take(settings);
    return request(settings, ...args);
  };
}

/** Squares the picture at `imgPath` (never scaling up) and returns it as JPEG bytes. */
async function resizeSqure(imgPath: string, size: number) {
  if (typeof imgPath !== 'string' || imgPath === '') throw new Error('无法读取图片：路径为空');
  return transferring(await squareJpeg(await squareOf(imgPath, size)));
}

/**
 * Converts the picture at `inPath` into a cartoon; builds the runner on first use. Its five
 * arguments are the ones the interface side has always sent.
 */
export async function transfer(modelBytes: Uint8Array | null, threads: number, useNnApi: boolean, useGpu: boolean, inPath: string) {
  const settings = { modelBytes, threads, useNnApi, useGpu };
  model.take(settings);
  const r = await model.runner(settings);
  return transferring(await r.transfer(inPath));
}

/**
 * Starts loading what a conversion needs (codecs, runtime, model) and returns at once, so that
 * a picture can be squared meanwhile. A failure shows at the conversion, which tries again.
 */
function prepareEngine(settings: ModelRequest): void {
  codecs().catch((err: unknown) => console.debug('codecs not loaded ahead:', err));
  if (model.hasBytes) model.runner(settings).catch((err: unknown) => console.debug('model not loaded ahead:', err));
}

/** Loads the model when it is not loaded; resolves with whether it has run since it was loaded. */
async function modelWarm(settings: ModelRequest): Promise<boolean> {
  if (!model.hasBytes) return false;
  return (await model.runner(settings)).warm;
}

/**
 * Once the model is loaded, runs it on a blank input when it has not run since it was loaded
 * and nothing else is to be converted here. Resolves with whether it ran.
 */
async function warmUpEngine(settings: ModelRequest): Promise<boolean> {
  if (!model.hasBytes) return false;
  const r = await model.runner(settings);
  if (r.warm || model.loaded !== r || squares.waiting || underWay > 0 || cartoonUnderWay()) return false;
  warmUps++;
  await r.warmUp();
  return true;
}

/**
 * Squares a picture like `resizeSqure` and keeps its pixels for `transferSquare` (or
 * `cartoonBegin`). `ahead` false: the cartoon will be made in tiles, so none is made ahead.
 */
async function squarePicture(source: PictureSource, size: number, ahead = true, ratio: PictureRatio = 'square') {
  const square = await squareOf(source, size, true, ratio);
  const runner = model.loaded;
  // The model input is made before the reply (a worker encodes on its own thread anyway).
  const input = ahead && square.encoding && runner ? runner.prepare(square.raster, undefined) : undefined;
  const jpeg = await squareJpeg(square);
  const next = squares.keep({ raster: square.raster, scaled: false, exif: square.exif });
  next.input = input;
  if (ahead) squares.convertAfterReply(next);
  return transferring({ jpeg, id: next.id }, [jpeg.buffer as ArrayBuffer]);
}

/**
 * Squares a picture like `squarePicture`, keeps it and starts converting it, but replies with
 * the square's pixels (a copy) and EXIF rather than its JPEG: `encodeSquare`, on another
 * worker, makes the same JPEG meanwhile.
 */
async function squarePixels(source: PictureSource, size: number, ahead = true, ratio: PictureRatio = 'square') {
  // The model's input is made with the square's pixels, where the platform can, when it is to be converted ahead.
  const input = ahead && ratio === 'square' ? model.loaded?.inputSink() : undefined;
  const square = await squareOf(source, size, false, ratio, input);
  const next = squares.keep({ raster: square.raster, scaled: false, exif: square.exif });
  if (ahead) squares.convertAfterReply(next);
  const { width, height } = square.raster;
  const data = square.raster.data.slice();
  return transferring({ raster: { width, height, data }, exif: square.exif, id: next.id }, [data.buffer]);
}

/**
 * Squares a picture like `squarePixels` for another worker to keep (`keepSquare`), while the
 * model's worker loads the model or runs its warm-up: the pixels and EXIF only, nothing kept or
 * encoded.
 */
async function squareRaster(source: PictureSource, size: number, ratio: PictureRatio = 'square') {
  const square = await squareOf(source, size, false, ratio);
  const raster = ownBuffer(square.raster);
  return transferring({ raster, exif: square.exif }, [raster.data.buffer as ArrayBuffer]);
}

/** The JPEG `squarePicture` would have replied with, from `squarePixels`' reply. */
async function encodeSquare(raster: Raster, exif: ExifData | undefined) {
  return transferring(await toJpeg(raster, exif));
}

/** A square made by `squareApart`: its JPEG, and the pixels the model is to take. */
export interface SquareApart extends SquarePixels {
  jpeg: Uint8Array;
}

/**
 * Squares a picture like `squarePicture` for another worker to convert (the queue's next
 * photo, squared here while the model's worker converts the one before): its JPEG, and its
 * pixels, scaled to `modelInput` when given so the model's worker has less to do. Nothing kept.
 */
async function squareApart(source: PictureSource, size: number, modelInput?: { width: number; height: number }, ratio: PictureRatio = 'square') {
  const square = await squareOf(source, size, true, ratio);
  const jpeg = await squareJpeg(square);
  const raster = ownBuffer(modelInput ? modelInputRaster(square.raster, undefined, modelInput.width, modelInput.height) : square.raster);
  const made: SquareApart = { jpeg, raster, scaled: modelInput !== undefined, exif: square.exif };
  return transferring(made, [jpeg.buffer as ArrayBuffer, raster.data.buffer as ArrayBuffer]);
}

/** The raster on a buffer of its own, so that it can travel without taking a larger one along. */
function ownBuffer({ width, height, data }: Raster): Raster {
  return { width, height, data: data.byteLength === data.buffer.byteLength ? data : data.slice() };
}

/**
 * Keeps the pixels of a square made by `squareApart` on another worker as `squarePicture`
 * keeps its own. `ahead` as for `squarePicture`: the conversion starts once this reply has
 * gone out. The reply tells the model's input size, once the model is loaded.
 */
function keepSquare(square: SquarePixels, ahead = true) {
  const next = squares.keep(square);
  if (ahead) squares.convertAfterReply(next);
  return { id: next.id, modelInput: model.inputSize() };
}

/** Converts the square `id` kept by `squarePicture`; fails with `SQUARE_GONE` when it is not kept. */
async function transferSquare(settings: ModelRequest, id: number) {
  const { cartoon, exif } = await squares.cartoon(id, settings);
  return transferring(await toJpeg(cartoon, exif));
}

/** A cartoon to show before its JPEG is made: the picture on show, the pixels and EXIF for the JPEG. */
export interface CartoonShown {
  shown: ImageBitmap;
  pixels: Raster;
  exif: ExifData | undefined;
}

/**
 * `transferSquare`, replying with the cartoon as a picture to show at once and its pixels
 * (`encodeSquare` on another worker makes the JPEG that is kept), where the platform makes such
 * pictures (browsers): the JPEG, and its decode on the page, would hold up the screen by tens
 * of milliseconds.
 */
async function transferSquareShown(settings: ModelRequest, id: number) {
  const native = engineEnv().native;
  if (!native) throw new Error('no picture to show on this platform');
  const { cartoon, exif } = await squares.cartoon(id, settings);
  const shown = await native.bitmapOfRaster(cartoon);
  const pixels = ownBuffer(cartoon);
  const reply: CartoonShown = { shown, pixels, exif };
  return transferring(reply, [shown, pixels.data.buffer as ArrayBuffer]);
}

/** A `transferSquareThenKeep` request: the kept square to convert, and the next square. */
export interface ConvertThenKeep {
  id: number;
  next: SquarePixels;
  /** Reply with the cartoon's pixels rather than its JPEG, which another worker makes. */
  pixels?: boolean;
}

/** The next square kept, with its model input made meanwhile; undefined (and logged) when it cannot be kept. */
function keepNext(pixels: SquarePixels): KeptSquare | undefined {
  try {
    const next = squares.keep(pixels);
    next.input = model.loaded?.prepare(next.raster, undefined);
    return next;
  } catch (err) {
    console.debug('next square not kept:', err);
    return undefined;
  }
}

/**
 * `transferSquare` of the square `id`, then `keepSquare` of the next square, in one request:
 * the next square's model input is made while this cartoon is encoded, and it is converted as
 * soon as the reply has gone out. `nextId` is absent when the next square could not be kept;
 * the cartoon stands. With `pixels` the cartoon goes back as pixels (`encodeSquare` on another
 * worker makes its JPEG), so the next inference need not wait for the encoding either.
 */
async function transferSquareThenKeep(settings: ModelRequest, request: ConvertThenKeep) {
  const { cartoon, exif } = await squares.cartoon(request.id, settings);
  if (request.pixels) {
    const next = keepNext(request.next);
    if (next) squares.convertAfterReply(next);
    const pixels = ownBuffer(cartoon);
    return transferring({ pixels, exif, nextId: next?.id, modelInput: model.inputSize() }, [pixels.data.buffer as ArrayBuffer]);
  }
  const encoding = toJpeg(cartoon, exif);
  encoding.catch(() => undefined);
  // Made while the browser encodes the cartoon on another thread.
  const next = keepNext(request.next);
  let jpeg: Uint8Array;
  try {
    jpeg = await encoding;
  } catch (err) {
    if (next) squares.drop(next);
    throw err;
  }
  if (next) squares.convertAfterReply(next);
  return transferring({ jpeg, nextId: next?.id, modelInput: model.inputSize() }, [jpeg.buffer as ArrayBuffer]);
}

/**
 * Starts a cartoon made in steps: of the square `request.squareId` kept by `squarePicture`
 * when it is still here, else of the picture at `request.inPath`.
 */
async function cartoonBegin(settings: ModelRequest, request: CartoonRequest) {
  await model.runner(settings);
  const square = squares.takeUnscaled(request.squareId);
  let picture: Raster;
  if (square) {
    picture = square.raster;
    tiledExif = square.exif;
  } else {
    const whole = await decodeWhole(request.inPath);
    picture = applyOrientation(whole.raster, whole.orientation);
    tiledExif = whole.exif;
  }
  return beginCartoon(picture, request.size, () => model.runner(settings), request.ratio);
}

/** Runs the model once more for the cartoon begun. */
function cartoonStep() {
  return stepCartoon();
}

/** The cartoon begun, as JPEG bytes, once every step has run. */
async function cartoonFinish() {
  return transferring(await toJpeg(finishCartoon(), tiledExif));
}

/** The cartoon file's bytes at `strength` %, from a kept model output and its squared original. */
async function restyle(originPath: string, modelPath: string, strength: number) {
  return transferring(await restyleFiles(originPath, modelPath, strength));
}

/** Closes the runner, if any, once a conversion under way has finished; the model bytes stay. */
export async function deinit(): Promise<void> {
  await squares.settled();
  await model.close();
}

/**
 * Times the model at each thread count (see thread_trials.ts). The loaded runner is closed
 * first: the runtime's helper threads are a fixed pool, and two models whose threads together
 * exceed it wait for each other forever. The next conversion loads the model again.
 */
async function tryThreadCounts(settings: ModelRequest, counts: number[], runs: number) {
  // Only the bytes count here: each trial sets its own thread count.
  model.take(settings);
  const bytes = model.bytes;
  await deinit();
  return timeThreadCounts(bytes, counts, runs);
}

export interface EngineStatus {
  hasModelBytes: boolean;
  modelBytesReceived: number;
  runnersCreated: number;
  /** Conversions started ahead of their request. */
  conversionsAhead: number;
  /** Warm-up inferences run (`warmUpEngine`). */
  warmUps: number;
  runner: { threads: number; accelerator: string; build: string; inputShape: readonly number[]; outputShape: readonly number[] } | null;
}

/** What the engine holds now: for diagnostics and checks of the engine's own behaviour. */
export function engineStatus(): EngineStatus {
  const r = model.loaded;
  return {
    hasModelBytes: model.hasBytes,
    modelBytesReceived: model.modelBytesReceived,
    runnersCreated: model.runnersCreated,
    conversionsAhead: squares.conversionsAhead,
    warmUps,
    runner: r ? { ...r.options, inputShape: r.inputShape, outputShape: r.outputShape } : null,
  };
}

export const ENGINE_FUNCTIONS = {
  resizeSqure,
  transfer: converting(transfer),
  deinit,
  engineStatus,
  prepareEngine: loadsModel(prepareEngine),
  modelWarm: loadsModel(modelWarm),
  warmUpEngine: loadsModel(warmUpEngine),
  squarePicture: converting(squarePicture),
  squarePixels: converting(squarePixels),
  squareRaster,
  encodeSquare,
  squareApart,
  keepSquare,
  transferSquare: loadsModel(transferSquare),
  transferSquareShown: loadsModel(transferSquareShown),
  transferSquareThenKeep: loadsModel(transferSquareThenKeep),
  tryThreadCounts: converting(tryThreadCounts),
  cartoonBegin: converting(loadsModel(cartoonBegin)),
  cartoonStep,
  cartoonFinish,
  restyle,
  joinRows,
  serveRows,
} satisfies FunctionRegistry;

export type EngineFunctions = typeof ENGINE_FUNCTIONS;
