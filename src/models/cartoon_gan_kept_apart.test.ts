// Squares made on another worker (the queue's way), kept by the model's worker and converted
// ahead. Apart from cartoon_gan_ahead.test.ts so that the two files' conversions run side by side.
import { describe, expect, it, vi } from 'vitest';
import { decoded, psnr } from '../../test/picture_fixtures.ts';
import { realEngine } from '../../test/real_engine.ts';
import { samplePhotoPath as photo } from '../../test/sample_photos.ts';

const { engine, freshEngine, otherEngine, file, status } = realEngine();

describe('CartoonGan on Node, through the real worker and the real model: conversions ahead', () => {
  it('keeps squares made on another worker, alone or with the cartoon before, and converts them ahead', async () => {
    await freshEngine();
    await engine().prepare();
    const squarer = otherEngine({ loadAsset: () => Promise.reject(new Error('no model here')) });
    try {
      const rocket = await squarer.squareApart(photo('rocket.jpg'));
      const chelsea = await squarer.squareApart(photo('chelsea.png'));
      const [rocketFile, chelseaFile] = [file('sq_rocket_apart.jpg', rocket.jpeg), file('sq_chelsea_apart.jpg', chelsea.jpeg)];
      // Made on engines of their own while the file's engine converts ahead, to compare with
      // below: the squares' files converted, and the cartoons of an engine that encodes aside
      // (the cartoon's JPEG made on its second worker: the same bytes).
      const aside = otherEngine({ encodeAside: true });
      const asideCartoons = (async () => {
        const { cartoon: encodedAside, next: nextAside } = await aside.transThenKeep(rocketFile, await aside.keepSquare(rocket), chelsea);
        return [encodedAside, await aside.trans(chelseaFile, nextAside)];
      })().finally(() => aside.destroy());
      const fileEngine = otherEngine({});
      const fromFiles = (async () => {
        const fromFile = async (path: string) => (await decoded(await fileEngine.trans(path))).raster;
        return [await fromFile(rocketFile), await fromFile(chelseaFile)];
      })().finally(() => fileEngine.destroy());
      const aheadBefore = (await status()).conversionsAhead;
      // Each kept square's conversion starts a task after the reply: a request that came sooner
      // would convert it itself, so the checks wait for it before asking.
      const startedAhead = (n: number) => vi.waitFor(async () => expect((await status()).conversionsAhead).toBe(aheadBefore + n), { timeout: 30_000 });
      const first = await engine().keepSquare(rocket);
      await startedAhead(1);
      expect(engine().modelInputSize()).toEqual({ width: 512, height: 512 });
      const { cartoon, next } = await engine().transThenKeep(rocketFile, first, chelsea);
      expect(next).toBeDefined();
      await startedAhead(2);
      const second = await engine().trans(chelseaFile, next);
      // Scaled to the model's input on the squaring worker: the same JPEG, and the same cartoon to the byte.
      const scaled = await squarer.squareApart(photo('chelsea.png'), engine().modelInputSize());
      expect(scaled).toMatchObject({ scaled: true, raster: { width: 512, height: 512 } });
      expect(Buffer.compare(scaled.jpeg, chelsea.jpeg)).toBe(0);
      expect(Buffer.compare(await engine().trans(chelseaFile, await engine().keepSquare(scaled)), second)).toBe(0);
      // The cartoons of the squares' pixels are those of their files, but for the JPEG's loss.
      const [rocketFromFile, chelseaFromFile] = await fromFiles;
      expect(psnr((await decoded(cartoon)).raster, rocketFromFile)).toBeGreaterThanOrEqual(40);
      expect(psnr((await decoded(second)).raster, chelseaFromFile)).toBeGreaterThanOrEqual(40);
      // The very square the engine's own squaring stores (asked of the squaring worker: the
      // model's would convert it ahead, an inference nothing here looks at).
      expect(Buffer.compare(rocket.jpeg, (await squarer.squarePicture(photo('rocket.jpg'))).bytes)).toBe(0);
      expect((await decoded(rocket.jpeg)).raster).toMatchObject({ width: rocket.raster.width, height: rocket.raster.height });
      const [encodedAside, secondAside] = await asideCartoons;
      expect(Buffer.compare(encodedAside, cartoon)).toBe(0);
      expect(Buffer.compare(secondAside, second)).toBe(0);
    } finally {
      await squarer.destroy();
    }
  });
});
