import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildNodeBundle } from '../test/node_bundle.ts';
import { codecsReady, decoded, jpegOf, paint } from '../test/picture_fixtures.ts';
import { samplePhotoPath } from '../test/sample_photos.ts';
import { VIDEO_REFUSAL } from './video_refusal.ts';

let entry: string;
let dir: string;
let bundle: string;

beforeAll(async () => {
  bundle = await buildNodeBundle();
  entry = pathToFileURL(join(bundle, 'inkframe.js')).href;
  dir = mkdtempSync(join(tmpdir(), 'inkframe-cli-'));
  await codecsReady();
}, 60_000);

/** Runs the built CLI as `inkframe <args>` would (cli/inkframe.mjs does the same with dist-cli). */
function inkframe(...args: string[]) {
  const launcher = join(dir, 'inkframe.mjs');
  writeFileSync(launcher, `const { main } = await import(${JSON.stringify(entry)});\nprocess.exitCode = await main(process.argv.slice(2));\n`);
  return spawnSync(process.execPath, [launcher, ...args], { encoding: 'utf8', timeout: 120_000 });
}

describe('inkframe cartoonize', () => {
  it('carries none of the app\'s own code (settings, device information, the browser worker)', () => {
    const code = readdirSync(bundle, { recursive: true, encoding: 'utf8' })
      .filter((f) => f.endsWith('.js'))
      .map((f) => readFileSync(join(bundle, f), 'utf8'))
      .join('\n');
    for (const appOnly of ['androidInfo', 'tflite_thread', 'cartoon-engine', 'localStorage']) expect(code).not.toContain(appOnly);
  });

  it('converts the good photos at the asked size, reports each bad one on one line, and exits with 1', async () => {
    const rocket = samplePhotoPath('rocket.jpg');
    const text = join(dir, 'notes.jpg');
    writeFileSync(text, 'not a picture');
    const missing = join(dir, 'missing.png');
    const out = join(dir, 'out');
    const r = inkframe('cartoonize', text, rocket, missing, '--out', out, '--threads', '2', '--size', '300');
    expect(r.status).toBe(1);
    const lines = r.stderr.trim().split('\n');
    expect(lines).toEqual([`${text}: 图片格式不支持`, `${missing}: 文件不存在: ${missing}`, `1 of 3 converted into ${out}`]);
    expect(r.stdout).toBe('');
    expect(r.stderr).not.toMatch(/^\s+at /m); // no stack traces
    expect(readdirSync(out).sort()).toEqual(['rocket_cartoon.jpg', 'rocket_square.jpg']);
    // The square at the asked size, the cartoon at the model's.
    const square = await decoded(new Uint8Array(readFileSync(join(out, 'rocket_square.jpg'))));
    const cartoon = await decoded(new Uint8Array(readFileSync(join(out, 'rocket_cartoon.jpg'))));
    expect([square.raster.width, square.raster.height, cartoon.raster.width, cartoon.raster.height]).toEqual([300, 300, 512, 512]);
  });

  it('refuses a clip with the reason, writes nothing for it and goes on with the photos', () => {
    const clip = fileURLToPath(new URL('../test/fixtures/videos/clip.mp4', import.meta.url));
    const out = join(dir, 'out_clip');
    const r = inkframe('cartoonize', clip, samplePhotoPath('rocket.jpg'), '--out', out, '--threads', '2', '--size', '300');
    expect(r.status).toBe(1);
    expect(r.stderr.trim().split('\n')).toEqual([`${clip}: ${VIDEO_REFUSAL}`, `1 of 2 converted into ${out}`]);
    expect(readdirSync(out).sort()).toEqual(['rocket_cartoon.jpg', 'rocket_square.jpg']);
  });

  it('with --cartoon-size square makes the cartoon as large as the square', async () => {
    const photo = join(dir, 'wide.jpg');
    writeFileSync(photo, await jpegOf(paint(900, 700, (x, y) => [x % 256, y % 256, 120, 255])));
    const out = join(dir, 'out_square');
    const r = inkframe('cartoonize', photo, '--out', out, '--threads', '2', '--cartoon-size', 'square');
    expect(r.status).toBe(0);
    const cartoon = await decoded(new Uint8Array(readFileSync(join(out, 'wide_cartoon.jpg'))));
    expect([cartoon.raster.width, cartoon.raster.height]).toEqual([700, 700]);
  });

  it.each([
    [['--help'], 0, /Usage:\n {2}inkframe cartoonize <photo…> --out DIR/],
    [['cartoonize', 'a.jpg'], 2, /^inkframe: --out DIR is required\nTry "inkframe --help"\.\n$/],
  ])('%j exits with %i', (args, status, text) => {
    const r = inkframe(...args);
    expect(r.status).toBe(status);
    expect(r.stdout + r.stderr).toMatch(text);
  });
});
