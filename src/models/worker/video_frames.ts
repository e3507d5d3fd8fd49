// The clip's frames as the conversion takes them: each cut to the clip's centred square, turned
// upright by the rotation metadata as photos are by EXIF, at the plan's side. The decoded
// frame's square is copied out once and squared here as a photo's is, in the browser and on
// Node alike, into buffers kept for the clip: a frame's pixels are garbage as soon as it is done,
// and a fresh 4.7 MB square a frame is garbage the worker's collector reaches late. (Drawing the
// decoded frames on a canvas instead, even on one canvas kept for the clip, made the browser
// hold ≈ 500 MB more while a 1080p clip converted.)
import { VideoSample, VideoSampleSink, type InputVideoTrack } from 'mediabunny';
import { applyOrientation, cropScaleSquare, resizeBilinear, type Raster } from './raster.ts';
import { frameTimes, type VideoPlan } from './video_plan.ts';

export interface SquareFrame {
  /** Seconds from the clip's first frame, and how long the frame shows. */
  timestamp: number;
  duration: number;
  /** The square as a sample for the square clip's encoder, at the times given; the caller closes it. */
  sample(timestamp: number, duration: number): VideoSample;
  /**
   * The square's pixels at `side` (its own, or the model's), made only when asked: into `into`
   * (side × side, a buffer the caller keeps for the clip), else a raster the caller keeps.
   */
  pixels(side: number, into?: Raster): Promise<Raster>;
  /** Lets go of what the frame holds; called once the frame is in both clips. */
  close(): void;
}

/** The frames the plan keeps, in order; `null` for a time before the clip's first picture. */
export type FrameReader = (track: InputVideoTrack, plan: VideoPlan, start: number) => AsyncGenerator<SquareFrame | null, void, unknown>;

/** The track's times the plan keeps: every frame, or one at each of the plan's frame times. */
function planned<T>(plan: VideoPlan, start: number, all: (from: number, to: number) => AsyncGenerator<T, void, unknown>, at: (times: number[]) => AsyncGenerator<T | null, void, unknown>) {
  return plan.fps === undefined ? all(start, start + plan.seconds) : at(frameTimes(plan.frames, plan.fps).map((t) => start + t));
}

export async function* mapped<T, U>(items: AsyncGenerator<T | null, void, unknown>, f: (item: T) => Promise<U> | U): AsyncGenerator<U | null, void, unknown> {
  // Leaving the loop (the caller's return) ends the source too.
  for await (const item of items) yield item === null ? null : await f(item);
}

/**
 * The decoded pictures the plan keeps; the caller closes each. The decoder is asked for latency:
 * it hands each picture out once decoded instead of decoding several at once on threads of
 * their own, each holding pictures (≈ 15 MB less on a 1080p clip). One thread decodes the two
 * source frames of a 15 fps frame in ≈ 16 ms on a desktop core, well inside the model's time
 * while the frame ahead is read.
 */
export function decodedSamples(track: InputVideoTrack, plan: VideoPlan, start: number): AsyncGenerator<VideoSample | null, void, unknown> {
  const sink = new VideoSampleSink(track, { optimizeForLatency: true });
  return planned(plan, start, (a, b) => sink.samples(a, b), (t) => sink.samplesAtTimestamps(t));
}

/** Buffers of one size, handed out and given back, so the frames of a clip reuse a few. */
export class BufferPool {
  private readonly free: Uint8Array[] = [];

  take(size: number): Uint8Array {
    const i = this.free.findIndex((b) => b.length === size);
    return i < 0 ? new Uint8Array(size) : this.free.splice(i, 1)[0];
  }

  give(buffer: Uint8Array): void {
    // Two are in use at a time (the frame at the model and the one read ahead); a few spare.
    if (this.free.length < 4) this.free.push(buffer);
  }
}

