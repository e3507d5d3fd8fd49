import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { decoded, codecsReady, grayJpegOf, jpegOf, meanColour, paint, pngOf } from '../../test/picture_fixtures.ts';
import { buildNodeBundle } from '../../test/node_bundle.ts';
import { samplePhotoPath, type SamplePhoto } from '../../test/sample_photos.ts';
import { CartoonGan, type KeptSquare } from './cartoon_gan.ts';
import type { EngineStatus } from './worker/cartoon_worker.ts';
import { readExif, ifd0Values } from './worker/exif.ts';
import { nodeIsolateStarter } from './node/node_isolate.ts';
import { resizeBilinear, type Raster } from './worker/raster.ts';

const photo = samplePhotoPath;
const modelFile = new URL('../../public/assets/models/lite-model_cartoongan_dr_1.tflite', import.meta.url);

let workerScript: string;
let dir: string;
const DEFAULT_SETTINGS = { originSize: 1080, threads: 4, useNnApi: false };
const settings = { ...DEFAULT_SETTINGS };
let assetReads = 0;
let assetFails = false;
let engine: CartoonGan;
let engineBuild: 'compat' | 'missing' | undefined;

/** A new engine with a worker of its own, the previous one stopped. */
async function freshEngine(build?: 'compat' | 'missing'): Promise<CartoonGan> {
  await engine?.destroy();
  engineBuild = build;
  engine = new CartoonGan({
    starter: nodeIsolateStarter(workerScript, { build: build as 'compat' | undefined }),
    settings: () => settings,
    loadAsset: async () => {
      assetReads++;
      if (assetFails) throw new Error('模型文件无法加载（404）');
      return new Uint8Array(readFileSync(modelFile));
    },
  });
  return engine;
}

const status = (): Promise<EngineStatus> => engine.status();

/** Makes sure the worker holds the model bytes, converting a photo when it does not yet. */
async function withModel(): Promise<EngineStatus> {
  if (!(await status()).hasModelBytes) await convert(photo('chelsea.png'));
  return status();
}

function file(name: string, bytes: Uint8Array): string {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return path;
}

/** Squares and converts a picture file the way the conversion screen does (the kept square). */
async function convert(path: string): Promise<{ square: Raster; cartoon: Raster }> {
  const square = await engine.squarePicture(path);
  const squarePath = file(`sq_${Math.random().toString(36).slice(2)}.jpg`, square.bytes);
  const cartoon = await engine.trans(squarePath, square);
  return { square: (await decoded(square.bytes)).raster, cartoon: (await decoded(cartoon)).raster };
}

/** The way conversions went before the square was kept: the square's file read and decoded again. */
async function convertFromFile(path: string): Promise<Raster> {
  const squarePath = file(`sq_${Math.random().toString(36).slice(2)}.jpg`, await engine.resizeSqure(path));
  return (await decoded(await engine.trans(squarePath))).raster;
}

function psnr(a: Raster, b: Raster): number {
  let se = 0;
  for (let i = 0; i < a.data.length; i++) if (i % 4 !== 3) se += (a.data[i] - b.data[i]) ** 2;
  return 10 * Math.log10(255 ** 2 / (se / ((a.data.length / 4) * 3)));
}

function lumaCorrelation(a: Raster, b: Raster): number {
  const luma = (r: Raster) => Array.from({ length: r.width * r.height }, (_, i) => r.data[i * 4] * 0.3 + r.data[i * 4 + 1] * 0.59 + r.data[i * 4 + 2] * 0.11);
  const x = luma(a);
  const y = luma(b);
  const mean = (v: number[]) => v.reduce((s, t) => s + t, 0) / v.length;
  const mx = mean(x);
  const my = mean(y);
  let sxy = 0;
  let sxx = 0;
  let syy = 0;
  for (let i = 0; i < x.length; i++) {
    sxy += (x[i] - mx) * (y[i] - my);
    sxx += (x[i] - mx) ** 2;
    syy += (y[i] - my) ** 2;
  }
  return sxy / Math.sqrt(sxx * syy);
}

