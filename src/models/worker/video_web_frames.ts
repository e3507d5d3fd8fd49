// The clip's frames in the browser. The squared clip's encoder takes the decoded picture itself,
// with only its centred square visible, where that square is kept as it stands (an upright clip,
// the square at its own size, on even offsets for the 4:2:0 chroma): no pixels are copied or
// converted for it on the worker's thread, which also runs the model. The model's input is
// still copied out and scaled in script, as are whole frames of other clips (`copiedFrame`).
import { VideoSample } from 'mediabunny';
import type { Raster } from './raster.ts';
import { BufferPool, copiedFrame, copiedOut, decodedSamples, mapped, ownPixels, squareRect, type FrameReader, type SquareFrame } from './video_frames.ts';

function handsOnAsIs(sample: VideoSample, side: number): boolean {
  const rect = squareRect(sample);
  return sample.rotation === 0 && rect.width === side && rect.x % 2 === 0 && rect.y % 2 === 0;
}

/**
 * The square as the decoded picture holds it, for the encoder, and for the model its pixels
 * copied out of that picture only when asked, once for the frame: the frame read ahead while
 * the model runs holds no copy of its own (a 1080 square's is 4.7 MB).
 */
function handedFrame(sample: VideoSample, start: number, pool: BufferPool): SquareFrame {
  const rect = squareRect(sample);
  const timestamp = sample.timestamp - start;
  const duration = sample.duration;
  // A frame of our own over the decoded picture (no copy), kept until the frame is done.
  let picture: VideoFrame;
  try {
    picture = sample.toVideoFrame();
  } finally {
    sample.close();
  }
  let copy: Promise<Raster> | undefined;
  const square = () => (copy ??= copiedOut(picture, rect, pool));
  return {
    timestamp,
    duration,
    sample: (t, d) =>
      new VideoSample(new VideoFrame(picture, { visibleRect: rect, displayWidth: rect.width, displayHeight: rect.height, timestamp: Math.round(t * 1e6), duration: Math.round(d * 1e6) }), {
        timestamp: t,
        duration: d,
      }),
    pixels: async (side, into) => ownPixels(await square(), side, into),
    close: () => {
      picture.close();
      // The copy was made (the model asked for it) before the frame is closed; it goes back.
      const made = copy;
      copy = undefined;
      made?.then((r) => pool.give(r.data)).catch(() => undefined);
    },
  };
}

/** The frames of the clip as the browser's video worker reads them. */
export const webFrames: FrameReader = (track, plan, start) => {
  const pool = new BufferPool();
  return mapped(decodedSamples(track, plan, start), (sample) => (handsOnAsIs(sample, plan.side) ? handedFrame(sample, start, pool) : copiedFrame(sample, plan.side, start, pool)));
};
