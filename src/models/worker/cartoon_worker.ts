// The worker functions of the cartoon engine, registered by name, and the state they keep
// between calls. Only code on the worker reaches this module.
import { decodePicture, encodeJpeg, loadCodecs } from './codec.ts';
import { engineEnv } from './engine_env.ts';
import type { FunctionRegistry } from './isolate_protocol.ts';
import { applyOrientation, cropScaleSquare, squareTarget } from './raster.ts';
import { beginCartoon, finishCartoon, stepCartoon, type CartoonProgress, type CartoonRequest } from './cartoon_steps.ts';
import { restyle } from './restyle.ts';
import { CartoonGanRunner } from './runner.ts';

/** The model bytes as received; kept for the run so that a closed model can be rebuilt. */
let internalModelBuffer: Uint8Array | undefined;
/** The loaded runner, or undefined before the first conversion and after `deinit`. */
let instance: CartoonGanRunner | undefined;
let runnersCreated = 0;
let modelBytesReceived = 0;

async function codecs(): Promise<void> {
  await loadCodecs(() => engineEnv().codecWasm());
}

/** Squares the picture at `imgPath` (never scaling up) and returns it as JPEG bytes. */
export async function resizeSqure(imgPath: string, size: number): Promise<Uint8Array> {
  if (typeof imgPath !== 'string' || imgPath === '') throw new Error('无法读取图片：路径为空');
  if (typeof size !== 'number' || !(size >= 1)) throw new Error('Invalid size');
  const bytes = await engineEnv().files.readFile(imgPath);
  await codecs();
  const picture = await decodePicture(bytes);
  const { width, height } = picture.raster;
  const square = cropScaleSquare(picture.raster, squareTarget(width, height, size));
  // The square is centred, so turning it now gives the same picture as turning the whole first.
  const upright = applyOrientation(square, picture.exif?.orientation);
  return encodeJpeg(upright, picture.exif);
}

/** The runner, built on first use (and after `deinit`) from the model bytes kept for the run. */
async function runnerFor(modelBytes: Uint8Array | null, threads: number, useNnApi: boolean, useGpu: boolean): Promise<CartoonGanRunner> {
  if (modelBytes) modelBytesReceived++;
  if (!internalModelBuffer && modelBytes) internalModelBuffer = modelBytes;
  if (!instance) {
    if (!internalModelBuffer) throw new Error('模型数据缺失，请重试');
    // A failed load keeps the bytes: a later request (after closeModel) carries none.
    instance = await CartoonGanRunner.create(internalModelBuffer, threads, useNnApi, useGpu);
    runnersCreated++;
  }
  return instance;
}

/** Converts the picture at `inPath` into a cartoon; builds the runner on first use. */
export async function transfer(
  modelBytes: Uint8Array | null,
  threads: number,
  useNnApi: boolean,
  useGpu: boolean,
  inPath: string,
): Promise<Uint8Array> {
  const runner = await runnerFor(modelBytes, threads, useNnApi, useGpu);
  await codecs();
  return runner.transfer(inPath);
}

/** Starts a cartoon of the picture at `inPath`, made by `cartoonStep`s and `cartoonFinish`. */
export async function cartoonBegin(
  modelBytes: Uint8Array | null,
  threads: number,
  useNnApi: boolean,
  useGpu: boolean,
  request: CartoonRequest,
): Promise<CartoonProgress> {
  await runnerFor(modelBytes, threads, useNnApi, useGpu);
  const bytes = await engineEnv().files.readFile(request.inPath);
  await codecs();
  const picture = await decodePicture(bytes);
  const upright = applyOrientation(picture.raster, picture.exif?.orientation);
  return beginCartoon(upright, request.size, () => runnerFor(null, threads, useNnApi, useGpu));
}

/** Closes the runner, if any; the model bytes stay for the next conversion. */
export function deinit(): void {
  instance?.close();
  instance = undefined;
}

export interface EngineStatus {
  hasModelBytes: boolean;
  modelBytesReceived: number;
  runnersCreated: number;
  runner: { threads: number; accelerator: string; build: string; inputShape: readonly number[]; outputShape: readonly number[] } | null;
}

/** What the engine holds now: for diagnostics and checks of the engine's own behaviour. */
export function engineStatus(): EngineStatus {
  return {
    hasModelBytes: internalModelBuffer !== undefined,
    modelBytesReceived,
    runnersCreated,
    runner: instance
      ? { ...instance.options, inputShape: instance.inputShape, outputShape: instance.outputShape }
      : null,
  };
}

export const ENGINE_FUNCTIONS: FunctionRegistry = {
  resizeSqure,
  transfer,
  deinit,
  engineStatus,
  restyle,
  cartoonBegin,
  cartoonStep: stepCartoon,
  cartoonFinish: finishCartoon,
};
