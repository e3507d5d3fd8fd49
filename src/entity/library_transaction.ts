// The writes of one library change: stored as one, all of them or none.
import { UserError } from '../base/user_error.ts';
import { isQuotaError } from '../platform/file_errors.ts';
import type { PreferenceChange, PreferenceStore } from '../platform/index.ts';

export const STORAGE_BLOCKED_MESSAGE = '图库无法保存：浏览器不允许本应用写入存储，请检查浏览器设置后重试';

type Undo = () => Promise<void>;

/**
 * Collects the record writes of one change and the steps that undo its file moves. `commit`
 * stores the records in one durable change of the store and rejects when it could not be
 * stored (the store then holds what it held before); `rollback` runs the file undo steps,
 * newest first.
 */
export class LibraryTransaction {
  private readonly changes = new Map<string, PreferenceChange>();
  private readonly fileUndo: Undo[] = [];
  private readonly committed: Undo[] = [];

  constructor(private readonly pref: PreferenceStore) {}

  setString(key: string, value: string): void {
    this.changes.set(key, { key, value });
  }

  setStringList(key: string, value: string[]): void {
    this.changes.set(key, { key, value: value.slice() });
  }

  remove(key: string): void {
    this.changes.set(key, { key, value: undefined });
  }

  /** The keys written, in the order first written. */
  get keys(): string[] {
    return [...this.changes.keys()];
  }

  /** Whether nothing has been written yet. */
  get isEmpty(): boolean {
    return this.changes.size === 0;
  }

  /** Registers the undo step of a file change this transaction made. */
  onRollback(undo: Undo): void {
    this.fileUndo.push(undo);
  }

  /**
   * Registers a file step that must follow the stored records, still under the library lock
   * (a crash before it is mended at start-up).
   */
  afterCommit(step: Undo): void {
    this.committed.push(step);
  }

  /** Runs the steps registered with `afterCommit`, in order. */
  async finish(): Promise<void> {
    for (const step of this.committed) await step();
  }

  /** Resolves when every record is stored; rejects with a user-fit error when the change was not. */
  async commit(): Promise<void> {
    if (this.isEmpty) return;
    try {
      await this.pref.commit([...this.changes.values()]);
    } catch (e) {
      // A full store is named by its own text; anything else (storage blocked) by ours.
      throw isQuotaError(e) ? e : new UserError(STORAGE_BLOCKED_MESSAGE, { cause: e });
    }
  }

  /** Undoes the file changes; failures are logged, not thrown. */
  async rollback(): Promise<void> {
    for (const undo of this.fileUndo.reverse()) {
      await undo().catch((e: unknown) => console.debug('文件变更无法撤销 >>> ' + String(e)));
    }
  }
}
