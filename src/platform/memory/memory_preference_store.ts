import type { PreferenceStore } from '../types.ts';

type Entry = boolean | number | string | string[];

/**
 * A preference store held in memory. `failWrites` makes writes reject after changing memory (as
 * the web store does when persisting fails): every write, or those a function picks by key.
 */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly entries = new Map<string, Entry>();
  /** Every write in order, for tests that check what was written. */
  readonly writes: Array<{ key: string; value: Entry | undefined }> = [];
  failWrites: Error | ((key: string) => Error | undefined) | undefined;

  constructor(initial: Record<string, Entry> = {}) {
    for (const [k, v] of Object.entries(initial)) this.entries.set(k, v);
  }

  private read<T extends Entry>(key: string, is: (v: Entry) => v is T): T | undefined {
    const v = this.entries.get(key);
    return v !== undefined && is(v) ? v : undefined;
  }

  getBool(key: string): boolean | undefined {
    return this.read(key, (v): v is boolean => typeof v === 'boolean');
  }
  getInt(key: string): number | undefined {
    return this.read(key, (v): v is number => Number.isSafeInteger(v));
  }
  getString(key: string): string | undefined {
    return this.read(key, (v): v is string => typeof v === 'string');
  }
  getStringList(key: string): string[] | undefined {
    const v = this.read(key, (x): x is string[] => Array.isArray(x) && x.every((s) => typeof s === 'string'));
    return v?.slice();
  }
  containsKey(key: string): boolean {
    return this.entries.has(key);
  }
  keys(): string[] {
    return [...this.entries.keys()];
  }
  /** Memory is the storage: there is nothing to read again. */
  refresh(): void {}
  onExternalChange(): () => void {
    return () => {};
  }

  private async write(key: string, value: Entry | undefined): Promise<void> {
    if (value === undefined) this.entries.delete(key);
    else this.entries.set(key, Array.isArray(value) ? value.slice() : value);
    this.writes.push({ key, value });
    const failure = typeof this.failWrites === 'function' ? this.failWrites(key) : this.failWrites;
    if (failure) throw failure;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }
  setInt(key: string, value: number): Promise<void> {
    return this.write(key, value);
  }
  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }
  setStringList(key: string, value: string[]): Promise<void> {
    return this.write(key, value);
  }
  remove(key: string): Promise<void> {
    return this.write(key, undefined);
  }
}
