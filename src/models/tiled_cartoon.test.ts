// Cartoons larger than the model's 512 pixels, made in tiles by the real model through the
// real worker: no seams, the same picture as the direct cartoon, progress per tile, and the
// style strength mixed from the kept model output.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { codecsReady, decoded, jpegOf, paint } from '../../test/picture_fixtures.ts';
import { buildNodeBundle } from '../../test/node_bundle.ts';
import { handoverLines, seamSteps } from '../../test/seams.ts';
import { CartoonGan, type ConversionSettings } from './cartoon_gan.ts';
import { originalAt } from './worker/blend.ts';
import type { CartoonProgress } from './worker/cartoon_steps.ts';
import { nodeIsolateStarter } from './node/node_isolate.ts';
import { cropScaleSquare, type Raster } from './worker/raster.ts';
import { tilePositions } from './worker/tiles.ts';

const modelFile = new URL('../../public/assets/models/lite-model_cartoongan_dr_1.tflite', import.meta.url);
const coffee = new URL('../../test/fixtures/photos/coffee.png', import.meta.url);

let dir: string;
let engine: CartoonGan;
let settings: ConversionSettings = { originSize: 1080, threads: 4, useNnApi: false, cartoonSize: 'square' };

function file(name: string, bytes: Uint8Array): string {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return path;
}

async function cartoonOf(path: string, cartoonSize: 'model' | 'square', progress?: CartoonProgress[]): Promise<Raster> {
  settings = { ...settings, cartoonSize };
  return (await decoded(await engine.trans(path, undefined, { onProgress: (p) => progress?.push(p) }))).raster;
}

function psnr(a: Raster, b: Raster): number {
  let se = 0;
  for (let i = 0; i < a.data.length; i++) if (i % 4 !== 3) se += (a.data[i] - b.data[i]) ** 2;
  return 10 * Math.log10(255 ** 2 / (se / ((a.data.length / 4) * 3)));
}

/** Each 2 × 2 block to its mean: an exact half-size picture. */
function half(r: Raster): Raster {
  return paint(r.width / 2, r.height / 2, (x, y) => {
    const at = (dx: number, dy: number, c: number) => r.data[((2 * y + dy) * r.width + 2 * x + dx) * 4 + c];
    const mean = (c: number) => Math.round((at(0, 0, c) + at(1, 0, c) + at(0, 1, c) + at(1, 1, c)) / 4);
    return [mean(0), mean(1), mean(2), 255];
  });
}

let photo1080: string;
let photo1024: string;
let gradient1080: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'inkframe-tiles-'));
  engine = new CartoonGan({
    starter: nodeIsolateStarter(join(await buildNodeBundle(), 'engine_worker.js')),
    settings: () => settings,
    loadAsset: async () => new Uint8Array(readFileSync(modelFile)),
  });
  await codecsReady();
  // The sample photo's square (400 pixels) enlarged: a photo at the sizes the tiles are for.
  const square = cropScaleSquare((await decoded(new Uint8Array(readFileSync(coffee)))).raster, 400);
  photo1080 = file('photo1080.jpg', await jpegOf(originalAt(square, 1080, 1080)));
  photo1024 = file('photo1024.jpg', await jpegOf(originalAt(square, 1024, 1024)));
  gradient1080 = file('gradient1080.jpg', await jpegOf(paint(1080, 1080, (x, y) => [40 + (170 * (x + y)) / 2160, 60 + (150 * (x + 2 * y)) / 3240, 200 - (120 * (2 * x + y)) / 3240, 255])));
}, 120_000);

afterAll(async () => {
  await engine.destroy();
});

describe('tiled cartoons with the real model', () => {
  it.each([
    ['a photo', () => photo1080],
    ['a smooth gradient', () => gradient1080],
  ])('on %s, the steps where tiles hand over are no larger than those inside the tiles', async (_, path) => {
    const progress: CartoonProgress[] = [];
    const cartoon = await cartoonOf(path(), 'square', progress);
    expect([cartoon.width, cartoon.height]).toEqual([1080, 1080]);
    expect(progress.map((p) => `${p.done}/${p.total}`)).toEqual(['0/9', '1/9', '2/9', '3/9', '4/9', '5/9', '6/9', '7/9', '8/9', '9/9']);
    const seams = seamSteps(cartoon, handoverLines(tilePositions(1080, 512), 512));
    expect(seams.map((s) => `${s.line} ${s.at}`)).toEqual(['column 398', 'column 682', 'row 398', 'row 682']);
    for (const s of seams) expect(s.edge, `${s.line} ${s.at}`).toBeLessThanOrEqual(s.inside);
  });

  it('a tiled 1024 cartoon scaled to 512 resembles the direct 512 cartoon (PSNR ≥ 24 dB)', async () => {
    const direct = await cartoonOf(photo1024, 'model');
    const tiled = await cartoonOf(photo1024, 'square');
    expect([direct.width, tiled.width]).toEqual([512, 1024]);
    expect(psnr(half(tiled), direct)).toBeGreaterThanOrEqual(24);
  });

  it('at the model size a conversion is one step', async () => {
    const progress: CartoonProgress[] = [];
    const cartoon = await cartoonOf(photo1080, 'model', progress);
    expect([cartoon.width, progress]).toEqual([512, [{ done: 0, total: 1 }, { done: 1, total: 1 }]]);
  });

  it('converts the square the worker kept, at the square size, as the file it was stored as', async () => {
    settings = { ...settings, originSize: 720, cartoonSize: 'square' };
    const square = await engine.squarePicture(photo1080);
    const path = file('kept720.jpg', square.bytes);
    const progress: CartoonProgress[] = [];
    const fromKept = (await decoded(await engine.trans(path, square, { onProgress: (p) => progress.push(p) }))).raster;
    const fromFile = await cartoonOf(path, 'square');
    expect([fromKept.width, progress.length]).toEqual([720, 5]);
    // The kept pixels are the square before its JPEG: nearly the same cartoon.
    expect(psnr(fromKept, fromFile)).toBeGreaterThan(30);
    expect((await engine.status()).conversionsAhead).toBe(0);
    settings = { ...settings, originSize: 1080 };
  });

  it('mixes the kept model output with its original: 0 is the original, 100 the cartoon, 50 between', async () => {
    const origin = file('origin_sq.jpg', await jpegOf(cropScaleSquare((await decoded(new Uint8Array(readFileSync(coffee)))).raster, 400)));
    settings = { ...settings, cartoonSize: 'model' };
    const modelBytes = await engine.trans(origin);
    const modelPath = file('model_1.jpg', modelBytes);
    const model = (await decoded(modelBytes)).raster;
    const original = originalAt((await decoded(new Uint8Array(readFileSync(origin)))).raster, 512, 512);
    const at = async (strength: number) => (await decoded(await engine.restyle(origin, modelPath, strength))).raster;
    const [none, half, full] = [await at(0), await at(50), await at(100)];
    expect([none.width, half.width, full.width]).toEqual([512, 512, 512]);
    // Each is a JPEG again: within its rounding of what it should be.
    expect(psnr(none, original)).toBeGreaterThan(40);
    expect(psnr(full, model)).toBeGreaterThan(40);
    const between = paint(512, 512, (x, y) => {
      const o = (y * 512 + x) * 4;
      return [0, 1, 2].map((c) => (original.data[o + c] + model.data[o + c]) / 2).concat(255) as [number, number, number, number];
    });
    expect(psnr(half, between)).toBeGreaterThan(40);
  });
});
