// @ts-check
// Makes the sample photos the tests and journeys use, small enough to keep in the repository:
//   node scripts/make_fixtures.mjs <folder with chelsea.png, coffee.png, rocket.jpg>
// The JPEG is copied as it is (tests rely on its 640 × 427 size and its baseline coding); the
// PNGs are scaled down to 300 × 200 with the icons' resampler. Writes test/fixtures/photos/.
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadPngCodec } from './node_png.mjs';
import { resample } from './icon_raster.mjs';

const out = fileURLToPath(new URL('../test/fixtures/photos/', import.meta.url));

/** @type {{ file: string, width: number, height: number }[]} */
const SCALED = [
  { file: 'chelsea.png', width: 300, height: 200 },
  { file: 'coffee.png', width: 300, height: 200 },
];

async function main() {
  const source = process.argv[2];
  if (!source) throw new Error('usage: node scripts/make_fixtures.mjs <folder of the original photos>');
  const { decode, encode } = await loadPngCodec();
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
