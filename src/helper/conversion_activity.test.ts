/*
 * Exercises the tracking of running conversions, both those wrapped around a promise and those
 * begun and ended by hand. The tests share the module's state, so each one settles or ends what it
 * started before the next expects idleness.
 */
import { describe, expect, it } from 'vitest';
import { beginConversion, isConverting, trackConversion, whenNoConversion } from './conversion_activity.ts';

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; a
 * test can then settle overlapping conversions in the order it chooses.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('conversion activity', () => {
  it('is idle once overlapping conversions have all settled, failed ones included', async () => {
    const a = deferred<number>();
    const b = deferred<number>();
    const runA = trackConversion(() => a.promise);
    const runB = trackConversion(() => b.promise);
    let idle = false;
    const waiting = whenNoConversion().then(() => (idle = true));
    expect(isConverting()).toBe(true);

    a.reject(new Error('decode failed'));
    await expect(runA).rejects.toThrow('decode failed');
    // Gives queued callbacks a turn, so a waiter released by the first settlement could show up in
    // `idle`.
    await Promise.resolve();
    expect(idle).toBe(false);
    expect(isConverting()).toBe(true);

    b.resolve(7);
    await expect(runB).resolves.toBe(7);
    await waiting;
    expect(isConverting()).toBe(false);
  });

  it('answers at once when nothing runs', async () => {
    await expect(whenNoConversion()).resolves.toBeUndefined();
  });

  it('holds a begun conversion until it is ended, once, however often end is called', async () => {
    const end = beginConversion();
    const other = beginConversion();
    expect(isConverting()).toBe(true);
    end();
    // The repeat must not use up `other`'s hold: a bare counter would go from 2 to 0 here and
    // report idle too early.
    end();
    await Promise.resolve();
    expect(isConverting()).toBe(true);
    other();
    await whenNoConversion();
    expect(isConverting()).toBe(false);
  });
});