function meanAbsDiff(a: Raster, b: Raster): number {
  let s = 0;
  for (let i = 0; i < a.data.length; i++) if (i % 4 !== 3) s += Math.abs(a.data[i] - b.data[i]);
  return s / ((a.data.length / 4) * 3);
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'inkframe-engine-'));
  workerScript = join(await buildNodeBundle(), 'engine_worker.js');
  await codecsReady();
  await freshEngine();
}, 60_000);

// The worker is shared between tests (starting it and loading the model take seconds); each
// test sets the settings it needs and checks counters against what it found.
beforeEach(async () => {
  Object.assign(settings, DEFAULT_SETTINGS);
  assetFails = false;
  if (engineBuild) await freshEngine();
});

afterAll(async () => {
  await engine.destroy();
});

describe('CartoonGan on Node, through the real worker and the real model', () => {
  it('closeModel before any conversion starts the worker and does nothing else', async () => {
    await freshEngine();
    const reads = assetReads;
    await expect(engine.closeModel()).resolves.toBeUndefined();
    expect(await status()).toEqual({ hasModelBytes: false, modelBytesReceived: 0, runnersCreated: 0, conversionsAhead: 0, warmUps: 0, runner: null });
    expect(assetReads).toBe(reads);
  });

  it('turns a sample photo into a 512 × 512 cartoon of the same scene', async () => {
    await freshEngine();
    const { square, cartoon } = await convert(photo('rocket.jpg'));
    expect([square.width, square.height]).toEqual([427, 427]);
    expect([cartoon.width, cartoon.height]).toEqual([512, 512]);
    expect(lumaCorrelation(resizeBilinear(square, 512, 512), cartoon)).toBeGreaterThan(0.85);
    expect(await status()).toMatchObject({ modelBytesReceived: 1, runnersCreated: 1, runner: { threads: 4, accelerator: 'wasm' } });
  });

  it('sends the model bytes only with the first conversion and reuses the runner', async () => {
    await freshEngine();
    const reads = assetReads;
    await convert(photo('rocket.jpg'));
    await convert(photo('chelsea.png'));
    await convert(photo('coffee.png'));
    expect(await status()).toMatchObject({ modelBytesReceived: 1, runnersCreated: 1 });
    expect(assetReads).toBe(reads + 1);
  });

  it('after closeModel builds a new runner with the settings of then, without reading the asset again', async () => {
    await freshEngine();
    await convert(photo('chelsea.png'));
    const reads = assetReads;
    settings.threads = 2;
    await engine.closeModel();
    expect((await status()).runner).toBeNull();
    await convert(photo('coffee.png'));
    expect(await status()).toMatchObject({ modelBytesReceived: 1, runnersCreated: 2, runner: { threads: 2 } });
    expect(assetReads).toBe(reads);
    settings.threads = 4;
  });

  it('runs on the CPU when acceleration is asked for on a device without it', async () => {
    await freshEngine();
    settings.useNnApi = true;
    await convert(photo('chelsea.png'));
    expect(await status()).toMatchObject({ runnersCreated: 1, runner: { accelerator: 'wasm', threads: 4 } });
    settings.useNnApi = false;
  });

  it('squares 4000 × 3000 at origin size 1080 from the middle 3000 × 3000', async () => {
    // Red and blue bands of 500 columns on each side, green between.
    const path = file('wide.jpg', await jpegOf(paint(4000, 3000, (x) => (x < 500 ? [255, 0, 0, 255] : x >= 3500 ? [0, 0, 255, 255] : [0, 255, 0, 255]))));
    const square = (await decoded(await engine.resizeSqure(path))).raster;
    expect([square.width, square.height]).toEqual([1080, 1080]);
    // JPEG blurs a colour edge by a pixel or two at most; a band taken in would show as red or blue.
    for (const x of [0, 1074]) expect(meanColour(square, x, 0, 6, 1080).map((v) => Math.round(v / 8))).toEqual([0, 32, 0]);
  });

  it('never scales up: 800 × 600 becomes 600 × 600', async () => {
    const path = file('small.jpg', await jpegOf(paint(800, 600, () => [90, 120, 150, 255])));
    const square = (await decoded(await engine.resizeSqure(path))).raster;
    expect([square.width, square.height]).toEqual([600, 600]);
  });

  it('turns an EXIF-6 picture upright and writes no orientation, keeping the other tags', async () => {
    // Stored on its side: left half red, right half blue; shown turned 90° clockwise.
    const sideways = paint(60, 40, (x) => (x < 30 ? [255, 0, 0, 255] : [0, 0, 255, 255]));
    const path = file('exif6.jpg', await jpegOf(sideways, [[274, 6], [296, 2]]));
    const bytes = await engine.resizeSqure(path);
    const square = (await decoded(bytes)).raster;
    expect([square.width, square.height]).toEqual([40, 40]);
    expect(meanColour(square, 0, 2, 40, 16).map((v) => Math.round(v / 16))).toEqual([16, 0, 0]); // red on top
    expect(meanColour(square, 0, 22, 40, 16).map((v) => Math.round(v / 16))).toEqual([0, 0, 16]); // blue below
    const exif = readExif(bytes);
    expect(exif?.orientation).toBeUndefined();
    expect(ifd0Values(exif!.tiff).get(296)).toBe(2);
  });

  it('fails with "Invalid size" for an origin size below 1, and goes on', async () => {
    settings.originSize = 0;
    await expect(engine.resizeSqure(photo('rocket.jpg'))).rejects.toThrow(/^Invalid size$/);
    settings.originSize = 1080;
    await expect(engine.resizeSqure(photo('rocket.jpg'))).resolves.toBeInstanceOf(Uint8Array);
  });

  const rgb16 = (w: number, h: number) => Array.from({ length: h }, () => new Uint8Array(Array.from({ length: w }, () => [0xc8, 0x11, 0x32, 0x00, 0x64, 0xff]).flat()));
  it.each<[string, () => Promise<Uint8Array>, number | string]>([
    ['an empty file', async () => new Uint8Array(0), '图片文件为空'],
    ['a text file', async () => new TextEncoder().encode('not a picture at all'), '图片格式不支持'],
    ['a GIF', async () => new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0, 1, 0, 0, 0, 0, 0x3b]), '图片格式不支持'],
    // The decoder fills the missing rows, as viewers do.
    ['a truncated JPEG', async () => new Uint8Array(readFileSync(photo('rocket.jpg'))).slice(0, 40000), 427],
    ['a truncated PNG', async () => new Uint8Array(readFileSync(photo('coffee.png'))).slice(0, 20000), '图片无法解码'],
    ['a 1 × 1 PNG', async () => pngOf({ width: 1, height: 1, colorType: 2, bitDepth: 8, rows: [new Uint8Array([200, 100, 50])] }), 1],
    ['a 3000 × 200 panorama', () => jpegOf(paint(3000, 200, (x) => [x % 256, 80, 160, 255])), 200],
    ['a grayscale JPEG', () => grayJpegOf(paint(64, 48, (x, y) => [x * 4, x * 4, y * 5, 255])), 48],
    ['a CMYK JPEG', async () => new Uint8Array(readFileSync(new URL('../../test/fixtures/cmyk.jpg', import.meta.url))), 64],
    ['a 16-bit PNG', async () => pngOf({ width: 3, height: 2, colorType: 2, bitDepth: 16, rows: rgb16(3, 2) }), 2],
    ['a palette PNG', async () => pngOf({ width: 4, height: 4, colorType: 3, bitDepth: 8, palette: new Uint8Array([255, 0, 0, 0, 0, 255]), rows: Array.from({ length: 4 }, () => new Uint8Array([0, 1, 0, 1])) }), 4],
    ['a transparent PNG', async () => pngOf({ width: 5, height: 5, colorType: 6, bitDepth: 8, rows: Array.from({ length: 5 }, () => new Uint8Array(Array.from({ length: 5 }, () => [10, 200, 30, 0]).flat())) }), 5],
  ])('%s converts or fails with a clear text, and the worker goes on', async (name, make, outcome) => {
    const before = await withModel();
    const path = file(`bad_${name.replace(/\W+/g, '_')}`, await make());
    if (typeof outcome === 'string') {
      await expect(engine.resizeSqure(path)).rejects.toThrow(outcome);
    } else {
      const { square, cartoon } = await convert(path);
      expect([square.width, square.height]).toEqual([outcome, outcome]);
      expect([cartoon.width, cartoon.height]).toEqual([512, 512]);
    }
    // The same worker, still holding the model: it was not restarted.
    await expect(status()).resolves.toMatchObject({ hasModelBytes: true, modelBytesReceived: before.modelBytesReceived });
  });

  it('reads 16-bit PNG samples scaled to 8 bits', async () => {
    // 0xC811, 0x3200, 0x64FF are about 200, 50 and 100 of 255 (give or take JPEG's rounding).
    const path = file('deep.png', pngOf({ width: 3, height: 2, colorType: 2, bitDepth: 16, rows: rgb16(3, 2) }));
    const square = (await decoded(await engine.resizeSqure(path))).raster;
    const [r, g, b] = meanColour(square, 0, 0, 2, 2);
    expect([Math.abs(r - 200), Math.abs(g - 50), Math.abs(b - 100)].every((d) => d <= 2)).toBe(true);
  });

  it('reports a missing file by its path', async () => {
    await expect(engine.resizeSqure(join(dir, 'gone.jpg'))).rejects.toThrow(`文件不存在: ${join(dir, 'gone.jpg')}`);
  });

  it('gives the same cartoon with the single-threaded build as with the threaded one', async () => {
    await freshEngine();
    const threaded = (await convert(photo('rocket.jpg'))).cartoon;
    await freshEngine('compat');
    const { cartoon } = await convert(photo('rocket.jpg'));
    expect(meanAbsDiff(cartoon, threaded)).toBeLessThan(1.5);
  });

  it.each<SamplePhoto>(['rocket.jpg', 'coffee.png', 'chelsea.png'])(
    'converts %s from the kept square within 40 dB of converting the stored square file',
    async (name) => {
      await freshEngine();
      const { cartoon } = await convert(photo(name));
      expect(psnr(cartoon, await convertFromFile(photo(name)))).toBeGreaterThanOrEqual(40);
    },
  );

  it('starts the conversion of a square before it is asked for once the model is prepared', async () => {
    await freshEngine();
    await engine.prepare();
    const square = await engine.squarePicture(photo('chelsea.png'));
    const ahead = await engine.trans(file('sq_ahead.jpg', square.bytes), square);
    expect(await status()).toMatchObject({ conversionsAhead: 1, runnersCreated: 1, modelBytesReceived: 1 });
    // The same square asked for without a kept square: the same cartoon.
    const later = (await decoded(await engine.trans(file('sq_later.jpg', square.bytes)))).raster;
    expect(psnr((await decoded(ahead)).raster, later)).toBeGreaterThanOrEqual(40);
    expect(assetReads).toBeGreaterThan(0);
  });

  it('with squares encoded aside gives the same square files and the same cartoon', async () => {
    const sideways = file('exif6_aside.jpg', await jpegOf(paint(60, 40, (x) => (x < 30 ? [255, 0, 0, 255] : [0, 0, 255, 255])), [[274, 6], [296, 2]]));
    const inputs = [sideways, photo('rocket.jpg')];
    const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));
    await freshEngine();
    const here: KeptSquare[] = [];
    for (const input of inputs) here.push(await engine.squarePicture(input));
    const cartoonHere = await engine.trans(file('sq_here.jpg', here[1].bytes), here[1]);
    await engine.destroy();
    engine = new CartoonGan({
      starter: nodeIsolateStarter(workerScript),
      settings: () => settings,
      loadAsset: async () => new Uint8Array(readFileSync(modelFile)),
      encodeAside: true,
    });
    const aside: KeptSquare[] = [];
    for (const input of inputs) aside.push(await engine.squarePicture(input));
    expect(aside.map((s, i) => same(s.bytes, here[i].bytes))).toEqual([true, true]);
    // The model worker kept the square: no file is read (this one is empty).
    const cartoonAside = await engine.trans(file('sq_aside_empty.jpg', new Uint8Array()), aside[1]);
    expect(same(cartoonAside, cartoonHere)).toBe(true);
  });

  it('warms the model up only when asked, only while it has not run since its load, and not beside a kept square', async () => {
    await freshEngine();
    const warmUps = async () => (await status()).warmUps;
    await engine.prepare();
    expect(await warmUps()).toBe(0);
    // A square waiting for its conversion: the model is left for it.
    await engine.closeModel();
    const square = await engine.squarePicture(photo('chelsea.png'));
    await engine.prepare({ warmUp: true });
    expect(await warmUps()).toBe(0);
    await engine.trans(file('sq_beside_warm_up.jpg', square.bytes), square);
    await engine.prepare({ warmUp: true });
    expect(await warmUps()).toBe(0);
    // Loaded again, the model is cold: one warm-up, however often the sheet opens.
    await engine.closeModel();
    await engine.prepare({ warmUp: true });
    await Promise.all([engine.prepare({ warmUp: true }), engine.prepare({ warmUp: true })]);
    expect(await status()).toMatchObject({ warmUps: 1, runnersCreated: 3 });
    const { cartoon } = await convert(photo('rocket.jpg'));
    expect([cartoon.width, cartoon.height]).toEqual([512, 512]);
  });

  it('squares a picture picked during the warm-up on the encoder\'s worker: the same square file and cartoon', async () => {
    await freshEngine();
    const plain = await engine.squarePicture(photo('rocket.jpg'));
    const plainCartoon = await engine.trans(file('sq_plain.jpg', plain.bytes), plain);
    await engine.destroy();
    engine = new CartoonGan({
      starter: nodeIsolateStarter(workerScript),
      settings: () => settings,
      loadAsset: async () => new Uint8Array(readFileSync(modelFile)),
      encodeAside: true,
    });
    const warming = engine.prepare({ warmUp: true });
    const square = await engine.squarePicture(photo('rocket.jpg'));
    await warming;
    expect(Buffer.compare(square.bytes, plain.bytes)).toBe(0);
    // Kept by the model's worker: no file is read (this one is empty).
    const cartoon = await engine.trans(file('sq_warming_empty.jpg', new Uint8Array()), square);
    expect(Buffer.compare(cartoon, plainCartoon)).toBe(0);
  });

  it('converts from the stored file when the worker that kept the square is gone', async () => {
    await freshEngine();
    const square = await engine.squarePicture(photo('chelsea.png'));
    const stored = file('sq_kept_elsewhere.jpg', square.bytes);
    await freshEngine();
    const cartoon = (await decoded(await engine.trans(stored, square))).raster;
    expect([cartoon.width, cartoon.height]).toEqual([512, 512]);
  });

  it('keeps squares made on another worker, alone or with the cartoon before, and converts them ahead', async () => {
    await freshEngine();
    await engine.prepare();
    const squarer = new CartoonGan({ starter: nodeIsolateStarter(workerScript), settings: () => settings, loadAsset: () => Promise.reject(new Error('no model here')) });
    try {
      const rocket = await squarer.squareApart(photo('rocket.jpg'));
      const chelsea = await squarer.squareApart(photo('chelsea.png'));
      const [rocketFile, chelseaFile] = [file('sq_rocket_apart.jpg', rocket.jpeg), file('sq_chelsea_apart.jpg', chelsea.jpeg)];
      const aheadBefore = (await status()).conversionsAhead;
      // Each kept square's conversion starts a task after the reply: a request that came sooner
      // would convert it itself, so the checks wait for it before asking.
      const startedAhead = (n: number) => vi.waitFor(async () => expect((await status()).conversionsAhead).toBe(aheadBefore + n), { timeout: 30_000 });
      const first = await engine.keepSquare(rocket);
      await startedAhead(1);
      expect(engine.modelInputSize()).toEqual({ width: 512, height: 512 });
      const { cartoon, next } = await engine.transThenKeep(rocketFile, first, chelsea);
      expect(next).toBeDefined();
      await startedAhead(2);
      const second = await engine.trans(chelseaFile, next);
      // Scaled to the model's input on the squaring worker: the same JPEG, and the same cartoon to the byte.
      const scaled = await squarer.squareApart(photo('chelsea.png'), engine.modelInputSize());
      expect(scaled).toMatchObject({ scaled: true, raster: { width: 512, height: 512 } });
      expect(Buffer.compare(scaled.jpeg, chelsea.jpeg)).toBe(0);
      expect(Buffer.compare(await engine.trans(chelseaFile, await engine.keepSquare(scaled)), second)).toBe(0);
      // The cartoons of the squares' pixels are those of their files, but for the JPEG's loss.
      const fromFile = async (path: string) => (await decoded(await engine.trans(path))).raster;
      expect(psnr((await decoded(cartoon)).raster, await fromFile(rocketFile))).toBeGreaterThanOrEqual(40);
      expect(psnr((await decoded(second)).raster, await fromFile(chelseaFile))).toBeGreaterThanOrEqual(40);
      // The very square the engine's own squaring stores.
      expect(Buffer.compare(rocket.jpeg, (await engine.squarePicture(photo('rocket.jpg'))).bytes)).toBe(0);
      expect((await decoded(rocket.jpeg)).raster).toMatchObject({ width: rocket.raster.width, height: rocket.raster.height });
      // An engine that encodes aside has the cartoon's JPEG made on its second worker: the same bytes.
      const aside = new CartoonGan({ starter: nodeIsolateStarter(workerScript), settings: () => settings, loadAsset: async () => new Uint8Array(readFileSync(modelFile)), encodeAside: true });
      try {
        const { cartoon: encodedAside, next: nextAside } = await aside.transThenKeep(rocketFile, await aside.keepSquare(rocket), chelsea);
        expect(Buffer.compare(encodedAside, cartoon)).toBe(0);
        expect(Buffer.compare(await aside.trans(chelseaFile, nextAside), second)).toBe(0);
      } finally {
        await aside.destroy();
      }
    } finally {
      await squarer.destroy();
    }
  });

  it('never converts a square another engine keeps, though its id is the same: its file is', async () => {
    await freshEngine();
    const squarer = new CartoonGan({ starter: nodeIsolateStarter(workerScript), settings: () => settings, loadAsset: () => Promise.reject(new Error('no model here')) });
    try {
      const own = await engine.squarePicture(photo('rocket.jpg'));
      const foreign = await squarer.squarePicture(photo('chelsea.png'));
      expect([foreign.id, foreign.generation]).toEqual([own.id, own.generation]);
      const stored = file('sq_foreign.jpg', foreign.bytes);
      // Rocket's cartoon would come out if the engine took the id for its own square.
      expect(Buffer.compare(await engine.trans(stored, foreign), await engine.trans(stored))).toBe(0);
      expect((await status()).conversionsAhead).toBe(0);
    } finally {
      await squarer.destroy();
    }
  });

  it('times inferences at each thread count asked for', async () => {
    await freshEngine();
    const trials = await engine.tryThreadCounts([1, 2], 1);
    expect(trials.map((t) => t.threads)).toEqual([1, 2]);
    for (const t of trials) expect(t.ms).toBeGreaterThan(0);
    expect((await status()).runner).toBeNull(); // the trials' runners are not kept
  });

  it('fails the conversion with a clear text when the runtime cannot load, and the worker goes on', async () => {
    await freshEngine('missing'); // a runtime build that is not there
    const square = file('sq_for_runtime.jpg', await engine.resizeSqure(photo('chelsea.png')));
    await expect(engine.trans(square)).rejects.toThrow(/^模型运行库无法加载：/);
    await expect(engine.trans(square)).rejects.toThrow(/^模型运行库无法加载：/); // tried again, not stuck
    await expect(engine.resizeSqure(photo('rocket.jpg'))).resolves.toBeInstanceOf(Uint8Array);
  });

  it('fails the conversion when the model asset cannot be read, and reads it again next time', async () => {
    await freshEngine();
    const square = file('sq_for_asset.jpg', await engine.resizeSqure(photo('chelsea.png')));
    assetFails = true;
    await expect(engine.trans(square)).rejects.toThrow('模型文件无法加载');
    expect(engine.modelBuffer).toBeUndefined();
    assetFails = false;
    const reads = assetReads;
    await expect(engine.trans(square)).resolves.toBeInstanceOf(Uint8Array);
    expect(assetReads).toBe(reads + 1);
  });
});
