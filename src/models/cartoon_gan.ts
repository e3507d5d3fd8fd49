// The cartoon model runner as the screens see it: square a picture, convert it, close the
// model. The work runs on the background worker; this side only loads the model file's bytes
// (once per run) and times the conversion.
import { Settings } from '../entity/settings.ts';
import { IsolateWrapper } from '../helper/isolate_wrapper.ts';
import { webIsolateStarter } from './web_isolate_starter.ts';
import type { CartoonSize } from './worker/cartoon_job.ts';
import type { CartoonProgress, CartoonRequest } from './worker/cartoon_steps.ts';

/** The settings a conversion reads (the app's `Settings`; the CLI's flags). */
export interface ConversionSettings {
  readonly originSize: number;
  readonly threads: number;
  readonly useNnApi: boolean;
  /** The cartoon's size: the model's (512, when absent) or the square's, made in tiles. */
  readonly cartoonSize?: CartoonSize;
}

export interface TransOptions {
  /** After each model run: how many of how many are done (one, or one per tile). */
  onProgress?: (progress: CartoonProgress) => void;
}

/** Reads the model asset's bytes; fails when it cannot be had. */
export type AssetLoader = (path: string) => Promise<Uint8Array>;

async function fetchAsset(path: string): Promise<Uint8Array> {
  const res = await fetch(`${import.meta.env.BASE_URL}${path}`);
  // A missing file can come back as the app's index page: never take HTML for a model.
  if (!res.ok || (res.headers.get('content-type') ?? '').includes('text/html')) {
    throw new Error(`模型文件无法加载（${res.status}）`);
  }
  return new Uint8Array(await res.arrayBuffer());
}

const appSettings = (): ConversionSettings => Settings.instance();
let settingsSource: () => ConversionSettings = appSettings;
let assetLoader: AssetLoader = fetchAsset;

export class CartoonGan {
  static readonly modelPath = 'assets/models/lite-model_cartoongan_dr_1.tflite';
  /** The model file's bytes, loaded by the first conversion of the run. */
  static modelBuffer: Uint8Array | undefined;
  /** The worker generation the bytes were sent to: a restarted worker needs them again. */
  private static sentTo = 0;

  /** Where the settings come from: the app's `Settings` unless told otherwise (the CLI's flags). */
  static setSettingsSource(source: () => ConversionSettings): void {
    settingsSource = source;
  }

  /** How the model asset is read (Node reads public/ from disk). */
  static setAssetLoader(loader: AssetLoader): void {
    assetLoader = loader;
  }

  private static settings(): ConversionSettings {
    return settingsSource();
  }

  private static isolate(): IsolateWrapper {
    return IsolateWrapper.instance(webIsolateStarter);
  }

  /** Crops the picture at `imgPath` to a centred square of at most the origin size; JPEG bytes. */
  static resizeSqure(imgPath: string): Promise<Uint8Array> {
    const size = CartoonGan.settings().originSize;
    return CartoonGan.isolate().execute<Uint8Array>({ fun2: 'resizeSqure', arg1: imgPath, arg2: size });
  }

  /** The conversion under way: the next one starts after it, so their steps never mix. */
  private static running: Promise<unknown> = Promise.resolve();

  /**
   * Converts the picture at `inPath` into a cartoon: JPEG bytes at the model's output size, or
   * at the picture's own size (in tiles) when the settings ask for it. One model run per
   * worker request, so `onProgress` can tell how far it has got.
   */
  static trans(inPath: string, options: TransOptions = {}): Promise<Uint8Array> {
    const run = CartoonGan.running.then(() => CartoonGan.convert(inPath, options));
    CartoonGan.running = run.catch(() => undefined);
    return run;
  }

  private static async convert(inPath: string, { onProgress }: TransOptions): Promise<Uint8Array> {
    const start = Date.now();
    const isolate = CartoonGan.isolate();
    if (!CartoonGan.modelBuffer) CartoonGan.modelBuffer = await assetLoader(CartoonGan.modelPath);
    const { threads, useNnApi, cartoonSize } = CartoonGan.settings();
    // Settled before the request so that a worker restarted meanwhile is counted.
    const generation = isolate.generation;
    const send = CartoonGan.sentTo !== generation;
    const request: CartoonRequest = { inPath, size: cartoonSize ?? 'model' };
    let progress = await isolate.execute<CartoonProgress>({
      fun5: 'cartoonBegin',
      arg1: send ? CartoonGan.modelBuffer : null,
      arg2: threads,
      arg3: useNnApi,
      arg4: false,
      arg5: request,
    });
    if (send) CartoonGan.sentTo = generation;
    onProgress?.(progress);
    while (progress.done < progress.total) {
      progress = await isolate.execute<CartoonProgress>({ fun0: 'cartoonStep' });
      onProgress?.(progress);
    }
    const result = await isolate.execute<Uint8Array>({ fun0: 'cartoonFinish' });
    console.debug(`此次转换耗时：${Date.now() - start}`);
    return result;
  }

  /** The cartoon file's bytes at `strength` %, from a kept model output and its original. */
  static restyle(originPath: string, modelPath: string, strength: number): Promise<Uint8Array> {
    return CartoonGan.isolate().execute<Uint8Array>({ fun3: 'restyle', arg1: originPath, arg2: modelPath, arg3: strength });
  }

  /** Closes the worker's model so the next conversion loads it with the current settings. */
  static closeModel(): Promise<void> {
    return CartoonGan.isolate().execute<void>({ fun0: 'deinit' });
  }

  /** Tests only. */
  static resetForTests(): void {
    CartoonGan.modelBuffer = undefined;
    CartoonGan.sentTo = 0;
    CartoonGan.running = Promise.resolve();
    settingsSource = appSettings;
    assetLoader = fetchAsset;
  }
}
