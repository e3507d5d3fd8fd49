#!/usr/bin/env node
// `node bench/video_parts.mjs [port] [clip seconds: 10|30] [pause ms]`: what each part of a
// clip's conversion holds in Chromium, the model left out (bench/video_parts_worker.ts waits
// the model's time instead, 400 ms by default). Each variant adds one part: the decoder alone
// (frames closed at once), the decoder told to optimise for latency, the app's frame reader
// (the square handed on, the model's copy taken out and scaled), the squared clip's encoder,
// and the whole pipeline (both clips and the sound). Each runs in a browser launched for it
// (the clip a picked file, as in the app), sampled again and again against the same launch with
// the worker started and nothing read (bench/tree_memory.mjs): the whole tree and the page's
// renderer, its pages counted once. Prints a table; writes nothing. Uses the clips
// bench/video.mjs makes.
import { existsSync } from 'node:fs';
import { loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { launchedBrowserPid, rendererIn, treeMemory, workersRenderer } from './tree_memory.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const port = Number(process.argv[2] ?? process.env.E2E_PORT ?? 4290) + 1;
const seconds = process.argv[3] === '30' ? 30 : 10;
const pauseMs = Number(process.argv[4] ?? 400);
/** The demuxer's read cache, in MiB (mediabunny's 8 when absent). */
const cacheMb = process.env.PARTS_CACHE_MB === undefined ? undefined : Number(process.env.PARTS_CACHE_MB);
const clip = `${root}node_modules/.cache/inkframe-bench-video/clip_${seconds}s_1080p.mp4`;
if (!existsSync(clip)) throw new Error(`${clip} is missing: run bench/video.mjs once`);
const variants = process.env.PARTS_VARIANTS?.split(',') ?? ['decode', 'decode-latency', 'frames', 'frames+square-clip', 'pipeline'];

const server = await createServer({ root, logLevel: 'warn', server: { port, strictPort: true, hmr: false, watch: null } });
await server.listen();
const rows = [];
try {
  for (const variant of variants) {
    const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
    try {
      const page = await browser.newPage();
      await page.goto(`http://localhost:${port}/e2e/modules/blank.html`);
      const pid = launchedBrowserPid();
      await page.evaluate(() => globalThis.document.body.append(Object.assign(globalThis.document.createElement('input'), { type: 'file', id: 'clip' })));
      await page.setInputFiles('#clip', clip);
      // The worker started and its modules loaded, nothing read yet: the figures' ground.
      await page.evaluate(async () => {
        const worker = new globalThis.Worker('/bench/video_parts_worker.ts', { type: 'module' });
        globalThis.partsWorker = worker;
        await new Promise((resolve) => setTimeout(resolve, 1500));
      });
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const ground = treeMemory(pid);
      // The page's renderer: the one running its worker.
      const renderer = workersRenderer(ground);
      if (renderer === undefined) throw new Error('the worker did not start');
      const own = (m) => rendererIn(m, renderer);
      let peak = ground;
      let peakApp = ground;
      let done = 0;
      let at = 0;
      let sampling = true;
      await page.exposeFunction('partsFrame', (n) => {
        done = n;
      });
      const sampler = (async () => {
        while (sampling) {
          const now = treeMemory(pid);
          if (now.residentMb > peak.residentMb) peak = now;
          if (own(now).residentMb > own(peakApp).residentMb) [peakApp, at] = [now, done];
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      })();
      const t0 = Date.now();
      const frames = await page.evaluate(
        ({ variant, pauseMs, cacheMb }) =>
          new Promise((resolve, reject) => {
            const worker = globalThis.partsWorker;
            worker.onmessage = (ev) => {
              if (ev.data.error) reject(new Error(ev.data.error));
              else if (ev.data.finished !== undefined) resolve(ev.data.finished);
              else void globalThis.partsFrame(ev.data.done);
            };
            worker.postMessage({ clip: globalThis.document.querySelector('#clip').files[0], variant, pauseMs, cacheMb });
          }),
        { variant, pauseMs, cacheMb },
      );
      const took = (Date.now() - t0) / 1000;
      sampling = false;
      await sampler;
      const r = Math.round;
      rows.push({ variant, frames, seconds: +took.toFixed(1), groundBrowserMB: r(ground.residentMb), peakBrowserMB: r(peak.residentMb), browserAddsMB: r(peak.residentMb - ground.residentMb), groundRendererMB: r(own(ground).residentMb), rendererAddsMB: r(own(peakApp).residentMb - own(ground).residentMb), rendererPssAddsMB: r(own(peakApp).pssMb - own(ground).pssMb), atFrame: at });
      console.log(JSON.stringify(rows.at(-1)));
    } finally {
      await browser.close();
    }
  }
  console.log(`${seconds} s clip at 15 fps, ${pauseMs} ms a frame for the model, a read cache of ${cacheMb ?? 8} MiB; load ${loadavg().map((l) => l.toFixed(1)).join(' ')}`);
  console.table(rows);
} finally {
  await server.close();
}
