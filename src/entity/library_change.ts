// How the library changes, in every tab: one change at a time under one Web Lock, on the records
// read afresh, stored as one transaction, and only then reported. The view shows the fresh
// records while a change runs and what was stored once it is over.
import { photosDir } from '../base/files.ts';
import { isFileIn, removeQuietly } from '../platform/file_errors.ts';
import { platform, type PreferenceStore } from '../platform/index.ts';
import { readLibrary, type LibraryRead } from './library_read.ts';
import { RECORD_PREFIX } from './library_sync.ts';
import { LibraryTransaction } from './library_transaction.ts';
import type { LibraryView } from './library_view.ts';
import { store } from './store.ts';

/** The Web Lock every change of the library is made under, in every tab. */
const LIBRARY_LOCK = 'inkframe-library';

/** A change's work: its record writes through `tx`, the files to remove once they are stored into `doomed`. */
export type ChangeWork<T> = (tx: LibraryTransaction, doomed: string[]) => Promise<T> | T;

async function removeFileIfThere(path: string): Promise<void> {
  // Photos' files live in the picture folder: a record naming a file elsewhere is damaged, and
  // that file is not the library's to remove.
  if (!isFileIn(await photosDir(), path)) {
    console.debug('not removed, outside the picture folder:', path);
    return;
  }
  // The record is gone already; a file that cannot go now is left to the start-up sweep.
  await removeQuietly(platform().files, path);
}

/** Stores what reading mended; a failure is logged and the view stays mended. Resolves whether it is stored. */
async function writeRepairs(read: LibraryRead): Promise<boolean> {
  if (read.repairs.length === 0) return true;
  for (const line of read.failures) console.debug(line);
  const tx = new LibraryTransaction(store());
  for (const r of read.repairs) {
    console.debug('图库修复：' + r.note);
    if (typeof r.value === 'string') tx.setString(r.key, r.value);
    else tx.setStringList(r.key, r.value);
  }
  try {
    await tx.commit();
    return true;
  } catch (e) {
    console.debug('图库修复无法保存 >>> ' + String(e));
    await tx.rollback();
    return false;
  }
}

/** Reads the whole library, stores what it mends and shows it. */
async function readWhole(view: LibraryView, pref: PreferenceStore): Promise<void> {
  const read = readLibrary(pref);
  const stored = await writeRepairs(read);
  view.show(read);
  view.wholeReadDue = !stored;
}

/** Runs `work` under the library lock: no change of any tab runs meanwhile. */
export function whileLocked<T>(work: () => Promise<T>): Promise<T> {
  return platform().locks.exclusive(LIBRARY_LOCK, work);
}

/**
 * Runs one change under the library lock on freshly read records. The change writes through
 * `tx`; it succeeds only when every write has landed, else everything it wrote is put back and
 * the promise rejects. Files to delete are deleted after the records, so no record ever names a
 * missing file. `view` shows the fresh records while `work` runs, and tells the views after.
 * Only the records another tab changed since are read again before, and only those the change
 * wrote after (the whole library when they do not fit, or the library read at start needs mending).
 */
export function runChange<T>(view: LibraryView, work: ChangeWork<T>): Promise<T> {
  return whileLocked(async () => {
    const pref = store();
    // The store is the one truth every tab shares: what another tab committed is read now.
    const outside = await pref.refresh(RECORD_PREFIX);
    if (view.wholeReadDue || !view.take(pref, outside)) await readWhole(view, pref);
    const tx = new LibraryTransaction(pref);
    const doomed: string[] = [];
    try {
      const result = await work(tx, doomed);
      await tx.commit();
      // The change is made: a step after it that fails is mended at the next start.
      await tx.finish().catch((e: unknown) => console.debug('图库变更的后续文件操作失败 >>> ' + String(e)));
      for (const path of doomed) await removeFileIfThere(path);
      return result;
    } catch (e) {
      await tx.rollback();
      throw e;
    } finally {
      // What was stored, or after a failure what was there before.
      view.takeIn(pref, tx.keys);
      view.tell();
    }
  });
}
