// One picked clip from its reading to its filing, as the video screen shows it: read it and
// say what it becomes and how long it will take, convert it on the user's word with progress,
// file it. It lives apart from the screen, so leaving the screen does not stop it; a stop
// (cancel) leaves nothing behind. It counts as a running conversion, so a new app version
// waits for it.
import type { Photo } from '../entity/photo.ts';
import { VideoStopped, type VideoConversion, type VideoFacts, type VideoMade, type VideoRate } from '../models/video_conversion.ts';
import { beginConversion } from '../base/conversion_activity.ts';
import { userMessageOf } from '../base/user_error.ts';
import type { KeptClip } from './unfinished_video.ts';
import { videoEstimateMs } from './video_texts.ts';

export type VideoTaskState =
  | { readonly kind: 'opening' }
  /** Read and measured: waiting for the user to start it. */
  | { readonly kind: 'ready'; readonly facts: VideoFacts; readonly estimateMs: number; readonly runsPerFrame: number }
  | { readonly kind: 'converting'; readonly facts: VideoFacts; readonly done: number; readonly total: number; readonly msPerFrame: number }
  | { readonly kind: 'filing'; readonly facts: VideoFacts }
  | { readonly kind: 'done'; readonly facts: VideoFacts; readonly photo: Photo }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'cancelled' };

export interface VideoTaskParts {
  open(clip: Blob, rate: VideoRate): Promise<Pick<VideoConversion, 'facts' | 'measure' | 'run' | 'stop'>>;
  /** Model runs per frame: 1 at the model's size, the tiles' count at the square's. */
  runsPerFrame(side: number): number;
  file(made: VideoMade, albumId: number): Promise<Photo>;
  /** Keeps the clip while it converts, so that the next start finds it again should this tab go (unfinished_video.ts). */
  keep(clip: Blob, albumId: number, rate: VideoRate): Promise<KeptClip>;
}

export class VideoTask {
  state: VideoTaskState = { kind: 'opening' };
  private conversion: Awaited<ReturnType<VideoTaskParts['open']>> | undefined;
  private readonly stopper = new AbortController();
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly clip: Blob,
    private readonly rate: VideoRate,
    private readonly albumId: number,
    private readonly parts: VideoTaskParts,
  ) {}

  /** Hears every change of state; returns the function that stops listening. */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Read afresh: a stop may come while a request is under way. */
  private get cancelled(): boolean {
    return this.state.kind === 'cancelled';
  }

  private set(state: VideoTaskState): void {
    this.state = state;
    for (const l of this.listeners) l();
  }

  private fail(e: unknown, general: string): void {
    console.debug('video conversion failed:', e);
    this.set({ kind: 'failed', message: userMessageOf(e, e instanceof Error && /[\u4e00-\u9fff]/.test(e.message) ? e.message : general) });
  }

  /** Reads the clip and measures the model for the estimate. */
  async prepare(): Promise<void> {
    try {
      const conversion = await this.parts.open(this.clip, this.rate);
      this.conversion = conversion;
      // Stopped while it was being read or measured: its worker goes at once.
      if (this.cancelled) return await conversion.stop();
      const { facts } = conversion;
      const runMs = await conversion.measure();
      if (this.cancelled) return await conversion.stop();
      const runsPerFrame = this.parts.runsPerFrame(facts.side);
      this.set({ kind: 'ready', facts, estimateMs: videoEstimateMs(facts.frames, runMs, runsPerFrame), runsPerFrame });
    } catch (e) {
      await this.conversion?.stop();
      if (!this.cancelled) this.fail(e, '视频无法读取，请换一段视频试试');
    }
  }

  /** Converts and files the clip; resolves when it is done, failed or stopped. */
  async start(): Promise<void> {
    const conversion = this.conversion;
    if (this.state.kind !== 'ready' || !conversion) return;
    const { facts } = this.state;
    const settled = beginConversion();
    const started = performance.now();
    this.set({ kind: 'converting', facts, done: 0, total: facts.frames, msPerFrame: 0 });
    // Not keeping it costs only the offer after a reload: the conversion goes on.
    const kept = await this.parts.keep(this.clip, this.albumId, this.rate).catch((e: unknown) => {
      console.debug('the clip is not kept while it converts:', e);
      return undefined;
    });
    try {
      const made = await conversion.run({
        signal: this.stopper.signal,
        // The wall clock per frame so far: decoding and encoding included.
        onProgress: ({ done, total }) => this.set({ kind: 'converting', facts, done, total, msPerFrame: done > 0 ? (performance.now() - started) / done : 0 }),
      });
      if (this.stopper.signal.aborted) throw new VideoStopped();
      this.set({ kind: 'filing', facts });
      const photo = await this.parts.file(made, this.albumId);
      await this.letGo(kept);
      this.set({ kind: 'done', facts, photo });
    } catch (e) {
      await this.letGo(kept);
      if (e instanceof VideoStopped || this.stopper.signal.aborted) this.set({ kind: 'cancelled' });
      else this.fail(e, '视频转换失败，请稍后重试');
    } finally {
      settled();
    }
  }

  /** The kept clip goes once the conversion has ended here, whichever way; a copy left is the sweep's. */
  private async letGo(kept: KeptClip | undefined): Promise<void> {
    await kept?.release().catch((e: unknown) => console.debug('the kept clip was not removed:', e));
  }

  /** Stops the conversion before filing (after the frame under way); nothing of it is kept. */
  async cancel(): Promise<void> {
    if (this.state.kind === 'filing' || this.state.kind === 'done') return;
    this.stopper.abort();
    if (this.state.kind !== 'converting') {
      this.set({ kind: 'cancelled' });
      await this.conversion?.stop();
    }
  }
}

