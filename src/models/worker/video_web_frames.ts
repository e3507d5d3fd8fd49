// The clip's frames in the browser. The squared clip's encoder takes the decoded picture itself,
// with only its centred square visible, where that square is kept as it stands (an upright clip,
// the square at its own size, on even offsets for the 4:2:0 chroma): no pixels are copied or
// converted for it on the worker's thread, which also runs the model. The model's input is
// still copied out and scaled in script (`copiedFrame`), as are whole frames of other clips.
import { VideoSample } from 'mediabunny';
import { BufferPool, copiedFrame, decodedSamples, mapped, squareRect, type FrameReader, type SquareFrame } from './video_frames.ts';

function handsOnAsIs(sample: VideoSample, side: number): boolean {
  const rect = squareRect(sample);
  return sample.rotation === 0 && rect.width === side && rect.x % 2 === 0 && rect.y % 2 === 0;
}

/** The square as the decoded picture holds it, for the encoder, and its copy for the model. */
async function handedFrame(sample: VideoSample, side: number, start: number, pool: BufferPool): Promise<SquareFrame> {
  const rect = squareRect(sample);
  // A frame of our own over the decoded picture (no copy), kept until the frame is done.
  const picture = sample.toVideoFrame();
  let copied;
  try {
    copied = await copiedFrame(sample, side, start, pool);
  } catch (err) {
    picture.close();
    throw err;
  }
  return {
    ...copied,
    sample: (t, d) =>
      new VideoSample(new VideoFrame(picture, { visibleRect: rect, displayWidth: rect.width, displayHeight: rect.height, timestamp: Math.round(t * 1e6), duration: Math.round(d * 1e6) }), {
        timestamp: t,
        duration: d,
      }),
    close: () => {
      picture.close();
      copied.close();
    },
  };
}

/** The frames of the clip as the browser's video worker reads them. */
export const webFrames: FrameReader = (track, plan, start) => {
  const pool = new BufferPool();
  return mapped(decodedSamples(track, plan, start), (sample) => (handsOnAsIs(sample, plan.side) ? handedFrame(sample, plan.side, start, pool) : copiedFrame(sample, plan.side, start, pool)));
};
