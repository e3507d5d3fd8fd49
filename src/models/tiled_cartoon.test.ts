// Cartoons larger than the model's 512 pixels, made in tiles by the real model through the
// real worker: the same picture as the direct cartoon, progress per tile, and the style
// strength mixed from the kept model output. The seams are in tiled_seams.test.ts, the kept
// square in tiles in tiled_kept_square.test.ts (files run side by side).
import { readFileSync } from 'node:fs';
import { beforeAll, describe, it } from 'vitest';
import { decoded, jpegOf, paint, psnr } from '../../test/picture_fixtures.ts';
import { realEngine } from '../../test/real_engine.ts';
import { coffeeSquare, tiledPhoto, TWO_TILES } from '../../test/tiled_pictures.ts';
import { originalAt } from './worker/blend.ts';
import type { CartoonGan, ConversionSettings } from './cartoon_gan.ts';
import type { CartoonProgress } from './worker/cartoon_steps.ts';
import { resizeBilinear, type Raster } from './worker/raster.ts';

const { otherEngine, file } = realEngine();

async function cartoonOf(engine: CartoonGan, path: string, progress?: CartoonProgress[]): Promise<Raster> {
  return (await decoded(await engine.trans(path, undefined, { onProgress: (p) => progress?.push(p) }))).raster;
}

/** Each 2 × 2 block to its mean: an exact half-size picture. */
function half(r: Raster): Raster {
  return paint(r.width / 2, r.height / 2, (x, y) => {
    const at = (dx: number, dy: number, c: number) => r.data[((2 * y + dy) * r.width + 2 * x + dx) * 4 + c];
    const mean = (c: number) => Math.round((at(0, 0, c) + at(1, 0, c) + at(0, 1, c) + at(1, 1, c)) / 4);
    return [mean(0), mean(1), mean(2), 255];
  });
}

const AT_MODEL_SIZE: ConversionSettings = { originSize: 1080, threads: 1, useNnApi: false, cartoonSize: 'model' };

let photo: string;

beforeAll(async () => {
  photo = file('photo_tiled.jpg', await tiledPhoto());
}, 120_000);

describe('tiled cartoons with the real model', () => {
  // The cases run side by side, each on engines (and settings) of its own.
  it.concurrent('a tiled cartoon scaled to half resembles the direct 512 cartoon at that size (PSNR ≥ 24 dB)', async ({ expect }) => {
    // The direct cartoon made on one worker while the tiles are made on another.
    const [atModel, inTiles] = [otherEngine({ settings: () => ({ ...AT_MODEL_SIZE }) }), otherEngine({ settings: () => ({ ...AT_MODEL_SIZE, cartoonSize: 'square' }) })];
    const [direct, tiled] = await Promise.all([cartoonOf(atModel, photo), cartoonOf(inTiles, photo)]).finally(() => Promise.all([atModel.destroy(), inTiles.destroy()]));
    expect([direct.width, tiled.width]).toEqual([512, TWO_TILES]);
    expect(psnr(half(tiled), resizeBilinear(direct, TWO_TILES / 2, TWO_TILES / 2))).toBeGreaterThanOrEqual(24);
  });

  it.concurrent('at the model size a conversion is one step', async ({ expect }) => {
    const own = otherEngine({ settings: () => ({ ...AT_MODEL_SIZE }) });
    try {
      const progress: CartoonProgress[] = [];
      const cartoon = await cartoonOf(own, photo, progress);
      expect([cartoon.width, progress]).toEqual([512, [{ done: 0, total: 1 }, { done: 1, total: 1 }]]);
    } finally {
      await own.destroy();
    }
  });

  it.concurrent('mixes the kept model output with its original: 0 is the original, 100 the cartoon, 50 between', async ({ expect }) => {
    const own = otherEngine({ settings: () => ({ ...AT_MODEL_SIZE }) });
    try {
      const origin = file('origin_sq.jpg', await jpegOf(await coffeeSquare()));
      const modelBytes = await own.trans(origin);
      const modelPath = file('model_1.jpg', modelBytes);
      const model = (await decoded(modelBytes)).raster;
      const original = originalAt((await decoded(new Uint8Array(readFileSync(origin)))).raster, 512, 512);
      const at = async (strength: number) => (await decoded(await own.restyle(origin, modelPath, strength))).raster;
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
    } finally {
      await own.destroy();
    }
  });
});
