// The app in Firefox as a new user meets it: what differs from Chromium is what these touch —
// the storage (the file system in a normal window, IndexedDB in a private one), the engine's
// workers and threads, the browser's own JPEG decoder, downloads instead of a save dialog, and
// the service worker across a reload.
import { expect, test } from '@playwright/test';
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Firefox } from './marionette.ts';
import { DrivenApp, type ElementRef } from '../engines/driven_app.ts';
import { expectUprightSquares } from '../engines/upright_squares.ts';

// Each journey starts its own browser; they run side by side.
test.describe.configure({ mode: 'parallel' });

let ff: Firefox;
let app: DrivenApp;
test.afterEach(async () => ff?.close());

async function launch(privateWindow = false): Promise<void> {
  ff = await Firefox.launch({ privateWindow });
  app = new DrivenApp(ff);
  await app.open();
}

/**
 * Waits until the downloads folder holds a finished file matching `name`, and returns its path.
 * Firefox makes the file empty as the download starts and writes it through a `.part` beside
 * it, so a finished one has no `.part` and some bytes.
 */
async function downloaded(name: RegExp): Promise<string> {
  for (let i = 0; i < 100; i++) {
    const files = await readdir(ff.downloads).catch(() => [] as string[]);
    const done = files.find((f) => name.test(f) && !files.includes(`${f}.part`));
    const size = done === undefined ? 0 : await stat(join(ff.downloads, done)).then((s) => s.size, () => 0);
    if (done !== undefined && size > 0) return join(ff.downloads, done);
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`nothing downloaded as ${name.source}`);
}

test('Firefox: agreement, a photo converted, downloaded and filed into an album, found after a reload, viewed, backed up and restored', async () => {
  await launch();
  await app.waitText('用户协议');
  await app.tap('同意');

  // An album to file into.
  await app.tap('图集');
  await app.tap('新图集');
  const title = await app.waitFor<ElementRef>('the title field', `return document.querySelector('[role=dialog] input');`);
  await ff.type(title, '旅行');
  await app.tap('确定', '[role=dialog]');
  await app.waitText('旅行');

  await app.convertPhoto();
  // A normal window keeps the library: no notice about it.
  expect(await app.text()).not.toContain('无痕');

  await app.tap('下载');
  const jpeg = await readFile(await downloaded(/^ct_\d+\.jpg$/));
  expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  await app.waitText('图片已下载');

  await app.tap('默认');
  await app.tap(/^旅行/, '[role=dialog]');
  await app.waitFor('the album button', `return document.querySelector('[data-testid="album-button"]')?.textContent.includes('旅行');`);

  // After a reload (the service worker's copy of the app now) the photo is in its album.
  await ff.reload();
  await app.waitForHome();
  await app.tap('图集');
  await app.tap(/^旅行/);
  await app.waitFor('the photo tile', `return document.querySelectorAll('[data-testid="photo-grid"] [data-photo-id]').length === 1;`);
  const [id] = await app.tiles();
  await ff.click(await ff.run<ElementRef>(`return document.querySelector('[data-photo-id]');`));
  await app.waitFor('the viewer', `return document.querySelector('[data-testid="viewer-position"]')?.textContent.startsWith('1/1');`);
  await app.waitFor('the picture in the viewer', `return [...document.querySelectorAll('img')].some((i) => i.checkVisibility() && i.complete && i.naturalWidth > 100);`);
  await app.tap('返回');

  // A backup is a download here (no save dialog), and restoring it into the same library adds nothing.
  await app.tap('设置');
  await app.tap('备份图库');
  const zip = await downloaded(/^墨趣画坊备份_\d{8}_\d{4}\.zip$/);
  await app.waitText('备份完成：1 张图片已保存到');
  await app.keepFileDialogShut();
  await app.tap('恢复图库');
  await app.pickFile(zip);
  await app.waitText('恢复完成');
  await app.waitText('新增图集 0 个，新增图片 0 张，跳过 1 张');
  expect(id).toMatch(/^\d+$/);
});

test('Firefox private window: the notice once, and a photo converted and kept for the session in IndexedDB', async () => {
  await launch(true);
  await app.tap('同意');
  await app.waitText('当前为无痕/隐私浏览模式，关闭窗口后图库将被清除，请及时下载或备份');
  await app.tap('知道了');

  await app.convertPhoto();
  // The files are in IndexedDB: the file system is refused here.
  const refused = await ff.run<string>(`return navigator.storage.getDirectory().then(() => 'given', (e) => e.name);`);
  expect(refused).toBe('SecurityError');

  await ff.reload();
  await app.waitForHome();
  await app.waitFor('the photo tile in 默认', `return document.querySelectorAll('[data-testid="photo-grid"] [data-photo-id]').length === 1;`);
  // Said once: not again after the reload.
  await new Promise((r) => setTimeout(r, 1_000));
  expect(await app.text()).not.toContain('当前为无痕');
});

test('Firefox: photos tagged with each EXIF orientation are squared upright', async () => {
  ff = await Firefox.launch();
  await expectUprightSquares(ff);
});
