import type { SharedCounter } from '../types.ts';

// One number in IndexedDB. Unlike localStorage, whose copy in each tab is brought up to date a
// moment after another tab writes, IndexedDB is read from the one place it is kept, so every tab
// sees the last value written.

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

export function createIdbCounter(name: string, factory: IDBFactory = indexedDB): SharedCounter {
  let db: Promise<IDBDatabase> | undefined;
  const open = () => {
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open('inkframe', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('counters');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => {
        db = undefined;
        reject(req.error ?? new Error('IndexedDB cannot be opened'));
      };
    });
    return db;
  };
  return {
    async read() {
      const tx = (await open()).transaction('counters', 'readonly');
      const value = await request(tx.objectStore('counters').get(name));
      return typeof value === 'number' ? value : 0;
    },
    async write(value) {
      const tx = (await open()).transaction('counters', 'readwrite');
      tx.objectStore('counters').put(value, name);
      await done(tx);
    },
  };
}
