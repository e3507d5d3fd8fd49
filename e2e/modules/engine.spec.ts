// The cartoon engine in real Chromium: the module worker, OPFS, the threaded LiteRT runtime and
// the real model, driven through CartoonGan as the conversion screen drives it.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { IsolateWrapper, configureIsolate } from '../../src/helper/isolate_wrapper.ts';
import { CartoonGan } from '../../src/models/cartoon_gan.ts';
import { decodePicture, loadCodecs } from '../../src/models/worker/codec.ts';
import { nodeCodecWasm } from '../../src/models/worker/node/node_codecs.ts';
import { nodeIsolateStarter } from '../../src/models/node/node_isolate.ts';
import { samplePhotoPath } from '../../test/sample_photos.ts';

const BLANK = '/e2e/modules/blank.html';
const root = new URL('../../', import.meta.url);
const rocket = readFileSync(samplePhotoPath('rocket.jpg'));

interface BrowserRun {
  isolated: boolean;
  square: number[];
  cartoon: number[];
  status: { modelBytesReceived: number; runnersCreated: number; runner: { threads: number; build: string } | null };
  error: string;
}

/** Puts the photo into OPFS, squares and converts it there, and reads what came out. */
async function convertInBrowser(page: Page, photo: Buffer): Promise<BrowserRun> {
  return page.evaluate(async (bytes) => {
    const imp = (p: string) => import(/* @vite-ignore */ p);
    const { CartoonGan: Gan }: typeof import('../../src/models/cartoon_gan.ts') = await imp('/src/models/cartoon_gan.ts');
    const { IsolateWrapper: Wrapper }: typeof import('../../src/helper/isolate_wrapper.ts') = await imp('/src/helper/isolate_wrapper.ts');
    const { OpfsFileStore }: typeof import('../../src/platform/web/opfs_file_store.ts') = await imp('/src/platform/web/opfs_file_store.ts');
    const files = new OpfsFileStore();
    Gan.setSettingsSource(() => ({ originSize: 1080, threads: 4, useNnApi: false }));
    await files.writeFile('/library/photos/picked.jpg', new Uint8Array(bytes));
    const square = await Gan.resizeSqure('/library/photos/picked.jpg');
    await files.writeFile('/library/photos/temp.jpg', square);
    const cartoon = await Gan.trans('/library/photos/temp.jpg');
    await files.writeFile('/library/photos/not_a_picture.jpg', new TextEncoder().encode('hello'));
    const error = await Gan.resizeSqure('/library/photos/not_a_picture.jpg').then(
      () => 'no error',
      (e: unknown) => (e instanceof Error ? e.message : String(e)),
    );
    // The worker goes on after the failure: a second conversion reuses the runner.
    await Gan.trans('/library/photos/temp.jpg');
    const status = await Wrapper.instance().execute<BrowserRun['status']>({ fun0: 'engineStatus' });
    return { isolated: crossOriginIsolated, square: Array.from(square), cartoon: Array.from(cartoon), status, error };
  }, Array.from(photo));
}

/** The same square converted on Node by the CLI's engine build (dist-cli, made by npm install). */
async function convertOnNode(squarePath: string): Promise<Uint8Array> {
  configureIsolate(nodeIsolateStarter(new URL('dist-cli/engine_worker.js', root)));
  CartoonGan.setSettingsSource(() => ({ originSize: 1080, threads: 4, useNnApi: false }));
  CartoonGan.setAssetLoader(async (path) => new Uint8Array(readFileSync(new URL(`public/${path}`, root))));
  try {
    return await CartoonGan.trans(squarePath);
  } finally {
    await IsolateWrapper.resetForTests();
  }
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
      const { CartoonGan: Gan }: typeof import('../../src/models/cartoon_gan.ts') = await import(/* @vite-ignore */ '/src/models/cartoon_gan.ts' as string);
      await Gan.closeModel();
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
  expect(run.status).toMatchObject({ modelBytesReceived: 1, runnersCreated: 1, runner: { threads: 4, build: 'litert_wasm_threaded_internal' } });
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
});
