import { CachedPreferenceStore, type PreferenceValue } from '../cached_preference_store.ts';

/**
 * The entries as a plain Map (tests compare them with one) whose `set` and `delete` call
 * `changed` first.
 */
function watchedEntries(changed: (key: string) => void): Map<string, unknown> {
  const entries = new Map<string, unknown>();
  const set = entries.set.bind(entries);
  const remove = entries.delete.bind(entries);
  // Not enumerable: the entries still compare equal to a Map of the same entries.
  Object.defineProperty(entries, 'set', { value: (key: string, value: unknown) => (changed(key), set(key, value)) });
  Object.defineProperty(entries, 'delete', { value: (key: string) => (changed(key), remove(key)) });
  return entries;
}

/**
 * A preference store held in memory. It shares the typed reads and the checked writes of the
 * persistent stores (a `setInt(k, 1.5)` rejects here as it does on the web and on Node), and
 * only keeps nothing beyond the run. `failWrites` makes writes reject after changing memory, as
 * a full quota does: every write, or those a function picks by key. An entry set or deleted on
 * `entries` directly stands for another tab's write: `refresh` names it, as the web store does.
 */
export class MemoryPreferenceStore extends CachedPreferenceStore {
  override readonly entries = watchedEntries((key) => this.noteChange(key));
  /** Every write in order, for tests that check what was written. */
  readonly writes: Array<{ key: string; value: PreferenceValue | undefined }> = [];
  failWrites: Error | ((key: string) => Error | undefined) | undefined;

  constructor(initial: Record<string, unknown> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) this.entries.set(k, v);
    // What the store starts with is where changes count from.
    this.takeChanges('');
  }

  protected async persist(key: string, value: PreferenceValue | undefined): Promise<void> {
    this.writes.push({ key, value });
    const failure = typeof this.failWrites === 'function' ? this.failWrites(key) : this.failWrites;
    if (failure) throw failure;
  }
}
