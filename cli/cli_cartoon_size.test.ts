/*
 * Runs the built command line on painted pictures and checks the pixel sizes of the JPEGs it
 * writes, once for a cartoon that follows the square's size and once for a photo kept whole.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'vitest';
import { builtCli } from '../test/built_cli.ts';
import { decoded, jpegOf, paint } from '../test/picture_fixtures.ts';

// The two runs go side by side: each converts for seconds.
const cli = builtCli();

describe('inkframe cartoonize', () => {
  it.concurrent('with --cartoon-size square makes the cartoon as large as the square', async ({ expect }) => {
    // A square smaller than the model's 512, so that the flag shows in one conversion, not in tiles.
    const photo = join(cli.dir(), 'wide.jpg');
    // The short side is 400, so the square is 400 × 400; without the flag the cartoon would have
    // the model's 512.
    writeFileSync(photo, await jpegOf(paint(500, 400, (x, y) => [x % 256, y % 256, 120, 255])));
    const out = join(cli.dir(), 'out_square');
    const r = await cli.run('cartoonize', photo, '--out', out, '--threads', '1', '--cartoon-size', 'square');
    expect(r.status).toBe(0);
    const cartoon = await decoded(new Uint8Array(readFileSync(join(out, 'wide_cartoon.jpg'))));
    expect([cartoon.raster.width, cartoon.raster.height]).toEqual([400, 400]);
  });

  it.concurrent('with --ratio original keeps the whole photo, its long side at --size, and a cartoon of the same shape', async ({ expect }) => {
    const photo = join(cli.dir(), 'whole.jpg');
    writeFileSync(photo, await jpegOf(paint(900, 600, (x, y) => [x % 256, y % 256, 120, 255])));
    const out = join(cli.dir(), 'out_whole');
    const r = await cli.run('cartoonize', photo, '--out', out, '--threads', '1', '--size', '720', '--ratio', 'original');
    expect(r.status).toBe(0);
    // The first output keeps the "_square" name even when the whole photo is kept.
    const sizes = await Promise.all(['whole_square.jpg', 'whole_cartoon.jpg'].map(async (name) => (await decoded(new Uint8Array(readFileSync(join(out, name))))).raster));
    // 900 × 600 with its long side at 720 is scaled by 0.8, giving 480. The cartoon's long side is
    // 512, and 512 × 480 / 720 is 341.3, rounded to 341.
    expect(sizes.map((p) => [p.width, p.height])).toEqual([
      [720, 480],
      [512, 341],
    ]);
  });
});
