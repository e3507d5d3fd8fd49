// The worker functions of the cartoon engine, registered by name, and the state they keep
// between calls. Only code on the worker reaches this module.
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
//
// A cartoon at the square's own size is made in tiles, one model run per request
// (`cartoonBegin`, `cartoonStep` …, `cartoonFinish`, see cartoon_steps.ts), so the interface can
// tell how far it has got; its square is not converted ahead.
//
// A cartoon carries what its square carries of the photo's EXIF (capture date, camera), so a
// gallery files it under the day the photo was taken.
import { beginCartoon, cartoonUnderWay, finishCartoon, stepCartoon, type CartoonRequest } from './cartoon_steps.ts';
import { transferring, type FunctionRegistry } from './isolate_protocol.ts';
import type { ExifData } from './exif.ts';
import { applyOrientation, modelInputRaster, type Raster } from './raster.ts';
import { restyle as restyleFiles } from './restyle.ts';
import { CartoonGanRunner } from './runner.ts';
import { codecs, decodeWhole, squareJpeg, squareOf, toJpeg, type PictureSource } from './square.ts';
import { timeThreadCounts } from './thread_trials.ts';

/** The model bytes as received; kept for the run so that a closed model can be rebuilt. */
let internalModelBuffer: Uint8Array | undefined;
/** The loaded runner, or undefined before the first conversion and after `deinit`. */
let instance: CartoonGanRunner | undefined;
/** The runner being loaded; forgotten when the load fails, so the next request tries again. */
let loading: Promise<CartoonGanRunner> | undefined;
let runnersCreated = 0;
let modelBytesReceived = 0;

/** The square of the last `squarePicture`, until it is converted or another one comes. */
interface KeptSquare {
  id: number;
  raster: Raster;
  /** What the square's JPEG carries of the photo's EXIF: the cartoon carries it too. */
  exif?: ExifData;
  /** The pixels are already at the model's input size, not the square's own: no tiles of them. */
  scaled?: boolean;
  /** The model's input made from it, while its JPEG was being encoded. */
  input?: Float32Array;
  /** The conversion started ahead of its request. */
  cartoon?: Promise<Raster>;
}
let kept: KeptSquare | undefined;
/** The EXIF of the picture whose cartoon is being made in steps. */
let tiledExif: ExifData | undefined;
let squaresMade = 0;
let conversionsAhead = 0;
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

/** The error text of `transferSquare` when the square asked for is no longer here. */
export const SQUARE_GONE = 'square no longer kept';

function takeModelBytes(modelBytes: Uint8Array | null): void {
  if (!modelBytes) return;
  modelBytesReceived++;
  internalModelBuffer ??= modelBytes;
}

/** The runner, loading it with these settings when there is none. */
function runner(threads: number, useNnApi: boolean, useGpu: boolean): Promise<CartoonGanRunner> {
  if (instance) return Promise.resolve(instance);
  loading ??= (async () => {
    if (!internalModelBuffer) throw new Error('模型数据缺失，请重试');
    // A failed load keeps the bytes: a later request (after closeModel) carries none.
    const r = await CartoonGanRunner.create(internalModelBuffer, threads, useNnApi, useGpu);
    instance = r;
    runnersCreated++;
    return r;
  })().finally(() => {
    loading = undefined;
  });
  return loading;
}

/** Squares the picture at `imgPath` (never scaling up) and returns it as JPEG bytes. */
async function resizeSqure(imgPath: string, size: number) {
  if (typeof imgPath !== 'string' || imgPath === '') throw new Error('无法读取图片：路径为空');
  return transferring(await squareJpeg(await squareOf(imgPath, size)));
}

/** Converts the picture at `inPath` into a cartoon; builds the runner on first use. */
export async function transfer(modelBytes: Uint8Array | null, threads: number, useNnApi: boolean, useGpu: boolean, inPath: string) {
  takeModelBytes(modelBytes);
  const r = await runner(threads, useNnApi, useGpu);
  return transferring(await r.transfer(inPath));
}

