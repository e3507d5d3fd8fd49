// A photo the user converts on the transfer screen goes before the queue: the queue asks
// here before each step it hands the engine, and waits while a user's conversion runs. The
// engine serves one request at a time, so the user waits at most for the queue's current step.
import { inScope, slot } from '../utils/app_scope.ts';

/** The user's conversions running and the queue's steps waiting for them; one per app graph. */
const FOREGROUND = slot('foreground conversions', () => ({ held: 0, waiters: [] as Array<() => void> }));

/** Marks a conversion the user watches; call the returned function once it has settled. */
export function holdForeground(): () => void {
  // Released in the graph it was held in, though a new one (a test's) has started since.
  const foreground = inScope(FOREGROUND);
  foreground.held++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    foreground.held--;
    if (foreground.held > 0) return;
    const ready = foreground.waiters;
    foreground.waiters = [];
    for (const resolve of ready) resolve();
  };
}

/** Resolves once no conversion the user watches is running (at once when none is). */
export function whenNoForeground(): Promise<void> {
  const foreground = inScope(FOREGROUND);
  return foreground.held === 0 ? Promise.resolve() : new Promise((resolve) => foreground.waiters.push(resolve));
}

/** Whether a conversion the user watches is running now. */
export function foregroundHeld(): boolean {
  return inScope(FOREGROUND).held > 0;
}
