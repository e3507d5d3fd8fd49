import { CachedPreferenceStore, type PreferenceValue } from '../cached_preference_store.ts';

/**
 * A preference store held in memory. It shares the typed reads and the checked writes of the
 * persistent stores (a `setInt(k, 1.5)` rejects here as it does on the web and on Node), and
 * only keeps nothing beyond the run. `failWrites` makes writes reject after changing memory, as
 * a full quota does: every write, or those a function picks by key.
 */
export class MemoryPreferenceStore extends CachedPreferenceStore {
  declare readonly entries: Map<string, unknown>;
  /** Every write in order, for tests that check what was written. */
  readonly writes: Array<{ key: string; value: PreferenceValue | undefined }> = [];
  failWrites: Error | ((key: string) => Error | undefined) | undefined;

  constructor(initial: Record<string, unknown> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) this.entries.set(k, v);
  }

  protected async persist(key: string, value: PreferenceValue | undefined): Promise<void> {
    this.writes.push({ key, value });
    const failure = typeof this.failWrites === 'function' ? this.failWrites(key) : this.failWrites;
    if (failure) throw failure;
  }
}
