/*
 * Checks when the app counts as converting and when those waiting for quiet are released. Work is
 * held open with promises the test settles by hand, so overlaps and their order are exact. Later
 * cases replace the app scope while work is still running, and stand in for the browser's Web
 * Locks to play a second tab.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startAppScope } from '../utils/app_scope.ts';
import { holdForeground, foregroundHeld, whenNoForeground } from './conversion_priority.ts';
import {
  CONVERSION_LOCK,
  beginConversion,
  isConverting,
  isConvertingInAnyTab,
  trackConversion,
  whenNoConversion,
} from './conversion_activity.ts';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before the object is returned;
  // that is what makes the "!" declarations sound.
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
    await Promise.resolve();
    // One of two conversions has failed and its error has reached the caller, yet the waiter must
    // stay pending because b still runs.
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
    end();
    await Promise.resolve();
    // Two were begun and one was ended twice. If the second call counted, 2 - 2 would give 0 and
    // the other conversion would be overlooked.
    expect(isConverting()).toBe(true);
    other();
    await whenNoConversion();
    expect(isConverting()).toBe(false);
  });
});

describe('the counts of a new app graph', () => {
  // A conversion left running by an app that is gone (a test's) must neither keep the next
  // one busy nor, settling later, make it look idle while it converts.
  it.each([
    ['conversions', beginConversion, isConverting, whenNoConversion],
    ["the user's conversions", holdForeground, foregroundHeld, whenNoForeground],
  ])('%s left running by the app before leave a new graph idle, and settle in their own', async (_name, begin, busy, whenIdle) => {
    const left = begin();
    startAppScope();
    expect(busy()).toBe(false);
    await expect(whenIdle()).resolves.toBeUndefined();
    const own = begin();
    // Ended only after the new graph has begun its own work: if both shared a count, this call
    // would take off the new graph's hold and the next check would read idle.
    left();
    await Promise.resolve();
    expect(busy()).toBe(true);
    own();
    await whenIdle();
    expect(busy()).toBe(false);
  });
});

/** The browser's Web Locks as every tab of the origin sees them; other tabs' locks are added by hand. */
class FakeLocks {
  held: Array<{ name: string; mode: LockMode }> = [];
  /**
   * Grants each request at once, without queueing conflicting modes, which is enough for shared
   * locks. As in the real API, the mode defaults to exclusive and the lock lasts until the
   * callback's promise settles.
   */
  async request(name: string, options: LockOptions, callback: (lock: unknown) => Promise<unknown>): Promise<unknown> {
    const lock = { name, mode: options.mode ?? 'exclusive' };
    this.held.push(lock);
    try {
      // The await matters: returning the bare promise would run the finally block immediately and
      // drop the lock while the work goes on.
      return await callback(lock);
    } finally {
      this.held.splice(this.held.indexOf(lock), 1);
    }
  }
  async query(): Promise<LockManagerSnapshot> {
    // Copies, so a snapshot does not change when locks are taken or released later.
    return { held: this.held.map((l) => ({ ...l })), pending: [] };
  }
}

describe('conversion activity across tabs', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  function stubLocks(): FakeLocks {
    const locks = new FakeLocks();
    vi.stubGlobal('navigator', { locks });
    return locks;
  }

  it('holds the shared lock while this tab converts, and lets it go after', async () => {
    const locks = stubLocks();
    const work = deferred<void>();
    const run = trackConversion(() => work.promise);
    await Promise.resolve();
    expect(locks.held).toEqual([{ name: CONVERSION_LOCK, mode: 'shared' }]);
    work.resolve();
    await run;
    // The lock is released a few promise steps after the work settles, so the run finishing is not
    // enough to check for an empty list.
    await whenNoConversion();
    expect(locks.held).toEqual([]);
  });

  it('waits for a conversion in another tab before it answers idle', async () => {
    vi.useFakeTimers();
    const locks = stubLocks();
    const otherTab = { name: CONVERSION_LOCK, mode: 'shared' as const };
    locks.held.push(otherTab);
    // This tab has begun nothing, so the local answer stays false; only the query across tabs sees
    // the lock added by hand.
    expect(isConverting()).toBe(false);
    expect(await isConvertingInAnyTab()).toBe(true);

    let idle = false;
    const waiting = whenNoConversion().then(() => (idle = true));
    // Advances faked time and runs promise callbacks on the way, so a waiter that gave up on the
    // other tab within two seconds would show here.
    await vi.advanceTimersByTimeAsync(2000);
    expect(idle).toBe(false);

    locks.held.splice(locks.held.indexOf(otherTab), 1);
    // With the other tab's lock gone, one more second of faked time must be enough for the waiter
    // to notice.
    await vi.advanceTimersByTimeAsync(1000);
    await waiting;
    expect(await isConvertingInAnyTab()).toBe(false);
  });
});
