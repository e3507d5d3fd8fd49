// The worker functions of the video conversion, registered by name. A clip takes several
// requests: `videoOpen` reads it and says what it will become, `videoMeasure` times the model
// for the estimate, `videoStep` converts one frame (so the interface shows progress and can stop
// between frames), `videoFinish` hands over both clips and the poster, `videoDrop` lets go of
// an unfinished one. The worker holds one clip at a time and its own model, and is stopped
// once the clip is done, which frees all of it.
import { CartoonJob, type CartoonSize } from './cartoon_job.ts';
import { tileModel } from './cartoon_steps.ts';
import { transferring, type FunctionRegistry } from './isolate_protocol.ts';
import { createRaster, type Raster } from './raster.ts';
import { CartoonGanRunner } from './runner.ts';
import { toJpeg } from './square.ts';
import { FlickerMeter, TemporalSmoother } from './temporal_smoothing.ts';
import type { VideoRate } from './video_plan.ts';
import type { FrameReader, SquareFrame } from './video_frames.ts';
import { VideoJob, type FrameCartoonist, type VideoFacts, type VideoProgress } from './video_pipeline.ts';

/** The model's input and output side; the runner confirms it once loaded. */
const MODEL_SIDE = 512;

export interface VideoOpenRequest {
  squareSize: number;
  rate: VideoRate;
  cartoonSize: CartoonSize;
  /** Blend each cartoon with the one before where the clip stands still (temporal_smoothing.ts). */
  smooth: boolean;
}

let job: VideoJob | undefined;
let readFrames: FrameReader | undefined;
let cartoonSize: CartoonSize = 'model';
let smoother: TemporalSmoother | undefined;
/** The model's input square and its cartoon, rewritten frame after frame: a frame makes no arrays of its own. */
let frameBuffers: { source: Raster; cartoon: Raster } | undefined;
/** How much the source, the model's frames and the frames kept shimmer, measured at the cartoon's size. */
let meters = { source: new FlickerMeter(), model: new FlickerMeter(), kept: new FlickerMeter() };
let modelBytes: Uint8Array | undefined;
let loading: Promise<CartoonGanRunner> | undefined;

function runner(threads: number, useNnApi: boolean): Promise<CartoonGanRunner> {
  loading ??= (async () => {
    if (!modelBytes) throw new Error('模型数据缺失，请重试');
    const r = await CartoonGanRunner.create(modelBytes, threads, useNnApi, false);
    // The runtime holds its own copy of the model; a failed load kept the bytes to try again.
    modelBytes = undefined;
    return r;
  })().catch((err: unknown) => {
    // The next frame tries again.
    loading = undefined;
    throw err;
  });
  return loading;
}

function current(): VideoJob {
  if (!job) throw new Error('没有正在转换的视频，请重试');
  return job;
}

/** Reads the clip and plans its conversion; an unfinished earlier clip is dropped. */
async function videoOpen(source: Blob, request: VideoOpenRequest): Promise<VideoFacts> {
  await videoDrop();
  cartoonSize = request.cartoonSize;
  smoother = request.smooth ? new TemporalSmoother() : undefined;
  frameBuffers = undefined;
  meters = { source: new FlickerMeter(), model: new FlickerMeter(), kept: new FlickerMeter() };
  if (!readFrames) throw new Error('video worker set up without a frame reader');
  job = await VideoJob.open(source, { squareSize: request.squareSize, rate: request.rate, cartoonSide: request.cartoonSize === 'square' ? undefined : MODEL_SIDE }, readFrames);
  return job.facts;
}

/** Milliseconds of one inference, after a first one that warms the model up. */
async function videoMeasure(bytes: Uint8Array | null, threads: number, useNnApi: boolean): Promise<number> {
  modelBytes ??= bytes ?? undefined;
  const r = await runner(threads, useNnApi);
  const blank = createRaster(r.inputShape[2], r.inputShape[1]);
  await r.cartoonize(blank, undefined);
  const start = performance.now();
  await r.cartoonize(blank, undefined);
  return performance.now() - start;
}

