// Clips given to `inkframe cartoonize`: converted frame by frame by the app's own video pipeline,
// in a worker of their own whose codecs are FFmpeg's (@napi-rs/webcodecs), as Node has no
// WebCodecs. The squared clip and the cartoon clip are written as a photo's square and cartoon are.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AssetLoader } from '../src/models/cartoon_gan.ts';
import { nodeIsolateStarter } from '../src/models/node/node_isolate.ts';
import { VideoConversion, type VideoRunProgress } from '../src/models/video_conversion.ts';

export interface ClipSettings {
  originSize: number;
  threads: number;
  cartoonSize: 'model' | 'square';
}

let codecs: Promise<string | undefined> | undefined;

/** Why this machine cannot convert clips, if it cannot: the codec module has no build for it. */
function clipCodecsMissing(): Promise<string | undefined> {
  codecs ??= import('@napi-rs/webcodecs').then(
    () => undefined,
    (err: unknown) => `命令行转换视频需要 @napi-rs/webcodecs，此系统无法加载它（${err instanceof Error ? err.message.split('\n')[0] : String(err)}）`,
  );
  return codecs;
}

/** Converts the clip at `path` at 15 frames a second; `worker` is the built video worker script. */
export async function convertClip(path: string, out: string, base: string, parts: { settings: ClipSettings; loadAsset: AssetLoader; worker: URL }, onProgress: (p: VideoRunProgress) => void): Promise<void> {
  const missing = await clipCodecsMissing();
  if (missing) throw new Error(missing);
  const conversion = await VideoConversion.open(
    { starter: nodeIsolateStarter(parts.worker), settings: () => ({ ...parts.settings, useNnApi: false }), loadAsset: parts.loadAsset },
    // In memory: a blob backed by the file cannot travel to the worker.
    new Blob([await readFile(path)]),
    15,
  );
  const made = await conversion.run({ onProgress });
  const ext = made.facts.container;
  await writeFile(join(out, `${base}_square.${ext}`), made.square);
  await writeFile(join(out, `${base}_cartoon.${ext}`), made.cartoon);
}
