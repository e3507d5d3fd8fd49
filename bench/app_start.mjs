// How heavy and how fast the app's start is, in real Chromium against the built app:
// - first visit: what the browser downloads before the home screen shows (and in all, with the
//   service worker's precache), and that none of it is the engine or the model;
// - second start: time to the first picture of the start-up screen and to the home screen, with
//   everything answered from the service worker's caches.
// Usage: npx vite build && node bench/app_start.mjs [runs]   (writes bench/results/app_start.json)
/* global document, MutationObserver */
import { chromium } from '@playwright/test';
import { preview } from 'vite';
import { mkdir, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

const runs = Number(process.argv[2] ?? 5);
const root = fileURLToPath(new URL('..', import.meta.url));
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const HOME = '[data-testid="home-screen"]';

function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

const kib = (n) => Math.round(n / 102.4) / 10;

/** Every request of the context (page, workers, service worker) with its size on the wire. */
function recordRequests(context) {
  const finished = [];
  context.on('requestfinished', async (request) => {
    const at = Date.now();
    const response = await request.response();
    const sizes = await request.sizes().catch(() => ({ responseBodySize: 0, responseHeadersSize: 0 }));
    finished.push({
      url: request.url(),
      at,
      bytes: Math.max(0, sizes.responseBodySize) + Math.max(0, sizes.responseHeadersSize),
      fromServiceWorker: response?.fromServiceWorker() ?? false,
      byServiceWorker: request.serviceWorker() !== null,
    });
  });
  return finished;
}

async function homeTimes(page) {
  return page.evaluate(async (sel) => {
    await new Promise((resolve) => {
      if (document.querySelector(sel)) return resolve();
      new MutationObserver((_m, obs) => {
        if (document.querySelector(sel)) {
          obs.disconnect();
          resolve();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const fcp = performance.getEntriesByName('first-contentful-paint')[0];
    return { firstPaintMs: fcp ? fcp.startTime : NaN, homeMs: performance.now() };
  }, HOME);
}

const server = await preview({ root, preview: { port: 0, strictPort: false, open: false }, logLevel: 'silent' });
const base = server.resolvedUrls.local[0].replace(/\/$/, '');
const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--disable-component-update'] });
try {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });
  const log = recordRequests(context);

  // First visit.
  const page = await context.newPage();
  const t0 = Date.now();
  await page.goto(base + '/');
  const first = await homeTimes(page);
  const homeAt = Date.now();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    }
  });
  await page.waitForLoadState('networkidle');
  const network = log.filter((r) => !r.fromServiceWorker);
  const beforeHome = network.filter((r) => r.at <= homeAt);
  const engine = network.filter((r) => /\/litert-wasm\/|\.wasm$|\.tflite$/.test(new URL(r.url).pathname));
  const firstVisit = {
    msToHome: homeAt - t0,
    requestsBeforeHome: beforeHome.length,
    kibBeforeHome: kib(beforeHome.reduce((s, r) => s + r.bytes, 0)),
    kibInAllWithPrecache: kib(network.reduce((s, r) => s + r.bytes, 0)),
    precacheRequests: network.filter((r) => r.byServiceWorker).length,
    engineOrModelFiles: engine.map((r) => new URL(r.url).pathname),
    largest: [...network]
      .sort((a, b) => b.bytes - a.bytes)
      .slice(0, 5)
      .map((r) => `${new URL(r.url).pathname} ${kib(r.bytes)} KiB`),
  };
  await page.close();

  // Cached starts: the same profile, a fresh page each time.
  const cached = [];
  for (let i = 0; i < runs; i++) {
    const mark = log.length;
    const p = await context.newPage();
    await p.goto(base + '/');
    const times = await homeTimes(p);
    const fromNetwork = log.slice(mark).filter((r) => !r.fromServiceWorker && !r.byServiceWorker);
    cached.push({ ...times, network: fromNetwork.map((r) => new URL(r.url).pathname) });
    await p.close();
  }
  const result = {
    when: new Date().toISOString(),
    chromium: browser.version(),
    note: 'localhost; the start-up screen stays at least 3000 ms by design, so the home screen comes after it',
    firstVisit,
    firstStartMs: { firstPaint: Math.round(first.firstPaintMs), home: Math.round(first.homeMs) },
    cachedStart: {
      runs,
      medianFirstPaintMs: Math.round(median(cached.map((c) => c.firstPaintMs))),
      medianHomeMs: Math.round(median(cached.map((c) => c.homeMs))),
      medianHomeAfterMinimumMs: Math.round(median(cached.map((c) => c.homeMs)) - 3000),
      // What still goes to the network on a cached start (the remote configuration is meant to).
      network: [...new Set(cached.flatMap((c) => c.network))],
    },
  };
  await mkdir(`${root}bench/results`, { recursive: true });
  await writeFile(`${root}bench/results/app_start.json`, JSON.stringify(result, null, 2) + '\n');
  console.log(JSON.stringify(result, null, 2));
} finally {
  await browser.close();
  await new Promise((r) => server.httpServer.close(r));
}
