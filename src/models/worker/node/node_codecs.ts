// The codecs' WebAssembly on Node: compiled from node_modules and handed to their init.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { CodecWasm } from '../codec.ts';
import type { LateCodecs, LibHeif } from '../more_formats.ts';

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

/** The late codecs on Node: WebP and AVIF compiled on first use, libheif loaded from node_modules. */
const late: LateCodecs = {
  wasm: (codec) => compile(codec === 'webp' ? '@jsquash/webp/codec/dec/webp_dec.wasm' : '@jsquash/avif/codec/dec/avif_dec.wasm'),
  heif: async () => {
    const wasmBinary = await readFile(require.resolve('libheif-js/libheif-wasm/libheif.wasm'));
    const factory = require('libheif-js/libheif-wasm/libheif.js') as (options: { wasmBinary: Uint8Array }) => LibHeif;
    return factory({ wasmBinary });
  },
};

export async function nodeCodecWasm(): Promise<CodecWasm> {
  installImageData();
  const [jpegDecoder, pngDecoder] = await Promise.all([
    compile('@jsquash/jpeg/codec/dec/mozjpeg_dec.wasm'),
    compile('@jsquash/png/codec/pkg/squoosh_png_bg.wasm'),
  ]);
  return { jpegDecoder, pngDecoder, late };
}
