#!/usr/bin/env node
// `node bench/model_memory.mjs [port] [threads] [pool]`: where the model's memory goes in Chromium.
// LiteRT.js alone in a worker (bench/model_memory_worker.ts), step by step: the runtime loaded,
// the model loaded and compiled, runs, the model closed, the worker stopped; after each, the
// runtime's WebAssembly memory and the browser's memory (every resident page counted once,
// bench/tree_memory.mjs), the renderer's part apart, and the renderer's worker threads. `pool`:
// the runtime's helper threads (the browser's core count when absent). Prints a table; writes
// nothing.
import { loadavg } from 'node:os';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { launchedBrowserPid, treeMemory, workerThreads } from './tree_memory.mjs';

const root = new URL('..', import.meta.url).pathname;
const port = Number(process.argv[2] ?? process.env.E2E_PORT ?? 4290) + 1;
const threads = Number(process.argv[3] ?? 8);
const pool = process.argv[4] === undefined ? undefined : Number(process.argv[4]);
const settle = () => new Promise((resolve) => setTimeout(resolve, 1000));

const server = await createServer({ root, logLevel: 'warn', server: { port, strictPort: true, hmr: false, watch: null } });
await server.listen();
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  await page.goto(`http://localhost:${port}/e2e/modules/blank.html`);
  const pid = launchedBrowserPid();
  const rows = [];
  const row = (step, wasmMb) => {
    const m = treeMemory(pid);
    rows.push({ step, wasmMB: wasmMb === undefined ? '' : Math.round(wasmMb), browserMB: Math.round(m.residentMb), rendererMB: Math.round(m.kinds.renderer ?? 0), workerThreads: workerThreads(m) });
  };
  await settle();
  row('idle');
  await page.evaluate(() => {
    const worker = new globalThis.Worker('/bench/model_memory_worker.ts', { type: 'module' });
    globalThis.ask = (m) =>
      new Promise((resolve, reject) => {
        worker.onmessage = (e) => (e.data.error ? reject(new Error(e.data.error)) : resolve(e.data.wasmMb));
        worker.postMessage(m);
      });
    globalThis.stop = () => worker.terminate();
  });
  const cores = await page.evaluate(() => navigator.hardwareConcurrency);
  const steps = [['runtime loaded', { step: 'runtime', pool }], ['model compiled', { step: 'load', modelUrl: '/assets/models/lite-model_cartoongan_dr_1.tflite', threads }], ['first run', { step: 'run' }], ['second run', { step: 'run' }], ['tenth run', { step: 'run', times: 8 }], ['model closed', { step: 'close' }]];
  for (const [name, ask] of steps) {
    const wasmMb = await page.evaluate((m) => globalThis.ask(m), ask);
    await settle();
    row(name, wasmMb);
  }
  await page.evaluate(() => globalThis.stop());
  await settle();
  row('worker stopped');
  console.log(`LiteRT.js at ${threads} threads, a pool of ${pool ?? cores} (the browser's cores: ${cores}); load ${loadavg().map((l) => l.toFixed(1)).join(' ')}`);
  console.table(rows);
} finally {
  await browser.close();
  await server.close();
}
