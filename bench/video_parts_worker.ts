// The clip's conversion taken apart, for `bench/video_parts.mjs`: the same decoder, frames and
// encoders as the app's video worker, with the model left out (a pause of the model's time
// instead), one part more in each variant, so the page can tell what each part holds.
import { ALL_FORMATS, BlobSource, BufferTarget, Input, Mp4OutputFormat, Output, QUALITY_HIGH, VideoSampleSink, VideoSampleSource } from 'mediabunny';
import { createRaster } from '../src/models/worker/raster.ts';
import { frameTimes, planVideo } from '../src/models/worker/video_plan.ts';
import { VideoJob } from '../src/models/worker/video_pipeline.ts';
import { webFrames } from '../src/models/worker/video_web_frames.ts';

export type Variant = 'decode' | 'decode-latency' | 'frames' | 'frames+square-clip' | 'pipeline';

interface Ask {
  clip: Blob;
  variant: Variant;
  /** The model's time, spent waiting instead. */
  pauseMs: number;
  /** The demuxer's read cache (mediabunny's default when absent). */
  cacheMb?: number;
}

let cacheMb: number | undefined;
const source = (clip: Blob) => new BlobSource(clip, cacheMb === undefined ? {} : { maxCacheSize: cacheMb * 2 ** 20 });

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const tell = (done: number) => self.postMessage({ done });

async function decodeOnly(clip: Blob, pauseMs: number, optimizeForLatency: boolean): Promise<number> {
  const input = new Input({ source: source(clip), formats: ALL_FORMATS });
  try {
    const track = await input.getPrimaryVideoTrack();
    if (!track) throw new Error('no video track');
    const start = await track.getFirstTimestamp();
    const plan = planVideo({ displayWidth: track.displayWidth, displayHeight: track.displayHeight, start, seconds: (await track.computeDuration()) - start, frameRate: 30 }, 1080, 15);
    const sink = new VideoSampleSink(track, { optimizeForLatency });
    let done = 0;
    for await (const sample of sink.samplesAtTimestamps(frameTimes(plan.frames, plan.fps ?? 15).map((t) => start + t))) {
      sample?.close();
      await pause(pauseMs);
      tell(++done);
    }
    return done;
  } finally {
    input.dispose();
  }
}

/** The app's frame reader (the square handed on, the model's copy taken out), with or without the squared clip's encoder. */
async function frames(clip: Blob, pauseMs: number, encode: boolean): Promise<number> {
  const input = new Input({ source: source(clip), formats: ALL_FORMATS });
  const output = new Output({ format: new Mp4OutputFormat(), target: new BufferTarget() });
  const video = new VideoSampleSource({ codec: 'avc', bitrate: QUALITY_HIGH, keyFrameInterval: 2 });
  output.addVideoTrack(video, { frameRate: 15 });
  try {
    const track = await input.getPrimaryVideoTrack();
    if (!track) throw new Error('no video track');
    const start = await track.getFirstTimestamp();
    const plan = planVideo({ displayWidth: track.displayWidth, displayHeight: track.displayHeight, start, seconds: (await track.computeDuration()) - start, frameRate: 30 }, 1080, 15);
    if (encode) await output.start();
    const model = createRaster(512, 512);
    let done = 0;
    for await (const frame of webFrames(track, plan, start)) {
      if (!frame) continue;
      try {
        if (encode) {
          const sample = frame.sample(done / 15, 1 / 15);
          try {
            await video.add(sample);
          } finally {
            sample.close();
          }
        }
        await frame.pixels(512, model);
      } finally {
        frame.close();
      }
      await pause(pauseMs);
      tell(++done);
    }
    if (encode) await output.finalize();
    return done;
  } finally {
    if (output.state === 'started') await output.cancel();
    input.dispose();
  }
}

/** The app's pipeline, both clips and the sound, a still picture standing for the model's cartoon. */
async function pipeline(clip: Blob, pauseMs: number): Promise<number> {
  const job = await VideoJob.open(clip, { squareSize: 1080, rate: 15, cartoonSide: 512 }, webFrames);
  const cartoon = createRaster(512, 512);
  for (;;) {
    const step = await job.step(async (frame) => {
      await frame.pixels(512, cartoon);
      await pause(pauseMs);
      return cartoon;
    });
    tell(step.done);
    if (step.finished) break;
  }
  return (await job.finish()).frames;
}

self.onmessage = async (ev: MessageEvent<Ask>) => {
  const { clip, variant, pauseMs } = ev.data;
  cacheMb = ev.data.cacheMb;
  try {
    const count =
      variant === 'decode' || variant === 'decode-latency'
        ? await decodeOnly(clip, pauseMs, variant === 'decode-latency')
        : variant === 'pipeline'
          ? await pipeline(clip, pauseMs)
          : await frames(clip, pauseMs, variant === 'frames+square-clip');
    self.postMessage({ finished: count });
  } catch (err) {
    self.postMessage({ error: String(err) });
  }
};
