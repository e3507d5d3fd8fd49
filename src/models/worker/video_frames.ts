// The clip's frames as the conversion takes them: each cut to the clip's centred square, turned
// upright by the rotation metadata as photos are by EXIF, at the plan's side. The browser's
// reader draws each decoded frame on a canvas (the browser scales it); the one for hosts
// without canvases (Node) turns and squares the decoded pixels itself.
import { CanvasSink, VideoSample, VideoSampleSink, type InputVideoTrack, type WrappedCanvas } from 'mediabunny';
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

function pixelsOf(ctx: OffscreenCanvasRenderingContext2D, side: number): Raster {
  const d = ctx.getImageData(0, 0, side, side).data;
  return { width: side, height: side, data: new Uint8Array(d.buffer, d.byteOffset, d.byteLength) };
}

/** In the browser: the sink turns, crops and scales each frame onto a canvas of the square's side. */
export const canvasFrames: FrameReader = (track, plan, start) => {
  const sink = new CanvasSink(track, { width: plan.side, height: plan.side, fit: 'fill', crop: plan.crop, poolSize: 3 });
  // A smaller square (the model's input from a larger clip) is drawn from the frame's canvas by
  // the browser: the square's own pixels are not copied out for it. A larger one is scaled up
  // from them as a photo's square is, which costs little at a small clip's size.
  const scaled = new Map<number, OffscreenCanvasRenderingContext2D>();
  const context = (canvas: OffscreenCanvas) => {
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2D canvas in this worker');
    return ctx;
  };
  const frame = (wrapped: WrappedCanvas): SquareFrame => {
    const canvas = wrapped.canvas as OffscreenCanvas;
    return {
      timestamp: wrapped.timestamp - start,
      duration: wrapped.duration,
      sample: (timestamp, duration) =>
        new VideoSample(new VideoFrame(canvas, { timestamp: Math.round(timestamp * 1e6), duration: Math.round(duration * 1e6) }), { timestamp, duration }),
      pixels(side) {
        if (side >= plan.side) return resizeBilinear(pixelsOf(context(canvas), plan.side), side, side);
        let ctx = scaled.get(side);
        if (!ctx) {
          const made = new OffscreenCanvas(side, side).getContext('2d', { willReadFrequently: true });
          if (!made) throw new Error('no 2D canvas in this worker');
          scaled.set(side, (ctx = made));
        }
        ctx.drawImage(canvas, 0, 0, side, side);
        return pixelsOf(ctx, side);
      },
    };
  };
  return mapped(
    planned(plan, start, (a, b) => sink.canvases(a, b), (t) => sink.canvasesAtTimestamps(t)),
    frame,
  );
};

/** Clockwise rotation metadata as the EXIF orientation that turns a picture the same way. */
const ORIENTATION_OF_ROTATION = { 0: 1, 90: 6, 180: 3, 270: 8 } as const;

/** The decoded frame's pixels, upright and squared as a photo's are; the sample is closed. */
async function squareOf(sample: VideoSample, side: number): Promise<Raster> {
  try {
    const { width, height } = sample.visibleRect;
    const data = new Uint8Array(sample.allocationSize({ format: 'RGBX' }));
    await sample.copyTo(data, { format: 'RGBX' });
    return cropScaleSquare(applyOrientation({ width, height, data }, ORIENTATION_OF_ROTATION[sample.rotation]), side);
  } finally {
    sample.close();
  }
}

/** Without canvases (Node): decoded samples, turned, cropped and scaled here. */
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
