// Whole photos (画面比例 原比例) through the real worker and the real model: the stored picture
// and its cartoon keep the photo's ratio, the tiles leave no seams, and the EXIF orientation is
// applied once. Each case has its own engine, so the cases run side by side.
import { readFileSync } from 'node:fs';
import { describe, it } from 'vitest';
import { decoded, jpegOf, lumaCorrelation, orientedJpegOf, psnr, uprightSample } from '../../test/picture_fixtures.ts';
import { realEngine } from '../../test/real_engine.ts';
import { samplePhotoPath } from '../../test/sample_photos.ts';
import { handoverLines, seamSteps } from '../../test/seams.ts';
import { gradient } from '../../test/tiled_pictures.ts';
import type { ConversionSettings } from './cartoon_gan.ts';
import { originalAt } from './worker/blend.ts';
import type { CartoonProgress } from './worker/cartoon_steps.ts';
import { applyOrientation } from './worker/raster.ts';
import { tilePositions } from './worker/tiles.ts';

const { otherEngine, file } = realEngine();

const WHOLE: ConversionSettings = { originSize: 1080, threads: 1, useNnApi: false, pictureRatio: 'original' };

// 3:2 at the fewest tiles with a handover across each axis: 2 × 2, overlapping by 232 pixels
// across (as a 1080 side's tiles overlap by 228) and by 496 down.
const [WIDE, HIGH] = [792, 528];

/** The coffee sample photo (3:2) enlarged to WIDE × HIGH, as a JPEG. */
async function photo3x2(): Promise<Uint8Array> {
  return jpegOf(originalAt((await decoded(new Uint8Array(readFileSync(samplePhotoPath('coffee.png'))))).raster, WIDE, HIGH));
}

describe('whole photos with the real model', () => {
  it.concurrent.for<[string, () => Promise<Uint8Array>]>([
    ['a photo', photo3x2],
    ['a smooth gradient', () => gradient(WIDE, HIGH)],
  ])('%s of 3:2 gives a 3:2 picture and cartoon, with no seams where the tiles hand over', async ([name, picture], { expect }) => {
    const engine = otherEngine({ settings: () => ({ ...WHOLE, cartoonSize: 'square' }) });
    try {
      const path = file(`${name.replace(/\W+/g, '_')}_whole.jpg`, await picture());
      const kept = await engine.squarePicture(path);
      const stored = (await decoded(kept.bytes)).raster;
      const progress: CartoonProgress[] = [];
      const cartoon = (await decoded(await engine.trans(file(`${name.replace(/\W+/g, '_')}_stored.jpg`, kept.bytes), kept, { onProgress: (p) => progress.push(p) }))).raster;
      expect([stored.width, stored.height, cartoon.width, cartoon.height]).toEqual([WIDE, HIGH, WIDE, HIGH]);
      expect(progress.map((p) => `${p.done}/${p.total}`)).toEqual(['0/4', '1/4', '2/4', '3/4', '4/4']);
      const lines = [handoverLines(tilePositions(WIDE, 512), 512), handoverLines(tilePositions(HIGH, 512), 512)] as const;
      const seams = seamSteps(cartoon, ...lines);
      const photoSteps = seamSteps(stored, ...lines);
      expect(seams.map((s) => `${s.line} ${s.at}`)).toEqual(['column 396', 'row 264']);
      seams.forEach((s, i) => {
        const at = `${s.line} ${s.at}`;
        if (name === 'a smooth gradient') expect(s.edge, at).toBeLessThanOrEqual(s.inside);
        // A photo's own edges make some lines busier than others: across a handover line the
        // cartoon steps out of the lines close by no more than the photo itself does there.
        const photo = photoSteps[i];
        expect(s.edge - s.near, at).toBeLessThanOrEqual(Math.max(0, photo.edge - photo.near) + 0.5);
      });
    } finally {
      await engine.destroy();
    }
  });

  it.concurrent('a photo kept whole is cartooned whole though the setting turns to 方形 meanwhile, alone and in the queue', async ({ expect }) => {
    let settings: ConversionSettings = WHOLE;
    const engine = otherEngine({ settings: () => settings });
    try {
      const path = file('rocket_whole.jpg', new Uint8Array(readFileSync(samplePhotoPath('rocket.jpg'))));
      const kept = await engine.squarePicture(path);
      const made = await engine.squareApart(path);
      settings = { ...WHOLE, pictureRatio: 'square' };
      const stored = file('rocket_stored.jpg', kept.bytes);
      const next = await engine.transThenKeep(stored, kept, made);
      const cartoons = [next.cartoon, await engine.trans(stored, next.next)];
      for (const c of cartoons) expect([(await decoded(c)).raster.width, (await decoded(c)).raster.height]).toEqual([512, 342]);
    } finally {
      await engine.destroy();
    }
  });

  it.concurrent('a portrait photo stored sideways with its EXIF orientation: upright, at its own size, its cartoon 512 on the long side', async ({ expect }) => {
    const engine = otherEngine({ settings: () => WHOLE });
    try {
      // 426 × 640 upright, stored as 640 × 426 tagged "turn 90° clockwise", as a phone held upright writes it.
      const portrait = applyOrientation(await uprightSample(), 6);
      const path = file('portrait_tagged.jpg', await orientedJpegOf(portrait, 6));
      const kept = await engine.squarePicture(path);
      const stored = (await decoded(kept.bytes)).raster;
      const progress: CartoonProgress[] = [];
      const cartoon = (await decoded(await engine.trans(file('portrait_stored.jpg', kept.bytes), kept, { onProgress: (p) => progress.push(p) }))).raster;
      // Never enlarged: the photo is smaller than the picture size of 1080.
      expect([stored.width, stored.height, cartoon.width, cartoon.height, progress.length]).toEqual([426, 640, 341, 512, 2]);
      expect(psnr(stored, portrait)).toBeGreaterThanOrEqual(35);
      expect(lumaCorrelation(cartoon, originalAt(portrait, 341, 512))).toBeGreaterThan(0.8);
    } finally {
      await engine.destroy();
    }
  });
});
