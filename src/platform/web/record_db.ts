// The library's records in IndexedDB: one database, each change one transaction.
//
// localStorage is written to disk lazily: a browser killed a few seconds after a write loses it
// (a phone kills a browser it has sent to the background). An IndexedDB transaction committed
// with `durability: 'strict'` is on disk when its `complete` event fires, so a change counts as
// made only then. Every transaction also moves a version number on, so a tab can tell cheaply
// whether another tab has changed anything since it last read.

/** Entries as stored: key → the JSON text localStorage held for it. */
export type RecordTexts = Map<string, string>;

export interface RecordSnapshot {
  version: number;
  records: RecordTexts;
}

export interface RecordDb {
  /** Every record and the version they make up, read in one transaction. */
  load(): Promise<RecordSnapshot>;
  version(): Promise<number>;
  /** Stores the texts (undefined removes the key) in one durable transaction; resolves with the new version. */
  commit(changes: ReadonlyMap<string, string | undefined>): Promise<number>;
  /**
   * Once per database: stores `entries` (the records an older version kept elsewhere) together
   * with the mark that they were moved, in one transaction. Resolves true when this call moved
   * them, false when they had been moved before (the entries are then left alone).
   */
  migrate(entries: RecordTexts): Promise<boolean>;
  close(): void;
}

const RECORD_DB_NAME = 'inkframe-library';
const RECORDS = 'records';
const META = 'meta';
const VERSION = 'version';
const MIGRATED = 'migrated';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error ?? new DOMException('IndexedDB transaction aborted', 'AbortError'));
  });
}

/** Opens (creating when missing) the records database; rejects where IndexedDB is refused. */
export function openRecordDb(factory: IDBFactory = indexedDB, name = RECORD_DB_NAME): Promise<RecordDb> {
  return new Promise((resolve, reject) => {
    const req = factory.open(name, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(RECORDS);
      req.result.createObjectStore(META);
    };
    req.onsuccess = () => resolve(recordDb(req.result));
    // A tab holding an older schema open closes it on `versionchange`: opening waits for that.
    req.onerror = () => reject(req.error ?? new Error('IndexedDB cannot be opened'));
  });
}

function recordDb(db: IDBDatabase): RecordDb {
  // Another tab deleting or upgrading the database: let it, and fail our later calls visibly.
  db.onversionchange = () => db.close();
  const writeTx = () => db.transaction([RECORDS, META], 'readwrite', { durability: 'strict' });
  const readVersion = async (meta: IDBObjectStore) => {
    const v: unknown = await request(meta.get(VERSION));
    return typeof v === 'number' && Number.isSafeInteger(v) ? v : 0;
  };
  return {
    async load() {
      const tx = db.transaction([RECORDS, META], 'readonly');
      const records = tx.objectStore(RECORDS);
      const [version, keys, values] = await Promise.all([
        readVersion(tx.objectStore(META)),
        request(records.getAllKeys()),
        request(records.getAll()),
      ]);
      const texts: RecordTexts = new Map();
      keys.forEach((k, i) => {
        const v: unknown = values[i];
        if (typeof k === 'string' && typeof v === 'string') texts.set(k, v);
      });
      return { version, records: texts };
    },
    async version() {
      return readVersion(db.transaction(META, 'readonly').objectStore(META));
    },
    async commit(changes) {
      const tx = writeTx();
      const done = completion(tx);
      const meta = tx.objectStore(META);
      const records = tx.objectStore(RECORDS);
      for (const [key, text] of changes) {
        if (text === undefined) records.delete(key);
        else records.put(text, key);
      }
      // Read and bumped inside the same transaction: transactions on one store never interleave.
      const next = (await readVersion(meta)) + 1;
      meta.put(next, VERSION);
      await done;
      return next;
    },
    async migrate(entries) {
      const tx = writeTx();
      const done = completion(tx);
      const meta = tx.objectStore(META);
      const moved = (await request(meta.get(MIGRATED))) === true;
      if (!moved) {
        const records = tx.objectStore(RECORDS);
        for (const [key, text] of entries) records.put(text, key);
        meta.put(true, MIGRATED);
        meta.put((await readVersion(meta)) + 1, VERSION);
      }
      await done;
      return !moved;
    },
    close() {
      db.close();
    },
  };
}
