// Cartoons larger than the model's 512 pixels, made in tiles by the real model through the
// real worker: the same picture as the direct cartoon, progress per tile, no seams where the
// tiles hand over, and the style strength mixed from the kept model output. The kept square in
// tiles is in tiled_kept_square.test.ts (files run side by side).
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { madeOnce } from '../../test/made_once.ts';
import { decoded, paint, psnr } from '../../test/picture_fixtures.ts';
import { realEngine } from '../../test/real_engine.ts';
import { handoverLines, seamSteps } from '../../test/seams.ts';
import { gradient, tiledPhoto, TWO_TILES } from '../../test/tiled_pictures.ts';
import { originalAt } from './worker/blend.ts';
import type { CartoonGan, ConversionSettings } from './cartoon_gan.ts';
import type { CartoonProgress } from './worker/cartoon_steps.ts';
import { resizeBilinear, type Raster } from './worker/raster.ts';
import { tilePositions } from './worker/tiles.ts';

const { otherEngine, file } = realEngine();

/** Each 2 × 2 block to its mean: an exact half-size picture. */
function half(r: Raster): Raster {
  return paint(r.width / 2, r.height / 2, (x, y) => {
    const at = (dx: number, dy: number, c: number) => r.data[((2 * y + dy) * r.width + 2 * x + dx) * 4 + c];
    const mean = (c: number) => Math.round((at(0, 0, c) + at(1, 0, c) + at(0, 1, c) + at(1, 1, c)) / 4);
    return [mean(0), mean(1), mean(2), 255];
  });
}

const AT_MODEL_SIZE: ConversionSettings = { originSize: 1080, threads: 1, useNnApi: false, cartoonSize: 'model' };
const IN_TILES: ConversionSettings = { ...AT_MODEL_SIZE, cartoonSize: 'square' };

interface Cartoon {
  /** The engine that made it. */
  engine: CartoonGan;
  bytes: Uint8Array;
  raster: Raster;
  progress: string[];
}

const engines: CartoonGan[] = [];
afterAll(() => Promise.all(engines.map((e) => e.destroy())));

/** The cartoon of the picture file `path` on an engine of its own (so that cartoons are made side by side). */
async function cartoonOf(settings: ConversionSettings, path: string): Promise<Cartoon> {
  const engine = otherEngine({ settings: () => settings });
  engines.push(engine);
  const progress: CartoonProgress[] = [];
  const bytes = await engine.trans(path, undefined, { onProgress: (p) => progress.push(p) });
  return { engine, bytes, raster: (await decoded(bytes)).raster, progress: progress.map((p) => `${p.done}/${p.total}`) };
}

let photo: string;
beforeAll(async () => {
  photo = file('photo_tiled.jpg', await tiledPhoto());
}, 120_000);

// The photo's cartoons at the model's size and in tiles, each looked at by several cases.
const direct = madeOnce(() => cartoonOf(AT_MODEL_SIZE, photo));
const tiled = madeOnce(() => cartoonOf(IN_TILES, photo));

describe('tiled cartoons with the real model', () => {
  // The cases run side by side, the cartoons on engines of their own.
  it.concurrent('a tiled cartoon scaled to half resembles the direct 512 cartoon at that size (PSNR ≥ 24 dB)', async ({ expect }) => {
    const [atModel, inTiles] = await Promise.all([direct(), tiled()]);
    expect([atModel.raster.width, inTiles.raster.width]).toEqual([512, TWO_TILES]);
    expect(psnr(half(inTiles.raster), resizeBilinear(atModel.raster, TWO_TILES / 2, TWO_TILES / 2))).toBeGreaterThanOrEqual(24);
  });

  it.concurrent('at the model size a conversion is one step', async ({ expect }) => {
    const { raster, progress } = await direct();
    expect([raster.width, progress]).toEqual([512, ['0/1', '1/1']]);
  });

  it.concurrent.for<[string, () => Promise<Cartoon>]>([
    ['a photo', tiled],
    ['a smooth gradient', async () => cartoonOf(IN_TILES, file('gradient_tiled.jpg', await gradient(TWO_TILES)))],
  ])('on %s, the steps where tiles hand over are no larger than those inside the tiles', async ([, make], { expect }) => {
    const { raster, progress } = await make();
    expect([raster.width, raster.height]).toEqual([TWO_TILES, TWO_TILES]);
    expect(progress).toEqual(['0/4', '1/4', '2/4', '3/4', '4/4']);
    const seams = seamSteps(raster, handoverLines(tilePositions(TWO_TILES, 512), 512));
    expect(seams.map((s) => `${s.line} ${s.at}`)).toEqual(['column 398', 'row 398']);
    for (const s of seams) expect(s.edge, `${s.line} ${s.at}`).toBeLessThanOrEqual(s.inside);
  });

  it.concurrent('mixes the kept model output with its original: 0 is the original, 100 the cartoon, 50 between', async ({ expect }) => {
    const { engine, bytes, raster: model } = await direct();
    const modelPath = file('model_1.jpg', bytes);
    const original = originalAt((await decoded(new Uint8Array(readFileSync(photo)))).raster, 512, 512);
    const at = async (strength: number) => (await decoded(await engine.restyle(photo, modelPath, strength))).raster;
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
