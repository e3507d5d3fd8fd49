// What a clip becomes before a frame is decoded: its centred square, the frames that are kept
// and where the clip is cut. Pure, so the rules can be checked in a table.

/** 15: fifteen frames a second (a model run each, so the work the user waits for); 'source': every frame of the clip. */
export type VideoRate = 15 | 'source';

/** The longest clip converted; a longer one is cut there. */
export const MAX_VIDEO_SECONDS = 30;

export interface ClipFacts {
  /** Width and height as shown, rotation metadata applied. */
  displayWidth: number;
  displayHeight: number;
  /** The first frame's time and the clip's length, in seconds. */
  start: number;
  seconds: number;
  /** Frames a second on average (packet count over length). */
  frameRate: number;
}

export interface CropRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface VideoPlan {
  /** The square's side: the clip's short side, at most the square size setting, even (encoders need it). */
  side: number;
  /** The centred square of the clip as shown. */
  crop: CropRect;
  /** The length converted, in seconds from the first frame. */
  seconds: number;
  /** Whether the clip was longer than `MAX_VIDEO_SECONDS` and is cut. */
  capped: boolean;
  /** Frames a second of the result, or undefined when every frame of the clip is kept. */
  fps: number | undefined;
  /** How many frames (model runs) the result has; with every frame kept, estimated from the rate. */
  frames: number;
}

/**
 * The plan for a clip. A clip slower than the chosen rate keeps its own frames rather than
 * showing each twice for twice the work.
 */
export function planVideo(clip: ClipFacts, squareSize: number, rate: VideoRate, maxSeconds = MAX_VIDEO_SECONDS): VideoPlan {
  const { displayWidth: w, displayHeight: h } = clip;
  if (!(w >= 2 && h >= 2)) throw new Error('视频画面尺寸无效');
  if (!(clip.seconds > 0)) throw new Error('视频没有画面');
  const short = Math.min(w, h);
  const side = Math.max(2, Math.floor(Math.min(short, squareSize) / 2) * 2);
  const crop = { left: Math.trunc((w - short) / 2), top: Math.trunc((h - short) / 2), width: short, height: short };
  const capped = clip.seconds > maxSeconds;
  const seconds = capped ? maxSeconds : clip.seconds;
  const fps = rate === 'source' || !(clip.frameRate > rate) ? undefined : rate;
  return { side, crop, seconds, capped, fps, frames: frameCount(seconds, fps ?? clip.frameRate) };
}

/** Frames covering `seconds` at `fps`: a last part of a frame counts as one (a tenth of one does not: a rounding of times). */
export function frameCount(seconds: number, fps: number): number {
  return Math.max(1, Math.ceil(seconds * fps - 0.1));
}

/** The times (seconds from the clip's first frame) shown at `fps`, one per frame of the result. */
export function frameTimes(frames: number, fps: number): number[] {
  return Array.from({ length: frames }, (_, k) => k / fps);
}
