// The square the worker kept, cartooned in tiles by the real model through the real worker. Apart
// from tiled_cartoon.test.ts so that the two files' conversions run side by side.
import { describe, expect, it } from 'vitest';
import { decoded, psnr } from '../../test/picture_fixtures.ts';
import { realEngine } from '../../test/real_engine.ts';
import { tiledPhoto } from '../../test/tiled_pictures.ts';
import type { CartoonProgress } from './worker/cartoon_steps.ts';

const { engine, otherEngine, file, settings } = realEngine();

describe('tiled cartoons with the real model', () => {
  it('converts the square the worker kept, at the square size, as the file it was stored as', async () => {
    // Squared down from the photo, and still 2 × 2 tiles.
    Object.assign(settings, { originSize: 720, cartoonSize: 'square' });
    const square = await engine().squarePicture(file('photo_tiled.jpg', await tiledPhoto()));
    const path = file('kept720.jpg', square.bytes);
    const progress: CartoonProgress[] = [];
    // The stored file converted on another worker meanwhile: four tiles each, side by side.
    const fileEngine = otherEngine({});
    const [kept, stored] = await Promise.all([engine().trans(path, square, { onProgress: (p) => progress.push(p) }), fileEngine.trans(path)]).finally(() => fileEngine.destroy());
    const [fromKept, fromFile] = [(await decoded(kept)).raster, (await decoded(stored)).raster];
    expect([fromKept.width, progress.length]).toEqual([720, 5]);
    // The kept pixels are the square before its JPEG: nearly the same cartoon.
    expect(psnr(fromKept, fromFile)).toBeGreaterThan(30);
    expect((await engine().status()).conversionsAhead).toBe(0);
  });
});
