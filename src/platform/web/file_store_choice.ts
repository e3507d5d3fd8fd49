import type { FileLifetime, WorkerFileAccess } from '../types.ts';

/** What a browser did when asked for a kind of storage. */
export type StorageAnswer = 'given' | 'missing' | 'refused';

export type FileStoreKind = WorkerFileAccess['kind'];

export interface FileStoreChoice {
  kind: FileStoreKind;
  lifetime: FileLifetime;
}

/**
 * Where the app's files go, from what the browser answered. A browser that has the file system
 * and refuses it does so in a private window (Firefox: SecurityError; WebKit's ephemeral
 * sessions: UnknownError), whose IndexedDB then lasts only as long as the window too. One that
 * merely lacks it (older Safari without writable streams) keeps IndexedDB as it keeps any site
 * data. Without IndexedDB the files live in the page and are gone with it.
 */
export function chooseFileStore(fileSystem: StorageAnswer, indexedDb: StorageAnswer): FileStoreChoice {
  if (fileSystem === 'given') return { kind: 'opfs', lifetime: 'lasting' };
  if (indexedDb === 'given') return { kind: 'indexeddb', lifetime: fileSystem === 'refused' ? 'session' : 'lasting' };
  return { kind: 'page', lifetime: 'page' };
}

// Chromium's handles can move themselves; TypeScript's DOM library does not know `move` yet.
type MaybeMovable = { move?: unknown };

/** Whether the Origin Private File System is there with what OpfsFileStore uses, and lets the app in. */
export async function askFileSystem(): Promise<StorageAnswer> {
  const storage = globalThis.navigator?.storage;
  if (typeof storage?.getDirectory !== 'function') return 'missing';
  try {
    // Asked even where the store could not use it: a refusal is what tells a private window
    // (WebKit's ephemeral sessions have the file system without writable streams, and refuse it).
    await storage.getDirectory();
  } catch (err) {
    console.debug('the file system is refused:', err);
    return 'refused';
  }
  const handle = globalThis.FileSystemFileHandle?.prototype as (FileSystemFileHandle & MaybeMovable) | undefined;
  // Safari before 26 has the file system without writable streams in a page.
  return typeof handle?.createWritable === 'function' && typeof handle.move === 'function' ? 'given' : 'missing';
}

/** Whether IndexedDB is there and `open` (which opens the store's database) succeeds. */
export async function askIndexedDb(open: () => Promise<unknown>): Promise<StorageAnswer> {
  if (!globalThis.indexedDB) return 'missing';
  try {
    await open();
    return 'given';
  } catch (err) {
    console.debug('IndexedDB is refused:', err);
    return 'refused';
  }
}
