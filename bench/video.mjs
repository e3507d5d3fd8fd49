#!/usr/bin/env node
// `npm run bench:video`: what a clip costs on the device, in Chromium against the dev server.
//   node bench/video.mjs [port] [rounds] [memory clip]   (rounds 0: the memory only; memory
//   clip 10: the memory on the 10 s clip, a quicker look, the results left as they are)
// Makes two 1080p clips with ffmpeg (10 s and 30 s, 30 fps, moving pictures and a tone; kept
// in node_modules/.cache, never committed), then:
// - speed: the 10 s clip at 15 fps (150 frames) converted by the app's own worker functions in
//   the order the app calls them, `rounds` times, with bare LiteRT.js inferences
//   (bench/bare_worker.ts, the same model and thread count, in the same page) interleaved: one
//   before every fifth frame, so a load that moves during the bench hits both alike. A round's
//   figure is its work (every frame's step and the finish, timed from the page: what the user
//   waits for after 开始转换) against frames × the median of its bare inferences. Goal ≤ 1.15×.
// - memory: in a browser launched for it, sampled again and again while the 30 s clip converts
//   (450 frames) as the app runs it, against the same launch idle with the page open, with the
//   clip opened and with the model loaded (bench/tree_memory.mjs): the whole process tree
//   (every resident page counted once), the tree less its idle self, and the app's own
//   process, the page's renderer with its workers (its pages counted once, and its
//   proportional set size). Goal ≤ 600 MB on the whole browser.
// The machine is shared: the load average is written beside the figures. Writes
// bench/results/video.json.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { launchedBrowserPid, rendererIn, roundedKinds, treeMemory, workerThreads, workersRenderer } from './tree_memory.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const work = `${root}node_modules/.cache/inkframe-bench-video`;
const results = `${root}bench/results`;
mkdirSync(work, { recursive: true });
mkdirSync(results, { recursive: true });
const port = Number(process.argv[2] ?? process.env.E2E_PORT ?? 4290) + 1;
/** 0: the memory only (the speed figures already in the results are kept). */
const ROUNDS = Math.max(0, Number(process.argv[3] ?? 2));
/** The clip the memory is measured on: 30 (the goal's) or 10 (quicker, for looking into it). */
const MEMORY_CLIP = process.argv[4] === '10' ? '10' : '30';
const THREADS = 8;
/** One bare inference before every this many frames. */
const BARE_EVERY = 5;
const load = () => loadavg().map((l) => Math.round(l * 10) / 10);
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

