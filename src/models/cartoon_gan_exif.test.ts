/*
 * Checks that a photo's make, model and capture date reach its square and its cartoon, filed with
 * the new picture's own size. One small photo feeds five ways of making a cartoon; each case
 * returns the cartoon's bytes, and a shared body reads the tags back and compares them with the
 * same camera values and the case's side.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { filedBy } from '../../test/exif_tags.ts';
import { madeOnce } from '../../test/made_once.ts';
import { realEngine } from '../../test/real_engine.ts';

const { engine, otherEngine, file, settings } = realEngine();

// 48 × 32, from a camera: make, model, capture date, orientation 6, GPS and a thumbnail.
const PHOTO = new Uint8Array(readFileSync(new URL('../../test/fixtures/gps_thumbnail.jpg', import.meta.url)));
const CAMERA = { make: 'InkTestCam', model: 'Model X1', taken: '2026:12:20 14:12:21' };

// The cartoon of the stored square, made once: it is also what the style strength mixes.
const storedCartoon = madeOnce(async () => {
  // Both the square's file and its cartoon are kept, since restyling needs the pair.
  const origin = file('sq_stored.jpg', await engine().resizeSqure(file('camera_stored.jpg', PHOTO)));
  return { origin, cartoon: await engine().trans(origin) };
});

describe('CartoonGan on Node, through the real worker and the real model: the cartoon keeps the photo\'s date and camera, with its own size', () => {
  it('the square carries them with its own size', async () => {
    const square = await engine().resizeSqure(file('camera.jpg', PHOTO));
    // The photo's shorter side is 32 whichever way it is turned, so a 48 × 32 picture gives a 32 ×
    // 32 square.
    expect(filedBy(square)).toEqual({ ...CAMERA, size: [32, 32] });
  });

  // The cases run side by side: those that need settings or a worker of their own on engines of their own.
  it.concurrent.for<[string, () => Promise<Uint8Array>, number]>([
    ['of the kept square', async () => {
      const square = await engine().squarePicture(file('camera_kept.jpg', PHOTO));
      return engine().trans(file('sq_kept.jpg', square.bytes), square);
    }, 512],
    ['of the stored square', async () => (await storedCartoon()).cartoon, 512],
    ['in tiles, at the square\'s size', async () => {
      // The settings are copied with one value changed, so the cases running at the same time keep
      // theirs; the cartoon then has the square's side, 32, instead of 512.
      const inTiles = otherEngine({ settings: () => ({ ...settings, cartoonSize: 'square' }) });
      try {
        const square = await inTiles.squarePicture(file('camera_tiles.jpg', PHOTO));
        return await inTiles.trans(file('sq_tiles.jpg', square.bytes), square);
      } finally {
        await inTiles.destroy();
      }
    }, 32],
    ['at another style strength', async () => {
      const { origin, cartoon } = await storedCartoon();
      return engine().restyle(origin, file('sq_model.jpg', cartoon), 50);
    }, 512],
    ['of a square made on another worker, encoded aside (the queue)', async () => {
      // This engine only squares, so a model that cannot be loaded does not stop it.
      const squarer = otherEngine({ loadAsset: () => Promise.reject(new Error('no model here')) });
      const aside = otherEngine({ encodeAside: true });
      try {
        const first = await squarer.squareApart(file('camera_first.jpg', PHOTO));
        const next = await squarer.squareApart(file('camera_next.jpg', PHOTO));
        // The first square has to be kept before the call that converts it; the same call takes
        // the next square along, and only the first one's cartoon is checked.
        return (await aside.transThenKeep(file('sq_first.jpg', first.jpeg), await aside.keepSquare(first), next)).cartoon;
      } finally {
        await Promise.all([squarer.destroy(), aside.destroy()]);
      }
    }, 512],
  ])('the cartoon %s', async ([, make, side], { expect }) => {
    expect(filedBy(await make())).toEqual({ ...CAMERA, size: [side, side] });
  });
});
