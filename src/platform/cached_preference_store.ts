import type { PreferenceStore } from './types.ts';

/** The kinds of value a preference entry may hold. */
export type PreferenceValue = boolean | number | string | string[];

type Kind = 'bool' | 'int' | 'string' | 'stringList';

const kindChecks: Record<Kind, (v: unknown) => boolean> = {
  bool: (v) => typeof v === 'boolean',
  int: (v) => Number.isSafeInteger(v),
  string: (v) => typeof v === 'string',
  stringList: (v) => Array.isArray(v) && v.every((s) => typeof s === 'string'),
};

/**
 * The part every persistent preference store shares: all entries held in memory, typed reads
 * that treat an entry of another kind as missing, and writes that change memory at once and
 * hand the change to `persist`, whose promise is the write's promise.
 */
export abstract class CachedPreferenceStore implements PreferenceStore {
  protected readonly entries = new Map<string, unknown>();

  /** Stores one change: a new value, or undefined for a removal. */
  protected abstract persist(key: string, value: PreferenceValue | undefined): Promise<void>;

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

  /** One process owns the storage unless a subclass says otherwise: nothing to read again. */
  refresh(prefix: string): void {
    void prefix;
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
}
