// Stage timings of the cartoon engine on Node: each stage of a conversion, end to end at 1, 4
// and 8 threads, the worker against LiteRT.js in this process, and the CLI's own path.
// Run through bench/run.mjs (`npm run bench`), which builds this file first.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CartoonGan } from '../src/models/cartoon_gan.ts';
import { decodePicture, encodeJpeg, loadCodecs } from '../src/models/worker/codec.ts';
import { once, setEngineEnv } from '../src/models/worker/engine_env.ts';
import { NodeFileStore } from '../src/platform/node/node_file_store.ts';
import { nodeCodecWasm } from '../src/models/worker/node/node_codecs.ts';
import { enableWasmFlags } from '../src/models/node/node_isolate.ts';
import { loadLiteRtOnNode } from '../src/models/worker/node/node_litert.ts';
import { quietConsole } from '../src/models/worker/node/node_console.ts';
import { applyOrientation, cropScaleSquare, resizeBilinear, squareTarget } from '../src/models/worker/raster.ts';
import { CartoonGanRunner } from '../src/models/worker/runner.ts';
import { nodeCartoonGan } from '../cli/main.ts';

/**
 * Resolved from the built file in node_modules/.cache/inkframe-bench, not from this source folder:
 * three levels up from there is the project root.
 */
const root = fileURLToPath(new URL('../../../', import.meta.url));
/**
 * bench/run.mjs looks for the 48 MP photo in this same folder, so the two paths have to agree.
 */
const work = join(root, 'node_modules/.cache/inkframe-bench/work');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/**
 * Keep 8 in this list: stagesOf and main both fetch the runner for 8 threads without checking that
 * it exists.
 */
const THREADS = [1, 4, 8];

/**
 * Awaits each call before starting the next, so runs never overlap, and plain synchronous
 * functions work too. An even count takes the upper middle value: 10, 12, 15, 20 gives 15. The
 * result is rounded to 0.1 ms, and zero runs give NaN.
 */
async function median(runs: number, f: () => Promise<unknown> | unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await f();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return Math.round(times[Math.floor(times.length / 2)] * 10) / 10;
}

/** A large camera-like JPEG made from a sample photo (scaled up, then encoded at quality 92). */
async function makeLargeJpeg(source: string, width: number, height: number, out: string): Promise<string> {
  // Only the pixels are carried over, not the EXIF data. Width and height scale separately: 640 ×
  // 427 to 4000 × 3000 is about 6.25 times across and 7.03 times down, so the picture is slightly
  // stretched.
  const photo = await decodePicture(new Uint8Array(readFileSync(source)));
  const big = resizeBilinear(photo.raster, width, height);
  writeFileSync(out, await encodeJpeg(big));
  return out;
}

/**
 * Times are medians in milliseconds; `infer` and `endToEnd` are keyed by thread count. `resize`
 * times the runner's `prepare` and `map` its `toRaster`. Stages are timed separately, so their sum
 * need not equal `endToEnd`.
 */
interface Stages {
  input: string;
  pixels: string;
  decode: number;
  square: number;
  encodeSquare: number;
  decodeSquare: number;
  resize: number;
  infer: Record<number, number>;
  map: number;
  encodeCartoon: number;
  endToEnd: Record<number, number>;
}

/**
 * Runs the conversion once, untimed, to get the input of every stage, then times each stage alone
 * on that saved input. `size` is the side passed to squareTarget.
 */
async function stagesOf(path: string, runners: Map<number, CartoonGanRunner>, size: number): Promise<Stages> {
  const bytes = new Uint8Array(readFileSync(path));
  const picture = await decodePicture(bytes);
  const { width, height } = picture.raster;
  const r8 = runners.get(8)!;
  const squareRaster = applyOrientation(cropScaleSquare(picture.raster, squareTarget(width, height, size)), picture.exif?.orientation);
  const squareJpeg = await encodeJpeg(squareRaster, picture.exif);
  const squareDecoded = (await decodePicture(squareJpeg)).raster;
  // This one prepared input is shared by the runners of all thread counts and by every timed
  // inference, so `infer` has to leave it unchanged.
  const prepared = r8.prepare(squareDecoded, undefined);
  const output = await r8.infer(prepared);
  const cartoon = r8.toRaster(output);
  const infer: Record<number, number> = {};
  const endToEnd: Record<number, number> = {};
  for (const n of THREADS) {
    const runner = runners.get(n)!;
    await runner.infer(prepared); // warm-up
    infer[n] = await median(RUNS, () => runner.infer(prepared));
    // Unlike the single stages, this repeats the whole chain from reading the file, including the
    // JPEG round trip of the square between cropping and inference. Creating the runner and its
    // first inference stay outside the time.
    endToEnd[n] = await median(RUNS, async () => {
      const p = await decodePicture(new Uint8Array(readFileSync(path)));
      const sq = applyOrientation(cropScaleSquare(p.raster, squareTarget(p.raster.width, p.raster.height, size)), p.exif?.orientation);
      const sqJpeg = await encodeJpeg(sq, p.exif);
      const again = (await decodePicture(sqJpeg)).raster;
      await encodeJpeg(await runner.cartoonize(again, undefined));
    });
  }
  // The awaits in this literal run one after another, in the order written. Starting them together
  // would make the stages compete for the processor and spoil the timings.
  return {
    input: basename(path),
    pixels: `${width}×${height}`,
    decode: await median(RUNS, () => decodePicture(bytes)),
    square: await median(RUNS, () => applyOrientation(cropScaleSquare(picture.raster, squareTarget(width, height, size)), picture.exif?.orientation)),
    encodeSquare: await median(RUNS, () => encodeJpeg(squareRaster, picture.exif)),
    decodeSquare: await median(RUNS, () => decodePicture(squareJpeg)),
    resize: await median(RUNS, () => r8.prepare(squareDecoded, undefined)),
    infer,
    map: await median(RUNS, () => r8.toRaster(output)),
    encodeCartoon: await median(RUNS, () => encodeJpeg(cartoon)),
    endToEnd,
  };
}

