// A photo the user converts on the transfer screen goes before the queue: the queue asks
// here before each step it hands the engine, and waits while a user's conversion runs. The
// engine serves one request at a time, so the user waits at most for the queue's current step.

let held = 0;
let waiters: Array<() => void> = [];

/** Marks a conversion the user watches; call the returned function once it has settled. */
export function holdForeground(): () => void {
  held++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    held--;
    if (held > 0) return;
    const ready = waiters;
    waiters = [];
    for (const resolve of ready) resolve();
  };
}

/** Resolves once no conversion the user watches is running (at once when none is). */
export function whenNoForeground(): Promise<void> {
  return held === 0 ? Promise.resolve() : new Promise((resolve) => waiters.push(resolve));
}

/** Whether a conversion the user watches is running now. */
export function foregroundHeld(): boolean {
  return held > 0;
}
