// A clip converted frame by frame, streaming: demux and decode (mediabunny over WebCodecs),
// the centred square as photos are squared, the model, encode and mux, one frame per `step` so
// the caller can tell the user how far it has got and stop between two frames. Two clips come
// out: the squared source and the cartoon, each with the source's audio. Only a few frames are
// alive at any time (the decoder's few ahead, the one at the model, the encoders' queues); the
// clips being written are the only thing that grows, and they are compressed.
import {
  ALL_FORMATS,
  AudioSampleSink,
  AudioSampleSource,
  BlobSource,
  BufferTarget,
  EncodedAudioPacketSource,
  EncodedPacket,
  EncodedPacketSink,
  Input,
  Mp4OutputFormat,
  Output,
  QUALITY_HIGH,
  VideoSample,
  VideoSampleSource,
  WebMOutputFormat,
  canEncodeAudio,
  canEncodeVideo,
  type AudioSample,
  type InputAudioTrack,
} from 'mediabunny';
import type { Raster } from './raster.ts';
import { rgbxSample, type FrameReader, type SquareFrame } from './video_frames.ts';
import { planVideo, type VideoPlan, type VideoRate } from './video_plan.ts';

export type VideoContainer = 'mp4' | 'webm';
/** What became of the clip's sound: copied as it is, encoded again as Opus, dropped (no way to keep it), or there was none. */
export type AudioWay = 'copied' | 'opus' | 'dropped' | 'absent';

export interface VideoRequest {
  /** The square's side at most (the square size setting). */
  squareSize: number;
  rate: VideoRate;
  /** The cartoon's side when the cartoonist makes it at a fixed size (the model's); else the square's. */
  cartoonSide?: number;
}

/** What the user is told before the work starts. */
export interface VideoFacts extends VideoPlan {
  /** The clip's own length, in seconds. */
  sourceSeconds: number;
  container: VideoContainer;
  audio: AudioWay;
}

/** Turns one square frame into its cartoon, taking its pixels at the side it needs; the cartoon is good until the next frame's. */
export type FrameCartoonist = (frame: SquareFrame, index: number) => Promise<Raster>;

export interface VideoProgress {
  done: number;
  /** The frames of the result: the plan's count until the last frame is known. */
  total: number;
  finished: boolean;
}

export interface VideoResult {
  facts: VideoFacts;
  /** The squared source clip and the cartoon clip, in `facts.container`. */
  square: Uint8Array;
  cartoon: Uint8Array;
  /** The first cartoon frame, for the grid, and the first square frame: the video as a still. */
  poster: Raster;
  originPoster: Raster;
  frames: number;
  /** The result's length, in seconds. */
  seconds: number;
}

/** Keep the sound this far ahead of the pictures, so the muxer can interleave the two. */
const AUDIO_LEAD = 0.5;

async function chooseContainer(sides: number[]): Promise<{ container: VideoContainer; codec: 'avc' | 'vp9' }> {
  const encodes = async (codec: 'avc' | 'vp9') => (await Promise.all(sides.map((s) => canEncodeVideo(codec, { width: s, height: s })))).every(Boolean);
  // H.264 in MP4 plays everywhere; VP9 in WebM where the browser does not encode H.264.
  if (await encodes('avc')) return { container: 'mp4', codec: 'avc' };
  if (await encodes('vp9')) return { container: 'webm', codec: 'vp9' };
  throw new Error('此浏览器无法编码视频');
}

async function chooseAudio(track: InputAudioTrack | null, container: VideoContainer): Promise<AudioWay> {
  if (!track) return 'absent';
  const format = container === 'mp4' ? new Mp4OutputFormat() : new WebMOutputFormat();
  if (track.codec && format.getSupportedAudioCodecs().includes(track.codec) && (await track.getDecoderConfig())) return 'copied';
  if ((await track.canDecode()) && (await canEncodeAudio('opus'))) return 'opus';
  return 'dropped';
}

/** One output clip: its video source and, when the sound is kept, its audio source. */
interface Clip {
  output: Output<Mp4OutputFormat | WebMOutputFormat, BufferTarget>;
  video: VideoSampleSource;
  packets?: EncodedAudioPacketSource;
  samples?: AudioSampleSource;
}

/**
 * Seconds between key frames: the squared clip only plays back, so it takes them further
 * apart, which leaves more of its fixed bitrate to the picture.
 */
const KEY_FRAMES = { square: 2, cartoon: 1 } as const;

/**
 * The MP4 clips have their index at the end: with it at the start (mediabunny's way for a
 * buffer), every frame's bytes wait in memory until the last one and are then copied into the
 * file, two copies of the clip at the finish; written as they come, there is only the file. A
 * clip is played and handed over whole, so nothing streams it from its start.
 */
const MP4_FORMAT = { fastStart: false } as const;

