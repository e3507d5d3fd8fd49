import { FileExistsError, FileNotFoundError, joinPath, splitPath } from '../file_errors.ts';
import type { BaseDirKind, FileStore } from '../types.ts';
import { committed, openDatabase, request } from './idb_requests.ts';

/** A database of its own, apart from the library's records, so each can be cleared or moved alone. */
const FILES_DATABASE = 'inkframe-files';
const ENTRIES = 'entries';

// One entry per path. Folders are entries too, so an empty folder exists as it does on a disk.
type Entry = { kind: 'file'; bytes: Uint8Array; modifiedAt: number } | { kind: 'dir' };

/** The folders above a path, outermost first: "/a/b/c.jpg" → ["/a", "/a/b"]. */
function foldersOf(dir: string): string[] {
  const folders: string[] = [];
  let at = '';
  for (const part of dir.split('/').filter(Boolean)) folders.push((at += `/${part}`));
  return folders;
}

async function fileEntry(entries: IDBObjectStore, path: string): Promise<Extract<Entry, { kind: 'file' }>> {
  const entry = (await request(entries.get(path))) as Entry | undefined;
  if (entry?.kind !== 'file') throw new FileNotFoundError(path);
  return entry;
}

/** Makes the missing folders above an entry, in the transaction that writes it. */
async function makeFolders(entries: IDBObjectStore, dir: string): Promise<void> {
  for (const folder of foldersOf(dir)) {
    if ((await request(entries.getKey(folder))) === undefined) entries.put({ kind: 'dir' } satisfies Entry, folder);
  }
}

/**
 * Files in IndexedDB, where the browser refuses the Origin Private File System (private
 * windows, older Safari without writable streams). Each change is one transaction, so a write
 * or a rename lands whole or not at all, and is reported done only once it has committed.
 * The page and the engine's worker open the same database and see the same files.
 */
export class IdbFileStore implements FileStore {
  private db: Promise<IDBDatabase> | undefined;

  // Read through globalThis: where the browser has no IndexedDB at all, a bare name would throw.
  constructor(private readonly factory: IDBFactory = globalThis.indexedDB) {}

  /** Opens the database; rejects where the browser refuses IndexedDB. */
  open(): Promise<IDBDatabase> {
    this.db ??= openDatabase(this.factory, FILES_DATABASE, ENTRIES).then(
      (db) => {
        const forget = () => {
          db.close();
          this.db = undefined;
        };
        // Let a newer version of the app upgrade the database; the next call opens it again.
        db.onversionchange = forget;
        // The browser closed it (storage cleared): open it again next time.
        db.onclose = () => (this.db = undefined);
        return db;
      },
      (err: unknown) => {
        this.db = undefined;
        throw err;
      },
    );
    return this.db;
  }

  private async read<T>(work: (entries: IDBObjectStore) => Promise<T>): Promise<T> {
    const tx = (await this.open()).transaction(ENTRIES, 'readonly');
    return work(tx.objectStore(ENTRIES));
  }

  private async change(work: (entries: IDBObjectStore) => Promise<void>): Promise<void> {
    // 'strict': reported done once on disk, as the file system's writes are.
    const tx = (await this.open()).transaction(ENTRIES, 'readwrite', { durability: 'strict' });
    const done = committed(tx);
    try {
      await work(tx.objectStore(ENTRIES));
    } catch (err) {
      done.catch(() => undefined);
      try {
        tx.abort();
      } catch {
        // Already aborted by the failed request.
      }
      throw err;
    }
    await done;
  }

  async baseDir(kind: BaseDirKind): Promise<string> {
    await this.mkdirs(`/${kind}`);
    return `/${kind}`;
  }

  async tempDir(): Promise<string> {
    await this.mkdirs('/tmp');
    return '/tmp';
  }

  async readFile(path: string): Promise<Uint8Array> {
    // Every read gets its own copy of the stored bytes (the structured clone).
    return this.read(async (entries) => (await fileEntry(entries, path)).bytes);
  }

  async modifiedAt(path: string): Promise<number> {
    return this.read(async (entries) => (await fileEntry(entries, path)).modifiedAt);
  }

  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    return this.write(path, bytes, false);
  }

  /** The check and the write are one transaction here, so two writers cannot both create the file. */
  writeNewFile(path: string, bytes: Uint8Array): Promise<void> {
    return this.write(path, bytes, true);
  }

  private async write(path: string, bytes: Uint8Array, onlyNew: boolean): Promise<void> {
    // A view into a larger buffer would store the whole buffer.
    const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
    await this.change(async (entries) => {
      if (onlyNew && (await request(entries.getKey(path))) !== undefined) throw new FileExistsError(path);
      await makeFolders(entries, splitPath(path).dir);
      entries.put({ kind: 'file', bytes: own, modifiedAt: Date.now() } satisfies Entry, path);
    });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.change(async (entries) => {
      const entry = await fileEntry(entries, from);
      await makeFolders(entries, splitPath(to).dir);
      entries.put(entry, to);
      if (from !== to) entries.delete(from);
    });
  }

  async remove(path: string): Promise<void> {
    await this.change(async (entries) => {
      await fileEntry(entries, path);
      entries.delete(path);
    });
  }

  async exists(path: string): Promise<boolean> {
    if (foldersOf(path).length === 0) return true;
    return this.read(async (entries) => (await request(entries.getKey(path))) !== undefined);
  }

  async mkdirs(path: string): Promise<void> {
    await this.change((entries) => makeFolders(entries, path));
  }

  async list(dir: string): Promise<string[]> {
    const prefix = joinPath(dir, '');
    const entry = await this.read((entries) => request(entries.get(dir)) as Promise<Entry | undefined>);
    // A file is no folder to list: that is the caller's error, not an empty folder.
    if (entry?.kind === 'file') throw new Error(`不是文件夹: ${dir}`);
    // Every path under the folder sorts between the prefix and the prefix followed by the last code unit.
    const keys = await this.read((entries) => request(entries.getAllKeys(IDBKeyRange.bound(prefix, `${prefix}\uffff`))));
    const names = new Set(keys.map((key) => String(key).slice(prefix.length).split('/')[0]).filter(Boolean));
    return [...names].sort();
  }
}
