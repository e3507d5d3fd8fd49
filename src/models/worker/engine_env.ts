// What the worker-side engine needs from the platform it runs on; each worker entry point
// installs one (browser worker: OPFS and served wasm; Node: the file system and node_modules).
import type { FileStore } from '../../platform/types.ts';
import type { CodecWasm } from './codec.ts';
import type { PictureRatio } from './framing.ts';
import type { InputSink } from './input_rows.ts';
import type { Raster } from './raster.ts';

/** A platform's own JPEG codec, where it has one (browsers). Decoders answer undefined for what they cannot read. */
export interface NativeCodec {
  /**
   * The centred square of at most `target` pixels a side (or with `ratio` 'original' the whole
   * picture, its long side at most `target`), upright: exactly the picture as stored framed by
   * `frameSampling`, then turned by the EXIF `orientation` found in it. With `encode`, also the
   * picture as JPEG (as `encodeJpeg`), made meanwhile. `head`: the blob's first bytes, when the
   * caller has read them already. The values are as stored: a colour profile is the caller's
   * to apply. `input`: where the square's model input may be written while the square is made
   * (the codec finishes it only where it made all of it).
   */
  squareOfJpeg(blob: Blob, target: number, encode: boolean, orientation: number | undefined, ratio?: PictureRatio, head?: Uint8Array, input?: InputSink): Promise<{ raster: Raster; jpeg?: Promise<Uint8Array> } | undefined>;
  /** The whole picture, turned upright by the EXIF `orientation` found in it; `head` and the values as for `squareOfJpeg`. */
  decodeJpeg(blob: Blob, orientation: number | undefined, head?: Uint8Array): Promise<Raster | undefined>;
  /** An opaque raster at quality 100 (baseline, no chroma subsampling). */
  encodeJpeg(r: Raster): Promise<Uint8Array>;
  /** A raster as a picture the page can show at once (it travels to the page without a copy). */
  bitmapOfRaster(r: Raster): Promise<ImageBitmap>;
}

export interface RuntimeInfo {
  /** Whether the runtime can use more than one thread. */
  threaded: boolean;
  /** Which build of the runtime was loaded, for the debug log and diagnostics. */
  build: string;
}

export interface EngineEnv {
  files: FileStore;
  /**
   * Loads LiteRT once per worker; a failed load is tried again on the next call. `threads` is
   * the thread count of the first model, which may size the runtime's pool of helper threads.
   */
  loadRuntime(threads: number): Promise<RuntimeInfo>;
  codecWasm(): Promise<CodecWasm>;
  /** The platform's JPEG codec; without one the WebAssembly decoder and our own encoder serve. */
  native?: NativeCodec;
}

let current: EngineEnv | undefined;

export function setEngineEnv(env: EngineEnv): void {
  current = env;
}

export function engineEnv(): EngineEnv {
  if (!current) throw new Error('engine environment not installed');
  return current;
}

/** Shares one load between callers and forgets a failed one, so the next call tries again. */
export function once<A extends unknown[], T>(load: (...args: A) => Promise<T>): (...args: A) => Promise<T> {
  let p: Promise<T> | undefined;
  return (...args: A) => {
    p ??= load(...args).catch((err: unknown) => {
      p = undefined;
      throw err;
    });
    return p;
  };
}
