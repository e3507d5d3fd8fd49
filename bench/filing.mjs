// How long filing a converted photo takes, as the user waits for it: from the cartoon put in the
// picture card to the success tip (the photo stored, its records committed). Runs the built
// app in Chromium, converts the same photo `runs` times (after one conversion to warm the engine)
// and writes the median to bench/results/filing.json, under the build's name.
// Usage: npx vite build && node bench/filing.mjs [runs] [dist folder] [label]
//   (to compare with another version: build it with --outDir, then pass that folder)
/* global document, MutationObserver, window */
import { chromium } from '@playwright/test';
import { preview } from 'vite';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { loadavg } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const runs = Math.max(3, Number(process.argv[2] ?? 9));
const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = resolve(process.argv[3] ?? `${root}dist`);
const label = process.argv[4] ?? 'this build';
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const SUCCESS = '转换成功，点击图像可以查看原图';

function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

const server = await preview({ root, build: { outDir }, preview: { port: 0, strictPort: false, open: false }, logLevel: 'silent' });
const base = server.resolvedUrls.local[0].replace(/\/$/, '');
const browser = await chromium.launch({ executablePath });
const times = [];
const loadBefore = loadavg()[0];
try {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.6, serviceWorkers: 'block' });
  await context.addInitScript(() => {
    localStorage.setItem('inkframe:user_agreement_1.0.0', 'true');
    // The clock of one filing, read by the bench: the cartoon put on screen → the tip shown.
    window.__filing = [];
    let shownAt;
    let done = false;
    new MutationObserver(() => {
      const img = document.querySelector('[data-testid="picture-card"] img[data-showing="cartoon"]');
      if (!img) {
        shownAt = undefined;
        done = false;
        return;
      }
      shownAt ??= performance.now();
      const tip = [...document.querySelectorAll('[role="status"]')].some((e) => e.textContent === '转换成功，点击图像可以查看原图');
      if (tip && !done) {
        window.__filing.push(performance.now() - shownAt);
        done = true;
      }
    }).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
  });
  const page = await context.newPage();
  await page.goto(base + '/');
  const photo = await readFile(new URL('../test/fixtures/photos/rocket.jpg', import.meta.url));
  for (let i = 0; i <= runs; i++) {
    await page.getByRole('button', { name: '添加图片' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('dialog', { name: '选择图片来源' }).getByRole('button', { name: '相册' }).click();
    await (await chooser).setFiles({ name: 'rocket.jpg', mimeType: 'image/jpeg', buffer: photo });
    await page.getByRole('status').filter({ hasText: SUCCESS }).waitFor({ timeout: 120_000 });
    await page.goBack();
    await page.getByRole('button', { name: '添加图片' }).waitFor();
  }
  // The first conversion warmed the engine up.
  times.push(...(await page.evaluate(() => window.__filing)).slice(1));
} finally {
  await browser.close();
  await server.close();
}
const result = { label, runs: times.length, medianMs: Math.round(median(times)), timesMs: times.map(Math.round), load: [loadBefore, loadavg()[0]] };
console.log(JSON.stringify(result));
await mkdir(new URL('./results/', import.meta.url), { recursive: true });
const file = new URL('./results/filing.json', import.meta.url);
const all = JSON.parse(await readFile(file, 'utf8').catch(() => '{}'));
all[label] = { ...result, at: new Date().toISOString() };
await writeFile(file, JSON.stringify(all, null, 2) + '\n');
