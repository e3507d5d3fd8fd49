// Cartoons larger than the model's 512 pixels, made in tiles by the real model through the
// real worker: the same picture as the direct cartoon, progress per tile, and the style
// strength mixed from the kept model output. The seams are in tiled_seams.test.ts, the kept
// square in tiles in tiled_kept_square.test.ts (files run side by side).
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { decoded, jpegOf, paint, psnr } from '../../test/picture_fixtures.ts';
import { realEngine } from '../../test/real_engine.ts';
import { coffeeSquare, tiledPhoto, TWO_TILES } from '../../test/tiled_pictures.ts';
import { originalAt } from './worker/blend.ts';
import type { CartoonProgress } from './worker/cartoon_steps.ts';
import { resizeBilinear, type Raster } from './worker/raster.ts';

const { engine, otherEngine, file, settings } = realEngine();

async function cartoonOf(path: string, cartoonSize: 'model' | 'square', progress?: CartoonProgress[], on = engine()): Promise<Raster> {
  settings.cartoonSize = cartoonSize;
  return (await decoded(await on.trans(path, undefined, { onProgress: (p) => progress?.push(p) }))).raster;
}

/** Each 2 × 2 block to its mean: an exact half-size picture. */
function half(r: Raster): Raster {
  return paint(r.width / 2, r.height / 2, (x, y) => {
    const at = (dx: number, dy: number, c: number) => r.data[((2 * y + dy) * r.width + 2 * x + dx) * 4 + c];
    const mean = (c: number) => Math.round((at(0, 0, c) + at(1, 0, c) + at(0, 1, c) + at(1, 1, c)) / 4);
    return [mean(0), mean(1), mean(2), 255];
  });
}

let photo: string;

beforeAll(async () => {
  photo = file('photo_tiled.jpg', await tiledPhoto());
}, 120_000);

describe('tiled cartoons with the real model', () => {
  it('a tiled cartoon scaled to half resembles the direct 512 cartoon at that size (PSNR ≥ 24 dB)', async () => {
    // The direct cartoon on another worker while the tiles are made: side by side.
    const other = otherEngine({ settings: () => ({ ...settings, cartoonSize: 'model' }) });
    const [direct, tiled] = await Promise.all([cartoonOf(photo, 'model', undefined, other), cartoonOf(photo, 'square')]).finally(() => other.destroy());
    expect([direct.width, tiled.width]).toEqual([512, TWO_TILES]);
    expect(psnr(half(tiled), resizeBilinear(direct, TWO_TILES / 2, TWO_TILES / 2))).toBeGreaterThanOrEqual(24);
  });

  it('at the model size a conversion is one step', async () => {
    const progress: CartoonProgress[] = [];
    const cartoon = await cartoonOf(photo, 'model', progress);
    expect([cartoon.width, progress]).toEqual([512, [{ done: 0, total: 1 }, { done: 1, total: 1 }]]);
  });

  it('mixes the kept model output with its original: 0 is the original, 100 the cartoon, 50 between', async () => {
    const origin = file('origin_sq.jpg', await jpegOf(await coffeeSquare()));
    settings.cartoonSize = 'model';
    const modelBytes = await engine().trans(origin);
    const modelPath = file('model_1.jpg', modelBytes);
    const model = (await decoded(modelBytes)).raster;
    const original = originalAt((await decoded(new Uint8Array(readFileSync(origin)))).raster, 512, 512);
    const at = async (strength: number) => (await decoded(await engine().restyle(origin, modelPath, strength))).raster;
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
