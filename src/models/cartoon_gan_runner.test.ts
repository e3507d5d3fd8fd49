import { describe, it, vi } from 'vitest';
import { realEngine } from '../../test/real_engine.ts';
import { samplePhotoPath as photo } from '../../test/sample_photos.ts';

const { engine, freshEngine, otherEngine, convert, status, assetReads, settings } = realEngine();

// The cases run side by side: the first on the file's engine, the others on engines and settings of their own.
describe('CartoonGan on Node, through the real worker and the real model: the runner', () => {
  it.concurrent('after closeModel builds a new runner with the settings of then, without reading the asset again', async ({ expect }) => {
    await freshEngine();
    // The first runner, loaded without an inference (in the background of the request).
    await engine().prepare();
    await vi.waitFor(async () => expect(await status()).toMatchObject({ runnersCreated: 1, runner: { threads: 1 } }), { timeout: 30_000 });
    const reads = assetReads();
    settings.threads = 2; // the file's engines run on 1
    await engine().closeModel();
    expect((await status()).runner).toBeNull();
    await convert(photo('coffee.png'));
    expect(await status()).toMatchObject({ modelBytesReceived: 1, runnersCreated: 2, runner: { threads: 2 } });
    expect(assetReads()).toBe(reads);
  });

  it.concurrent('runs on the CPU when acceleration is asked for on a device without it', async ({ expect }) => {
    const own = otherEngine({ settings: () => ({ originSize: 1080, threads: 2, useNnApi: true }) });
    try {
      await convert(photo('chelsea.png'), own);
      expect(await own.status()).toMatchObject({ runnersCreated: 1, runner: { accelerator: 'wasm', threads: 2 } });
    } finally {
      await own.destroy();
    }
  });

  it.concurrent('times inferences at each thread count asked for', async ({ expect }) => {
    const own = otherEngine({ settings: () => ({ originSize: 1080, threads: 1, useNnApi: false }) });
    try {
      const trials = await own.tryThreadCounts([1, 2], 1);
      expect(trials.map((t) => t.threads)).toEqual([1, 2]);
      for (const t of trials) expect(t.ms).toBeGreaterThan(0);
      expect((await own.status()).runner).toBeNull(); // the trials' runners are not kept
    } finally {
      await own.destroy();
    }
  });
});
