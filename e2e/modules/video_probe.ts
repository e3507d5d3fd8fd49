// Loaded into the test page by the dev server: reads clips back with mediabunny and measures
// their frames, so only numbers travel back to the test.
import { ALL_FORMATS, BufferSource, CanvasSink, Input } from 'mediabunny';

export interface Track {
  codec: string | null;
  seconds: number;
  /** Video: frames; audio: packets. */
  count: number;
}

export interface ClipReport {
  video: Track & { width: number; height: number };
  audio: Track | null;
}

export interface Frame {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

function input(bytes: Uint8Array): Input {
  return new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
}

export async function reportClip(bytes: Uint8Array): Promise<ClipReport> {
  const clip = input(bytes);
  const video = await clip.getPrimaryVideoTrack();
  if (!video) throw new Error('no video track');
  const audio = await clip.getPrimaryAudioTrack();
  const vStats = await video.computePacketStats();
  const report: ClipReport = {
    video: { codec: video.codec, seconds: (await video.computeDuration()) - (await video.getFirstTimestamp()), count: vStats.packetCount, width: video.displayWidth, height: video.displayHeight },
    audio: audio ? { codec: audio.codec, seconds: (await audio.computeDuration()) - Math.max(0, await audio.getFirstTimestamp()), count: (await audio.computePacketStats()).packetCount } : null,
  };
  clip.dispose();
  return report;
}

/** Every frame of the clip, upright, at `side` × `side` (or its own size). */
export async function framesOf(bytes: Uint8Array, side?: number): Promise<Frame[]> {
  const clip = input(bytes);
  const video = await clip.getPrimaryVideoTrack();
  if (!video) throw new Error('no video track');
  const sink = new CanvasSink(video, side ? { width: side, height: side, fit: 'fill' } : {});
  const frames: Frame[] = [];
  for await (const { canvas } of sink.canvases()) {
    const ctx = (canvas as HTMLCanvasElement).getContext('2d');
    if (!ctx) throw new Error('no 2D canvas');
    const { width, height, data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    frames.push({ width, height, data });
  }
  clip.dispose();
  return frames;
}

/** PSNR over R, G and B. */
export function psnr(a: Frame, b: Frame): number {
  if (a.width !== b.width || a.height !== b.height) throw new Error(`sizes differ: ${a.width}×${a.height} and ${b.width}×${b.height}`);
  let se = 0;
  for (let i = 0; i < a.data.length; i++) if (i % 4 !== 3) se += (a.data[i] - b.data[i]) ** 2;
  return 10 * Math.log10(255 ** 2 / (se / ((a.data.length / 4) * 3)));
}

/** The mean absolute difference between neighbouring frames, per sample (R, G, B), on the 0–255 scale. */
export function meanFrameStep(frames: Frame[]): number {
  let sum = 0;
  let n = 0;
  for (let f = 1; f < frames.length; f++) {
    const a = frames[f - 1].data;
    const b = frames[f].data;
    for (let i = 0; i < a.length; i++) {
      if (i % 4 === 3) continue;
      sum += Math.abs(a[i] - b[i]);
      n++;
    }
  }
  return sum / n;
}

/** A frame resized (smoothly) to `side` × `side`. */
export function resized(frame: Frame, side: number): Frame {
  const from = new OffscreenCanvas(frame.width, frame.height);
  from.getContext('2d')?.putImageData(new ImageData(new Uint8ClampedArray(frame.data), frame.width, frame.height), 0, 0);
  const to = new OffscreenCanvas(side, side);
  const ctx = to.getContext('2d');
  if (!ctx) throw new Error('no 2D canvas');
  ctx.drawImage(from, 0, 0, side, side);
  return { width: side, height: side, data: ctx.getImageData(0, 0, side, side).data };
}

/** A frame as a PNG file, as a picked photo would be. */
export function pngOf(frame: Frame): Promise<Blob> {
  const c = new OffscreenCanvas(frame.width, frame.height);
  c.getContext('2d')?.putImageData(new ImageData(new Uint8ClampedArray(frame.data), frame.width, frame.height), 0, 0);
  return c.convertToBlob({ type: 'image/png' });
}

/** A JPEG's pixels. */
export async function decodeJpeg(bytes: Uint8Array): Promise<Frame> {
  const bmp = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
  const c = new OffscreenCanvas(bmp.width, bmp.height);
  const ctx = c.getContext('2d');
  if (!ctx) throw new Error('no 2D canvas');
  ctx.drawImage(bmp, 0, 0);
  return { width: bmp.width, height: bmp.height, data: ctx.getImageData(0, 0, bmp.width, bmp.height).data };
}
