// The clip's frames as the conversion takes them: each cut to the clip's centred square, turned
// upright by the rotation metadata as photos are by EXIF, at the plan's side. The decoded
// frame's pixels are copied out once and squared here as a photo's are, in the browser and on
// Node alike. (Drawing the frames on canvases instead, as mediabunny's CanvasSink does, made
// the browser hold ≈ 500 MB more while a 1080p clip converted.)
import { VideoSample, VideoSampleSink, type InputVideoTrack } from 'mediabunny';
import { applyOrientation, cropScaleSquare, resizeBilinear, type Raster } from './raster.ts';
import { frameTimes, type VideoPlan } from './video_plan.ts';

export interface SquareFrame {
  /** Seconds from the clip's first frame, and how long the frame shows. */
  timestamp: number;
  duration: number;
  /** The square as a sample for the square clip's encoder, at the times given; the caller closes it. */
  sample(timestamp: number, duration: number): VideoSample;
  /** The square's pixels at `side` (its own, or the model's): made only when asked, as one copy. */
  pixels(side: number): Raster;
}

/** The frames the plan keeps, in order; `null` for a time before the clip's first picture. */
export type FrameReader = (track: InputVideoTrack, plan: VideoPlan, start: number) => AsyncGenerator<SquareFrame | null, void, unknown>;

/** The track's times the plan keeps: every frame, or one at each of the plan's frame times. */
function planned<T>(plan: VideoPlan, start: number, all: (from: number, to: number) => AsyncGenerator<T, void, unknown>, at: (times: number[]) => AsyncGenerator<T | null, void, unknown>) {
  return plan.fps === undefined ? all(start, start + plan.seconds) : at(frameTimes(plan.frames, plan.fps).map((t) => start + t));
}

async function* mapped<T, U>(items: AsyncGenerator<T | null, void, unknown>, f: (item: T) => Promise<U> | U): AsyncGenerator<U | null, void, unknown> {
  // Leaving the loop (the caller's return) ends the source too.
  for await (const item of items) yield item === null ? null : await f(item);
}

/** Clockwise rotation metadata as the EXIF orientation that turns a picture the same way. */
const ORIENTATION_OF_ROTATION = { 0: 1, 90: 6, 180: 3, 270: 8 } as const;

/**
 * The decoded frame's centred square, upright and at `side` as a photo's is; the sample is
 * closed. Only the square is copied out of the frame (a quarter turn keeps the centred square
 * where it is), and it is turned and scaled here.
 */
async function squareOf(sample: VideoSample, side: number): Promise<Raster> {
  try {
    const { left, top, width, height } = sample.visibleRect;
    const short = Math.min(width, height);
    const rect = { x: left + Math.trunc((width - short) / 2), y: top + Math.trunc((height - short) / 2), width: short, height: short };
    const data = new Uint8Array(sample.allocationSize({ format: 'RGBX', rect }));
    await sample.copyTo(data, { format: 'RGBX', rect });
    return cropScaleSquare(applyOrientation({ width: short, height: short, data }, ORIENTATION_OF_ROTATION[sample.rotation]), side);
  } finally {
    sample.close();
  }
}

/** Decoded samples, turned, cropped and scaled here. */
export const sampleFrames: FrameReader = (track, plan, start) => {
  const sink = new VideoSampleSink(track);
  return mapped(
    planned(plan, start, (a, b) => sink.samples(a, b), (t) => sink.samplesAtTimestamps(t)),
    async (sample): Promise<SquareFrame> => {
      const timestamp = sample.timestamp - start;
      const duration = sample.duration;
      const square = await squareOf(sample, plan.side);
      return {
        timestamp,
        duration,
        sample: (t, d) => new VideoSample(square.data, { format: 'RGBX', codedWidth: square.width, codedHeight: square.height, timestamp: t, duration: d }),
        pixels: (side) => resizeBilinear(square, side, side),
      };
    },
  );
};
