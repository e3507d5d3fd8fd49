// A queue of ten 12 MP photos against ten single conversions of the same photo, in one run, in
// real Chromium against the built app with the thread setting at 8. A single conversion is
// timed from the pick (the file input's change event) to its cartoon on the transfer screen;
// the queue from the pick of all ten to the queue screen's "已完成 10 张". The first conversion
// of the run (runtime and model loading) is left out of both.
// Usage: npx vite build && node bench/queue.mjs [rounds]   (writes bench/results/queue.json)
/* global document, MutationObserver, OffscreenCanvas, createImageBitmap, window */
import { chromium } from '@playwright/test';
import { preview } from 'vite';
import { execFileSync } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';

const rounds = Number(process.argv[2] ?? 1);
const COUNT = 10;
const root = fileURLToPath(new URL('..', import.meta.url));
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const uptime = () => execFileSync('uptime', { encoding: 'utf8' }).trim();

const server = await preview({ root, preview: { port: 0, strictPort: false, open: false }, logLevel: 'silent' });
const base = server.resolvedUrls.local[0].replace(/\/$/, '');
const browser = await chromium.launch({ executablePath });
const uptimeBefore = uptime();
const results = [];

/** Starts the page's clock at the next pick; `until` names what stops it. */
function armClock(page, until) {
  return page.evaluate((stop) => {
    const w = window;
    w.__bench = { picked: 0, shown: 0 };
    document.addEventListener('change', () => (w.__bench.picked = performance.now()), { capture: true, once: true });
    const obs = new MutationObserver(() => {
      const done =
        stop === 'single'
          ? document.querySelector('[data-testid="picture-card"] img[data-showing="cartoon"]')
          : document.querySelector('[data-testid="queue-progress"]')?.textContent?.startsWith('已完成');
      if (!done) return;
      obs.disconnect();
      w.__bench.shown = performance.now();
    });
    obs.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
  }, until);
}

async function pick(page, files) {
  await page.getByRole('button', { name: '添加图片' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles(files);
}

async function elapsed(page) {
  await page.waitForFunction(() => window.__bench.shown > 0, null, { timeout: 600_000 });
  const r = await page.evaluate(() => window.__bench);
  return Math.round(r.shown - r.picked);
}

try {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.6, serviceWorkers: 'block' });
  await context.addInitScript(() => {
    if (localStorage.getItem('inkframe:user_agreement_1.0.0') === null) {
      localStorage.setItem('inkframe:user_agreement_1.0.0', 'true');
      localStorage.setItem('inkframe:tflite_thread', '8');
    }
  });
  const page = await context.newPage();
  await page.goto(base + '/');
  await page.getByRole('button', { name: '添加图片' }).waitFor({ timeout: 30_000 });

  // A 4000 × 3000 JPEG made in the browser from a sample photo.
  const rocket = (await readFile(new URL('../test/fixtures/photos/rocket.jpg', import.meta.url))).toString('base64');
  const big = await page.evaluate(async (b64) => {
    const src = await createImageBitmap(new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'image/jpeg' }));
    const canvas = new OffscreenCanvas(4000, 3000);
    canvas.getContext('2d').drawImage(src, 0, 0, 4000, 3000);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer());
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  }, rocket);
  const photo = (i) => ({ name: `photo_12mp_${i}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(big, 'base64') });

  const single = async () => {
    await armClock(page, 'single');
    await pick(page, [photo(0)]);
    const ms = await elapsed(page);
    await page.goBack();
    await page.getByRole('button', { name: '添加图片' }).waitFor();
    return ms;
  };
  const cold = await single();
  console.log(`cold single (left out): ${cold} ms`);

  for (let round = 0; round < rounds; round++) {
    const singles = [];
    for (let i = 0; i < COUNT; i++) singles.push(await single());
    await armClock(page, 'queue');
    await pick(page, Array.from({ length: COUNT }, (_, i) => photo(i)));
    const queueMs = await elapsed(page);
    await page.getByRole('button', { name: '完成' }).click();
    await page.getByRole('button', { name: '添加图片' }).waitFor();
    const singlesMs = singles.reduce((a, b) => a + b, 0);
    const r = { round, singles, singlesMs, queueMs, ratio: Math.round((queueMs / singlesMs) * 1000) / 1000 };
    results.push(r);
    console.log(`round ${round}: ten singles ${singlesMs} ms (${singles.join(', ')}), queue ${queueMs} ms, ratio ${r.ratio} (target ≤ 0.7)`);
  }
} finally {
  await browser.close();
  await server.close();
}

const summary = {
  what: `a queue of ${COUNT} × 4000×3000 JPEG against ${COUNT} single conversions of the same photo, threads 8, built app in Chromium`,
  target: 'queue ≤ 0.7 × ten singles',
  rounds: results,
  uptimeBefore,
  uptimeAfter: uptime(),
  loadAverage: loadavg().map((l) => Math.round(l * 10) / 10),
  date: new Date().toISOString(),
};
await mkdir(`${root}bench/results`, { recursive: true });
await writeFile(`${root}bench/results/queue.json`, JSON.stringify(summary, null, 2) + '\n');
