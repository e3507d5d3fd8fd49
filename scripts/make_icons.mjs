// @ts-check
// Makes the home-screen icons of the web app from the logo:
//   node scripts/make_icons.mjs
// Reads public/assets/images/logo.png, writes public/icons/*.png. Run it again after the logo
// changes and commit the icons.
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { loadPngCodec } from './node_png.mjs';
import { squareIcon } from './icon_raster.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

// The canvas colour of the app: maskable icons fill their whole square, the launcher cuts the shape.
const CANVAS = [0xf5, 0xf5, 0xf5, 0xff];

/** @type {{ file: string, size: number, padding: number, background?: number[] }[]} */
export const ICONS = [
  { file: 'icon-192.png', size: 192, padding: 0 },
  { file: 'icon-512.png', size: 512, padding: 0 },
  // Launchers may cut maskable icons down to the central circle of 80 %: keep the logo inside it.
  { file: 'maskable-192.png', size: 192, padding: 0.16, background: CANVAS },
  { file: 'maskable-512.png', size: 512, padding: 0.16, background: CANVAS },
  // iOS ignores the manifest icons and draws this one on an opaque square.
  { file: 'apple-touch-icon-180.png', size: 180, padding: 0.08, background: CANVAS },
];

async function main() {
  const { decode, encode } = await loadPngCodec();

  const logoBytes = await readFile(`${root}public/assets/images/logo.png`);
  const logo = await decode(logoBytes.buffer.slice(logoBytes.byteOffset, logoBytes.byteOffset + logoBytes.byteLength));
  console.log(`logo ${logo.width}x${logo.height}`);
  await mkdir(`${root}public/icons`, { recursive: true });
  for (const icon of ICONS) {
    const raster = squareIcon(logo, icon.size, { padding: icon.padding, background: icon.background });
    const image = new globalThis.ImageData(new Uint8ClampedArray(raster.data), raster.width, raster.height);
    const png = await encode(image);
    await writeFile(`${root}public/icons/${icon.file}`, new Uint8Array(png));
    console.log(`public/icons/${icon.file} ${icon.size}x${icon.size} ${png.byteLength} bytes`);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await main();
}