/**
 * Starts loading what a conversion needs (codecs, runtime, model) and returns at once, so that
 * a picture can be squared meanwhile. A failure shows at the conversion, which tries again.
 */
function prepareEngine(modelBytes: Uint8Array | null, threads: number, useNnApi: boolean, useGpu: boolean): void {
  takeModelBytes(modelBytes);
  codecs().catch((err: unknown) => console.debug('codecs not loaded ahead:', err));
  if (internalModelBuffer) runner(threads, useNnApi, useGpu).catch((err: unknown) => console.debug('model not loaded ahead:', err));
}

/** Loads the model when it is not loaded; resolves with whether it has run since it was loaded. */
async function modelWarm(modelBytes: Uint8Array | null, threads: number, useNnApi: boolean, useGpu: boolean): Promise<boolean> {
  takeModelBytes(modelBytes);
  if (!internalModelBuffer) return false;
  return (await runner(threads, useNnApi, useGpu)).warm;
}

/**
 * Once the model is loaded, runs it on a blank input when it has not run since it was loaded
 * and nothing else is to be converted here. Resolves with whether it ran.
 */
async function warmUpEngine(modelBytes: Uint8Array | null, threads: number, useNnApi: boolean, useGpu: boolean): Promise<boolean> {
  takeModelBytes(modelBytes);
  if (!internalModelBuffer) return false;
  const r = await runner(threads, useNnApi, useGpu);
  if (r.warm || instance !== r || kept || underWay > 0 || cartoonUnderWay()) return false;
  warmUps++;
  await r.warmUp();
  return true;
}

/**
 * Squares a picture like `resizeSqure` and keeps its pixels for `transferSquare` (or
 * `cartoonBegin`). `ahead` false: the cartoon will be made in tiles, so none is made ahead.
 */
async function squarePicture(source: PictureSource, size: number, ahead = true) {
  const square = await squareOf(source, size);
  const next: KeptSquare = { id: ++squaresMade, raster: square.raster, exif: square.exif };
  // The model input is made before the reply (a worker encodes on its own thread anyway).
  if (ahead && square.encoding && instance) next.input = instance.prepare(square.raster, undefined);
  const jpeg = await squareJpeg(square);
  kept = next;
  if (ahead) convertAfterReply(next);
  return transferring({ jpeg, id: next.id }, [jpeg.buffer as ArrayBuffer]);
}

/**
 * Squares a picture like `squarePicture`, keeps it and starts converting it, but replies with
 * the square's pixels (a copy) and EXIF rather than its JPEG: `encodeSquare`, on another
 * worker, makes the same JPEG meanwhile.
 */
async function squarePixels(source: PictureSource, size: number, ahead = true) {
  const square = await squareOf(source, size, false);
  const next = keepRaster({ raster: square.raster, scaled: false, exif: square.exif });
  if (ahead) convertAfterReply(next);
  const { width, height } = square.raster;
  const data = square.raster.data.slice();
  return transferring({ raster: { width, height, data }, exif: square.exif, id: next.id }, [data.buffer]);
}

/**
 * Squares a picture like `squarePixels` for another worker to keep (`keepSquare`), while the
 * model's worker loads the model or runs its warm-up: the pixels and EXIF only, nothing kept or
 * encoded.
 */
async function squareRaster(source: PictureSource, size: number) {
  const square = await squareOf(source, size, false);
  const raster = ownBuffer(square.raster);
  return transferring({ raster, exif: square.exif }, [raster.data.buffer as ArrayBuffer]);
}

/** The JPEG `squarePicture` would have replied with, from `squarePixels`' reply. */
async function encodeSquare(raster: Raster, exif: ExifData | undefined) {
  return transferring(await toJpeg(raster, exif));
}

/** A square made by `squareApart`: its JPEG, and the pixels the model is to take. */
export interface SquareApart {
  jpeg: Uint8Array;
  raster: Raster;
  /** `raster` is already at the model's input size (the square scaled as the model's input is made). */
  scaled: boolean;
  /** What the square's JPEG carries of the photo's EXIF. */
  exif?: ExifData;
}

