// Timing the model at a few thread counts on this device, so that the default thread count is
// one that pays: past some count more threads only add waiting (and on a phone, heat).
import { CartoonGanRunner } from './runner.ts';
import { createRaster } from './raster.ts';

export interface ThreadTrial {
  /** The thread count the runtime actually ran with (1 where it has no threads). */
  threads: number;
  /** Median time of one inference, in milliseconds. */
  ms: number;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** One runner per count, a warm-up inference, then the median of `runs` timed ones. */
export async function timeThreadCounts(modelBytes: Uint8Array, counts: readonly number[], runs: number): Promise<ThreadTrial[]> {
  const trials: ThreadTrial[] = [];
  for (const count of counts) {
    const runner = await CartoonGanRunner.create(modelBytes, count, false, false);
    try {
      const [h, w] = [runner.inputShape[1], runner.inputShape[2]];
      const picture = createRaster(w, h);
      for (let i = 0; i < picture.data.length; i++) picture.data[i] = (i * 37) & 0xff;
      const input = runner.prepare(picture, undefined);
      await runner.infer(input);
      const times: number[] = [];
      for (let i = 0; i < Math.max(1, runs); i++) {
        const t0 = performance.now();
        await runner.infer(input);
        times.push(performance.now() - t0);
      }
      trials.push({ threads: runner.options.threads, ms: Math.round(median(times)) });
    } finally {
      runner.close();
    }
  }
  return trials;
}
