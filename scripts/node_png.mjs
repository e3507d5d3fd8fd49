// @ts-check
// The PNG codec for the image scripts on Node: @jsquash/png with its wasm handed over, and the
// ImageData class its decoder expects (Node lacks it).
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

export async function loadPngCodec() {
  if (typeof globalThis.ImageData === 'undefined') {
    Object.assign(globalThis, {
      ImageData: class {
        /** @param {Uint8ClampedArray} data @param {number} width @param {number} height */
        constructor(data, width, height) {
          this.data = data;
          this.width = width;
          this.height = height;
        }
      },
    });
  }
  const { default: decode, init: initDecode } = await import('@jsquash/png/decode.js');
  const { default: encode, init: initEncode } = await import('@jsquash/png/encode.js');
  const wasm = await WebAssembly.compile(await readFile(require.resolve('@jsquash/png/codec/pkg/squoosh_png_bg.wasm')));
  await initDecode(wasm);
  await initEncode(wasm);
  return { decode, encode };
}