function makeClip(container: VideoContainer, codec: 'avc' | 'vp9', audio: AudioWay, codecOfAudio: InputAudioTrack['codec'], fps: number | undefined, keyFrames: number): Clip {
  const output = new Output({ format: container === 'mp4' ? new Mp4OutputFormat(MP4_FORMAT) : new WebMOutputFormat(), target: new BufferTarget() });
  const video = new VideoSampleSource({ codec, bitrate: QUALITY_HIGH, keyFrameInterval: keyFrames });
  output.addVideoTrack(video, fps === undefined ? {} : { frameRate: fps });
  const clip: Clip = { output, video };
  if (audio === 'copied' && codecOfAudio) {
    clip.packets = new EncodedAudioPacketSource(codecOfAudio);
    output.addAudioTrack(clip.packets);
  } else if (audio === 'opus') {
    clip.samples = new AudioSampleSource({ codec: 'opus', bitrate: QUALITY_HIGH });
    output.addAudioTrack(clip.samples);
  }
  return clip;
}

/** The sound of the clip, pulled as far as the pictures have got and added to both clips. */
class AudioFeed {
  private next: Promise<IteratorResult<EncodedPacket | AudioSample>> | undefined;
  private ended = false;
  private configSent = false;

  constructor(
    private readonly items: AsyncGenerator<EncodedPacket | AudioSample, void, unknown> | undefined,
    private readonly track: InputAudioTrack | null,
    private readonly start: number,
    private readonly end: number,
    private readonly clips: Clip[],
  ) {}

  /** Adds the sound up to `until` seconds of the result. */
  async pump(until: number): Promise<void> {
    if (!this.items || !this.track) return;
    while (!this.ended) {
      this.next ??= this.items.next();
      const item = await this.next;
      if (item.done) {
        this.ended = true;
        return;
      }
      const at = item.value.timestamp - this.start;
      if (at > until) return;
      this.next = undefined;
      if (item.value.timestamp >= this.end) {
        this.close(item.value);
        this.ended = true;
        return;
      }
      await this.add(item.value, at);
    }
  }

  private async add(item: EncodedPacket | AudioSample, at: number): Promise<void> {
    if (item instanceof EncodedPacket) {
      // A packet that starts before the first frame (a priming packet) keeps its place before 0.
      const packet = item.clone({ timestamp: at });
      const meta = this.configSent ? undefined : { decoderConfig: (await this.track?.getDecoderConfig()) ?? undefined };
      this.configSent = true;
      for (const c of this.clips) await c.packets?.add(packet, meta);
      return;
    }
    if (at < 0) {
      item.close();
      return;
    }
    item.setTimestamp(at);
    try {
      for (const c of this.clips) await c.samples?.add(item);
    } finally {
      item.close();
    }
  }

  private close(item: EncodedPacket | AudioSample): void {
    if (!(item instanceof EncodedPacket)) item.close();
  }

  async stop(): Promise<void> {
    this.ended = true;
    const pending = this.next;
    this.next = undefined;
    if (pending) {
      const item = await pending.catch(() => undefined);
      if (item && !item.done) this.close(item.value);
    }
    await this.items?.return(undefined);
  }
}

async function addFrame(clip: Clip, sample: VideoSample): Promise<void> {
  try {
    await clip.video.add(sample);
  } finally {
    sample.close();
  }
}

export class VideoJob {
  private done = 0;
  private finished = false;
  private poster: Raster | undefined;
  private originPoster: Raster | undefined;
  private lastEnd = 0;
  /** The next frame, asked for before the model runs on this one: the decoder works meanwhile. */
  private ahead: Promise<IteratorResult<SquareFrame | null, void>> | undefined;
  /** Read from the first step on: the sink starts its decoder as soon as it is asked for frames. */
  private frames: AsyncGenerator<SquareFrame | null, void, unknown> | undefined;

  private constructor(
    readonly facts: VideoFacts,
    private readonly input: Input,
    private readonly readFrames: () => AsyncGenerator<SquareFrame | null, void, unknown>,
    private readonly squareClip: Clip,
    private readonly cartoonClip: Clip,
    private readonly audio: AudioFeed,
  ) {}

