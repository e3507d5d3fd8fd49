// Pick to cartoon in real Chromium against the built app, side by side with bare LiteRT.js
// running the same model at the same thread count in the same page (bench/bare_worker.ts),
// interleaved: for each run, one bare inference first, then the browser's own decode of the
// photo (`createImageBitmap`, in the bare worker), then the app's conversion.
// - warm: the engine has converted before in this page;
// - cold: the first conversion after the page loads (engine not started; opening the source
//   sheet starts it, as for a user).
// The file is handed over HANDOVER_MS after the picker opened, as a person takes at least that
// long to choose; the delay each run had is recorded. The app's clock runs in the page: from the
// file input's change event (the user's pick) to the cartoon drawn (or decoded) in the picture card. The
// engine's own stage times (User Timing measures in its workers, see
// src/models/worker/stage_trace.ts) give each conversion's inference, so that its time outside
// the model is measured within the same conversion, not as the difference of two separate runs.
// It also samples frames and long main-thread tasks.
// Usage: npx vite build && npx vite build --config bench/vite.bare.config.ts
//        node bench/pick_to_cartoon.mjs [runs] [threads]   (writes bench/results/pick_to_cartoon.json)
/* global document, HTMLInputElement, MutationObserver, OffscreenCanvas, Worker, createImageBitmap, requestAnimationFrame, window */
import { chromium } from '@playwright/test';
import { preview } from 'vite';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const runs = Math.max(5, Number(process.argv[2] ?? 5));
const threads = Number(process.argv[3] ?? 8);
const root = fileURLToPath(new URL('..', import.meta.url));
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const MODEL = '/assets/models/lite-model_cartoongan_dr_1.tflite';
/** From the picker opening to the file handed over. */
const HANDOVER_MS = 1500;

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
// `decode`: the browser's own decode of the photo, beside each warm run.
const bare = { warm: [], cold: [], first: [], decode: [], decodeFile: [] };
const app = { warm: [], cold: [] };
const details = [];
const cleanUp = [];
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
  const makePhoto = (b64) => page.evaluate(async (b64) => {
    const src = await createImageBitmap(new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'image/jpeg' }));
    const canvas = new OffscreenCanvas(4000, 3000);
    canvas.getContext('2d').drawImage(src, 0, 0, 4000, 3000);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    window.__photo = blob;
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  }, b64);
  const big = await makePhoto(rocket);
  // Handed over as a file on disk: a buffer would travel to the browser inside the hand-over.
  const photoDir = await mkdtemp(join(tmpdir(), 'inkframe-bench-'));
  const photo = join(photoDir, 'photo_12mp.jpg');
  await writeFile(photo, Buffer.from(big, 'base64'));
  cleanUp.push(() => rm(photoDir, { recursive: true, force: true }));
  // The same bytes as a blob in the page, for the browser's own decode (after each reload too).
  const keepPhoto = () =>
    page.evaluate((b64) => {
      window.__photo = new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'image/jpeg' });
    }, big);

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
  /**
   * The browser's own decode of the photo, timed in the bare worker: of its bytes in memory, and
   * of the file the app was handed at the last pick (read from disk, as the app reads it).
   */
  const decodeRun = () =>
    page.evaluate(async () => {
      const w = window;
      const decode = (blob) =>
        new Promise((resolve, reject) => {
          w.__bare.onmessage = (e) => (e.data.error ? reject(new Error(e.data.error)) : resolve(Math.round(e.data.ms)));
          w.__bare.postMessage({ decode: blob });
        });
      return { memory: await decode(w.__photo), file: w.__picked && (await decode(w.__picked)) };
    });
  /** The engine's own stage times (the latest of each stage, per worker) on the page's clock, from `since` on. */
  const engineStages = async (since) => {
    const pageOrigin = await page.evaluate(() => performance.timeOrigin);
    const stages = [];
    for (const [i, w] of page.workers().entries()) {
      // LiteRT's helper threads are workers too, which never take a task: the engine's own are asked.
      if (w.url().includes('/litert-wasm/')) continue;
      const r = await w
        .evaluate(() => ({ origin: performance.timeOrigin, m: performance.getEntriesByType('measure').filter((e) => e.name.startsWith('inkframe:')).map((e) => [e.name.slice(9), e.startTime, e.duration]) }))
        .catch(() => undefined); // a worker that has just ended
      for (const [stage, start, ms] of r?.m ?? []) {
        const at = r.origin + start - pageOrigin;
        if (at >= since) stages.push({ worker: i, stage, at: Math.round(at - since), ms: Math.round(ms) });
      }
    }
    return stages.sort((a, b) => a.at - b.at);
  };
  const stopBare = () => page.evaluate(() => (window.__bare?.terminate(), (window.__bare = undefined)));

  /** One pick of the photo to its cartoon on screen, through the app's own buttons. */
  const appRun = async () => {
    await page.evaluate(() => {
      const w = window;
      w.__bench = { sheet: 0, opened: 0, picked: 0, square: 0, shown: 0, frames: 0, longestGap: 0, longTasks: [] };
      w.__longTasks ??= new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          const b = w.__bench;
          if (b.picked && !b.shown && e.startTime + e.duration > b.picked) b.longTasks.push([Math.round(e.startTime - b.picked), Math.round(e.duration)]);
        }
      });
      w.__longTasks.observe({ type: 'longtask' });
      const onChange = (e) => {
        w.__bench.picked = performance.now();
        w.__picked = e.target.files?.[0];
      };
      document.addEventListener('change', onChange, { capture: true, once: true });
      // The app opens the picker by clicking its file input.
      const onClick = (e) => {
        if (!(e.target instanceof HTMLInputElement && e.target.type === 'file')) return;
        w.__bench.opened = performance.now();
        document.removeEventListener('click', onClick, { capture: true });
      };
      document.addEventListener('click', onClick, { capture: true });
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
        if (w.__bench.picked && !w.__bench.square && document.querySelector('[data-testid="picture-card"] img[data-showing="source"]')) w.__bench.square = performance.now();
        // The cartoon straight from the model is on a canvas, drawn in the very commit that
        // adds it (before this observer hears of it); its JPEG is in an img, once decoded.
        const shown = document.querySelector('[data-testid="picture-card"] [data-showing="cartoon"]');
        if (!shown) return;
        obs.disconnect();
        if (shown.tagName === 'CANVAS') w.__bench.shown = performance.now();
        else void shown.decode().then(() => (w.__bench.shown = performance.now()));
      });
      obs.observe(document, { childList: true, subtree: true, attributes: true });
    });
    await page.getByRole('button', { name: '添加图片' }).click();
    await page.evaluate(() => (window.__bench.sheet = performance.now()));
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '相册' }).click();
    const picker = await chooser;
    const since = await page.evaluate(() => performance.now() - window.__bench.opened);
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, HANDOVER_MS - since)));
    await picker.setFiles(photo);
    await page.waitForFunction(() => window.__bench.shown > 0, null, { timeout: 120_000 });
    const r = await page.evaluate(() => window.__bench);
    const stages = await engineStages(r.picked);
    // The model's own time for this picture: its inference inside the engine's worker.
    const inferenceMs = stages.find((s) => s.stage === 'inference')?.ms;
    await page.goBack();
    await page.getByRole('button', { name: '添加图片' }).waitFor();
    return { ms: Math.round(r.shown - r.picked), inferenceMs, squareShownMs: Math.round(r.square - r.picked), stages, sheetToPickMs: Math.round(r.picked - r.sheet), pickerToPickMs: Math.round(r.picked - r.opened), frames: r.frames, longestFrameGapMs: Math.round(r.longestGap), longTasks: r.longTasks };
  };

  // Warm: one conversion first to start the engine, then bare and app in turn.
  await bareRun();
  await appRun();
  for (let i = 0; i < runs; i++) {
    const { ms: b } = await bareRun();
    const { memory: d, file: df } = await decodeRun();
    const a = await appRun();
    bare.warm.push(b);
    bare.decode.push(d);
    bare.decodeFile.push(df);
    app.warm.push(a.ms);
    details.push({ kind: 'warm', bareMs: b, decodeMs: d, decodeFileMs: df, ...a });
    console.log(`warm ${i + 1}: bare ${b} ms, decode ${d} ms (of the file ${df} ms), app ${a.ms} ms (${(a.ms / b).toFixed(2)}×; its own inference ${a.inferenceMs} ms, outside the model ${((a.ms - a.inferenceMs) / d).toFixed(2)}× the decode), picked ${a.pickerToPickMs} ms after the picker opened, long tasks ${JSON.stringify(a.longTasks)}`);
    console.log(`  square shown at ${a.squareShownMs} ms; stages ${a.stages.map((s) => `${s.stage}@${s.worker}:${s.at}+${s.ms}`).join(' ')}`);
  }
  // Cold: a fresh page each time; the bare worker's inference is measured, then stopped.
  for (let i = 0; i < runs; i++) {
    await open();
    await keepPhoto();
    const { ms: b, first } = await bareRun();
    await stopBare();
    const a = await appRun();
    bare.cold.push(b);
    bare.first.push(first);
    app.cold.push(a.ms);
    details.push({ kind: 'cold', bareMs: b, bareFirstMs: first, ...a });
    console.log(`cold ${i + 1}: bare ${b} ms (its first inference ${first} ms), app ${a.ms} ms (${(a.ms / b).toFixed(2)}×), picked ${a.pickerToPickMs} ms after the picker opened, ${a.sheetToPickMs} ms after the sheet`);
    console.log(`  square shown at ${a.squareShownMs} ms; stages ${a.stages.map((s) => `${s.stage}@${s.worker}:${s.at}+${s.ms}`).join(' ')}`);
  }
} finally {
  await browser.close();
  await server.close();
  for (const c of cleanUp) await c();
}

