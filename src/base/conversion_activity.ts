// Whether a conversion is under way: a new app version must not reload the page in the middle
// of one (the picture being made and the files being written would be lost). A new version
// takes over every tab of the app at once, so a conversion in another tab counts too: each tab
// holds a shared Web Lock while it converts.
import { inScope, slot } from '../utils/app_scope.ts';
import { logFailure } from '../utils/log_failure.ts';

/** This tab's conversions under way and who waits for them all to settle; one per app graph. */
const ACTIVITY = slot('conversion activity', () => ({ running: 0, idleWaiters: [] as Array<() => void> }));

/** Held (shared) by each tab of the app while it converts. */
export const CONVERSION_LOCK = 'inkframe-conversion';
/** How often to look again whether another tab still converts. */
const OTHER_TABS_POLL_MS = 500;

function lockManager(): LockManager | undefined {
  return globalThis.navigator?.locks;
}

/** Holds the shared lock until the returned function is called; no-op where there are no locks. */
function holdConversionLock(): () => void {
  const locks = lockManager();
  if (!locks) return () => {};
  let release!: () => void;
  const settled = new Promise<void>((resolve) => (release = resolve));
  // Shared locks are granted at once (no tab ever asks for it exclusively); the work does not wait.
  locks.request(CONVERSION_LOCK, { mode: 'shared' }, () => settled).catch((e: unknown) => console.debug('conversion lock failed', e));
  return release;
}

/** Whether any tab of the app (this one included) holds or waits for the conversion lock. */
async function lockInUse(locks: LockManager): Promise<boolean> {
  try {
    const { held = [], pending = [] } = await locks.query();
    return [...held, ...pending].some((lock) => lock.name === CONVERSION_LOCK);
  } catch (e) {
    // Not knowing about other tabs is no reason to hold an update back for ever.
    console.debug('conversion lock query failed', e);
    return false;
  }
}

/** Runs `work` as a conversion: the app counts as busy until it settles, whichever way. */
export async function trackConversion<T>(work: () => Promise<T>): Promise<T> {
  // The graph of when it began: a conversion that outlives its app (a test's) ends there.
  const activity = inScope(ACTIVITY);
  activity.running++;
  const releaseLock = holdConversionLock();
  try {
    return await work();
  } finally {
    releaseLock();
    activity.running--;
    if (activity.running === 0) {
      const waiters = activity.idleWaiters;
      activity.idleWaiters = [];
      for (const resolve of waiters) resolve();
    }
  }
}

/** Whether this tab converts. */
export function isConverting(): boolean {
  return inScope(ACTIVITY).running > 0;
}

/** Whether this tab or another tab of the app converts. */
export async function isConvertingInAnyTab(): Promise<boolean> {
  if (isConverting()) return true;
  const locks = lockManager();
  return locks ? lockInUse(locks) : false;
}

/**
 * Resolves at once when nothing converts, else when the last running conversion settles, in
 * this tab and in the app's other tabs.
 */
export async function whenNoConversion(): Promise<void> {
  const activity = inScope(ACTIVITY);
  const idle = () => (activity.running > 0 ? new Promise<void>((resolve) => activity.idleWaiters.push(resolve)) : undefined);
  await idle();
  const locks = lockManager();
  if (!locks) return;
  while (await lockInUse(locks)) {
    await new Promise((resolve) => setTimeout(resolve, OTHER_TABS_POLL_MS));
    // A conversion begun here meanwhile is waited for as well.
    await idle();
  }
}

/** Marks the start of a conversion; call the returned function exactly once when it has settled. */
export function beginConversion(): () => void {
  let release!: () => void;
  const settled = new Promise<void>((resolve) => (release = resolve));
  // It only counts the conversion and holds the lock while `settled` waits: it cannot fail.
  trackConversion(() => settled).catch(logFailure('conversion tracking'));
  let done = false;
  return () => {
    if (done) return;
    done = true;
    release();
  };
}
