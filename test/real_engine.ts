// The real engine on Node for a test file: the built worker and the real model. One engine is
// shared by the tests of a file (starting the worker and loading the model take seconds); each
// test sets the settings it needs and checks counters against what it found. The engine tests
// are split over several files so that Vitest runs them side by side. All engine workers of a
// Vitest worker share one compiled runtime: each would otherwise compile the functions the model
// runs again.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, inject } from 'vitest';
import { CartoonGan, type CartoonGanParts, type ConversionSettings } from '../src/models/cartoon_gan.ts';
import { enableWasmFlags, nodeIsolateStarter, type NodeIsolateOptions } from '../src/models/node/node_isolate.ts';
import type { EngineStatus } from '../src/models/worker/cartoon_worker.ts';
import { bestLiteRtBuild, compileLiteRt } from '../src/models/worker/node/node_litert.ts';
import type { Raster } from '../src/models/worker/raster.ts';
import { codecsReady, decoded } from './picture_fixtures.ts';

const MODEL_FILE = new URL('../public/assets/models/lite-model_cartoongan_dr_1.tflite', import.meta.url);

const readModel = async (): Promise<Uint8Array> => new Uint8Array(readFileSync(MODEL_FILE));

// One thread: the engine files run side by side, and a second thread per engine took as many
// CPU-seconds again as it saved (its helper waits spinning), on a machine the files keep busy.
const DEFAULT_SETTINGS: ConversionSettings = { originSize: 1080, threads: 1, useNnApi: false };

let compiled: Promise<NodeIsolateOptions> | undefined;

/**
 * The best build compiled once for the process: the test files that share a Vitest worker
 * (`isolate: false`) share it too, and so the functions V8 compiled for one file's engines.
 */
function sharedRuntime(): Promise<NodeIsolateOptions> {
  enableWasmFlags();
  compiled ??= bestLiteRtBuild().then(async (build) => ({ build, runtime: await compileLiteRt(build) }));
  return compiled;
}

/** How the file's engine is made: the runtime build ('compat' single-threaded, 'missing' absent) and encoding aside. */
export interface EngineKind {
  build?: 'compat' | 'missing';
  encodeAside?: boolean;
}

export interface RealEngine {
  /** The settings every conversion reads: reset to the defaults before each test. */
  readonly settings: { -readonly [K in keyof ConversionSettings]: ConversionSettings[K] };
  /** The current engine. */
  engine(): CartoonGan;
  /** How often the engine read the model asset, over the whole file. */
  assetReads(): number;
  /** Makes the next model reads fail (reset before each test). */
  failAssetReads(fail: boolean): void;
  /** A new engine with a worker of its own, the previous one stopped. */
  freshEngine(kind?: EngineKind): Promise<CartoonGan>;
  /** Another engine on its own worker beside the file's (the test destroys it). */
  otherEngine(parts: Partial<CartoonGanParts>): CartoonGan;
  status(): Promise<EngineStatus>;
  /** Writes bytes to a file of the test's folder and gives its path. */
  file(name: string, bytes: Uint8Array): string;
  /** The test's folder. */
  dir(): string;
  /** Squares and converts a picture file the way the conversion screen does (the kept square), on the file's engine or `on`. */
  convert(path: string, on?: CartoonGan): Promise<{ square: Raster; cartoon: Raster }>;
  /** The way conversions went before the square was kept: the square's file read and decoded again. */
  convertFromFile(path: string, on?: CartoonGan): Promise<Raster>;
  /** Makes sure the worker holds the model bytes, loading the model when it does not yet. */
  withModel(): Promise<EngineStatus>;
}

/** Sets up the real engine for the tests of the calling file. */
export function realEngine(): RealEngine {
  const settings = { ...DEFAULT_SETTINGS };
  let workerScript = '';
  let shared: NodeIsolateOptions = {};
  let folder = '';
  let engine: CartoonGan | undefined;
  let kind: EngineKind = {};
  let reads = 0;
  let assetFails = false;
  const current = (): CartoonGan => {
    if (!engine) throw new Error('the engine starts in beforeAll');
    return engine;
  };
  const file = (name: string, bytes: Uint8Array): string => {
    const path = join(folder, name);
    writeFileSync(path, bytes);
    return path;
  };
  const scratchName = () => `sq_${Math.random().toString(36).slice(2)}.jpg`;

  const real: RealEngine = {
    settings,
    engine: current,
    assetReads: () => reads,
    failAssetReads: (fail) => {
      assetFails = fail;
    },
    async freshEngine(next = {}) {
      await engine?.destroy();
      kind = next;
      engine = new CartoonGan({
        starter: nodeIsolateStarter(workerScript, next.build ? { build: next.build as 'compat' } : shared),
        settings: () => settings,
        loadAsset: async () => {
          reads++;
          if (assetFails) throw new Error('模型文件无法加载（404）');
          return readModel();
        },
        encodeAside: next.encodeAside,
      });
      return engine;
    },
    otherEngine: (parts) => new CartoonGan({ starter: nodeIsolateStarter(workerScript, shared), settings: () => settings, loadAsset: readModel, ...parts }),
    status: () => current().status(),
    file,
    dir: () => folder,
    async convert(path, on = current()) {
      const square = await on.squarePicture(path);
      const cartoon = await on.trans(file(scratchName(), square.bytes), square);
      return { square: (await decoded(square.bytes)).raster, cartoon: (await decoded(cartoon)).raster };
    },
    async convertFromFile(path, on = current()) {
      const squarePath = file(scratchName(), await on.resizeSqure(path));
      return (await decoded(await on.trans(squarePath))).raster;
    },
    async withModel() {
      // Loading the model is enough to hold its bytes; an inference would cost seconds more.
      await current().prepare();
      const status = await real.status();
      if (!status.hasModelBytes) throw new Error('the engine did not load the model');
      return status;
    },
  };

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'inkframe-engine-'));
    workerScript = join(inject('nodeBundle'), 'engine_worker.js');
    shared = await sharedRuntime();
    await codecsReady();
    await real.freshEngine();
  }, 60_000);

  beforeEach(async () => {
    Object.assign(settings, DEFAULT_SETTINGS);
    delete settings.cartoonSize;
    delete settings.pictureRatio;
    assetFails = false;
    if (kind.build || kind.encodeAside) await real.freshEngine();
  });

  afterAll(async () => {
    await engine?.destroy();
  });

  return real;
}