/**
 * Order matters here: environment and codecs first, then the photos, the runners in this process,
 * the worker engine, and the result file last.
 */
async function main(): Promise<void> {
  // Needed although it is used only at the very end, after all the measuring.
  const resultFile = process.argv[2];
  enableWasmFlags();
  quietConsole(false);
  mkdirSync(work, { recursive: true });
  // The file store is rooted at `/` because the paths handed to the engine, such as `squarePath`,
  // are absolute.
  setEngineEnv({ files: new NodeFileStore('/'), loadRuntime: once(() => loadLiteRtOnNode()), codecWasm: once(nodeCodecWasm) });
  // Has to finish before makeLargeJpeg, which decodes and encodes straight away.
  await loadCodecs(nodeCodecWasm);
  const photos = ['rocket.jpg', 'coffee.png', 'chelsea.png'].map((n) => join(root, 'test/fixtures/photos', n));
  // Made from the largest sample (640 × 427), so the big JPEGs keep some real detail.
  const large = await makeLargeJpeg(photos[0], 4000, 3000, join(work, 'photo_12mp.jpg'));
  // Not timed here, so the returned path is dropped. bench/run.mjs measures peak memory on the
  // file at this path when it exists.
  await makeLargeJpeg(photos[0], 8000, 6000, join(work, 'photo_48mp.jpg'));
  const modelBytes = new Uint8Array(readFileSync(join(root, 'public', CartoonGan.modelPath)));

  // LiteRT.js alone, in this process.
  const runners = new Map<number, CartoonGanRunner>();
  // All the runners stay open together until the end, since stagesOf switches between them for
  // every photo and the worker comparison uses the 8-thread one again.
  for (const n of THREADS) runners.set(n, await CartoonGanRunner.create(modelBytes, n, false, false));
  const stages: Stages[] = [];
  // Photos go one at a time. With 5 runs, the end-to-end timing alone makes 4 photos × 3 thread
  // counts × 5 = 60 conversions.
  for (const p of [large, ...photos]) stages.push(await stagesOf(p, runners, 1080));

  // The same conversion of a prepared square through the worker, and here.
  const engine = nodeCartoonGan({ originSize: 1080, threads: 8 }, new URL('./engine_worker.js', import.meta.url));
  const squarePath = join(work, 'square_12mp.jpg');
  // Saved to disk because `trans` and `transfer` both take a path; this way the worker and this
  // process convert the same file.
  writeFileSync(squarePath, await engine.resizeSqure(large));
  await engine.trans(squarePath); // start-up: worker, runtime, model
  const viaWorker = await median(RUNS, () => engine.trans(squarePath));
  // The counterpart of `viaWorker`: same square, same 8 threads, no worker. Its runner is already
  // warm from stagesOf. 220 ms against 200 ms would be reported as a ratio of 1.1.
  const inProcess = await median(RUNS, () => runners.get(8)!.transfer(squarePath));
  const resizeSqure12mp = await median(RUNS, () => engine.resizeSqure(large));
  // Adds what the two engine calls leave out: writing the square and the finished cartoon to disk.
  // The square must be written before `trans`, which reads it from that path.
  const cliConversion12mp = await median(RUNS, async () => {
    const sq = await engine.resizeSqure(large);
    writeFileSync(squarePath, sq);
    writeFileSync(join(work, 'cartoon_12mp.jpg'), await engine.trans(squarePath));
  });
  // Worker and runners are released only after the last timing that uses them.
  await engine.destroy();
  for (const r of runners.values()) r.close();

  const result = {
    date: new Date().toISOString(),
    node: process.version,
    cores: availableParallelism(),
    loadAverageAtStart: loadavg().map((l) => Math.round(l * 10) / 10),
    runs: RUNS,
    unit: 'ms (median)',
    stages,
    worker: {
      conversionOfSquareViaWorker: viaWorker,
      conversionOfSquareInProcess: inProcess,
      ratio: Math.round((viaWorker / inProcess) * 100) / 100,
      resizeSqure12mp,
      cliConversion12mp,
    },
  };
  // The synchronous write is complete before `process.exit`, which would cut off an unfinished
  // asynchronous one.
  writeFileSync(resultFile, JSON.stringify(result, null, 2) + '\n');
  process.exit(0);
}

await main();
