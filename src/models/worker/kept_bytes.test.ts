import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeptBytes } from './kept_bytes.ts';

describe('KeptBytes', () => {
  afterEach(() => vi.useRealTimers());

  it('hands the buffer given back to the next taker that fits in it, and a new one to a taker beside it', () => {
    const kept = new KeptBytes(1000);
    const first = kept.take(100);
    kept.giveBack(first);
    const again = kept.take(60);
    expect([again.buffer, again.length]).toEqual([first.buffer, 60]);
    // Taken: a second taker meanwhile gets memory of its own.
    expect(kept.take(60).buffer).not.toBe(first.buffer);
    kept.giveBack(again);
    // Too small for this one: a new buffer, which is then kept in its place.
    const larger = kept.take(200);
    expect(larger.buffer).not.toBe(first.buffer);
    kept.giveBack(larger);
    kept.giveBack(first); // the smaller one does not replace it
    expect(kept.keptSize).toBe(200);
  });

  it('lets go of the buffer once it has not been taken for the idle time', () => {
    vi.useFakeTimers();
    const kept = new KeptBytes(1000);
    kept.giveBack(kept.take(100));
    vi.advanceTimersByTime(600);
    kept.giveBack(kept.take(100)); // used again: the idle time starts anew
    vi.advanceTimersByTime(600);
    expect(kept.keptSize).toBe(100);
    vi.advanceTimersByTime(400);
    expect(kept.keptSize).toBe(0);
  });
});
