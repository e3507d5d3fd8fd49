import type { PreferenceChange, PreferenceStore, PreferenceValue } from './types.ts';

export type { PreferenceValue } from './types.ts';

type Kind = 'bool' | 'int' | 'string' | 'stringList';

const kindChecks: Record<Kind, (v: unknown) => boolean> = {
  bool: (v) => typeof v === 'boolean',
  int: (v) => Number.isSafeInteger(v),
  string: (v) => typeof v === 'string',
  stringList: (v) => Array.isArray(v) && v.every((s) => typeof s === 'string'),
};

/** The kind a value written through `commit` has, or undefined when it is of none. */
function kindOf(value: unknown): Kind | undefined {
  return (Object.keys(kindChecks) as Kind[]).find((k) => kindChecks[k](value));
}

/**
 * The part every persistent preference store shares: all entries held in memory, typed reads
 * that treat an entry of another kind as missing, and writes that change memory at once and
 * hand the change to `persist` (or `persistAll` for a change of several entries), whose promise
 * is the write's promise.
 */
export abstract class CachedPreferenceStore implements PreferenceStore {
  protected readonly entries = new Map<string, unknown>();

  /** Stores one change: a new value, or undefined for a removal. */
  protected abstract persist(key: string, value: PreferenceValue | undefined): Promise<void>;

  /**
   * Stores several changes so that all of them or none are kept. A store whose `persist`
   * writes everything at once (one file) can keep this default.
   */
  protected persistAll(changes: ReadonlyArray<PreferenceChange>): Promise<void> {
    return Promise.all(changes.map((c) => this.persist(c.key, c.value))).then(() => undefined);
  }

  private read(key: string, kind: Kind): unknown {
    if (!this.entries.has(key)) return undefined;
    const v = this.entries.get(key);
    if (kindChecks[kind](v)) return v;
    console.debug(`preference "${key}" is not a ${kind}; treated as missing`);
    return undefined;
  }

  getBool(key: string): boolean | undefined {
    return this.read(key, 'bool') as boolean | undefined;
  }
  getInt(key: string): number | undefined {
    return this.read(key, 'int') as number | undefined;
  }
  getString(key: string): string | undefined {
    return this.read(key, 'string') as string | undefined;
  }
  getStringList(key: string): string[] | undefined {
    const v = this.read(key, 'stringList') as string[] | undefined;
    return v?.slice();
  }
  containsKey(key: string): boolean {
    return this.entries.has(key);
  }
  keys(): string[] {
    return [...this.entries.keys()];
  }

  /** Keys whose entries changed (by this store's writes or another tab's) that no `refresh` has named yet. */
  private readonly changedKeys = new Set<string>();

  /** Notes that the entry of `key` changed: the next `refresh` under its prefix names it. */
  protected noteChange(key: string): void {
    this.changedKeys.add(key);
  }

  /** One process owns the storage unless a subclass says otherwise: nothing to read again. */
  refresh(prefix: string): Promise<string[]> {
    return Promise.resolve(this.takeChanges(prefix));
  }

  /** The keys under `prefix` noted since they were last taken. */
  protected takeChanges(prefix: string): string[] {
    const keys = [...this.changedKeys].filter((key) => key.startsWith(prefix));
    for (const key of keys) this.changedKeys.delete(key);
    return keys;
  }

  protected readonly externalListeners = new Set<(key: string) => void>();

  onExternalChange(listener: (key: string) => void): () => void {
    this.externalListeners.add(listener);
    return () => this.externalListeners.delete(listener);
  }

  private write(key: string, value: PreferenceValue | undefined, kind?: Kind): Promise<void> {
    if (kind && !kindChecks[kind](value)) {
      return Promise.reject(new TypeError(`preference "${key}": ${String(value)} is not a ${kind}`));
    }
    if (value === undefined) this.entries.delete(key);
    else this.entries.set(key, Array.isArray(value) ? value.slice() : value);
    this.noteChange(key);
    return this.persist(key, Array.isArray(value) ? value.slice() : value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value, 'bool');
  }
  setInt(key: string, value: number): Promise<void> {
    return this.write(key, value, 'int');
  }
  setString(key: string, value: string): Promise<void> {
    return this.write(key, value, 'string');
  }
  setStringList(key: string, value: string[]): Promise<void> {
    return this.write(key, value, 'stringList');
  }
  remove(key: string): Promise<void> {
    return this.write(key, undefined);
  }

  commit(changes: ReadonlyArray<PreferenceChange>): Promise<void> {
    const wrong = changes.find((c) => c.value !== undefined && kindOf(c.value) === undefined);
    if (wrong) return Promise.reject(new TypeError(`preference "${wrong.key}": ${String(wrong.value)} is not a preference value`));
    if (changes.length === 0) return Promise.resolve();
    const before = new Map<string, unknown>();
    const written = new Map<string, unknown>();
    const copies = changes.map((c) => ({ key: c.key, value: Array.isArray(c.value) ? c.value.slice() : c.value }));
    for (const { key, value } of copies) {
      if (!before.has(key)) before.set(key, this.entries.get(key));
      const shown = Array.isArray(value) ? value.slice() : value;
      if (shown === undefined) this.entries.delete(key);
      else this.entries.set(key, shown);
      written.set(key, shown);
      this.noteChange(key);
    }
    return this.persistAll(copies).catch((err: unknown) => {
      // Nothing was kept: memory goes back, unless a later write has changed an entry since.
      for (const [key, old] of before) {
        if (this.entries.get(key) !== written.get(key)) continue;
        if (old === undefined) this.entries.delete(key);
        else this.entries.set(key, old);
      }
      throw err;
    });
  }
}
