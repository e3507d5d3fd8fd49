import { MemoryFileStore } from '../memory/memory_file_store.ts';
import type { BaseDirKind, FileLifetime, FileStore, WorkerFileAccess } from '../types.ts';
import { askFileSystem, askIndexedDb, chooseFileStore, type FileStoreKind } from './file_store_choice.ts';
import { IdbFileStore } from './idb_file_store.ts';
import { OpfsFileStore } from './opfs_file_store.ts';
import { PortFileStore, serveFileStore } from './port_file_store.ts';

interface Chosen {
  kind: FileStoreKind;
  lifetime: FileLifetime;
  store: FileStore;
}

async function choose(): Promise<Chosen> {
  const fileSystem = await askFileSystem();
  // IndexedDB is opened only when it is needed, so a browser with the file system gets no empty database.
  const idb = new IdbFileStore();
  const indexedDb = fileSystem === 'given' ? 'missing' : await askIndexedDb(() => idb.open());
  const { kind, lifetime } = chooseFileStore(fileSystem, indexedDb);
  console.debug(`files kept in ${kind} (${lifetime})`);
  const store = kind === 'opfs' ? new OpfsFileStore() : kind === 'indexeddb' ? idb : new MemoryFileStore();
  return { kind, lifetime, store };
}

/**
 * The page's files, in the best store the browser grants: the Origin Private File System,
 * else IndexedDB, else memory. Calls wait for the choice, made once when the app starts.
 */
export class BrowserFileStore implements FileStore {
  private readonly chosen: Promise<Chosen> = choose();

  private async store(): Promise<FileStore> {
    return (await this.chosen).store;
  }

  async lifetime(): Promise<FileLifetime> {
    return (await this.chosen).lifetime;
  }

  /** What a worker is handed so that it sees the same files (see `workerFileStore`). */
  async workerAccess(): Promise<WorkerFileAccess> {
    const { kind, store } = await this.chosen;
    if (kind !== 'page') return { kind };
    const channel = new MessageChannel();
    serveFileStore(channel.port1, store);
    return { kind, port: channel.port2 };
  }

  baseDir = async (kind: BaseDirKind) => (await this.store()).baseDir(kind);
  tempDir = async () => (await this.store()).tempDir();
  readFile = async (path: string) => (await this.store()).readFile(path);
  modifiedAt = async (path: string) => (await this.store()).modifiedAt(path);
  writeFile = async (path: string, bytes: Uint8Array) => (await this.store()).writeFile(path, bytes);
  writeNewFile = async (path: string, bytes: Uint8Array) => (await this.store()).writeNewFile(path, bytes);
  rename = async (from: string, to: string) => (await this.store()).rename(from, to);
  remove = async (path: string) => (await this.store()).remove(path);
  exists = async (path: string) => (await this.store()).exists(path);
  mkdirs = async (path: string) => (await this.store()).mkdirs(path);
  list = async (dir: string) => (await this.store()).list(dir);
}

/** A worker's view of the page's files, from what the page handed it. */
export function workerFileStore(access: WorkerFileAccess | undefined): FileStore {
  switch (access?.kind) {
    case 'indexeddb':
      return new IdbFileStore();
    case 'page':
      return new PortFileStore(access.port);
    default:
      return new OpfsFileStore();
  }
}
