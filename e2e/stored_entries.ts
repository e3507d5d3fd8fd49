// The app's stored entries as a journey reads and writes them in real browser storage: the
// settings in localStorage ("inkframe:" + key), the library's records in IndexedDB (database
// "inkframe-library", store "records", key → the same JSON text). Each function opens its own
// connection and closes it, so the app's own connections are never held up.
import type { Page } from '@playwright/test';

const RECORD_DB = 'inkframe-library';

/** Runs in the page: every entry, key → JSON text (a record wins over an old copy in localStorage). */
async function entriesInPage(dbName: string): Promise<Record<string, string>> {
  const entries: Record<string, string> = {};
  for (let i = 0; i < localStorage.length; i++) {
    const name = localStorage.key(i)!;
    if (name.startsWith('inkframe:')) entries[name.slice('inkframe:'.length)] = localStorage.getItem(name)!;
  }
  const db = await new Promise<IDBDatabase | undefined>((resolve, reject) => {
    const req = indexedDB.open(dbName);
    // Not made yet: opening must not make it (the app would then find a database without stores).
    req.onupgradeneeded = () => req.transaction!.abort();
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => (req.error?.name === 'AbortError' ? resolve(undefined) : reject(req.error));
  });
  if (!db) return entries;
  try {
    const store = db.transaction('records', 'readonly').objectStore('records');
    const [keys, values] = await Promise.all(
      [store.getAllKeys(), store.getAll()].map(
        (req) => new Promise<unknown[]>((resolve, reject) => ((req.onsuccess = () => resolve(req.result as unknown[])), (req.onerror = () => reject(req.error)))),
      ),
    );
    keys.forEach((k, i) => (entries[String(k)] = String(values[i])));
  } finally {
    db.close();
  }
  return entries;
}

/** Every stored entry of the app, key → JSON text. */
export function storedEntries(page: Page): Promise<Record<string, string>> {
  return page.evaluate(entriesInPage, RECORD_DB);
}

/** One stored entry, decoded from its JSON text; undefined when absent. */
export async function storedEntry(page: Page, key: string): Promise<unknown> {
  const text = (await storedEntries(page))[key];
  return text === undefined ? undefined : (JSON.parse(text) as unknown);
}

/**
 * Writes library records (key → JSON text, null removes) as another tab of the app would: one
 * transaction that also moves the database's version on. The app must have run once.
 * @public for the journeys that play another tab
 */
export function putRecords(page: Page, entries: Record<string, string | null>): Promise<void> {
  return page.evaluate(
    async ({ dbName, entries }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(dbName);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const tx = db.transaction(['records', 'meta'], 'readwrite');
      for (const [k, v] of Object.entries(entries)) {
        if (v === null) tx.objectStore('records').delete(k);
        else tx.objectStore('records').put(v, k);
      }
      const meta = tx.objectStore('meta');
      const get = meta.get('version');
      get.onsuccess = () => meta.put((typeof get.result === 'number' ? get.result : 0) + 1, 'version');
      await new Promise((resolve, reject) => ((tx.oncomplete = resolve), (tx.onerror = () => reject(tx.error))));
      db.close();
      new BroadcastChannel('inkframe-library-records').postMessage('changed');
    },
    { dbName: RECORD_DB, entries },
  );
}

/** Deletes the records' database (the app's open connections give way to it). */
export function clearRecords(page: Page): Promise<void> {
  return page.evaluate(
    (dbName) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.deleteDatabase(dbName);
        req.onsuccess = () => resolve();
        req.onerror = () => reject(req.error);
      }),
    RECORD_DB,
  );
}
