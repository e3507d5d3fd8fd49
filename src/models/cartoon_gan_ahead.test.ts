// Conversions ahead of the request on the model's worker; squares made on another worker are in
// cartoon_gan_kept_apart.test.ts.
import { describe, expect, it, vi } from 'vitest';
import { decoded, psnr } from '../../test/picture_fixtures.ts';
import { realEngine } from '../../test/real_engine.ts';
import { samplePhotoPath as photo } from '../../test/sample_photos.ts';

const { engine, freshEngine, otherEngine, file, status, assetReads } = realEngine();

describe('CartoonGan on Node, through the real worker and the real model: conversions ahead', () => {
  it('starts the conversion of a square before it is asked for once the model is prepared', async () => {
    await freshEngine();
    await engine().prepare();
    const square = await engine().squarePicture(photo('chelsea.png'));
    // The conversion ahead starts a task after the reply; a request that came sooner (a busy
    // machine) would convert the square itself, so the check waits for it first.
    await vi.waitFor(async () => expect((await status()).conversionsAhead).toBe(1), { timeout: 30_000 });
    const ahead = await engine().trans(file('sq_ahead.jpg', square.bytes), square);
    expect(await status()).toMatchObject({ conversionsAhead: 1, runnersCreated: 1, modelBytesReceived: 1 });
    // The same square asked for without a kept square: the same cartoon.
    const later = (await decoded(await engine().trans(file('sq_later.jpg', square.bytes)))).raster;
    expect(psnr((await decoded(ahead)).raster, later)).toBeGreaterThanOrEqual(40);
    expect(assetReads()).toBeGreaterThan(0);
  });

  it('never converts a square another engine keeps, though its id is the same: its file is', async () => {
    await freshEngine();
    const squarer = otherEngine({ loadAsset: () => Promise.reject(new Error('no model here')) });
    try {
      const own = await engine().squarePicture(photo('rocket.jpg'));
      const foreign = await squarer.squarePicture(photo('chelsea.png'));
      expect([foreign.id, foreign.generation]).toEqual([own.id, own.generation]);
      const stored = file('sq_foreign.jpg', foreign.bytes);
      // Rocket's cartoon would come out if the engine took the id for its own square.
      expect(Buffer.compare(await engine().trans(stored, foreign), await engine().trans(stored))).toBe(0);
      expect((await status()).conversionsAhead).toBe(0);
    } finally {
      await squarer.destroy();
    }
  });
});
