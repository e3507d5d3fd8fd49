import { InProcessLocks } from '../in_process_locks.ts';
import type { LockService } from '../types.ts';

/** Web Locks: one lock per name across every tab and worker of the origin. */
export function createWebLocks(locks: LockManager | undefined = globalThis.navigator?.locks): LockService {
  if (!locks) {
    // Insecure contexts and very old browsers have no Web Locks: this tab at least is safe.
    console.debug('Web Locks missing: library changes are coordinated within this tab only');
    return new InProcessLocks();
  }
  return {
    exclusive: <T>(name: string, work: () => Promise<T>) => locks.request(name, { mode: 'exclusive' }, () => work()) as Promise<T>,
  };
}