/**
 * Squares a picture like `squarePicture` for another worker to convert (the queue's next
 * photo, squared here while the model's worker converts the one before): its JPEG, and its
 * pixels, scaled to `modelInput` when given so the model's worker has less to do. Nothing kept.
 */
async function squareApart(source: PictureSource, size: number, modelInput?: { width: number; height: number }) {
  const square = await squareOf(source, size);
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
function keepSquare(square: Omit<SquareApart, 'jpeg'>, ahead = true) {
  const next = keepRaster(square);
  if (ahead) convertAfterReply(next);
  return { id: next.id, modelInput: modelInputSize() };
}

function keepRaster({ raster, scaled, exif }: Omit<SquareApart, 'jpeg'>): KeptSquare {
  if (!(raster.width >= 1 && raster.height >= 1 && raster.data?.length === raster.width * raster.height * 4)) throw new Error('not a square\'s pixels');
  kept = { id: ++squaresMade, raster, scaled, exif };
  return kept;
}

/** The width and height of the loaded model's input. */
function modelInputSize(): { width: number; height: number } | undefined {
  return instance ? { width: instance.inputShape[2], height: instance.inputShape[1] } : undefined;
}

/** Converts the square once the reply under way has gone out (a task later), unless the model is not on its way. */
function convertAfterReply(square: KeptSquare): void {
  if (instance || loading) setTimeout(() => convertAhead(square), 0);
}

function convertAhead(square: KeptSquare): void {
  if (kept !== square || square.cartoon) return;
  const model = instance ? Promise.resolve(instance) : loading;
  if (!model) return;
  conversionsAhead++;
  square.cartoon = model.then(async (r) => r.toRaster(await r.infer(square.input ?? r.prepare(square.raster, undefined))));
  // Whoever asks for it sees a failure; until then it is no unhandled rejection.
  square.cartoon.catch(() => undefined);
}

/** The cartoon of the square `id` kept here, and the square's EXIF; fails with `SQUARE_GONE` when it is not kept. */
async function keptCartoon(id: number, threads: number, useNnApi: boolean, useGpu: boolean): Promise<{ cartoon: Raster; exif: ExifData | undefined }> {
  const square = kept;
  if (!square || square.id !== id) throw new Error(SQUARE_GONE);
  let cartoon: Raster | undefined;
  if (square.cartoon) {
    // A conversion ahead that failed (its model did not load) is tried again below, with these settings.
    cartoon = await square.cartoon.catch((err: unknown) => void console.debug('conversion ahead failed:', err));
  }
  if (!cartoon) {
    const converting = runner(threads, useNnApi, useGpu).then((r) => r.cartoonize(square.raster, undefined));
    // A conversion ahead whose task comes only now finds this one under way, and runs no second.
    square.cartoon = converting;
    cartoon = await converting;
  }
  if (kept === square) kept = undefined;
  return { cartoon, exif: square.exif };
}

/** Converts the square `id` kept by `squarePicture`; fails with `SQUARE_GONE` when it is not kept. */
async function transferSquare(modelBytes: Uint8Array | null, threads: number, useNnApi: boolean, useGpu: boolean, id: number) {
  takeModelBytes(modelBytes);
  const { cartoon, exif } = await keptCartoon(id, threads, useNnApi, useGpu);
  return transferring(await toJpeg(cartoon, exif));
}

/** A `transferSquareThenKeep` request: the kept square to convert, and the next square. */
export interface ConvertThenKeep {
  id: number;
  next: Omit<SquareApart, 'jpeg'>;
  /** Reply with the cartoon's pixels rather than its JPEG, which another worker makes. */
  pixels?: boolean;
}

/**
 * `transferSquare` of the square `id`, then `keepSquare` of the next square, in one request:
 * the next square's model input is made while this cartoon is encoded, and it is converted as
 * soon as the reply has gone out. `nextId` is absent when the next square could not be kept;
 * the cartoon stands. With `pixels` the cartoon goes back as pixels (`encodeSquare` on another
 * worker makes its JPEG), so the next inference need not wait for the encoding either.
 */
async function transferSquareThenKeep(modelBytes: Uint8Array | null, threads: number, useNnApi: boolean, useGpu: boolean, request: ConvertThenKeep) {
  takeModelBytes(modelBytes);
  const { cartoon, exif } = await keptCartoon(request.id, threads, useNnApi, useGpu);
  const encoding = request.pixels ? undefined : toJpeg(cartoon, exif);
  encoding?.catch(() => undefined);
  let next: KeptSquare | undefined;
  try {
    next = keepRaster(request.next);
    // Made while the browser encodes the cartoon on another thread.
    if (instance) next.input = instance.prepare(next.raster, undefined);
  } catch (err) {
    console.debug('next square not kept:', err);
  }
  if (!encoding) {
    if (next) convertAfterReply(next);
    const pixels = ownBuffer(cartoon);
    return transferring({ pixels, exif, nextId: next?.id, modelInput: modelInputSize() }, [pixels.data.buffer as ArrayBuffer]);
  }
  let jpeg: Uint8Array;
  try {
    jpeg = await encoding;
  } catch (err) {
    if (next && kept === next) kept = undefined;
    throw err;
  }
  if (next) convertAfterReply(next);
  return transferring({ jpeg, nextId: next?.id, modelInput: modelInputSize() }, [jpeg.buffer as ArrayBuffer]);
}

/**
 * Starts a cartoon made in steps: of the square `request.squareId` kept by `squarePicture`
 * when it is still here, else of the picture at `request.inPath`.
 */
async function cartoonBegin(modelBytes: Uint8Array | null, threads: number, useNnApi: boolean, useGpu: boolean, request: CartoonRequest) {
  takeModelBytes(modelBytes);
  await runner(threads, useNnApi, useGpu);
  let picture: Raster;
  if (request.squareId !== undefined && kept?.id === request.squareId && !kept.scaled) {
    picture = kept.raster;
    tiledExif = kept.exif;
    kept = undefined;
  } else {
    const whole = await decodeWhole(request.inPath);
    picture = applyOrientation(whole.raster, whole.orientation);
    tiledExif = whole.exif;
  }
  return beginCartoon(picture, request.size, () => runner(threads, useNnApi, useGpu));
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
  await loading?.catch(() => undefined);
  await kept?.cartoon?.catch(() => undefined);
  instance?.close();
  instance = undefined;
}

/**
 * Times the model at each thread count (see thread_trials.ts). The loaded runner is closed
 * first: the runtime's helper threads are a fixed pool, and two models whose threads together
 * exceed it wait for each other forever. The next conversion loads the model again.
 */
async function tryThreadCounts(modelBytes: Uint8Array | null, counts: number[], runs: number) {
  takeModelBytes(modelBytes);
  if (!internalModelBuffer) throw new Error('模型数据缺失，请重试');
  await deinit();
  return timeThreadCounts(internalModelBuffer, counts, runs);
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
  return {
    hasModelBytes: internalModelBuffer !== undefined,
    modelBytesReceived,
    runnersCreated,
    conversionsAhead,
    warmUps,
    runner: instance ? { ...instance.options, inputShape: instance.inputShape, outputShape: instance.outputShape } : null,
  };
}

export const ENGINE_FUNCTIONS = {
  resizeSqure,
  transfer: converting(transfer),
  deinit,
  engineStatus,
  prepareEngine,
  modelWarm,
  warmUpEngine,
  squarePicture: converting(squarePicture),
  squarePixels: converting(squarePixels),
  squareRaster,
  encodeSquare,
  squareApart,
  keepSquare,
  transferSquare,
  transferSquareThenKeep,
  tryThreadCounts: converting(tryThreadCounts),
  cartoonBegin: converting(cartoonBegin),
  cartoonStep,
  cartoonFinish,
  restyle,
} satisfies FunctionRegistry;

export type EngineFunctions = typeof ENGINE_FUNCTIONS;
