import { describe, expect, it } from 'vitest';
import { paint } from '../../../test/picture_fixtures.ts';
import { CartoonJob, type CartoonSize, type TileModel } from './cartoon_job.ts';
import type { Raster } from './raster.ts';

/** A stand-in model of side 512 that inverts the colours; it counts its runs. */
function invertingModel(): TileModel & { runs: number } {
  const inverted = (r: Raster): Raster => paint(r.width, r.height, (x, y) => {
    const o = (y * r.width + x) * 4;
    return [255 - r.data[o], 255 - r.data[o + 1], 255 - r.data[o + 2], 255];
  });
  const model = {
    side: 512,
    runs: 0,
    async cartoon(input: Raster) {
      if (input.width !== 512 || input.height !== 512) throw new Error('not a model input');
      model.runs++;
      return inverted(input);
    },
    async levels(input: Raster) {
      const c = await model.cartoon(input);
      return Float32Array.from({ length: 512 * 512 * 3 }, (_, i) => c.data[Math.floor(i / 3) * 4 + (i % 3)] + 0.5);
    },
  };
  return model;
}

const picture = (w: number, h: number) => paint(w, h, (x, y) => [(x * 3) & 255, (y * 5) & 255, (x + y) & 255, 255]);

async function run(job: CartoonJob): Promise<number[]> {
  const progress: number[] = [];
  while (job.done < job.total) progress.push(await job.step());
  return progress;
}

describe('CartoonJob', () => {
  it.each<[number, number, CartoonSize, number, number]>([
    // width, height, size, model runs, cartoon side
    [1080, 1080, 'model', 1, 512],
    [1080, 1080, 'square', 9, 1080],
    [720, 720, 'square', 4, 720],
    [512, 512, 'square', 1, 512],
    [400, 400, 'square', 1, 400],
    [400, 400, 'model', 1, 512],
    [900, 600, 'square', 4, 600],
  ])('%i × %i at size "%s" takes %i model runs and gives a %i square', async (w, h, size, runs, side) => {
    const model = invertingModel();
    const job = new CartoonJob(picture(w, h), size, model);
    expect(job.total).toBe(runs);
    expect(await run(job)).toEqual(Array.from({ length: runs }, (_, i) => i + 1));
    expect(model.runs).toBe(runs);
    const out = job.result();
    expect([out.width, out.height]).toEqual([side, side]);
    await expect(job.step()).rejects.toThrow('already made');
  });

  it('builds the tiled cartoon of the centred square pixel for pixel', async () => {
    const src = picture(1200, 1000);
    const job = new CartoonJob(src, 'square', invertingModel());
    await run(job);
    const out = job.result();
    let worst = 0;
    for (let y = 0; y < 1000; y++) {
      for (let x = 0; x < 1000; x++) {
        for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs(out.data[(y * 1000 + x) * 4 + c] - (255 - src.data[(y * 1200 + x + 100) * 4 + c])));
      }
    }
    expect(worst).toBe(0);
  });

  it('has no result before its runs are done', () => {
    expect(() => new CartoonJob(picture(600, 600), 'model', invertingModel()).result()).toThrow('not made yet');
  });
});
