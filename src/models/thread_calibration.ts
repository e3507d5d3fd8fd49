// The default thread count, measured once per device: a few inferences at two or three counts
// on the first conversion's heels, and the smallest count that is about as fast as the best.
// A count the user chose in the settings always wins and is never measured over.
import type { CartoonGan } from './cartoon_gan.ts';
import type { ThreadTrial } from './worker/thread_trials.ts';

/** The part of the settings the measurement reads and writes. */
export interface ThreadDefault {
  /** True once measured, or when the user chose a count. */
  readonly threadsSettled: boolean;
  readonly processorCount: number;
  /** Keeps the measured count as the device's default thread count. */
  saveMeasuredThreads(threads: number): void;
}

/** Counts worth timing on a device with `cores` processors: 4, 8 and all of them, as it has. */
export function candidateCounts(cores: number): number[] {
  const n = Math.max(1, Math.trunc(cores) || 1);
  return [...new Set([4, 8, n].map((c) => Math.min(c, n)))].sort((a, b) => a - b);
}

/** The smallest count within `slack` (10 %) of the fastest: more threads than that buy nothing. */
export function pickThreadCount(trials: readonly ThreadTrial[], slack = 0.1): number {
  if (trials.length === 0) throw new Error('no thread trial');
  const best = Math.min(...trials.map((t) => t.ms));
  return Math.min(...trials.filter((t) => t.ms <= best * (1 + slack)).map((t) => t.threads));
}

const RUNS = 3;

/**
 * Measures and keeps the default once; the engine then loads its model again with it. Resolves
 * with the count chosen, or undefined when nothing was to be measured.
 */
export async function measureThreadsOnce(engine: Pick<CartoonGan, 'tryThreadCounts' | 'closeModel' | 'prepare'>, settings: ThreadDefault): Promise<number | undefined> {
  if (settings.threadsSettled) return undefined;
  const trials: ThreadTrial[] = [];
  // One request per count: a conversion the user starts meanwhile goes between them.
  for (const count of candidateCounts(settings.processorCount)) trials.push(...(await engine.tryThreadCounts([count], RUNS)));
  // The user may have chosen meanwhile.
  if (settings.threadsSettled) return undefined;
  const threads = pickThreadCount(trials);
  console.debug('thread trials:', JSON.stringify(trials), '→', threads);
  settings.saveMeasuredThreads(threads);
  await engine.closeModel();
  await engine.prepare();
  return threads;
}
