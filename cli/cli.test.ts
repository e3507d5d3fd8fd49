import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { builtCli, type CliRun } from '../test/built_cli.ts';
import { decoded } from '../test/picture_fixtures.ts';
import { samplePhotoPath } from '../test/sample_photos.ts';

// The cartoon's size flag is in cli_cartoon_size.test.ts, so that the two conversions run side by side.
const cli = builtCli();
const inkframe = cli.run;

describe('inkframe cartoonize', () => {
  it('carries none of the app\'s own code (settings, device information, the browser worker)', () => {
    const code = readdirSync(cli.bundle(), { recursive: true, encoding: 'utf8' })
      .filter((f) => f.endsWith('.js'))
      .map((f) => readFileSync(join(cli.bundle(), f), 'utf8'))
      .join('\n');
    for (const appOnly of ['androidInfo', 'tflite_thread', 'cartoon-engine', 'localStorage']) expect(code).not.toContain(appOnly);
  });

  // The runs that convert go side by side: each takes seconds.
  it.concurrent('converts the good photos at the asked size, reports each bad one on one line, and exits with 1', async ({ expect }) => {
    const rocket = samplePhotoPath('rocket.jpg');
    const text = join(cli.dir(), 'notes.jpg');
    writeFileSync(text, 'not a picture');
    const missing = join(cli.dir(), 'missing.png');
    const cut = join(cli.dir(), 'cut.jpg');
    writeFileSync(cut, readFileSync(rocket).subarray(0, 6000));
    const out = join(cli.dir(), 'out');
    const r = await inkframe('cartoonize', text, rocket, missing, cut, '--out', out, '--threads', '1', '--size', '300');
    expect(r.status).toBe(1);
    const lines = r.stderr.trim().split('\n');
    expect(lines).toEqual([`${text}: 图片格式不支持`, `${missing}: 文件不存在: ${missing}`, `${cut}: 图片文件不完整`, `1 of 4 converted into ${out}`]);
    expect(r.stdout).toBe('');
    expect(r.stderr).not.toMatch(/^\s+at /m); // no stack traces
    expect(readdirSync(out).sort()).toEqual(['rocket_cartoon.jpg', 'rocket_square.jpg']);
    // The square at the asked size, the cartoon at the model's.
    const square = await decoded(new Uint8Array(readFileSync(join(out, 'rocket_square.jpg'))));
    const cartoon = await decoded(new Uint8Array(readFileSync(join(out, 'rocket_cartoon.jpg'))));
    expect([square.raster.width, square.raster.height, cartoon.raster.width, cartoon.raster.height]).toEqual([300, 300, 512, 512]);
  });

  // One run converts the four (a run of its own each paid for starting the engine three times
  // more); the photos of the same name get a counter, in the order given.
  const FORMATS: Array<[string, string]> = [['photo.heic', 'photo'], ['photo.webp', 'photo_2'], ['photo.avif', 'photo_3'], ['animated.gif', 'animated']];
  let formats: Promise<{ run: CliRun; out: string }> | undefined;
  const formatsRun = () => {
    const out = join(cli.dir(), 'out_formats');
    const photos = FORMATS.map(([name]) => fileURLToPath(new URL(`../test/fixtures/formats/${name}`, import.meta.url)));
    formats ??= inkframe('cartoonize', ...photos, '--out', out, '--threads', '1').then((run) => ({ run, out }));
    return formats;
  };
  it.concurrent.for(FORMATS)('converts %s, as a phone or the web hands it over', async ([, stem], { expect }) => {
    const { run, out } = await formatsRun();
    expect([run.status, run.stderr.trim()]).toEqual([0, `4 of 4 converted into ${out}`]);
    const made = readdirSync(out);
    expect(made).toEqual(expect.arrayContaining([`${stem}_cartoon.jpg`, `${stem}_square.jpg`]));
    expect(made).toHaveLength(2 * FORMATS.length); // a square and a cartoon each, nothing else
  });

  it.each([
    [['--help'], 0, /Usage:\n {2}inkframe cartoonize <photo…> --out DIR/],
    [['cartoonize', 'a.jpg'], 2, /^inkframe: --out DIR is required\nTry "inkframe --help"\.\n$/],
  ])('%j exits with %i', async (args, status, text) => {
    const r = await inkframe(...args);
    expect(r.status).toBe(status);
    expect(r.stdout + r.stderr).toMatch(text);
  });
});
