/*
 * Drives a VideoTask through prepare() with parts whose two waits, reading the clip and measuring
 * the model, end only when the test says so. One case lets both end and checks the estimate. The
 * other cancels during one of the waits and then lets it end, so the late answer must not turn a
 * cancelled task into a ready one. Running, keeping and filing reject, as start() is not called
 * here.
 */
import { describe, expect, it } from 'vitest';
import type { VideoFacts } from '../models/video_conversion.ts';
import { VideoTask, type VideoTaskParts } from './video_task.ts';

const FACTS: VideoFacts = { side: 240, crop: { left: 40, top: 0, width: 240, height: 240 }, seconds: 2, capped: false, fps: 15, frames: 30, sourceSeconds: 2, container: 'mp4', audio: 'copied' };

/** Parts whose reading and measuring wait for the test; they record whether the worker was stopped. */
function heldParts() {
  let opened!: () => void;
  let measured!: (ms: number) => void;
  const record = { stopped: 0 };
  const parts: VideoTaskParts = {
    open: async () => {
      await new Promise<void>((r) => (opened = r));
      return {
        facts: FACTS,
        measure: () => new Promise<number>((r) => (measured = r)),
        run: () => Promise.reject(new Error('not started in these cases')),
        stop: async () => void record.stopped++,
      };
    },
    runsPerFrame: () => 1,
    file: () => Promise.reject(new Error('nothing is filed in these cases')),
    keep: () => Promise.reject(new Error('nothing is kept in these cases')),
  };
  // Wrapped, not handed out directly: opened and measured get their values only once the task has
  // called open() and measure().
  return { parts, record, open: () => opened(), measure: (ms: number) => measured(ms) };
}

describe('VideoTask', () => {
  it('estimates from the measured run once read, and waits for the user', async () => {
    const held = heldParts();
    const task = new VideoTask(new Blob(), 15, 0, held.parts);
    const preparing = task.prepare();
    await Promise.resolve();
    held.open();
    await new Promise((r) => setTimeout(r, 0));
    held.measure(400);
    await preparing;
    expect(task.state).toEqual({ kind: 'ready', facts: FACTS, estimateMs: 30 * 400 * 1.1, runsPerFrame: 1 });
  });

  it.each([
    ['while the clip is read', 'open'],
    ['while the model is measured', 'measure'],
  ] as const)('stopped %s, it stops its worker and stays stopped', async (_name, when) => {
    const held = heldParts();
    const task = new VideoTask(new Blob(), 15, 0, held.parts);
    const preparing = task.prepare();
    await Promise.resolve();
    if (when === 'measure') {
      held.open();
      await new Promise((r) => setTimeout(r, 0));
    }
    await task.cancel();
    if (when === 'open') held.open();
    else held.measure(400);
    await preparing;
    expect(task.state.kind).toBe('cancelled');
    // A stop while measuring counts twice, by cancel() and then by prepare(); while reading,
    // cancel() has no conversion yet, so only prepare() stops it.
    expect(held.record.stopped).toBeGreaterThanOrEqual(1);
  });
});
