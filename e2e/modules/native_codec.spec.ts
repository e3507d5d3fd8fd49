// The browser's own JPEG decoder against the WebAssembly one the engine used before it (and
// still uses on Node): the same pixels within rounding, for the kinds of JPEG people pick.
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import encodeJpegWasm, { init as initJpegEncoder } from '@jsquash/jpeg/encode.js';
import { decodePicture, loadCodecs } from '../../src/models/worker/codec.ts';
import { compile, nodeCodecWasm } from '../../src/models/worker/node/node_codecs.ts';
import { frameSampling } from '../../src/models/worker/framing.ts';
import { jpegChroma } from '../../src/models/worker/jpeg_markers.ts';
import { applyOrientation, cropScaleSquare, sampleGrid, squareTarget } from '../../src/models/worker/raster.ts';
import { codecsReady, orientedJpegOf, uprightSample } from '../../test/picture_fixtures.ts';
import { samplePhotoPath } from '../../test/sample_photos.ts';

const BLANK = '/e2e/modules/blank.html';
const root = new URL('../../', import.meta.url);

/** A test pattern with fine detail and colour edges, as a progressive or gray JPEG (mozjpeg). */
async function patternJpeg(width: number, height: number, options: { progressive: boolean; gray?: boolean }): Promise<Uint8Array> {
  await initJpegEncoder(await compile('@jsquash/jpeg/codec/enc/mozjpeg_enc.wasm'));
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      data.set([(x * 7) & 255, (y * 5) & 255, ((x ^ y) * 3) & 255, 255], i);
    }
  }
  const img = new ImageData(data, width, height);
  return new Uint8Array(await encodeJpegWasm(img, { quality: 85, progressive: options.progressive, color_space: options.gray ? 1 : 3 }));
}

test('the browser decodes JPEGs to the same pixels as the WebAssembly decoder, and squares them the same way', async ({ page }) => {
  await loadCodecs(nodeCodecWasm);
  const inputs: Array<[string, Uint8Array]> = [
    ['a camera photo', new Uint8Array(readFileSync(samplePhotoPath('rocket.jpg')))],
    ['a progressive JPEG', await patternJpeg(1200, 900, { progressive: true })],
    ['a grayscale JPEG', await patternJpeg(640, 480, { progressive: false, gray: true })],
  ];
  await page.goto(BLANK);
  // A 4000 × 3000 photo as a phone camera writes it (4:2:0), made from the sample by the browser.
  const camera = await page.evaluate(async (bytes) => {
    const src = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
    const canvas = new OffscreenCanvas(4000, 3000);
    canvas.getContext('2d')!.drawImage(src, 0, 0, 4000, 3000);
    return Array.from(new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer()));
  }, Array.from(inputs[0][1]));
  inputs.push(['a 12 MP camera JPEG', new Uint8Array(camera)]);

  for (const [name, bytes] of inputs) {
    const browser = await page.evaluate(async (b) => {
      const { browserCodec }: typeof import('../../src/models/worker/native_codec.ts') = await import(/* @vite-ignore */ '/src/models/worker/native_codec.ts' as string);
      const blob = new Blob([new Uint8Array(b)], { type: 'image/jpeg' });
      const whole = await browserCodec.decodeJpeg(blob, undefined);
      const made = await browserCodec.squareOfJpeg(blob, 1080, true, undefined);
      const square = made?.raster;
      const jpegHead = made?.jpeg && Array.from((await made.jpeg).subarray(0, 3));
      // Rows spread over the picture are enough to compare, and keep the transfer small.
      const rows = (r: { width: number; height: number; data: Uint8Array } | undefined) =>
        r && { width: r.width, height: r.height, rows: Array.from({ length: 12 }, (_, k) => Math.floor((k * (r.height - 1)) / 11)).map((y) => Array.from(r.data.subarray(y * r.width * 4, (y + 1) * r.width * 4))) };
      return { whole: rows(whole), square: rows(square), jpegHead };
    }, Array.from(bytes));
    expect(browser.jpegHead, `${name}: the square encoded alongside`).toEqual([0xff, 0xd8, 0xff]);
    const ref = (await decodePicture(bytes)).raster;
    const refSquare = cropScaleSquare(ref, squareTarget(ref.width, ref.height, 1080));
    for (const [what, got, want] of [
      ['whole', browser.whole, ref],
      ['square', browser.square, refSquare],
    ] as const) {
      expect(got, `${name}: ${what} decoded`).toBeTruthy();
      expect([got!.width, got!.height], `${name}: ${what} size`).toEqual([want.width, want.height]);
      let worst = 0;
      got!.rows.forEach((row, k) => {
        const y = Math.floor((k * (want.height - 1)) / 11);
        for (let i = 0; i < row.length; i++) worst = Math.max(worst, Math.abs(row[i] - want.data[y * want.width * 4 + i]));
      });
      expect(worst, `${name}: largest difference of a ${what} sample`).toBeLessThanOrEqual(1);
    }
  }
});

