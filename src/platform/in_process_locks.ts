import type { LockService } from './types.ts';

/**
 * Locks that hold within one JavaScript realm only: for tests, for Node, and for a browser
 * without Web Locks (where a second tab cannot be coordinated with anyway).
 */
export class InProcessLocks implements LockService {
  private readonly tails = new Map<string, Promise<unknown>>();

  exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    const before = this.tails.get(name) ?? Promise.resolve();
    const run = before.then(
      () => work(),
      () => work(),
    );
    // The next holder waits for this one however it ends (its caller sees the failure); once
    // none is queued behind it, the name is forgotten.
    const forget = (): void => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    };
    const tail = run.then(forget, forget);
    this.tails.set(name, tail);
    return run;
  }
}
