// The codecs' WebAssembly on Node: compiled from node_modules and handed to their init.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { CodecWasm } from '../codec.ts';

const require = createRequire(import.meta.url);

export async function compile(id: string): Promise<WebAssembly.Module> {
  return WebAssembly.compile(await readFile(require.resolve(id)));
}

/** The decoders look for a global ImageData, which Node lacks. */
function installImageData(): void {
  const g = globalThis as { ImageData?: unknown };
  g.ImageData ??= class ImageData {
    constructor(
      readonly data: Uint8ClampedArray,
      readonly width: number,
      readonly height: number,
    ) {}
  };
}

export async function nodeCodecWasm(): Promise<CodecWasm> {
  installImageData();
  const [jpegDecoder, pngDecoder] = await Promise.all([
    compile('@jsquash/jpeg/codec/dec/mozjpeg_dec.wasm'),
    compile('@jsquash/png/codec/pkg/squoosh_png_bg.wasm'),
  ]);
  return { jpegDecoder, pngDecoder };
}