// The square is computed from the decoder's YCbCr planes where the browser hands them out
// (ycc_frame.ts): its pixels are to be exactly those of the browser's own RGB decode there, at
// the picture's edges too (odd sizes, where the chroma's last sample covers a single column).
test('a square from the decoded planes is exactly the square of the browser\'s RGB decode, also with half its rows made by another worker, and its model input made alongside is that of the square', async ({ page }) => {
  const progressive = Array.from(await patternJpeg(1200, 900, { progressive: true }));
  await page.goto(BLANK);
  const made = await page.evaluate(async (progressive) => {
    const { yccSquare }: typeof import('../../src/models/worker/ycc_frame.ts') = await import(/* @vite-ignore */ '/src/models/worker/ycc_frame.ts' as string);
    const { frameSampling }: typeof import('../../src/models/worker/framing.ts') = await import(/* @vite-ignore */ '/src/models/worker/framing.ts' as string);
    const { resizedNormalisedRgb, sampleGrid }: typeof import('../../src/models/worker/raster.ts') = await import(/* @vite-ignore */ '/src/models/worker/raster.ts' as string);
    const { joinRows, rowsAside }: typeof import('../../src/models/worker/ycc_rows.ts') = await import(/* @vite-ignore */ '/src/models/worker/ycc_rows.ts' as string);
    // The page decodes and does the upper rows, a worker the lower ones, as the engine's two workers do.
    const helper = new Worker('/e2e/modules/rows_helper_worker.ts', { type: 'module' });
    const channel = new MessageChannel();
    helper.postMessage(channel.port2, [channel.port2]);
    joinRows(channel.port1);
    const aside = rowsAside()!;
    // Detail in every direction, so that a chroma sample taken from the wrong place shows.
    const pattern = new OffscreenCanvas(64, 64);
    const pctx = pattern.getContext('2d')!;
    for (let i = 0; i < 64; i++) {
      pctx.fillStyle = `hsl(${(i * 47) % 360} 90% ${30 + (i % 5) * 10}%)`;
      pctx.fillRect((i * 13) % 64, (i * 29) % 64, 3 + (i % 7), 2 + (i % 5));
    }
    const jpegOf = async (width: number, height: number, quality: number) => {
      const canvas = new OffscreenCanvas(width, height);
      canvas.getContext('2d')!.drawImage(pattern, 0, 0, width, height);
      return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality })).arrayBuffer());
    };
    const cases: Array<[string, Uint8Array]> = [
      ['a 12 MP camera JPEG (4:2:0)', await jpegOf(4000, 3000, 0.92)],
      ['odd sides (4:2:0)', await jpegOf(1001, 777, 0.9)],
      ['a tall picture with odd sides (4:2:0)', await jpegOf(333, 2001, 0.8)],
      ['full chroma (4:4:4)', await jpegOf(641, 479, 1)],
      ['a progressive JPEG', new Uint8Array(progressive)],
    ];
    const out = [];
    for (const [name, bytes] of cases) {
      const bmp = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { colorSpaceConversion: 'none', premultiplyAlpha: 'none' });
      const ctx = new OffscreenCanvas(bmp.width, bmp.height).getContext('2d', { willReadFrequently: true })!;
      ctx.drawImage(bmp, 0, 0);
      const d = ctx.getImageData(0, 0, bmp.width, bmp.height).data;
      const rgb = { width: bmp.width, height: bmp.height, data: new Uint8Array(d.buffer) };
      for (const [size, ratio] of [[1080, 'square'], [300, 'square'], [500, 'original']] as const) {
        const grid = frameSampling(bmp.width, bmp.height, size, ratio);
        const want = sampleGrid(rgb, grid);
        for (const shared of [false, true]) {
          // The model's input, made in the same halves where they are shared (as into the model's tensor).
          const input = new Float32Array(512 * 512 * 3).fill(NaN);
          let finished: unknown;
          const sink = {
            shape: { width: 512, height: 512, quant: { scale: 0, zeroPoint: 0 } },
            write: (from: number, to: number, make: (rows: Float32Array) => void) => make(input.subarray(from * 512 * 3, to * 512 * 3)),
            finish: (square: unknown) => (finished = square),
          };
          const withInput = shared && ratio === 'square';
          const got = await yccSquare(bytes, bmp.width, bmp.height, grid, shared ? aside : undefined, withInput ? sink : undefined);
          let differing = 0;
          if (got) for (let i = 0; i < want.data.length; i++) if (got.data[i] !== want.data[i]) differing++;
          let inputDiffering: number | undefined;
          if (got && withInput) {
            const expected = resizedNormalisedRgb(want, 512, 512);
            inputDiffering = finished === got ? expected.filter((v, i) => !Object.is(v, input[i])).length : -1;
          }
          out.push({ name: `${name}, ${ratio} ${size}${shared ? ', half by the worker' : ''}`, served: got !== undefined, size: got && [got.width, got.height], want: [want.width, want.height], differing, inputDiffering });
        }
      }
      bmp.close();
    }
    const jobs = await new Promise<number>((resolve) => {
      helper.onmessage = (ev: MessageEvent<number>) => resolve(ev.data);
      helper.postMessage('jobs');
    });
    helper.terminate();
    return { out, jobs };
  }, progressive);
  const { out: results, jobs } = made;
  // The worker, not this side's fallback, made the lower rows of each shared square.
  expect(jobs, 'squares whose lower rows the worker made').toBe(results.filter((r) => r.served && r.name.endsWith('half by the worker')).length);
  for (const r of results) {
    // Chromium hands baseline 4:2:0 and 4:4:4 JPEGs out as planes; elsewhere the bitmap serves.
    if (!r.name.startsWith('a progressive')) expect(r.served, `${r.name}: from the planes`).toBe(true);
    if (!r.served) continue;
    expect(r.size, r.name).toEqual(r.want);
    expect(r.differing, `${r.name}: samples that differ`).toBe(0);
    if (r.inputDiffering !== undefined) expect(r.inputDiffering, `${r.name}: model input values that differ (-1: not finished)`).toBe(0);
  }
  expect(results.filter((r) => r.inputDiffering !== undefined).length, 'squares whose model input was made alongside').toBeGreaterThanOrEqual(4);
  console.log('squared from the planes:', results.filter((r) => r.served).map((r) => r.name).join('; '));
});