export interface VideoStepReply extends VideoProgress {
  /** Milliseconds the model took for this frame. */
  modelMs: number;
}

/** Converts the next frame of the clip opened. */
async function videoStep(bytes: Uint8Array | null, threads: number, useNnApi: boolean): Promise<VideoStepReply> {
  modelBytes ??= bytes ?? undefined;
  const j = current();
  let modelMs = 0;
  const cartoonist: FrameCartoonist = async (frame) => {
    const r = await runner(threads, useNnApi);
    const start = performance.now();
    const cartoon = await cartoonOf(frame, j.facts.side, r, threads, useNnApi);
    modelMs = performance.now() - start;
    return cartoon;
  };
  return { ...(await j.step(cartoonist)), modelMs };
}

/**
 * The frame's cartoon as a photo's would be (at the model's size, or in tiles at the square's
 * `side`), smoothed over time when asked. At the model's size only the model's input is copied
 * out of the frame, into a raster kept for the clip, and the cartoon is made into another.
 */
async function cartoonOf(frame: SquareFrame, side: number, r: CartoonGanRunner, threads: number, useNnApi: boolean): Promise<Raster> {
  let source: Raster;
  let cartoon: Raster;
  if (cartoonSize !== 'square') {
    // The model's input is square.
    const input = r.inputShape[2];
    const n = r.outputShape.length;
    frameBuffers ??= { source: createRaster(input, input), cartoon: createRaster(r.outputShape[n - 2], r.outputShape[n - 3]) };
    source = await frame.pixels(input, frameBuffers.source);
    cartoon = await r.cartoonInto(source, frameBuffers.cartoon);
  } else {
    source = await frame.pixels(side);
    const frameJob = new CartoonJob(source, 'square', tileModel(r.inputShape[1], () => runner(threads, useNnApi)));
    while (frameJob.done < frameJob.total) await frameJob.step();
    cartoon = frameJob.result();
  }
  const kept = smoother ? smoother.next(source, cartoon) : cartoon;
  meters.source.add(source);
  meters.model.add(cartoon);
  meters.kept.add(kept);
  return kept;
}

export interface VideoMade {
  facts: VideoFacts;
  square: Uint8Array;
  cartoon: Uint8Array;
  /** The first cartoon frame and the first square frame, as JPEG. */
  poster: Uint8Array;
  originPoster: Uint8Array;
  frames: number;
  seconds: number;
  /** Mean absolute frame-to-frame step (0–255) of the source, of the model's frames and of the frames kept (smoothed), before encoding. */
  flicker: { source: number; model: number; kept: number };
}

/** Both clips and the poster, once every frame is in; the worker lets go of the clip. */
async function videoFinish() {
  const j = current();
  try {
    const made = await j.finish();
    const poster = await toJpeg(made.poster);
    const originPoster = await toJpeg(made.originPoster);
    const reply: VideoMade = { facts: made.facts, square: made.square, cartoon: made.cartoon, poster, originPoster, frames: made.frames, seconds: made.seconds, flicker: { source: meters.source.mean, model: meters.model.mean, kept: meters.kept.mean } };
    console.debug('视频闪烁（帧间平均差）', reply.flicker);
    return transferring(reply, [made.square.buffer as ArrayBuffer, made.cartoon.buffer as ArrayBuffer, poster.buffer as ArrayBuffer, originPoster.buffer as ArrayBuffer]);
  } finally {
    if (job === j) job = undefined;
  }
}

/** Drops the clip under way, if any. */
async function videoDrop(): Promise<void> {
  const j = job;
  job = undefined;
  await j?.cancel();
}

/** The worker's functions, reading frames with `reader` (`sampleFrames`). */
export function videoFunctions(reader: FrameReader) {
  readFrames = reader;
  return { videoOpen, videoMeasure, videoStep, videoFinish, videoDrop } satisfies FunctionRegistry;
}

export type VideoFunctions = ReturnType<typeof videoFunctions>;
