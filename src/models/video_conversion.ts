// One clip's conversion as the interface sees it: what the clip will become, the model's time
// for the estimate, then frame after frame with progress until both clips are made, or a stop.
// Each clip gets a worker of its own, stopped at the end, so nothing of it outlives the
// conversion. Its model is the only one held meanwhile: the photo engine's worker is let go
// before it loads (`releaseOtherModel`), and loads its model again when next asked.
import { IsolateWrapper, workerCalls, type IsolateStarter, type WorkerCalls } from './isolate_wrapper.ts';
import { CartoonGan, type AssetLoader, type ConversionSettings } from './cartoon_gan.ts';
import type { VideoFunctions, VideoMade } from './worker/video_functions.ts';
import type { VideoFacts } from './worker/video_pipeline.ts';
import type { VideoRate } from './worker/video_plan.ts';

export type { VideoFacts, VideoMade, VideoRate };

export interface VideoConversionParts {
  starter: IsolateStarter;
  settings: () => ConversionSettings;
  loadAsset: AssetLoader;
  /** Lets go of any other model this app holds (the photo engine's) before the clip's loads: a second one would double the memory. */
  releaseOtherModel?: () => Promise<void>;
}

export interface VideoRunProgress {
  done: number;
  total: number;
  /** Milliseconds the model took per frame so far (the mean), for the time left. */
  msPerFrame: number;
}

/** The error a stopped conversion ends with. */
export class VideoStopped extends Error {
  constructor() {
    super('视频转换已取消');
    this.name = 'VideoStopped';
  }
}

export class VideoConversion {
  private modelSent = false;
  private ended = false;

  private constructor(
    private readonly parts: VideoConversionParts,
    private readonly wrapper: IsolateWrapper,
    readonly facts: VideoFacts,
  ) {}

  private static calls(wrapper: IsolateWrapper): WorkerCalls<VideoFunctions> {
    return workerCalls<VideoFunctions>(wrapper);
  }

  /**
   * Reads the clip on a new worker; fails (and stops the worker) when it cannot be converted
   * here. `smooth` (the default) blends the cartoon over time where the clip stands still.
   */
  static async open(parts: VideoConversionParts, clip: Blob, rate: VideoRate, { smooth = true }: { smooth?: boolean } = {}): Promise<VideoConversion> {
    const wrapper = IsolateWrapper.create(parts.starter);
    try {
      const { originSize, cartoonSize } = parts.settings();
      const facts = await VideoConversion.calls(wrapper).call('videoOpen', clip, { squareSize: originSize, rate, cartoonSize: cartoonSize ?? 'model', smooth });
      return new VideoConversion(parts, wrapper, facts);
    } catch (err) {
      await wrapper.destroy();
      throw err;
    }
  }

  private get worker(): WorkerCalls<VideoFunctions> {
    return VideoConversion.calls(this.wrapper);
  }

  private async model(): Promise<Uint8Array | null> {
    if (this.modelSent) return null;
    const bytes = await this.parts.loadAsset(CartoonGan.modelPath);
    this.modelSent = true;
    return bytes;
  }

  /** Milliseconds of one model run here (loads the model; a warm-up run first). */
  async measure(): Promise<number> {
    const { threads, useNnApi } = this.parts.settings();
    // Not letting go costs memory only: the clip converts all the same.
    await this.parts.releaseOtherModel?.().catch((err: unknown) => console.debug('the other model was not let go:', err));
    return this.worker.call('videoMeasure', await this.model(), threads, useNnApi);
  }

  /** Converts every frame; `signal` stops between two frames (with `VideoStopped`), leaving nothing. */
  async run({ onProgress, signal }: { onProgress?: (p: VideoRunProgress) => void; signal?: AbortSignal } = {}): Promise<VideoMade> {
    if (this.ended) throw new Error('这段视频的转换已结束');
    try {
      let modelMs = 0;
      for (;;) {
        if (signal?.aborted) throw new VideoStopped();
        const { threads, useNnApi } = this.parts.settings();
        const step = await this.worker.call('videoStep', await this.model(), threads, useNnApi);
        modelMs += step.modelMs;
        onProgress?.({ done: step.done, total: step.total, msPerFrame: step.done > 0 ? modelMs / step.done : 0 });
        if (step.finished) break;
      }
      if (signal?.aborted) throw new VideoStopped();
      return await this.worker.call('videoFinish');
    } finally {
      await this.stop();
    }
  }

  /** Stops the worker and everything it holds (a conversion under way ends after its frame). */
  async stop(): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    await this.wrapper.destroy();
  }
}
