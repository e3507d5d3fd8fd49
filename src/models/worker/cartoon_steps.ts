// A cartoon made over several worker requests, one model run each, so the interface can show
// how far it has got ("生成中 4/9") between them. The worker holds one such cartoon at a time;
// the engine client sends the steps of one conversion after another, never interleaved.
import { CartoonJob, type CartoonSize, type TileModel } from './cartoon_job.ts';
import type { PictureRatio } from './framing.ts';
import { dequantize, type Raster } from './raster.ts';
import type { CartoonGanRunner } from './runner.ts';
import { outputLevels } from './tiles.ts';

/** The runner of the moment: a model closed between two steps is loaded again. */
export type RunnerSource = () => Promise<CartoonGanRunner>;

export interface CartoonProgress {
  done: number;
  total: number;
}

/** What a conversion asks for: the picture file (or the square the worker keeps) and the cartoon's size. */
export interface CartoonRequest {
  inPath: string;
  size: CartoonSize;
  /** The square kept by `squarePicture`, converted instead of reading `inPath` when it is still kept. */
  squareId?: number;
  /** 'original': the picture is a whole photo, converted whole (absent: its centred square). */
  ratio?: PictureRatio;
}

let job: CartoonJob | undefined;

/** The model as a `CartoonJob` takes it, from the runner of the moment. */
export function tileModel(side: number, runner: RunnerSource): TileModel {
  const input = async (r: Raster) => {
    const run = await runner();
    return { run, output: await run.infer(run.prepare(r, undefined)) };
  };
  return {
    side,
    cartoon: async (r) => {
      const { run, output } = await input(r);
      return run.toRaster(output);
    },
    levels: async (r) => {
      const { run, output } = await input(r);
      return outputLevels(dequantize(output, run.outputQuant));
    },
  };
}

/** Starts the cartoon of an upright picture; an unfinished earlier one is dropped. */
export async function beginCartoon(picture: Raster, size: CartoonSize, runner: RunnerSource, ratio: PictureRatio = 'square'): Promise<CartoonProgress> {
  job = undefined;
  const side = (await runner()).inputShape[1];
  job = new CartoonJob(picture, size === 'square' ? 'square' : 'model', tileModel(side, runner), ratio === 'original' ? 'original' : 'square');
  return { done: 0, total: job.total };
}

/** Whether a cartoon begun is not finished yet. */
export function cartoonUnderWay(): boolean {
  return job !== undefined;
}

function current(): CartoonJob {
  if (!job) throw new Error('没有正在生成的卡通图，请重试');
  return job;
}

/** Runs the model once more. */
export async function stepCartoon(): Promise<CartoonProgress> {
  const j = current();
  const done = await j.step();
  return { done, total: j.total };
}

/** The finished cartoon; the worker lets go of it. */
export function finishCartoon(): Raster {
  const j = current();
  const cartoon = j.result();
  job = undefined;
  if (j.offsets.length > 1) console.debug('tile brightness offsets', j.offsets.map((o) => o.map((v) => v.toFixed(1)).join('/')).join(' '));
  return cartoon;
}
