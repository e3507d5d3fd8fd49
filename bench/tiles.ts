// The price of a cartoon at the square's size: a 1080 cartoon in tiles through the engine's
// worker against the bare model (LiteRT.js in this process) on one 512 input, both at 8 threads,
// run in turn so neither waits for the other. Run through bench/tiles.mjs, which builds this file.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CartoonGan } from '../src/models/cartoon_gan.ts';
import { enableWasmFlags } from '../src/models/node/node_isolate.ts';
import { originalAt } from '../src/models/worker/blend.ts';
import { decodePicture, encodeJpeg, loadCodecs } from '../src/models/worker/codec.ts';
import { once, setEngineEnv } from '../src/models/worker/engine_env.ts';
import { nodeCodecWasm } from '../src/models/worker/node/node_codecs.ts';
import { quietConsole } from '../src/models/worker/node/node_console.ts';
import { loadLiteRtOnNode } from '../src/models/worker/node/node_litert.ts';
import { cropScaleSquare } from '../src/models/worker/raster.ts';
import { CartoonGanRunner } from '../src/models/worker/runner.ts';
import { planTiles } from '../src/models/worker/tiles.ts';
import { NodeFileStore } from '../src/platform/node/node_file_store.ts';
import { nodeCartoonGan } from '../cli/main.ts';

const root = fileURLToPath(new URL('../../../', import.meta.url));
const work = join(root, 'node_modules/.cache/inkframe-bench-tiles/work');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const THREADS = 8;
const SIZE = 1080;

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
async function time(f: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await f();
  return performance.now() - t0;
}

const resultFile = process.argv[2];
enableWasmFlags();
quietConsole(false);
mkdirSync(work, { recursive: true });
setEngineEnv({ files: new NodeFileStore('/'), loadRuntime: once(() => loadLiteRtOnNode(undefined, THREADS)), codecWasm: once(nodeCodecWasm) });
await loadCodecs(nodeCodecWasm);

// A 1080 square made from the largest sample photo.
const photo = await decodePicture(new Uint8Array(readFileSync(join(root, 'test/fixtures/photos/rocket.jpg'))));
const square = originalAt(cropScaleSquare(photo.raster, Math.min(photo.raster.width, photo.raster.height)), SIZE, SIZE);
const squarePath = join(work, `square_${SIZE}.jpg`);
writeFileSync(squarePath, await encodeJpeg(square));
const tiles = planTiles(SIZE, 512).tiles.length;

const bare = await CartoonGanRunner.create(new Uint8Array(readFileSync(join(root, 'public', CartoonGan.modelPath))), THREADS, false, false);
const input = bare.prepare(square, undefined);
const engine = nodeCartoonGan({ originSize: SIZE, threads: THREADS, cartoonSize: 'square' }, new URL('./engine_worker.js', import.meta.url));
// Start-up: the worker, its runtime and model; the bare model's first runs.
await engine.trans(squarePath);
await bare.infer(input);
const bareTimes: number[] = [];
const tiledTimes: number[] = [];
for (let i = 0; i < RUNS; i++) {
  bareTimes.push(await time(() => bare.infer(input)));
  tiledTimes.push(await time(() => engine.trans(squarePath)));
}
await engine.destroy();
bare.close();

const bareMs = median(bareTimes);
const tiledMs = median(tiledTimes);
const result = {
  date: new Date().toISOString(),
  runs: RUNS,
  threads: THREADS,
  square: SIZE,
  tiles,
  bare512InferenceMs: Math.round(bareMs),
  tiledCartoonMs: Math.round(tiledMs),
  ratioToTilesTimesBare: Math.round((tiledMs / (tiles * bareMs)) * 100) / 100,
  target: '≤ 1.15',
};
writeFileSync(resultFile, JSON.stringify(result, null, 2) + '\n');