function clip(seconds) {
  const file = `${work}/clip_${seconds}s_1080p.mp4`;
  if (existsSync(file)) return file;
  const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=30:duration=${seconds}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=44100:duration=${seconds}`,
    '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '96k', '-movflags', '+faststart', file], { stdio: 'inherit' });
  if (r.status !== 0) throw new Error('ffmpeg failed (apt-get install ffmpeg)');
  return file;
}

const clips = { '10': clip(10), '30': clip(30) };
// The dev server serves the sources as they are; it watches nothing, so an edit meanwhile does not reload the page.
const server = await createServer({ root, logLevel: 'warn', server: { port, strictPort: true, hmr: false, watch: null } });
await server.listen();
const loadBefore = load();
const launch = async () => {
  await browser?.close();
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  page = await browser.newPage();
  await page.route('**/bench-clip/*', (route) => route.fulfill({ body: readFileSync(clips[route.request().url().split('/').pop()]), contentType: 'video/mp4' }));
};
let browser;
let page;
try {
  const blank = `http://localhost:${port}/e2e/modules/blank.html`;
  await launch();

  // Each conversion in a freshly loaded page: the dev server may have bundled a dependency
  // anew since the last one (a worker's first imports), and a page holding the old bundle
  // cannot start another worker.
  const fresh = () => page.goto(blank);

  /**
   * The 10 s clip converted by the app's own worker functions, in the order VideoConversion.run
   * calls them (open, measure for the estimate, then one step a frame and finish), with one bare
   * inference before every `every`-th frame and one after the last, timed apart.
   */
  const interleaved = (every) =>
    page.evaluate(
      async ({ threads, every }) => {
        const { IsolateWrapper, workerCalls } = await import('/src/models/isolate_wrapper.ts');
        const { webVideoStarter } = await import('/src/models/web_video_starter.ts');
        const modelUrl = '/assets/models/lite-model_cartoongan_dr_1.tflite';
        const bareWorker = new globalThis.Worker('/bench/bare_worker.ts', { type: 'module' });
        const bareOnce = () =>
          new Promise((resolve, reject) => {
            bareWorker.onmessage = (ev) => (ev.data.error ? reject(new Error(ev.data.error)) : resolve(ev.data.ms));
            bareWorker.postMessage({ modelUrl, threads });
          });
        const wrapper = IsolateWrapper.create(webVideoStarter);
        const calls = workerCalls(wrapper);
        try {
          await bareOnce();
          await bareOnce();
          const clip = await (await fetch('/bench-clip/10')).blob();
          const model = new Uint8Array(await (await fetch(modelUrl)).arrayBuffer());
          let t = performance.now();
          const facts = await calls.call('videoOpen', clip, { squareSize: 1080, rate: 15, cartoonSize: 'model', smooth: true });
          await calls.call('videoMeasure', model, threads, false);
          const prepareMs = performance.now() - t;
          const bare = [];
          let workMs = 0;
          let modelMs = 0;
          for (let i = 0; ; i++) {
            if (i % every === 0) bare.push(await bareOnce());
            t = performance.now();
            const step = await calls.call('videoStep', null, threads, false);
            workMs += performance.now() - t;
            modelMs += step.modelMs;
            if (step.finished) break;
          }
          bare.push(await bareOnce());
          t = performance.now();
          const made = await calls.call('videoFinish');
          workMs += performance.now() - t;
          return { prepareMs, workMs, modelMsPerFrame: modelMs / made.frames, bare: bare.map(Math.round), frames: made.frames, seconds: made.seconds, side: facts.side, audio: facts.audio, bytes: { square: made.square.length, cartoon: made.cartoon.length }, flicker: made.flicker };
        } finally {
          bareWorker.terminate();
          await wrapper.destroy();
        }
      },
      { threads: THREADS, every },
    );

  const rounds = [];
  for (let i = 0; i < ROUNDS; i++) {
    await fresh();
    const loadAt = load();
    const run = await interleaved(BARE_EVERY);
    const bareMs = median(run.bare);
    const ratio = run.workMs / (run.frames * bareMs);
    rounds.push({ ...run, bareMedianMs: bareMs, ratio: +ratio.toFixed(3), load: loadAt });
    console.log(
      `round ${i + 1}: ${(run.workMs / 1000).toFixed(1)} s for ${run.frames} frames (${(run.workMs / run.frames).toFixed(0)} ms a frame, the model's part ${run.modelMsPerFrame.toFixed(0)} ms), ` +
        `bare ${bareMs} ms (median of ${run.bare.length}, ${Math.min(...run.bare)}–${Math.max(...run.bare)}): ${ratio.toFixed(2)}× frames × bare, ${(run.workMs / 1000 / run.seconds).toFixed(2)} s of work per clip second; load ${loadAt}`,
    );
  }
  const speed =
    ROUNDS === 0
      ? JSON.parse(readFileSync(`${results}/video.json`, 'utf8')).speed
      : {
          clipSeconds: rounds[0].seconds,
          frames: rounds[0].frames,
          medianRatio: +median(rounds.map((r) => r.ratio)).toFixed(2),
          workSecondsPerClipSecond: +median(rounds.map((r) => r.workMs / 1000 / r.seconds)).toFixed(2),
          prepareMedianMs: Math.round(median(rounds.map((r) => r.prepareMs))),
          goal: 'ratio ≤ 1.15',
          rounds: rounds.map((r) => ({ workMs: Math.round(r.workMs), prepareMs: Math.round(r.prepareMs), frames: r.frames, modelMsPerFrame: Math.round(r.modelMsPerFrame), bareMedianMs: r.bareMedianMs, bare: r.bare, ratio: r.ratio, load: r.load })),
        };
  if (ROUNDS > 0) console.log(`speed: ${speed.medianRatio}× frames × bare (median of ${ROUNDS} rounds; goal ≤ 1.15×); ${speed.workSecondsPerClipSecond} s of work per clip second`);

  /**
   * One conversion as the app runs it (open, measure for the estimate, run), timed from the
   * run's start. The clip is a file picked from the disk, as the app's is: a fetched one would
   * lie in the browser's memory (its blob store), which a picked file does not.
   */
  const convert = async (name) => {
    await page.evaluate(() => globalThis.document.body.append(Object.assign(globalThis.document.createElement('input'), { type: 'file', id: 'clip' })));
    await page.setInputFiles('#clip', clips[name]);
    return page.evaluate(
      async ({ threads }) => {
        const { VideoConversion } = await import('/src/models/video_conversion.ts');
        const { webVideoStarter } = await import('/src/models/web_video_starter.ts');
        const clip = globalThis.document.querySelector('#clip').files[0];
        const parts = { starter: webVideoStarter, settings: () => ({ originSize: 1080, threads, useNnApi: false }), loadAsset: async (p) => new Uint8Array(await (await fetch(`/${p}`)).arrayBuffer()) };
        const conversion = await VideoConversion.open(parts, clip, 15);
        await globalThis.benchClipOpened?.();
        await conversion.measure();
        // The tree with the clip open and the model loaded, before the first frame.
        await globalThis.benchModelLoaded?.();
        const t = performance.now();
        const made = await conversion.run({ onProgress: ({ done }) => void globalThis.benchFrame?.(done) });
        return { runMs: performance.now() - t, frames: made.frames, seconds: made.seconds, side: made.facts.side, bytes: { square: made.square.length, cartoon: made.cartoon.length }, flicker: made.flicker };
      },
      { threads: THREADS },
    );
  };

  // Memory: a browser of its own, so the tree holds the app's page and its conversion only (a
  // renderer keeps what earlier workers had).
  await launch();
  await fresh();
  const browserPid = launchedBrowserPid();
  const sample = () => treeMemory(browserPid);
  // The page settles before the idle figure (the first moments after a load still allocate).
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const idle = sample();
  let clipOpened = idle;
  let modelLoaded = idle;
  await page.exposeFunction('benchClipOpened', () => {
    clipOpened = sample();
  });
  await page.exposeFunction('benchModelLoaded', () => {
    modelLoaded = sample();
  });
  /** The frames done, as the conversion reports them: when each peak came. */
  let framesDone = 0;
  await page.exposeFunction('benchFrame', (done) => {
    framesDone = done;
  });
  /** Every sample while the clip converts, with the frames done by then. */
  const samples = [];
  let sampling = true;
  // A sample takes ≈ 0.2 s (the pages of a dozen processes); one after another, with a pause.
  const sampler = (async () => {
    while (sampling) {
      samples.push({ at: framesDone, m: sample() });
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  const loadAtLong = load();
  const long = await convert(MEMORY_CLIP);
  sampling = false;
  await sampler;
  const highest = (f) => samples.reduce((best, s) => (f(s.m) > f(best.m) ? s : best), { at: 0, m: idle });
  // The app's own process: the renderer that ran the conversion's workers (a launch holds a
  // spare renderer or two beside the page's).
  const appPid = workersRenderer(highest(workerThreads).m);
  if (appPid === undefined) throw new Error('no renderer ran the conversion');
  const r = (x) => Math.round(x);
  const mb = (m) => r(m.residentMb);
  const app = (m) => {
    const p = rendererIn(m, appPid);
    return { residentMB: r(p.residentMb), pssMB: r(p.pssMb), privateMB: r(p.privateMb), workerThreads: p.workers };
  };
  const peak = highest((m) => m.residentMb);
  const appPeak = highest((m) => rendererIn(m, appPid).residentMb);
  const appPeakPss = highest((m) => rendererIn(m, appPid).pssMb);
  const memory = {
    clipSeconds: long.seconds,
    frames: long.frames,
    side: long.side,
    runMs: Math.round(long.runMs),
    measure:
      'browser: resident pages of the whole browser, each counted once; app: the renderer that ran the conversion (the page and its workers, threads of it): its resident pages counted once, shared ones included, its proportional set size and the pages only it maps; treeLessIdle: the peak less the same launch idle (bench/tree_memory.mjs)',
    peakBrowserMB: mb(peak.m),
    idleBrowserMB: mb(idle),
    clipOpenedBrowserMB: mb(clipOpened),
    modelLoadedBrowserMB: mb(modelLoaded),
    peakAtFrame: peak.at,
    treeLessIdleMB: mb(peak.m) - mb(idle),
    pipelineShareMB: mb(peak.m) - mb(modelLoaded),
    app: {
      idle: app(idle),
      clipOpened: app(clipOpened),
      modelLoaded: app(modelLoaded),
      peak: { ...app(appPeak.m), atFrame: appPeak.at },
      peakPss: { ...app(appPeakPss.m), atFrame: appPeakPss.at },
    },
    idleByProcessMB: roundedKinds(idle.kinds),
    clipOpenedByProcessMB: roundedKinds(clipOpened.kinds),
    modelLoadedByProcessMB: roundedKinds(modelLoaded.kinds),
    peakByProcessMB: roundedKinds(peak.m.kinds),
    peakPssMB: r(highest((m) => m.pssMb).m.pssMb),
    samples: samples.length,
    // How the memory moves along the clip: the highest sample in each run of 50 frames.
    byFiftyFrames: Object.values(
      samples.reduce((runs, s) => {
        const k = Math.floor(s.at / 50) * 50;
        const was = runs[k] ?? { from: k, browserMB: 0, appMB: 0 };
        runs[k] = { from: k, browserMB: Math.max(was.browserMB, mb(s.m)), appMB: Math.max(was.appMB, r(rendererIn(s.m, appPid).residentMb)) };
        return runs;
      }, {}),
    ),
    load: loadAtLong,
    goal: '≤ 600 MB (peak of the whole browser)',
  };
  console.log(
    `${MEMORY_CLIP} s clip: ${(long.runMs / 1000).toFixed(1)} s; the whole browser: peak ${mb(peak.m)} MB at frame ${peak.at} (idle ${mb(idle)}, the clip opened ${mb(clipOpened)}, the model loaded ${mb(modelLoaded)}; ` +
      `less the idle tree ${memory.treeLessIdleMB}); the app's renderer: idle ${JSON.stringify(memory.app.idle)}, the model loaded ${JSON.stringify(memory.app.modelLoaded)}, ` +
      `peak ${JSON.stringify(memory.app.peak)}, peak PSS ${JSON.stringify(memory.app.peakPss)}; load ${loadAtLong}`,
  );

  const all = {
    date: new Date().toISOString(),
    threads: THREADS,
    speed,
    memory,
    clips: { memory: long.bytes },
    flicker: { memory: long.flicker },
    loadAverageBefore: loadBefore,
    loadAverageAfter: load(),
  };
  // A look on the 10 s clip is not the goal's figure: the results are left as they are.
  if (MEMORY_CLIP === '30') writeFileSync(`${results}/video.json`, JSON.stringify(all, null, 2) + '\n');
  console.log(JSON.stringify({ speed: { ...speed, rounds: undefined }, memory }, null, 2));
} finally {
  await browser?.close();
  await server.close();
}