  /** Reads the clip and sets up its conversion; nothing is decoded yet. `readFrames` suits the host (canvases or not). */
  static async open(source: Blob, request: VideoRequest, readFrames: FrameReader): Promise<VideoJob> {
    const input = new Input({ source: new BlobSource(source), formats: ALL_FORMATS });
    try {
      const track = await input.getPrimaryVideoTrack();
      if (!track) throw new Error('这个文件里没有视频画面');
      if (!(await track.canDecode())) throw new Error(`此浏览器无法解码这个视频（${track.codec ?? '未知编码'}）`);
      const start = await track.getFirstTimestamp();
      const end = await track.computeDuration();
      const stats = await track.computePacketStats(120);
      const plan = planVideo(
        { displayWidth: track.displayWidth, displayHeight: track.displayHeight, start, seconds: end - start, frameRate: stats.averagePacketRate },
        request.squareSize,
        request.rate,
      );
      const { container, codec } = await chooseContainer([plan.side, request.cartoonSide ?? plan.side]);
      const audioTrack = await input.getPrimaryAudioTrack();
      const audio = await chooseAudio(audioTrack, container);
      const facts: VideoFacts = { ...plan, sourceSeconds: end - start, container, audio };
      const frames = () => readFrames(track, plan, start);
      const clips = [KEY_FRAMES.square, KEY_FRAMES.cartoon].map((k) => makeClip(container, codec, audio, audioTrack?.codec ?? null, plan.fps, k));
      const items =
        audioTrack && audio === 'copied'
          ? new EncodedPacketSink(audioTrack).packets()
          : audioTrack && audio === 'opus'
            ? new AudioSampleSink(audioTrack).samples(start, start + plan.seconds)
            : undefined;
      const feed = new AudioFeed(items, audioTrack, start, start + plan.seconds, clips);
      await Promise.all(clips.map((c) => c.output.start()));
      return new VideoJob(facts, input, frames, clips[0], clips[1], feed);
    } catch (err) {
      input.dispose();
      throw err;
    }
  }

  /** Converts the next frame; `finished` once the last one is in. */
  async step(cartoonist: FrameCartoonist): Promise<VideoProgress> {
    if (this.finished) return this.progress();
    const frames = (this.frames ??= this.readFrames());
    const next = await (this.ahead ?? frames.next());
    this.ahead = undefined;
    if (next.done) {
      this.finished = true;
      return this.progress();
    }
    const frame = next.value;
    // A time before the first frame has no picture: nothing to show for it.
    if (frame) {
      try {
        await this.convert(frame, cartoonist);
      } finally {
        frame.close();
      }
    }
    if (this.facts.fps !== undefined && this.done >= this.facts.frames) this.finished = true;
    return this.progress();
  }

  private progress(): VideoProgress {
    return { done: this.done, total: this.finished ? this.done : Math.max(this.facts.frames, this.done + 1), finished: this.finished };
  }

  private async convert(frame: SquareFrame, cartoonist: FrameCartoonist): Promise<void> {
    const { fps, side } = this.facts;
    const index = this.done;
    const timestamp = fps === undefined ? frame.timestamp : index / fps;
    const duration = fps === undefined ? frame.duration : 1 / fps;
    await this.audio.pump(timestamp + AUDIO_LEAD);
    // The square goes to its encoder first, which works on it while the model runs.
    await addFrame(this.squareClip, frame.sample(timestamp, duration));
    this.originPoster ??= await frame.pixels(side);
    // The decoder prepares the next frame while the model runs on this one.
    if (fps === undefined || index + 1 < this.facts.frames) {
      this.ahead = (this.frames ??= this.readFrames()).next();
      // Its failure is met when the next step takes it; a stop before that lets it go.
      this.ahead.catch(() => undefined);
    }
    const cartoon = await cartoonist(frame, index);
    // The cartoonist's raster is rewritten for the next frame.
    this.poster ??= { ...cartoon, data: cartoon.data.slice() };
    await addFrame(this.cartoonClip, rgbxSample(cartoon, timestamp, duration));
    this.done++;
    this.lastEnd = timestamp + duration;
  }

  /** Writes the rest of the sound and closes both clips. */
  async finish(): Promise<VideoResult> {
    if (!this.finished) throw new Error('视频还没有转换完');
    if (!this.poster || !this.originPoster) throw new Error('视频没有画面');
    try {
      await this.audio.pump(Infinity);
      const bytes: Uint8Array[] = [];
      for (const clip of [this.squareClip, this.cartoonClip]) {
        await clip.output.finalize();
        const buffer = clip.output.target.buffer;
        if (!buffer) throw new Error('视频写入失败');
        bytes.push(new Uint8Array(buffer));
      }
      return { facts: this.facts, square: bytes[0], cartoon: bytes[1], poster: this.poster, originPoster: this.originPoster, frames: this.done, seconds: this.lastEnd };
    } finally {
      await this.frames?.return(undefined).catch(() => undefined);
      this.input.dispose();
    }
  }

  /** Stops the conversion and lets go of everything it holds. */
  async cancel(): Promise<void> {
    this.finished = true;
    const ahead = await this.ahead?.catch(() => undefined);
    if (ahead && !ahead.done) ahead.value?.close();
    this.ahead = undefined;
    await this.frames?.return(undefined).catch(() => undefined);
    await this.audio.stop().catch(() => undefined);
    for (const clip of [this.squareClip, this.cartoonClip]) {
      if (clip.output.state !== 'finalized' && clip.output.state !== 'canceled') await clip.output.cancel().catch(() => undefined);
    }
    this.input.dispose();
  }
}
