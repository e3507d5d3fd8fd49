import { describe, expect, it } from 'vitest';
import { paint } from '../../../test/picture_fixtures.ts';
import { CartoonJob, wholeCartoonSize, type CartoonSize, type TileModel } from './cartoon_job.ts';
import { createRaster, type Raster } from './raster.ts';

/** A stand-in model of side 512 that inverts the colours; it counts its runs. */
function invertingModel(): TileModel & { runs: number } {
  const inverted = (r: Raster): Raster => {
    const out = createRaster(r.width, r.height);
    for (let i = 0; i < r.data.length; i += 4) {
      out.data[i] = 255 - r.data[i];
      out.data[i + 1] = 255 - r.data[i + 1];
      out.data[i + 2] = 255 - r.data[i + 2];
      out.data[i + 3] = 255;
    }
    return out;
  };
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
      const values = new Float32Array(512 * 512 * 3);
      for (let p = 0; p < 512 * 512; p++) for (let k = 0; k < 3; k++) values[p * 3 + k] = c.data[p * 4 + k] + 0.5;
      return values;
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

  it.each<[number, number, CartoonSize, number, number, number]>([
    // width, height, size, model runs, cartoon width and height
    [1080, 720, 'square', 6, 1080, 720], // 3 × 2 tiles at the picture's own size
    [720, 1080, 'square', 6, 720, 1080],
    [4000, 600, 'square', 18, 4000, 600],
    [1080, 720, 'model', 1, 512, 341], // 512 on its long side, mirrored out to one tile
    [600, 400, 'square', 2, 600, 400], // short side under a tile: mirrored out to 600 × 512
    [300, 200, 'model', 1, 512, 341], // a small photo at the model's size: enlarged, as a square is
    [4000, 100, 'model', 1, 512, 13],
    [1000, 1000, 'square', 9, 1000, 1000], // a square photo is made as a square is
    [400, 400, 'model', 1, 512, 512],
  ])('a whole %i × %i photo at size "%s" takes %i model runs and gives %i × %i', async (w, h, size, runs, ew, eh) => {
    const model = invertingModel();
    const job = new CartoonJob(picture(w, h), size, model, 'original');
    expect(job.total).toBe(runs);
    await run(job);
    expect(model.runs).toBe(runs);
    const out = job.result();
    expect([out.width, out.height]).toEqual([ew, eh]);
  });

  it.each([
    [1200, 700],
    [600, 400], // mirrored out and cut back: the cut must fall where the photo lies
    [333, 1100],
  ])('builds the tiled cartoon of a whole %i × %i photo pixel for pixel, every edge kept', async (w, h) => {
    const src = picture(w, h);
    const job = new CartoonJob(src, 'square', invertingModel(), 'original');
    await run(job);
    const out = job.result();
    expect([out.width, out.height]).toEqual([w, h]);
    let worst = 0;
    for (let i = 0; i < w * h * 4; i++) if (i % 4 !== 3) worst = Math.max(worst, Math.abs(out.data[i] - (255 - src.data[i])));
    expect(worst).toBe(0);
  });

  it.each([
    // width, height, size → the cartoon's width and height
    [1080, 720, 'square', 1080, 720],
    [1080, 720, 'model', 512, 341], // 341.3
    [720, 1080, 'model', 341, 512],
    [1001, 999, 'model', 512, 511], // 510.98 rounds up
    [300, 200, 'model', 512, 341], // enlarged to the model's size, as a small square is
    [5000, 3, 'model', 512, 1],
  ] as const)('the cartoon of a whole %i × %i photo at "%s" is %i × %i', (w, h, size, ew, eh) => {
    expect(wholeCartoonSize(w, h, size, 512)).toEqual({ width: ew, height: eh });
  });

  it('has no result before its runs are done', () => {
    expect(() => new CartoonJob(picture(600, 600), 'model', invertingModel()).result()).toThrow('not made yet');
  });
});
