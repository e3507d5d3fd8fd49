/*
 * Checks the choice of a thread count on invented timings and a fake engine, so no model is
 * loaded. The two pure steps, which counts to try and which to pick, come first; the last group
 * runs the whole measurement and compares its log of calls.
 */
import { describe, expect, it } from 'vitest';
import { candidateCounts, measureThreadsOnce, pickThreadCount, type ThreadDefault } from './thread_calibration.ts';
import type { ThreadTrial } from './worker/thread_trials.ts';

describe('the thread counts tried', () => {
  // Counts are capped at the cores and duplicates dropped: 6 cores turn 4, 8, 6 into 4, 6. Zero
  // cores count as one.
  it.each([
    [15, [4, 8, 15]],
    [8, [4, 8]],
    [6, [4, 6]],
    [2, [2]],
    [1, [1]],
    [0, [1]],
  ])('on %i cores: %j', (cores, counts) => {
    expect(candidateCounts(cores)).toEqual(counts);
  });
});

describe('the thread count chosen', () => {
  const trials = (...pairs: Array<[number, number]>): ThreadTrial[] => pairs.map(([threads, ms]) => ({ threads, ms }));
  // In the first row the best is 380 ms, so up to 418 ms passes and 8 threads at 400 ms win over
  // 15.
  it.each([
    ['more threads than 8 buy little', trials([4, 700], [8, 400], [15, 380]), 8],
    ['all cores clearly fastest', trials([4, 700], [8, 500], [15, 300]), 15],
    ['past 4 only slower (a loaded phone)', trials([4, 300], [8, 320], [15, 600]), 4],
    ['one count only', trials([1, 1300]), 1],
  ])('%s', (_name, t, threads) => {
    expect(pickThreadCount(t)).toBe(threads);
  });
});

describe('measuring once per device', () => {
  function setUp(settled: boolean) {
    const log: string[] = [];
    const settings: ThreadDefault & { saved?: number } = {
      threadsSettled: settled,
      processorCount: 15,
      saveMeasuredThreads(n) {
        this.saved = n;
        log.push(`save ${n}`);
      },
    };
    const engine = {
      // Logs each request, then times 4 threads at 700 ms and other counts at 400 ms: 8 and 15
      // tie, and the smaller is chosen.
      tryThreadCounts: async (counts: number[]) => (log.push(`try ${counts.join(',')}`), counts.map((threads) => ({ threads, ms: threads === 4 ? 700 : 400 }))),
      closeModel: async () => void log.push('close'),
      prepare: async () => void log.push('prepare'),
    };
    return { log, settings, engine };
  }

  it('times the counts, keeps the choice, and has the model loaded again with it', async () => {
    const { log, settings, engine } = setUp(false);
    await expect(measureThreadsOnce(engine, settings)).resolves.toBe(8);
    // Saving must come before closing, so that the model loads again with the new count.
    expect(log).toEqual(['try 4', 'try 8', 'try 15', 'save 8', 'close', 'prepare']);
  });

  it('measures nothing once the count is settled (measured, or chosen by the user)', async () => {
    const { log, settings, engine } = setUp(true);
    await expect(measureThreadsOnce(engine, settings)).resolves.toBeUndefined();
    expect(log).toEqual([]);
  });
});
