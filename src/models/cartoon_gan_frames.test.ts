// A clip's frames (`cartoonInto`) and a photo's upright square (`cartoonize`) go through the
// model with its input written in place into a kept tensor and its output read where the model
// left it: the very cartoons the input and output copied in and out give, one after another.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { codecsReady, decoded } from '../../test/picture_fixtures.ts';
import { samplePhotoPath } from '../../test/sample_photos.ts';
import { MemoryFileStore } from '../platform/memory/memory_file_store.ts';
import { once, setEngineEnv } from './worker/engine_env.ts';
import { nodeCodecWasm } from './worker/node/node_codecs.ts';
import { loadLiteRtOnNode } from './worker/node/node_litert.ts';
import { createRaster, cropScaleSquare, type Raster } from './worker/raster.ts';
import { CartoonGanRunner } from './worker/runner.ts';

const model = new Uint8Array(readFileSync(new URL('../../public/assets/models/lite-model_cartoongan_dr_1.tflite', import.meta.url)));
let runner: CartoonGanRunner;

beforeAll(async () => {
  setEngineEnv({ files: new MemoryFileStore(), loadRuntime: once((threads: number) => loadLiteRtOnNode(undefined, threads)), codecWasm: once(nodeCodecWasm) });
  await codecsReady();
  runner = await CartoonGanRunner.create(model, 1, false, false); // one thread, as the other engine tests (test/real_engine.ts)
});

afterAll(() => runner.close());

const square = async (name: 'chelsea.png' | 'coffee.png', side: number): Promise<Raster> => cropScaleSquare((await decoded(readFileSync(samplePhotoPath(name)))).raster, side);

it('makes each frame and each photo square the cartoon of the copied input and output, into the one raster kept for frames', async () => {
  const out = createRaster(512, 512);
  // Two different frames in a row (the kept input rewritten), scaled to the model's input and at its size.
  const [chelsea, coffee] = [await square('chelsea.png', 300), await square('coffee.png', 512)];
  const copied = new Map<Raster, Raster>(); // each frame's cartoon with the input copied in and the output copied out, made once
  for (const [i, frame] of [chelsea, coffee, chelsea].entries()) {
    const expected = copied.get(frame) ?? runner.toRaster(await runner.infer(runner.prepare(frame, undefined)));
    copied.set(frame, expected);
    expect(await runner.cartoonInto(frame, out)).toBe(out);
    expect(Buffer.compare(out.data, expected.data)).toBe(0);
    // The photo's way, its input made ahead, after a frame rewrote the kept input (once: each inference costs the suite a second).
    if (i === 1) expect(Buffer.compare((await runner.cartoonize(frame, undefined, runner.prepare(frame, undefined))).data, expected.data)).toBe(0);
  }
});

it('refuses a raster of the wrong size for the cartoon, before the model runs', async () => {
  await expect(runner.cartoonInto(createRaster(512, 512), createRaster(256, 256))).rejects.toThrow('not of the model output size');
});