/** Clockwise rotation metadata as the EXIF orientation that turns a picture the same way. */
const ORIENTATION_OF_ROTATION = { 0: 1, 90: 6, 180: 3, 270: 8 } as const;

/** The centred square of the decoded picture, in its own (stored, unturned) pixels. */
export function squareRect(sample: VideoSample): { x: number; y: number; width: number; height: number } {
  const { left, top, width, height } = sample.visibleRect;
  const short = Math.min(width, height);
  return { x: left + Math.trunc((width - short) / 2), y: top + Math.trunc((height - short) / 2), width: short, height: short };
}

/** RGBX pixels as a sample for an encoder (copied once, into the frame); the caller closes it. */
export function rgbxSample(r: Raster, timestamp: number, duration: number): VideoSample {
  const frame = new VideoFrame(r.data, { format: 'RGBX', codedWidth: r.width, codedHeight: r.height, timestamp: Math.round(timestamp * 1e6), duration: Math.round(duration * 1e6) });
  return new VideoSample(frame, { timestamp, duration });
}

/** A square of the frame's that is the caller's to keep: scaled to `side`, or copied at its own; into `into` when given. */
export function ownPixels(square: Raster, side: number, into?: Raster): Raster {
  if (into && (into.width !== side || into.height !== side)) throw new Error('the kept raster is not of the size asked for');
  if (into) return resizeBilinear(square, side, side, into);
  return side === square.width ? { ...square, data: square.data.slice() } : resizeBilinear(square, side, side);
}

/** What the pixels of a rectangle can be copied out of as RGBX: a decoded sample, or a frame. */
type Copyable = Pick<VideoFrame, 'allocationSize' | 'copyTo'>;

/** The rectangle's pixels as RGBX, copied out into a buffer of `pool` (the caller gives it back). */
export async function copiedOut(from: Copyable, rect: DOMRectInit, pool: BufferPool): Promise<Raster> {
  const data = pool.take(from.allocationSize({ format: 'RGBX', rect }));
  try {
    await from.copyTo(data, { format: 'RGBX', rect });
  } catch (err) {
    pool.give(data);
    throw err;
  }
  return { width: rect.width ?? 0, height: rect.height ?? 0, data };
}

/**
 * The decoded frame's centred square, upright and at `side` as a photo's is, in script. Only
 * the square is copied out of the frame (a quarter turn keeps the centred square where it is),
 * into a buffer of `pool`; `release` gives it back once the square is done with.
 */
async function squareOf(sample: VideoSample, side: number, pool: BufferPool): Promise<{ square: Raster; release: () => void }> {
  const copied = await copiedOut(sample, squareRect(sample), pool);
  const { width: short, data } = copied;
  const upright = applyOrientation(copied, ORIENTATION_OF_ROTATION[sample.rotation]);
  const square = side === short ? upright : cropScaleSquare(upright, side);
  // Turned or scaled, the square is a raster of its own and the copy can go back at once.
  if (square.data === data) return { square, release: () => pool.give(data) };
  pool.give(data);
  return { square, release: () => undefined };
}

/** The decoded frame's square copied out, squared in script; the sample is closed. */
export async function copiedFrame(sample: VideoSample, side: number, start: number, pool: BufferPool): Promise<SquareFrame> {
  const timestamp = sample.timestamp - start;
  const duration = sample.duration;
  let got;
  try {
    got = await squareOf(sample, side, pool);
  } finally {
    sample.close();
  }
  const { square, release } = got;
  let open = true;
  return {
    timestamp,
    duration,
    sample: (t, d) => rgbxSample(square, t, d),
    pixels: async (s, into) => ownPixels(square, s, into),
    close: () => {
      if (open) release();
      open = false;
    },
  };
}

/** Decoded samples, turned, cropped and scaled here. */
export const sampleFrames: FrameReader = (track, plan, start) => {
  const pool = new BufferPool();
  return mapped(decodedSamples(track, plan, start), (sample) => copiedFrame(sample, plan.side, start, pool));
};
