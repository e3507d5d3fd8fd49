/*
 * Runs the engine against a real worker and model to pin down when the model file is read, when
 * its bytes go to the worker and what a failure leaves behind. Each test begins with
 * `freshEngine`, because the harness is shared. Asset reads are compared with a count taken
 * earlier in the same test, not with zero.
 */
import { describe, expect, it } from 'vitest';
import { lumaCorrelation } from '../../test/picture_fixtures.ts';
import { realEngine } from '../../test/real_engine.ts';
import { samplePhotoPath as photo } from '../../test/sample_photos.ts';
import { resizeBilinear } from './worker/raster.ts';

// The other engine tests are in cartoon_gan_*.test.ts, a file per theme so they run side by side.
const { engine, freshEngine, convert, file, status, assetReads, failAssetReads, settings } = realEngine();

describe('CartoonGan on Node, through the real worker and the real model: the model and its failures', () => {
  it('closeModel before any conversion starts the worker and does nothing else', async () => {
    await freshEngine();
    const reads = assetReads();
    // `closeModel` calls the worker directly instead of going through `withModel`, so no model
    // bytes are loaded for it.
    await expect(engine().closeModel()).resolves.toBeUndefined();
    expect(await status()).toEqual({ hasModelBytes: false, modelBytesReceived: 0, runnersCreated: 0, conversionsAhead: 0, warmUps: 0, runner: null });
    expect(assetReads()).toBe(reads);
  });

  it('turns a sample photo into a 512 × 512 cartoon of the same scene, then sends the model bytes no more and reuses the runner', async () => {
    await freshEngine();
    const reads = assetReads();
    settings.threads = 2; // not the harness's 1, which is also what a runtime without threads gives
    const { square, cartoon } = await convert(photo('rocket.jpg'));
    expect([square.width, square.height]).toEqual([427, 427]);
    expect([cartoon.width, cartoon.height]).toEqual([512, 512]);
    // The square is scaled from 427 to 512 a side so that both pictures have the same size to
    // compare.
    expect(lumaCorrelation(resizeBilinear(square, 512, 512), cartoon)).toBeGreaterThan(0.85);
    expect(await status()).toMatchObject({ modelBytesReceived: 1, runnersCreated: 1, runner: { threads: 2, accelerator: 'wasm' } });
    // The first conversion and one more tell the first from the rest; each more costs seconds.
    await convert(photo('chelsea.png'));
    // `sentTo` now matches the worker's generation, so `withModel` passes null in place of the
    // bytes.
    expect(await status()).toMatchObject({ modelBytesReceived: 1, runnersCreated: 1 });
    expect(assetReads()).toBe(reads + 1);
  });

  it('fails the conversion with a clear text when the runtime cannot load, and the worker goes on', async () => {
    await freshEngine({ build: 'missing' }); // a runtime build that is not there
    // Squaring needs no model; `trans` gets only a path here, so the worker reads the square from
    // this file.
    const square = file('sq_for_runtime.jpg', await engine().resizeSqure(photo('chelsea.png')));
    await expect(engine().trans(square)).rejects.toThrow(/^模型运行库无法加载：/);
    await expect(engine().trans(square)).rejects.toThrow(/^模型运行库无法加载：/); // tried again, not stuck
    await expect(engine().resizeSqure(photo('rocket.jpg'))).resolves.toBeInstanceOf(Uint8Array);
  });

  it('fails the conversion when the model asset cannot be read, and reads it again next time', async () => {
    await freshEngine();
    const square = file('sq_for_asset.jpg', await engine().resizeSqure(photo('chelsea.png')));
    failAssetReads(true);
    await expect(engine().trans(square)).rejects.toThrow('模型文件无法加载');
    // `??=` assigns only after the load has succeeded, so a failed read leaves nothing cached and
    // the next `trans` loads again.
    expect(engine().modelBuffer).toBeUndefined();
    failAssetReads(false);
    // Counted after the failed attempt, so only the retry's read is measured.
    const reads = assetReads();
    await expect(engine().trans(square)).resolves.toBeInstanceOf(Uint8Array);
    expect(assetReads()).toBe(reads + 1);
  });
});
