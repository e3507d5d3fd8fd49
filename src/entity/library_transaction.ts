// The writes of one library change: all of them land, or what was written is put back.
import { UserError } from '../helper/user_error.ts';
import { isQuotaError } from '../platform/file_errors.ts';
import type { PreferenceStore } from '../platform/index.ts';

export const STORAGE_BLOCKED_MESSAGE = '图库无法保存：浏览器不允许本应用写入存储，请检查浏览器设置后重试';

type Undo = () => Promise<void>;

/**
 * Collects the record writes of one change and the steps that undo its file moves. `commit`
 * waits for every write and rejects when one failed; `rollback` then restores each written
 * entry to what it held before and runs the file undo steps, newest first.
 */
export class LibraryTransaction {
  private readonly restore = new Map<string, Undo>();
  private readonly writes: Array<Promise<void>> = [];
  private readonly fileUndo: Undo[] = [];

  constructor(private readonly pref: PreferenceStore) {}

  private remember(key: string): void {
    if (this.restore.has(key)) return;
    const pref = this.pref;
    const text = pref.getString(key);
    const list = text === undefined ? pref.getStringList(key) : undefined;
    this.restore.set(key, () =>
      text !== undefined ? pref.setString(key, text) : list !== undefined ? pref.setStringList(key, list) : pref.remove(key),
    );
  }

  private issue(write: Promise<void>): void {
    // Observed here at once, so a failure is never an unhandled rejection; commit reports it.
    write.catch(() => undefined);
    this.writes.push(write);
  }

  setString(key: string, value: string): void {
    this.remember(key);
    this.issue(this.pref.setString(key, value));
  }

  setStringList(key: string, value: string[]): void {
    this.remember(key);
    this.issue(this.pref.setStringList(key, value));
  }

  remove(key: string): void {
    this.remember(key);
    this.issue(this.pref.remove(key));
  }

  /** Whether nothing has been written yet. */
  get isEmpty(): boolean {
    return this.writes.length === 0;
  }

  /** Registers the undo step of a file change this transaction made. */
  onRollback(undo: Undo): void {
    this.fileUndo.push(undo);
  }

  /** Resolves when every write has landed; rejects with a user-fit error when one failed. */
  async commit(): Promise<void> {
    const results = await Promise.allSettled(this.writes);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (!failed) return;
    // A full store is named by its own text; anything else (storage blocked) by ours.
    throw isQuotaError(failed.reason) ? failed.reason : new UserError(STORAGE_BLOCKED_MESSAGE, { cause: failed.reason });
  }

  /** Puts back every entry written and undoes the file changes; failures are logged, not thrown. */
  async rollback(): Promise<void> {
    await Promise.allSettled(this.writes);
    for (const [key, undo] of [...this.restore].reverse()) {
      await undo().catch((e: unknown) => console.debug('写入[' + key + ']无法撤销 >>> ' + String(e)));
    }
    for (const undo of this.fileUndo.reverse()) {
      await undo().catch((e: unknown) => console.debug('文件变更无法撤销 >>> ' + String(e)));
    }
  }
}
