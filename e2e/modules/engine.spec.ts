// The cartoon engine in real Chromium: the module worker, OPFS, the threaded LiteRT runtime and
// the real model, driven through CartoonGan as the conversion screen drives it.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { CartoonGan } from '../../src/models/cartoon_gan.ts';
import { decodePicture, loadCodecs } from '../../src/models/worker/codec.ts';
import { nodeCodecWasm } from '../../src/models/worker/node/node_codecs.ts';
import { nodeIsolateStarter } from '../../src/models/node/node_isolate.ts';
import type { Raster } from '../../src/models/worker/raster.ts';
import { samplePhotoPath } from '../../test/sample_photos.ts';

const BLANK = '/e2e/modules/blank.html';
const root = new URL('../../', import.meta.url);
const rocket = readFileSync(samplePhotoPath('rocket.jpg'));

interface BrowserRun {
  isolated: boolean;
  square: number[];
  cartoon: number[];
  /** The same photo picked as a file in memory, its square kept in the worker. */
  keptCartoon: number[];
  status: { modelBytesReceived: number; runnersCreated: number; conversionsAhead: number; runner: { threads: number; build: string } | null };
  error: string;
}

/** Puts the photo into OPFS, squares and converts it there, then as a picked file, and reads what came out. */
async function convertInBrowser(page: Page, photo: Buffer): Promise<BrowserRun> {
  return page.evaluate(async (bytes) => {
    const imp = (p: string) => import(/* @vite-ignore */ p);
    const { CartoonGan }: typeof import('../../src/models/cartoon_gan.ts') = await imp('/src/models/cartoon_gan.ts');
    const { webIsolateStarter }: typeof import('../../src/models/web_isolate_starter.ts') = await imp('/src/models/web_isolate_starter.ts');
    const { OpfsFileStore }: typeof import('../../src/platform/web/opfs_file_store.ts') = await imp('/src/platform/web/opfs_file_store.ts');
    const files = new OpfsFileStore();
    const engine = new CartoonGan({
      starter: webIsolateStarter,
      settings: () => ({ originSize: 1080, threads: 4, useNnApi: false }),
      loadAsset: async (path) => new Uint8Array(await (await fetch(`/${path}`)).arrayBuffer()),
    });
    await files.writeFile('/library/photos/picked.jpg', new Uint8Array(bytes));
    const square = await engine.resizeSqure('/library/photos/picked.jpg');
    await files.writeFile('/library/photos/temp.jpg', square);
    const cartoon = await engine.trans('/library/photos/temp.jpg');
    await files.writeFile('/library/photos/not_a_picture.jpg', new TextEncoder().encode('hello'));
    const error = await engine.resizeSqure('/library/photos/not_a_picture.jpg').then(
      () => 'no error',
      (e: unknown) => (e instanceof Error ? e.message : String(e)),
    );
    // The worker goes on after the failure. As the app does it: the picked file itself, the
    // model loading while it is squared, the square converted from the worker's memory.
    await engine.prepare();
    const kept = await engine.squarePicture(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
    await files.writeFile('/library/photos/temp2.jpg', kept.bytes);
    const keptCartoon = await engine.trans('/library/photos/temp2.jpg', kept);
    const status = await engine.status();
    await engine.destroy();
    return { isolated: crossOriginIsolated, square: Array.from(square), cartoon: Array.from(cartoon), keptCartoon: Array.from(keptCartoon), status, error };
  }, Array.from(photo));
}

/** The same square converted on Node by the CLI's engine build (dist-cli, made by npm install). */
async function convertOnNode(squarePath: string): Promise<Uint8Array> {
  const engine = new CartoonGan({
    starter: nodeIsolateStarter(new URL('dist-cli/engine_worker.js', root)),
    settings: () => ({ originSize: 1080, threads: 4, useNnApi: false }),
    loadAsset: async (path) => new Uint8Array(readFileSync(new URL(`public/${path}`, root))),
  });
  try {
    return await engine.trans(squarePath);
  } finally {
    await engine.destroy();
  }
}

function psnr(a: Raster, b: Raster): number {
  let se = 0;
  for (let i = 0; i < a.data.length; i++) if (i % 4 !== 3) se += (a.data[i] - b.data[i]) ** 2;
  return 10 * Math.log10(255 ** 2 / (se / ((a.data.length / 4) * 3)));
}

/**
 * Loads the engine's modules, worker included, once. On a cold cache the dev server finds new
 * dependencies while doing so, optimises them and reloads the page; a fresh page then finds
 * everything ready.
 */
async function warmUp(page: Page): Promise<void> {
  await page.goto(BLANK);
  await page
    .evaluate(async () => {
      const imp = (p: string) => import(/* @vite-ignore */ p);
      const { CartoonGan }: typeof import('../../src/models/cartoon_gan.ts') = await imp('/src/models/cartoon_gan.ts');
      const { webIsolateStarter }: typeof import('../../src/models/web_isolate_starter.ts') = await imp('/src/models/web_isolate_starter.ts');
      const engine = new CartoonGan({ starter: webIsolateStarter, settings: () => ({ originSize: 1080, threads: 1, useNnApi: false }), loadAsset: async () => new Uint8Array(0) });
      await engine.closeModel();
    })
    .catch(() => undefined); // the reload destroys this page's context
  await page.waitForLoadState('load');
  await page.goto(BLANK);
}

test('converts a sample photo in the worker with more than one thread, and agrees with Node', async ({ page }, info) => {
  const timings: string[] = [];
  page.on('console', (m) => {
    if (m.text().startsWith('此次转换耗时：')) timings.push(m.text());
  });
  await warmUp(page);
  const run = await convertInBrowser(page, rocket);

  expect(run.isolated).toBe(true);
  expect(run.status).toMatchObject({ modelBytesReceived: 1, runnersCreated: 1, conversionsAhead: 1, runner: { threads: 4, build: 'litert_wasm_threaded_internal' } });
  expect(run.error).toBe('图片格式不支持');
  expect(timings).toHaveLength(2);
  expect(timings[0]).toMatch(/^此次转换耗时：\d+$/);

  await loadCodecs(nodeCodecWasm);
  const square = (await decodePicture(new Uint8Array(run.square))).raster;
  const cartoon = (await decodePicture(new Uint8Array(run.cartoon))).raster;
  expect([square.width, square.height]).toEqual([427, 427]);
  expect([cartoon.width, cartoon.height]).toEqual([512, 512]);

  const squarePath = info.outputPath('square.jpg');
  mkdirSync(dirname(squarePath), { recursive: true });
  writeFileSync(squarePath, new Uint8Array(run.square));
  const nodeCartoon = (await decodePicture(await convertOnNode(squarePath))).raster;
  let diff = 0;
  for (let i = 0; i < cartoon.data.length; i++) if (i % 4 !== 3) diff += Math.abs(cartoon.data[i] - nodeCartoon.data[i]);
  expect(diff / (512 * 512 * 3)).toBeLessThan(1.5);
  // The app's own road (the browser's decoder and encoder, no square read back) gives the same picture.
  expect(psnr((await decodePicture(new Uint8Array(run.keptCartoon))).raster, nodeCartoon)).toBeGreaterThanOrEqual(40);
});

test('warms the model up when asked, and squares a photo picked meanwhile beside it to the same square and cartoon', async ({ page }) => {
  await warmUp(page);
  const run = await page.evaluate(async (bytes) => {
    const imp = (p: string) => import(/* @vite-ignore */ p);
    const { CartoonGan }: typeof import('../../src/models/cartoon_gan.ts') = await imp('/src/models/cartoon_gan.ts');
    const { webIsolateStarter }: typeof import('../../src/models/web_isolate_starter.ts') = await imp('/src/models/web_isolate_starter.ts');
    const picked = new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });
    const newEngine = () =>
      new CartoonGan({
        starter: webIsolateStarter,
        settings: () => ({ originSize: 1080, threads: 4, useNnApi: false }),
        loadAsset: async (path) => new Uint8Array(await (await fetch(`/${path}`)).arrayBuffer()),
        encodeAside: true,
      });
    // The photo picked once the warm-up has run, and one picked while it runs.
    const after = newEngine();
    await after.prepare({ warmUp: true });
    const warmed = await after.status();
    const square = await after.squarePicture(picked);
    const cartoon = await after.trans('/library/photos/none.jpg', square);
    await after.destroy();
    const during = newEngine();
    const warming = during.prepare({ warmUp: true });
    const besideSquare = await during.squarePicture(picked);
    await warming;
    const besideCartoon = await during.trans('/library/photos/none.jpg', besideSquare);
    await during.destroy();
    const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((v, i) => v === b[i]);
    return { warmUps: warmed.warmUps, sameSquare: same(square.bytes, besideSquare.bytes), sameCartoon: same(cartoon, besideCartoon) };
  }, Array.from(rocket));
  expect(run).toEqual({ warmUps: 1, sameSquare: true, sameCartoon: true });
});
