// The browser app's video conversion: the video worker, the user's settings and the model
// served with the app.
import { Settings } from '../entity/settings.ts';
import { appCartoonGan, fetchAsset } from './app_cartoon_gan.ts';
import { VideoConversion, type VideoRate } from './video_conversion.ts';
import { platform } from '../platform/index.ts';
import { webVideoStarterWith } from './web_video_starter.ts';
import { planTiles } from './worker/tiles.ts';

/** The model's input side, which tiles are cut to. */
const MODEL_SIDE = 512;

// The video worker reads the files where the page keeps them, as the engine's workers do.
const starter = webVideoStarterWith(async () => platform().workerFiles?.());

export function openAppVideo(clip: Blob, rate: VideoRate): Promise<VideoConversion> {
  return VideoConversion.open({ starter, settings: () => Settings.instance(), loadAsset: fetchAsset, releaseOtherModel: () => appCartoonGan().releaseModel() }, clip, rate);
}

/** Model runs per frame at the user's cartoon size: one, or a tile's each at the square's size. */
export function appRunsPerFrame(side: number): number {
  return Settings.instance().cartoonSize === 'square' && side > MODEL_SIDE ? planTiles(side, MODEL_SIDE).tiles.length : 1;
}
