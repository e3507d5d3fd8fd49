// The browser app's cartoon engine: a module Web Worker, the user's settings, the model served
// with the app, and the thread count measured after the first conversion.
import { Settings } from '../entity/settings.ts';
import { platform } from '../platform/index.ts';
import { CartoonGan, type MadeSquare, type PixelSize } from './cartoon_gan.ts';
import { measureThreadsOnce } from './thread_calibration.ts';
import { webIsolateStarterWith } from './web_isolate_starter.ts';

/** The model served with the app. */
export async function fetchAsset(path: string): Promise<Uint8Array> {
  const res = await fetch(`${import.meta.env.BASE_URL}${path}`);
  // A missing file can come back as the app's index page: never take HTML for a model.
  if (!res.ok || (res.headers.get('content-type') ?? '').includes('text/html')) {
    throw new Error(`模型文件无法加载（${res.status}）`);
  }
  return new Uint8Array(await res.arrayBuffer());
}

// Workers read the files where the page keeps them (the file system, IndexedDB, or the page's memory).
const starter = webIsolateStarterWith(async () => platform().workerFiles?.());

let single: CartoonGan | undefined;
let measuring: Promise<unknown> | undefined;

function measureThreads(engine: CartoonGan): void {
  measuring ??= measureThreadsOnce(engine, {
    get threadsSettled() {
      return Settings.instance().threadsSettled;
    },
    processorCount: platform().device.processorCount,
    saveMeasuredThreads: (n) => (Settings.instance().measuredThreads = n),
  }).catch((err: unknown) => {
    console.debug('thread count not measured:', err);
    measuring = undefined; // tried again after the next conversion
  });
}

/** The app's engine, made on first use; the worker starts only when it is first asked for something. */
export function appCartoonGan(): CartoonGan {
  if (!single) {
    const engine = new CartoonGan({
      starter,
      settings: () => Settings.instance(),
      loadAsset: fetchAsset,
      onConverted: () => measureThreads(engine),
      encodeAside: true,
    });
    single = engine;
  }
  return single;
}

/** Squares pictures, and nothing else: its squares are never kept for a conversion. */
export interface PictureSquarer {
  /** The picture at `path` squared as the engine's `squarePicture` squares it; the pixels scaled to `modelInput` when given. */
  squareApart(path: string, modelInput?: PixelSize): Promise<MadeSquare>;
  /** Stops its worker; the next square starts a new one. */
  stop(): Promise<void>;
}

let squaring: CartoonGan | undefined;

/**
 * A second engine worker for the queue, which squares the next photo there while the model's
 * inference holds the first worker's thread. It never loads the model. It hands out made
 * squares only, never kept ones, so none can reach the engine's `trans`. Its worker starts on
 * first use.
 */
export function appSquarer(): PictureSquarer {
  const engine = (squaring ??= new CartoonGan({
    starter,
    settings: () => Settings.instance(),
    loadAsset: () => Promise.reject(new Error('the squaring worker loads no model')),
  }));
  return {
    squareApart: (path, modelInput) => engine.squareApart(path, modelInput),
    stop: () => engine.destroy(),
  };
}