// Whether or not the browser turns a picture by its EXIF orientation itself, the engine's square
// and whole picture come out upright, the very pixels of the WebAssembly decoder turned by us.
// Full chroma as our own encoder writes it, and 4:2:0 as cameras do (squared from the decoder's planes in Chromium).
for (const chroma of ['full', 'camera'] as const) for (const orientation of [1, 2, 3, 4, 5, 6, 7, 8]) {
  test(`the browser's square, whole picture and whole photo framed of a photo tagged with orientation ${orientation} (${chroma} chroma) are upright, as on Node`, async ({ page }) => {
    await codecsReady();
    const upright = await uprightSample();
    const bytes = await orientedJpegOf(upright, orientation, chroma);
    expect(jpegChroma(bytes)).toBe(chroma === 'full' ? 'I444' : 'I420');
    await page.goto(BLANK);
    const browser = await page.evaluate(
      async ([b, o]) => {
        const { browserCodec }: typeof import('../../src/models/worker/native_codec.ts') = await import(/* @vite-ignore */ '/src/models/worker/native_codec.ts' as string);
        const blob = new Blob([new Uint8Array(b)], { type: 'image/jpeg' });
        const flat = (r: { width: number; height: number; data: Uint8Array } | undefined) => r && { width: r.width, height: r.height, data: Array.from(r.data) };
        return {
          square: flat((await browserCodec.squareOfJpeg(blob, 300, false, o))?.raster),
          whole: flat(await browserCodec.decodeJpeg(blob, o)),
          framed: flat((await browserCodec.squareOfJpeg(blob, 300, false, o, 'original'))?.raster),
        };
      },
      [Array.from(bytes), orientation] as const,
    );
    const stored = (await decodePicture(bytes)).raster;
    const want = {
      whole: applyOrientation(stored, orientation),
      square: applyOrientation(cropScaleSquare(stored, 300), orientation),
      // The whole photo at 300 on its long side (画面比例 原比例).
      framed: applyOrientation(sampleGrid(stored, frameSampling(stored.width, stored.height, 300, 'original')), orientation),
    };
    for (const what of ['whole', 'square', 'framed'] as const) {
      const got = browser[what];
      expect(got && [got.width, got.height], what).toEqual([want[what].width, want[what].height]);
      let worst = 0;
      got!.data.forEach((v, i) => (worst = Math.max(worst, Math.abs(v - want[what].data[i]))));
      expect(worst, `largest difference of a ${what} sample`).toBeLessThanOrEqual(1);
    }
  });
}

test('the browser converts a CMYK JPEG, which the WebAssembly decoder cannot read, close to Node\'s conversion', async ({ page }) => {
  const cmyk = new Uint8Array(readFileSync(new URL('test/fixtures/cmyk.jpg', root)));
  await page.goto(BLANK);
  const browser = await page.evaluate(async (b) => {
    const { browserCodec }: typeof import('../../src/models/worker/native_codec.ts') = await import(/* @vite-ignore */ '/src/models/worker/native_codec.ts' as string);
    const r = await browserCodec.decodeJpeg(new Blob([new Uint8Array(b)], { type: 'image/jpeg' }), undefined);
    return r && { width: r.width, height: r.height, data: Array.from(r.data) };
  }, Array.from(cmyk));
  await loadCodecs(nodeCodecWasm);
  const node = (await decodePicture(cmyk)).raster;
  expect(browser && [browser.width, browser.height]).toEqual([node.width, node.height]);
  let diff = 0;
  for (let i = 0; i < node.data.length; i++) if (i % 4 !== 3) diff += Math.abs(browser!.data[i] - node.data[i]);
  const mean = diff / ((node.data.length / 4) * 3);
  console.log('CMYK mean difference browser vs Node:', mean.toFixed(2));
  expect(mean).toBeLessThan(2);
});
