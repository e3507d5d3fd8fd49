// Pick to cartoon in real Chromium against the built app, side by side with bare LiteRT.js
// running the same model at the same thread count in the same page (bench/bare_worker.ts),
// interleaved: for each run, one bare inference first, then the app's conversion.
// - warm: the engine has converted before in this page;
// - cold: the first conversion after the page loads (engine not started; opening the source
//   sheet starts it, as for a user).
// The app's clock runs in the page: from the file input's change event (the user's pick) to
// the cartoon decoded in the picture card. It also samples frames and long main-thread tasks.
// Usage: npx vite build && npx vite build --config bench/vite.bare.config.ts
//        node bench/pick_to_cartoon.mjs [runs] [threads]   (writes bench/results/pick_to_cartoon.json)
/* global document, MutationObserver, OffscreenCanvas, Worker, createImageBitmap, requestAnimationFrame, window */
import { chromium } from '@playwright/test';
import { preview } from 'vite';
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';

const runs = Math.max(5, Number(process.argv[2] ?? 5));
const threads = Number(process.argv[3] ?? 8);
const root = fileURLToPath(new URL('..', import.meta.url));
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const MODEL = '/assets/models/lite-model_cartoongan_dr_1.tflite';

if (!existsSync(`${root}dist/bench/bare_worker.js`)) {
  console.error('build first: npx vite build && npx vite build --config bench/vite.bare.config.ts');
  process.exit(2);
}

export function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}
const load = () => loadavg().map((l) => Math.round(l * 10) / 10);

const server = await preview({ root, preview: { port: 0, strictPort: false, open: false }, logLevel: 'silent' });
const base = server.resolvedUrls.local[0].replace(/\/$/, '');
const browser = await chromium.launch({ executablePath });
// `first`: the bare worker's own first inference after loading, beside each cold run.
const bare = { warm: [], cold: [], first: [] };
const app = { warm: [], cold: [] };
const details = [];
const loadBefore = load();
try {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.6, serviceWorkers: 'block' });
  await context.addInitScript((n) => {
    if (localStorage.getItem('inkframe:user_agreement_1.0.0') === null) {
      localStorage.setItem('inkframe:user_agreement_1.0.0', 'true');
      localStorage.setItem('inkframe:tflite_thread', String(n));
    }
  }, threads);
  const page = await context.newPage();
  const open = async () => {
    await page.goto(base + '/');
    await page.getByRole('button', { name: '添加图片' }).waitFor({ timeout: 30_000 });
  };
  await open();

  // A 4000 × 3000 JPEG made in the browser from a real photo, as a phone camera writes one.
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

  /**
   * One bare inference in this page's bare worker (started, and warmed up, on first use); with
   * the worker's own first inference after loading, when this call started it.
   */
  const bareRun = () =>
    page.evaluate(
      async ({ model, n }) => {
        const w = window;
        const ask = () =>
          new Promise((resolve, reject) => {
            w.__bare.onmessage = (e) => (e.data.error ? reject(new Error(e.data.error)) : resolve(e.data.ms));
            w.__bare.postMessage({ modelUrl: model, threads: n });
          });
        let first;
        if (!w.__bare) {
          w.__bare = new Worker('/bench/bare_worker.js', { type: 'module' });
          first = Math.round(await ask()); // loads the runtime and the model, then runs once
        }
        const ms = await ask();
        return { ms: Math.round(ms), first };
      },
      { model: MODEL, n: threads },
    );
  const stopBare = () => page.evaluate(() => (window.__bare?.terminate(), (window.__bare = undefined)));

  /** One pick of the photo to its cartoon on screen, through the app's own buttons. */
  const appRun = async () => {
    await page.evaluate(() => {
      const w = window;
      w.__bench = { sheet: 0, picked: 0, shown: 0, frames: 0, longestGap: 0, longTasks: [] };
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
    await page.evaluate(() => (window.__bench.sheet = performance.now()));
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '相册' }).click();
    await (await chooser).setFiles({ name: 'photo_12mp.jpg', mimeType: 'image/jpeg', buffer: photo });
    await page.waitForFunction(() => window.__bench.shown > 0, null, { timeout: 120_000 });
    const r = await page.evaluate(() => window.__bench);
    await page.goBack();
    await page.getByRole('button', { name: '添加图片' }).waitFor();
    return { ms: Math.round(r.shown - r.picked), sheetToPickMs: Math.round(r.picked - r.sheet), frames: r.frames, longestFrameGapMs: Math.round(r.longestGap), longTasks: r.longTasks };
  };

  // Warm: one conversion first to start the engine, then bare and app in turn.
  await bareRun();
  await appRun();
  for (let i = 0; i < runs; i++) {
    const { ms: b } = await bareRun();
    const a = await appRun();
    bare.warm.push(b);
    app.warm.push(a.ms);
    details.push({ kind: 'warm', bareMs: b, ...a });
    console.log(`warm ${i + 1}: bare ${b} ms, app ${a.ms} ms (${(a.ms / b).toFixed(2)}×), long tasks ${JSON.stringify(a.longTasks)}`);
  }
  // Cold: a fresh page each time; the bare worker's inference is measured, then stopped.
  for (let i = 0; i < runs; i++) {
    await open();
    const { ms: b, first } = await bareRun();
    await stopBare();
    const a = await appRun();
    bare.cold.push(b);
    bare.first.push(first);
    app.cold.push(a.ms);
    details.push({ kind: 'cold', bareMs: b, bareFirstMs: first, ...a });
    console.log(`cold ${i + 1}: bare ${b} ms (its first inference ${first} ms), app ${a.ms} ms (${(a.ms / b).toFixed(2)}×), sheet open ${a.sheetToPickMs} ms before the pick`);
  }
} finally {
  await browser.close();
  await server.close();
}

const ratio = (a, b) => Math.round((a / b) * 100) / 100;
const summary = {
  what: `pick of a 4000×3000 JPEG to its cartoon decoded on screen, built app in Chromium (phone viewport), ${threads} threads; bare LiteRT.js in the same page at the same thread count, interleaved`,
  threads,
  runs,
  warm: { bareMedianMs: median(bare.warm), appMedianMs: median(app.warm), ratio: ratio(median(app.warm), median(bare.warm)), goal: 1.4 },
  cold: {
    bareMedianMs: median(bare.cold),
    appMedianMs: median(app.cold),
    ratio: ratio(median(app.cold), median(bare.cold)),
    goal: 2.0,
    bareFirstInferenceMedianMs: median(bare.first),
  },
  details,
  loadAverageBefore: loadBefore,
  loadAverageAfter: load(),
  date: new Date().toISOString(),
};
await mkdir(`${root}bench/results`, { recursive: true });
await writeFile(`${root}bench/results/pick_to_cartoon.json`, JSON.stringify(summary, null, 2) + '\n');
console.log(`warm: app ${summary.warm.appMedianMs} ms / bare ${summary.warm.bareMedianMs} ms = ${summary.warm.ratio}× (goal ≤ 1.4)`);
console.log(`cold: app ${summary.cold.appMedianMs} ms / bare ${summary.cold.bareMedianMs} ms = ${summary.cold.ratio}× (goal ≤ 2.0)`);
