// The app in WebKitGTK, the nearest to Safari's engine that runs here. What differs is what this
// touches: no relaxed SIMD (the engine's compat runtime), a file system that the ephemeral
// automation session refuses (the files go to IndexedDB for the session, with the notice), and
// WebKit's own decoder and canvas in the worker.
import { expect, test } from '@playwright/test';
import { WebKit } from './webkit_driver.ts';
import { DrivenApp } from '../engines/driven_app.ts';
import { expectUprightSquares } from '../engines/upright_squares.ts';

let webkit: WebKit | undefined;
test.afterEach(async () => webkit?.close());

test('WebKit: agreement, the private-window notice, a photo converted into IndexedDB and found after a reload', async () => {
  webkit = await WebKit.launch();
  const app = new DrivenApp(webkit);
  await app.open();
  const engine = await webkit.run<{ isolated: boolean; relaxedSimd: boolean }>(`
    // The probe LiteRT's loader runs: a function with one relaxed SIMD instruction (i8x16.relaxed_swizzle).
    const relaxed = new Uint8Array([0,97,115,109,1,0,0,0,1,5,1,96,0,1,123,3,2,1,0,10,15,1,13,0,65,1,253,15,65,2,253,15,253,128,2,11]);
    return { isolated: crossOriginIsolated, relaxedSimd: WebAssembly.validate(relaxed) };`);
  // What picks the engine's compat runtime: isolated, yet without relaxed SIMD.
  expect(engine).toEqual({ isolated: true, relaxedSimd: false });

  await app.tap('同意');
  await app.waitText('当前为无痕/隐私浏览模式，关闭窗口后图库将被清除，请及时下载或备份');
  await app.tap('知道了');
  await app.convertPhoto();
  expect(await webkit.run<string>(`return navigator.storage.getDirectory().then(() => 'given', (e) => e.name);`)).toBe('UnknownError');

  // Kept for the session: there after a reload, and the notice not said again.
  await webkit.reload();
  await app.waitForHome();
  await app.waitFor('the photo tile in 默认', `return document.querySelectorAll('[data-testid="photo-grid"] [data-photo-id]').length === 1;`);
  await new Promise((r) => setTimeout(r, 1_000));
  expect(await app.text()).not.toContain('当前为无痕');
});

test('WebKit: photos tagged with each EXIF orientation are squared upright', async () => {
  webkit = await WebKit.launch();
  await expectUprightSquares(webkit);
});
