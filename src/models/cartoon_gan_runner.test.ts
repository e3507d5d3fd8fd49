import { describe, expect, it } from 'vitest';
import { realEngine } from '../../test/real_engine.ts';
import { samplePhotoPath as photo } from '../../test/sample_photos.ts';

const { engine, freshEngine, convert, status, assetReads, settings } = realEngine();

describe('CartoonGan on Node, through the real worker and the real model: the runner', () => {
  it('after closeModel builds a new runner with the settings of then, without reading the asset again', async () => {
    await freshEngine();
    await convert(photo('chelsea.png'));
    const reads = assetReads();
    settings.threads = 2; // the file's engines run on 1
    await engine().closeModel();
    expect((await status()).runner).toBeNull();
    await convert(photo('coffee.png'));
    expect(await status()).toMatchObject({ modelBytesReceived: 1, runnersCreated: 2, runner: { threads: 2 } });
    expect(assetReads()).toBe(reads);
  });

  it('runs on the CPU when acceleration is asked for on a device without it', async () => {
    await freshEngine();
    Object.assign(settings, { useNnApi: true, threads: 2 });
    await convert(photo('chelsea.png'));
    expect(await status()).toMatchObject({ runnersCreated: 1, runner: { accelerator: 'wasm', threads: 2 } });
  });

  it('times inferences at each thread count asked for', async () => {
    await freshEngine();
    const trials = await engine().tryThreadCounts([1, 2], 1);
    expect(trials.map((t) => t.threads)).toEqual([1, 2]);
    for (const t of trials) expect(t.ms).toBeGreaterThan(0);
    expect((await status()).runner).toBeNull(); // the trials' runners are not kept
  });
});
