// The CLI on a batch of four 12 MP photos against four bare single-thread inferences of
// LiteRT.js in this process, interleaved (bare first, then the CLI), medians of the runs.
// The CLI's time is its whole run as a user meets it: start-up, runtime and model load, every
// decode, inference and encode, with its default --jobs and --threads.
// Run through bench/run.mjs (`npm run bench`), which builds this file first.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Tensor, loadAndCompile } from '@litertjs/core';
import { CartoonGan } from '../src/models/cartoon_gan.ts';
import { decodePicture, encodeJpeg, loadCodecs } from '../src/models/worker/codec.ts';
import { enableWasmFlags } from '../src/models/node/node_isolate.ts';
import { nodeCodecWasm } from '../src/models/worker/node/node_codecs.ts';
import { quietConsole } from '../src/models/worker/node/node_console.ts';
import { loadLiteRtOnNode } from '../src/models/worker/node/node_litert.ts';
import { applyOrientation, resizeBilinear } from '../src/models/worker/raster.ts';

const root = fileURLToPath(new URL('../../../', import.meta.url));
const work = join(root, 'node_modules/.cache/inkframe-bench/work');
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 5));

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}
const load = () => loadavg().map((l) => Math.round(l * 10) / 10);

/** Four camera-like 4000 × 3000 JPEGs made from the sample photos. */
async function makePhotos(): Promise<string[]> {
  const samples = ['rocket.jpg', 'coffee.png', 'chelsea.png', 'rocket.jpg'].map((n) => join(root, 'test/fixtures/photos', n));
  const out: string[] = [];
  for (const [i, path] of samples.entries()) {
    const photo = await decodePicture(new Uint8Array(readFileSync(path)));
    // The fourth is the first turned over, so that no two inputs are the same.
    const raster = i === 3 ? applyOrientation(photo.raster, 3) : photo.raster;
    const file = join(work, `batch_${i + 1}_12mp.jpg`);
    writeFileSync(file, await encodeJpeg(resizeBilinear(raster, 4000, 3000)));
    out.push(file);
  }
  return out;
}

async function main(): Promise<void> {
  const resultFile = process.argv[2];
  enableWasmFlags();
  quietConsole(false);
  mkdirSync(work, { recursive: true });
  await loadCodecs(nodeCodecWasm);
  const photos = await makePhotos();
  // One 48 MP photo for the memory check of bench/run.mjs.
  const coffee = await decodePicture(new Uint8Array(readFileSync(join(root, 'test/fixtures/photos/coffee.png'))));
  writeFileSync(join(work, 'photo_48mp.jpg'), await encodeJpeg(resizeBilinear(coffee.raster, 8000, 6000)));

  // Bare LiteRT.js, one thread, in this process.
  await loadLiteRtOnNode(undefined, 1);
  const model = await loadAndCompile(new Uint8Array(readFileSync(join(root, 'public', CartoonGan.modelPath))), {
    accelerator: 'wasm',
    cpuOptions: { numThreads: 1 },
  });
  const shape = Array.from(model.getInputDetails()[0].shape);
  const values = new Float32Array(shape.reduce((a, b) => a * b, 1)).map((_, i) => ((i * 37) % 255) / 127.5 - 1);
  const inferOnce = async () => {
    const input = new Tensor(values, shape);
    const outputs = await model.run(input);
    outputs[0].toTypedArray();
    input.delete();
    for (const t of outputs) t.delete();
  };
  await inferOnce(); // warm-up

  const bare: number[] = [];
  const cli: number[] = [];
  const loadBefore = load();
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    for (let k = 0; k < photos.length; k++) await inferOnce();
    bare.push(Math.round(performance.now() - t0));
    const out = join(work, 'batch_out');
    rmSync(out, { recursive: true, force: true });
    const t1 = performance.now();
    const r = spawnSync(process.execPath, [join(root, 'cli/inkframe.mjs'), 'cartoonize', ...photos, '--out', out], { encoding: 'utf8' });
    cli.push(Math.round(performance.now() - t1));
    if (r.status !== 0) throw new Error(`the CLI failed: ${r.stderr}`);
    console.log(`batch ${i + 1}: 4 bare single-thread inferences ${bare[i]} ms, CLI on 4 × 12 MP ${cli[i]} ms (${(cli[i] / bare[i]).toFixed(2)}×)`);
  }
  model.delete();
  const result = {
    what: '`inkframe cartoonize` on four 4000×3000 JPEGs (default --jobs/--threads, whole process) vs four bare single-thread LiteRT.js inferences in one process, interleaved',
    cores: availableParallelism(),
    runs: RUNS,
    bareFourMedianMs: median(bare),
    cliMedianMs: median(cli),
    ratio: Math.round((median(cli) / median(bare)) * 100) / 100,
    goal: 0.6,
    bare,
    cli,
    loadAverageBefore: loadBefore,
    loadAverageAfter: load(),
    node: process.version,
    date: new Date().toISOString(),
  };
  writeFileSync(resultFile, JSON.stringify(result, null, 2) + '\n');
  process.exit(0);
}

await main();
