// @ts-check
// Makes the sample photos the tests and journeys use, small enough to keep in the repository:
//   node scripts/make_fixtures.mjs <folder with chelsea.png, coffee.png, rocket.jpg>
// The JPEG is copied as it is (tests rely on its 640 × 427 size and its baseline coding); the
// PNGs are scaled down to 300 × 200 with the icons' resampler. Writes test/fixtures/photos/.
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { resample } from './icon_raster.mjs';

const out = fileURLToPath(new URL('../test/fixtures/photos/', import.meta.url));
const require = (await import('node:module')).createRequire(import.meta.url);

/** @type {{ file: string, width: number, height: number }[]} */
const SCALED = [
  { file: 'chelsea.png', width: 300, height: 200 },
  { file: 'coffee.png', width: 300, height: 200 },
];

async function main() {
  const source = process.argv[2];
  if (!source) throw new Error('usage: node scripts/make_fixtures.mjs <folder of the original photos>');
  // The codecs decode into an ImageData, which Node lacks.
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
  await mkdir(out, { recursive: true });
  await writeFile(join(out, 'rocket.jpg'), await readFile(join(source, 'rocket.jpg')));
  for (const { file, width, height } of SCALED) {
    const bytes = await readFile(join(source, file));
    const picture = await decode(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
    const small = resample(picture, width, height);
    const png = await encode(new globalThis.ImageData(new Uint8ClampedArray(small.data), width, height));
    await writeFile(join(out, file), new Uint8Array(png));
    console.log(`${file}: ${picture.width}x${picture.height} -> ${width}x${height}, ${png.byteLength} bytes`);
  }
}

await main();
