#!/usr/bin/env node
// `npm run bench:video`: what a clip costs on the device, in Chromium against the dev server.
//   node bench/video.mjs [port]
// Makes two 1080p clips with ffmpeg (10 s and 30 s, 30 fps, moving pictures and a tone; kept
// in node_modules/.cache, never committed), then:
// - speed: the whole conversion of the 10 s clip at 15 fps (open, every frame, both clips
//   finished) against frames × one bare LiteRT.js inference (bench/bare_worker.ts, the same
//   model and thread count, median of 10 after a warm-up), both at 8 threads. Goal ≤ 1.15×.
// - memory: the browser's whole process tree (resident memory, sampled every 200 ms) while
//   the 30 s clip converts, against the same tree idle with the page open. Goal ≤ 600 MB.
// The machine is shared: its load (`uptime`) is written beside the figures. Writes
// bench/results/video.json.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const root = fileURLToPath(new URL('..', import.meta.url));
const work = `${root}node_modules/.cache/inkframe-bench-video`;
const results = `${root}bench/results`;
mkdirSync(work, { recursive: true });
mkdirSync(results, { recursive: true });
const port = Number(process.argv[2] ?? process.env.E2E_PORT ?? 4290) + 1;
const THREADS = 8;
const uptime = () => spawnSync('uptime', { encoding: 'utf8' }).stdout.trim();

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

/** Resident memory (MB) of a process and all its descendants. */
function treeRssMb(pid) {
  const children = new Map();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  let kb = 0;
  const walk = (p) => {
    try {
      kb += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0);
    } catch {
      // gone meanwhile
    }
    for (const c of children.get(p) ?? []) walk(c);
  };
  walk(pid);
  return kb / 1024;
}

const clips = { '10': clip(10), '30': clip(30) };
const server = spawn(process.execPath, ['node_modules/vite/bin/vite.js', '--port', String(port), '--strictPort'], { cwd: root, stdio: 'ignore' });
const uptimeBefore = uptime();
let browser;
try {
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`http://localhost:${port}/e2e/modules/blank.html`)).ok) break;
    } catch {
      if (i > 120) throw new Error('the dev server did not start');
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  const page = await browser.newPage();
  await page.route('**/bench-clip/*', (route) => route.fulfill({ body: readFileSync(clips[route.request().url().split('/').pop()]), contentType: 'video/mp4' }));
  await page.goto(`http://localhost:${port}/e2e/modules/blank.html`);

  const bare = await page.evaluate(async (threads) => {
    const worker = new globalThis.Worker("/bench/bare_worker.ts", { type: "module" });
    const once = () =>
      new Promise((resolve, reject) => {
        worker.onmessage = (ev) => (ev.data.error ? reject(new Error(ev.data.error)) : resolve(ev.data.ms));
        worker.postMessage({ modelUrl: '/assets/models/lite-model_cartoongan_dr_1.tflite', threads });
      });
    await once();
    await once();
    const times = [];
    for (let i = 0; i < 10; i++) times.push(await once());
    worker.terminate();
    times.sort((a, b) => a - b);
    return { medianMs: (times[4] + times[5]) / 2, times };
  }, THREADS);
  console.log(`bare inference: ${bare.medianMs.toFixed(0)} ms (median of 10)`);

  // Each conversion in a freshly loaded page: the dev server may have bundled a dependency
  // anew since the last one (a worker's first imports), and a page holding the old bundle
  // cannot start another worker.
  const convert = async (name) => {
    await page.goto(`http://localhost:${port}/e2e/modules/blank.html`);
    return page.evaluate(
      async ({ name, threads }) => {
        const { VideoConversion } = await import('/src/models/video_conversion.ts');
        const { webVideoStarter } = await import('/src/models/web_video_starter.ts');
        const clip = await (await fetch(`/bench-clip/${name}`)).blob();
        const parts = { starter: webVideoStarter, settings: () => ({ originSize: 1080, threads, useNnApi: false }), loadAsset: async (p) => new Uint8Array(await (await fetch(`/${p}`)).arrayBuffer()) };
        const t0 = performance.now();
        const conversion = await VideoConversion.open(parts, clip, 15);
        const made = await conversion.run();
        const ms = performance.now() - t0;
        return { ms, frames: made.frames, seconds: made.seconds, side: made.facts.side, audio: made.facts.audio, bytes: { square: made.square.length, cartoon: made.cartoon.length }, flicker: made.flicker };
      },
      { name, threads: THREADS },
    );
  };

  const speed = await convert('10');
  const ratio = speed.ms / (speed.frames * bare.medianMs);
  console.log(`10 s clip: ${(speed.ms / 1000).toFixed(1)} s for ${speed.frames} frames: ${(speed.ms / 1000 / speed.seconds).toFixed(2)} s of work per clip second, ${ratio.toFixed(2)}× frames × bare`);

  // The browser Playwright launched: a Chromium child of this process.
  const browserPid = readdirSync('/proc')
    .filter((e) => /^\d+$/.test(e))
    .find((e) => {
      try {
        const stat = readFileSync(`/proc/${e}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === process.pid && readFileSync(`/proc/${e}/cmdline`, 'utf8').includes('chrom');
      } catch {
        return false;
      }
    });
  const idle = browserPid ? treeRssMb(Number(browserPid)) : undefined;
  let peak = 0;
  const sampler = browserPid ? setInterval(() => (peak = Math.max(peak, treeRssMb(Number(browserPid)))), 200) : undefined;
  const long = await convert('30');
  if (sampler) clearInterval(sampler);
  console.log(`30 s clip: ${(long.ms / 1000).toFixed(1)} s, peak memory of the browser ${peak.toFixed(0)} MB (idle ${idle?.toFixed(0)} MB)`);

  const all = {
    threads: THREADS,
    bareInferenceMs: Math.round(bare.medianMs),
    speed: { clipSeconds: speed.seconds, frames: speed.frames, workMs: Math.round(speed.ms), workSecondsPerClipSecond: +(speed.ms / 1000 / speed.seconds).toFixed(2), ratioToFramesTimesBare: +ratio.toFixed(2), goal: '≤ 1.15' },
    memory: { clipSeconds: long.seconds, frames: long.frames, workMs: Math.round(long.ms), peakBrowserMB: browserPid ? Math.round(peak) : undefined, idleBrowserMB: idle === undefined ? undefined : Math.round(idle), goal: '≤ 600 MB (peak of the whole browser)' },
    clips: { speed: speed.bytes, memory: long.bytes },
    flicker: { speed: speed.flicker, memory: long.flicker },
    uptime: { before: uptimeBefore, after: uptime() },
  };
  writeFileSync(`${results}/video.json`, JSON.stringify(all, null, 2) + '\n');
  console.log(JSON.stringify(all, null, 2));
} finally {
  await browser?.close();
  server.kill();
}
