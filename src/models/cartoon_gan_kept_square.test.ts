/*
 * Compares the two sources a cartoon can come from, the square kept by the worker and the square's
 * stored file, and checks that the file is enough once the kept square is gone.
 */
import { describe, expect, it } from 'vitest';
import { decoded, psnr } from '../../test/picture_fixtures.ts';
import { realEngine } from '../../test/real_engine.ts';
import { samplePhotoPath as photo, type SamplePhoto } from '../../test/sample_photos.ts';

const { engine, freshEngine, otherEngine, convert, convertFromFile, file } = realEngine();

describe('CartoonGan on Node, through the real worker and the real model: the kept square', () => {
  // Each photo on an engine of its own, so that the photos convert side by side.
  it.concurrent.for<SamplePhoto>(['rocket.jpg', 'coffee.png', 'chelsea.png'])(
    'converts %s from the kept square within 40 dB of converting the stored square file',
    async (name, { expect }) => {
      const own = otherEngine({});
      try {
        // Both conversions use the same engine, so the source of the pixels is what differs
        // between the cartoons.
        const { cartoon } = await convert(photo(name), own);
        expect(psnr(cartoon, await convertFromFile(photo(name), own))).toBeGreaterThanOrEqual(40);
      } finally {
        await own.destroy();
      }
    },
  );

  it('converts from the stored file when the worker that kept the square is gone', async () => {
    await freshEngine();
    const square = await engine().squarePicture(photo('chelsea.png'));
    const stored = file('sq_kept_elsewhere.jpg', square.bytes);
    // The new engine has not kept this square, so the handle passed below matches nothing there
    // and the pixels come from the file.
    await freshEngine();
    const cartoon = (await decoded(await engine().trans(stored, square))).raster;
    expect([cartoon.width, cartoon.height]).toEqual([512, 512]);
  });
});