const ratio = (a, b) => Math.round((a / b) * 100) / 100;
const warmRuns = () => details.filter((d) => d.kind === 'warm');
/** The run's own stage of that name (the model's worker's, for the model's stages). */
const stageOf = (d, stage) => d.stages.find((s) => s.stage === stage) ?? { at: NaN, ms: NaN };
const summary = {
  what: `pick of a 4000×3000 JPEG to its cartoon decoded on screen, built app in Chromium (phone viewport), ${threads} threads, the file handed over ${HANDOVER_MS} ms after the picker opened; bare LiteRT.js and the browser's own decode in the same page at the same thread count, interleaved`,
  threads,
  runs,
  handoverMs: HANDOVER_MS,
  pickerToPickMedianMs: median(details.map((d) => d.pickerToPickMs)),
  warm: { bareMedianMs: median(bare.warm), appMedianMs: median(app.warm), ratio: ratio(median(app.warm), median(bare.warm)), goal: 1.4 },
  // The app's time outside the model against the browser's own decode of the same photo: each
  // run's pick → cartoon on screen less that conversion's own inference, timed in the engine.
  outside: {
    medianMs: median(warmRuns().map((d) => d.ms - d.inferenceMs)),
    decodeMedianMs: median(bare.decode),
    decodeOfTheFileMedianMs: median(bare.decodeFile),
    ratio: ratio(median(warmRuns().map((d) => d.ms - d.inferenceMs)), median(bare.decode)),
    pairsRatio: ratio(median(warmRuns().map((d) => (d.ms - d.inferenceMs) / d.decodeMs)), 1),
    goal: 2.0,
    // For comparison: the difference of the medians of two separate runs, as measured before.
    appMinusBareMedianMs: median(app.warm) - median(bare.warm),
    appInferenceMedianMs: median(warmRuns().map((d) => d.inferenceMs)),
    // Where it goes: the median of each part, in the order they come.
    parts: {
      pickToInferenceMs: median(warmRuns().map((d) => stageOf(d, 'inference').at)),
      decodeMs: median(warmRuns().map((d) => stageOf(d, 'decode').ms)),
      squareMs: median(warmRuns().map((d) => stageOf(d, 'square').ms)),
      inputMs: median(warmRuns().map((d) => stageOf(d, 'input').ms)),
      outputMs: median(warmRuns().map((d) => stageOf(d, 'output').ms)),
      inferenceToShownMs: median(warmRuns().map((d) => d.ms - stageOf(d, 'inference').at - stageOf(d, 'inference').ms)),
    },
  },
  cold: {
    bareMedianMs: median(bare.cold),
    appMedianMs: median(app.cold),
    ratio: ratio(median(app.cold), median(bare.cold)),
    goal: 1.6,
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
console.log(`outside the model: ${summary.outside.medianMs} ms / decode ${summary.outside.decodeMedianMs} ms = ${summary.outside.ratio}× (goal ≤ 2.0); parts ${JSON.stringify(summary.outside.parts)}`);
console.log(`cold: app ${summary.cold.appMedianMs} ms / bare ${summary.cold.bareMedianMs} ms = ${summary.cold.ratio}× (goal ≤ 1.6)`);
