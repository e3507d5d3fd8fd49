/*
 * Wraps the browser's StorageManager, testing for each method before calling it. A missing
 * `persisted` or `persist` answers false, while a missing or incomplete estimate answers
 * undefined.
 */
import type { StorageEstimate, StorageService } from '../types.ts';

/** The browser's StorageManager; undefined where the page has none (old browsers, insecure origins). */
export function createWebStorage(manager: StorageManager | undefined = globalThis.navigator?.storage): StorageService | undefined {
  if (!manager) return undefined;
  return {
    persisted: async () => (typeof manager.persisted === 'function' ? manager.persisted() : false),
    persist: async () => (typeof manager.persist === 'function' ? manager.persist() : false),
    async estimate(): Promise<StorageEstimate | undefined> {
      if (typeof manager.estimate !== 'function') return undefined;
      const e = await manager.estimate();
      // Checking the type rather than truthiness lets a usage of 0 through.
      if (typeof e.usage !== 'number' || typeof e.quota !== 'number') return undefined;
      return { usage: e.usage, quota: e.quota };
    },
  };
}
