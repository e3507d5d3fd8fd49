// The app in Firefox as a new user meets it: what differs from Chromium is what these touch —
// the storage (the file system in a normal window, IndexedDB in a private one), the engine's
// workers and threads, the browser's own JPEG decoder, downloads instead of a save dialog, and
// the service worker across a reload.
import { expect, test } from '@playwright/test';
import { readdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { Firefox, type ElementRef } from './marionette.ts';

const BASE = `http://localhost:${Number(process.env.E2E_PORT ?? 4173)}`;
const ROCKET = resolve('test/fixtures/photos/rocket.jpg');

// Each journey starts its own browser; they run side by side.
test.describe.configure({ mode: 'parallel' });

let ff: Firefox;
test.afterEach(async () => ff?.close());

/** Finds a visible control whose name (label or text) matches, inside `within` when given. */
const FIND_CONTROL = `
  const [source, within] = arguments;
  const pattern = new RegExp(source);
  const root = within ? document.querySelector(within) : document;
  const all = [...(root?.querySelectorAll('button, [role=button], [role=tab], a') ?? [])];
  return all.find((b) => b.checkVisibility() && !b.closest('[inert]') && (pattern.test(b.getAttribute('aria-label') ?? '') || pattern.test(b.textContent.trim()))) ?? null;`;

/** Taps the control of that name (exactly, or matching a pattern). */
async function tap(name: string | RegExp, within?: string): Promise<void> {
  const source = typeof name === 'string' ? `^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$` : name.source;
  const control = await ff.waitFor<ElementRef>(`the control ${source}`, FIND_CONTROL, 30_000, source, within);
  await ff.run(`arguments[0].scrollIntoView({ block: 'center' });`, control);
  // Sheets and dialogs slide in: click where the control comes to rest.
  await new Promise((r) => setTimeout(r, 400));
  await ff.click(control);
}

const text = () => ff.run<string>('return document.body.innerText;');

async function waitText(what: string | RegExp, timeoutMs = 30_000): Promise<void> {
  const pattern = typeof what === 'string' ? what : what.source;
  await ff.waitFor(`the text ${pattern}`, `return new RegExp(arguments[0]).test(document.body.innerText);`, timeoutMs, pattern);
}

/** Opens the app and waits for the home screen. */
async function openApp(): Promise<void> {
  await ff.goto(`${BASE}/`);
  await ff.waitFor('the home screen', `return !!document.querySelector('[data-testid="home-screen"]');`, 30_000);
  // The file dialog itself cannot be answered here: the picker's input takes the file instead.
  await ff.run(`
    const click = HTMLInputElement.prototype.click;
    HTMLInputElement.prototype.click = function () { if (this.type !== 'file') click.call(this); };`);
}

/** Picks `file` from the gallery, as a user would in the file dialog. */
async function pickFile(file: string): Promise<void> {
  const input = await ff.waitFor<ElementRef>('the file chooser', `return document.querySelector('input[type=file]');`);
  await ff.type(input, file);
}

async function convertPhoto(): Promise<void> {
  await tap('添加图片');
  await tap('相册', '[aria-label="选择图片来源"]');
  await pickFile(ROCKET);
  await ff.waitFor('the cartoon', `return document.querySelector('[data-testid="picture-card"]')?.getAttribute('data-state') === 'normal';`, 120_000);
  // The cartoon is on screen: a square picture the browser decoded.
  const shown = await ff.run<{ showing: string; width: number; height: number; isolated: boolean }>(`
    const img = document.querySelector('[data-testid="picture-card"] img');
    return { showing: img.getAttribute('data-showing'), width: img.naturalWidth, height: img.naturalHeight, isolated: crossOriginIsolated };`);
  // Cross-origin isolated: the engine runs its threads.
  expect(shown).toMatchObject({ showing: 'cartoon', isolated: true });
  expect(shown.width).toBe(shown.height);
  expect(shown.width).toBeGreaterThan(100);
  await waitText('转换成功，点击图像可以查看原图');
}

/** Waits until the downloads folder holds a finished file matching `name`, and returns its path. */
async function downloaded(name: RegExp): Promise<string> {
  for (let i = 0; i < 100; i++) {
    const files = await readdir(ff.downloads).catch(() => [] as string[]);
    const done = files.find((f) => name.test(f) && !files.includes(`${f}.part`));
    if (done) return join(ff.downloads, done);
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`nothing downloaded as ${name.source}`);
}

/** The ids of the photo tiles the library tab shows. */
const tiles = () => ff.run<string[]>(`return [...document.querySelectorAll('[data-testid="photo-grid"] [data-photo-id]')].map((t) => t.getAttribute('data-photo-id'));`);

test('Firefox: agreement, a photo converted, downloaded and filed into an album, found after a reload, viewed, backed up and restored', async () => {
  ff = await Firefox.launch();
  await openApp();
  await waitText('用户协议');
  await tap('同意');

  // An album to file into.
  await tap('图集');
  await tap('新图集');
  const title = await ff.waitFor<ElementRef>('the title field', `return document.querySelector('[role=dialog] input');`);
  await ff.type(title, '旅行');
  await tap('确定', '[role=dialog]');
  await waitText('旅行');

  await convertPhoto();
  // A normal window keeps the library: no notice about it.
  expect(await text()).not.toContain('无痕');

  await tap('下载');
  const jpeg = await readFile(await downloaded(/^ct_\d+\.jpg$/));
  expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  await waitText('图片已下载');

  await tap('默认');
  await tap(/^旅行/, '[role=dialog]');
  await ff.waitFor('the album button', `return document.querySelector('[data-testid="album-button"]')?.textContent.includes('旅行');`);

  // After a reload (the service worker's copy of the app now) the photo is in its album.
  await ff.reload();
  await ff.waitFor('the home screen', `return !!document.querySelector('[data-testid="home-screen"]');`);
  await tap('图集');
  await tap(/^旅行/);
  await ff.waitFor('the photo tile', `return document.querySelectorAll('[data-testid="photo-grid"] [data-photo-id]').length === 1;`);
  const [id] = await tiles();
  await ff.click(await ff.run<ElementRef>(`return document.querySelector('[data-photo-id]');`));
  await ff.waitFor('the viewer', `return document.querySelector('[data-testid="viewer-position"]')?.textContent.startsWith('1/1');`);
  await ff.waitFor('the picture in the viewer', `return [...document.querySelectorAll('img')].some((i) => i.checkVisibility() && i.complete && i.naturalWidth > 100);`);
  await tap('返回');

  // A backup is a download here (no save dialog), and restoring it into the same library adds nothing.
  await tap('设置');
  await tap('备份图库');
  const zip = await downloaded(/^墨趣画坊备份_\d{8}_\d{4}\.zip$/);
  await waitText('备份完成：1 张图片已保存到');
  await ff.run(`
    const click = HTMLInputElement.prototype.click;
    HTMLInputElement.prototype.click = function () { if (this.type !== 'file') click.call(this); };`);
  await tap('恢复图库');
  await pickFile(zip);
  await waitText('恢复完成');
  await waitText('新增图集 0 个，新增图片 0 张，跳过 1 张');
  expect(id).toMatch(/^\d+$/);
});

test('Firefox private window: the notice once, and a photo converted and kept for the session in IndexedDB', async () => {
  ff = await Firefox.launch({ privateWindow: true });
  await openApp();
  await tap('同意');
  await waitText('当前为无痕/隐私浏览模式，关闭窗口后图库将被清除，请及时下载或备份');
  await tap('知道了');

  await convertPhoto();
  // The files are in IndexedDB: the file system is refused here.
  const refused = await ff.run<string>(`return navigator.storage.getDirectory().then(() => 'given', (e) => e.name);`);
  expect(refused).toBe('SecurityError');

  await ff.reload();
  await ff.waitFor('the home screen', `return !!document.querySelector('[data-testid="home-screen"]');`);
  await ff.waitFor('the photo tile in 默认', `return document.querySelectorAll('[data-testid="photo-grid"] [data-photo-id]').length === 1;`);
  // Said once: not again after the reload.
  await new Promise((r) => setTimeout(r, 1_000));
  expect(await text()).not.toContain('当前为无痕');
});
