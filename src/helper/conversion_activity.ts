// Whether a conversion is under way: a new app version must not reload the page in the middle
// of one (the picture being made and the files being written would be lost).

let running = 0;
let idleWaiters: Array<() => void> = [];

/** Runs `work` as a conversion: the app counts as busy until it settles, whichever way. */
export async function trackConversion<T>(work: () => Promise<T>): Promise<T> {
  running++;
  try {
    return await work();
  } finally {
    running--;
    if (running === 0) {
      const waiters = idleWaiters;
      idleWaiters = [];
      for (const resolve of waiters) resolve();
    }
  }
}

export function isConverting(): boolean {
  return running > 0;
}

/** Resolves at once when nothing converts, else when the last running conversion settles. */
export function whenNoConversion(): Promise<void> {
  if (running === 0) return Promise.resolve();
  return new Promise((resolve) => idleWaiters.push(resolve));
}

/** Marks the start of a conversion; call the returned function exactly once when it has settled. */
export function beginConversion(): () => void {
  let release!: () => void;
  const settled = new Promise<void>((resolve) => (release = resolve));
  void trackConversion(() => settled);
  let done = false;
  return () => {
    if (done) return;
    done = true;
    release();
  };
}
