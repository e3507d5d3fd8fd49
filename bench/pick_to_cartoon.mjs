// Time from picking a 12 MP photo to its cartoon on screen, in real Chromium against the built
// app, with the thread setting at 8. The clock runs in the page: from the file input's change
// event (the user's pick) to the cartoon picture decoded in the picture card. Also samples how
// often the page draws while converting and which main-thread tasks run long, to show the
// interface keeps moving.
// Usage: npx vite build && node bench/pick_to_cartoon.mjs [runs]   (writes bench/results/pick_to_cartoon.json)
//        BENCH_DEV=1 node bench/pick_to_cartoon.mjs   runs against the dev server instead.
/* global document, MutationObserver, OffscreenCanvas, createImageBitmap, requestAnimationFrame, window */
import { chromium } from '@playwright/test';
import { createServer, preview } from 'vite';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';

const runs = Number(process.argv[2] ?? 5);
const root = fileURLToPath(new URL('..', import.meta.url));
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const dev = process.env.BENCH_DEV === '1';

function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

const server = dev
  ? await (await createServer({ root, server: { port: 0, strictPort: false }, logLevel: 'silent' })).listen()
  : await preview({ root, preview: { port: 0, strictPort: false, open: false }, logLevel: 'silent' });
const base = server.resolvedUrls.local[0].replace(/\/$/, '');
const browser = await chromium.launch({ executablePath });
const results = [];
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

  // A 4000 × 3000 JPEG made in the browser from a real photo.
  const rocket = (await readFile(new URL('../test/fixtures/photos/rocket.jpg', import.meta.url))).toString('base64');
  const big = await page.evaluate(async (b64) => {
    const src = await createImageBitmap(new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'image/jpeg' }));
    const canvas = new OffscreenCanvas(4000, 3000);
    canvas.getContext('2d').drawImage(src, 0, 0, 4000, 3000);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  }, rocket);
  const photo = Buffer.from(big, 'base64');

  for (let i = 0; i <= runs; i++) {
    // In the page: the pick time, the cartoon's arrival, and frames drawn in between.
    await page.evaluate(() => {
      const w = window;
      w.__bench = { picked: 0, shown: 0, frames: 0, longestGap: 0, longTasks: [] };
      // Main-thread tasks over 50 ms that end after the pick: [start relative to the pick, duration].
      // (One that starts before it is the test harness handing over the file.)
      w.__longTasks ??= new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          const b = w.__bench;
          if (b.picked && !b.shown && e.startTime + e.duration > b.picked) b.longTasks.push([Math.round(e.startTime - b.picked), Math.round(e.duration)]);
        }
      });
      w.__longTasks.observe({ type: 'longtask' });
      document.addEventListener('change', () => (w.__bench.picked = performance.now()), { capture: true, once: true });
      let last = 0;
      const tick = (t) => {
        if (w.__bench.picked && !w.__bench.shown) {
          if (last) w.__bench.longestGap = Math.max(w.__bench.longestGap, t - last);
          w.__bench.frames++;
          last = t;
        }
        if (!w.__bench.shown) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      const obs = new MutationObserver(() => {
        const img = document.querySelector('[data-testid="picture-card"] img[data-showing="cartoon"]');
        if (!img) return;
        obs.disconnect();
        void img.decode().then(() => (w.__bench.shown = performance.now()));
      });
      obs.observe(document, { childList: true, subtree: true, attributes: true });
    });
    await page.getByRole('button', { name: '添加图片' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '相册' }).click();
    await (await chooser).setFiles({ name: 'photo_12mp.jpg', mimeType: 'image/jpeg', buffer: photo });
    await page.waitForFunction(() => window.__bench.shown > 0, null, { timeout: 120_000 });
    const r = await page.evaluate(() => window.__bench);
    const ms = Math.round(r.shown - r.picked);
    // Run 0 loads the runtime and the model: reported apart.
    results.push({ run: i, ms, framesWhileConverting: r.frames, longestFrameGapMs: Math.round(r.longestGap), longTasks: r.longTasks });
    console.log(`run ${i}${i === 0 ? ' (cold)' : ''}: ${ms} ms, ${r.frames} frames, longest gap ${Math.round(r.longestGap)} ms, long tasks ${JSON.stringify(r.longTasks)}`);
    await page.goBack();
    await page.getByRole('button', { name: '添加图片' }).waitFor();
  }
} finally {
  await browser.close();
  await server.close();
}

const warm = results.filter((r) => r.run > 0).map((r) => r.ms);
const summary = {
  what: 'pick of a 4000×3000 JPEG to its cartoon decoded on screen, threads 8, built app in Chromium',
  server: dev ? 'vite dev' : 'vite preview (built app)',
  coldMs: results[0]?.ms,
  warmMedianMs: median(warm),
  runs: results,
  loadAverage: loadavg().map((l) => Math.round(l * 10) / 10),
  date: new Date().toISOString(),
};
await mkdir(`${root}bench/results`, { recursive: true });
await writeFile(`${root}bench/results/pick_to_cartoon.json`, JSON.stringify(summary, null, 2) + '\n');
console.log(`cold ${summary.coldMs} ms, warm median ${summary.warmMedianMs} ms`);
