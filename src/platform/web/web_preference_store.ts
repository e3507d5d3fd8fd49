import { CachedPreferenceStore, type PreferenceValue } from '../cached_preference_store.ts';
import type { PreferenceStore } from '../types.ts';

/** Every entry is kept as localStorage[PREFIX + key] = JSON.stringify(value); other tools read this. */
export const PREFERENCE_PREFIX = 'inkframe:';

/** The part of the Web Storage API the store uses. */
export type StorageLike = Pick<Storage, 'length' | 'key' | 'getItem' | 'setItem' | 'removeItem'>;

/** What a `storage` event tells: the changed name (null when the whole storage was cleared). */
export interface StorageChange {
  key: string | null;
}

/** Subscribes to changes other tabs make to the storage (the window's `storage` event). */
export type StorageEvents = (listener: (change: StorageChange) => void) => void;

/**
 * Preferences in the browser's localStorage, loaded into memory when opened. Other tabs of the
 * app write the same storage: their changes reach the in-memory copy through `storage` events,
 * and `refresh` reads a part of it again on demand.
 */
export class WebPreferenceStore extends CachedPreferenceStore {
  constructor(
    private readonly storage: StorageLike,
    events?: StorageEvents,
  ) {
    super();
    this.readAll('');
    events?.((change) => this.onStorageEvent(change));
  }

  /** Writes of this tab not yet in localStorage, by key: memory already holds them and must keep them. */
  private readonly inFlight = new Map<string, number>();

  /** Loads every stored entry under PREFIX + prefix, dropping the ones that are gone. */
  private readAll(prefix: string): void {
    for (const key of [...this.entries.keys()]) {
      if (key.startsWith(prefix) && !this.inFlight.has(key)) this.entries.delete(key);
    }
    const names: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name !== null && name.startsWith(PREFERENCE_PREFIX + prefix)) names.push(name);
    }
    for (const name of names) this.readOne(name.slice(PREFERENCE_PREFIX.length));
  }

  private readOne(key: string): void {
    if (this.inFlight.has(key)) return;
    const text = this.storage.getItem(PREFERENCE_PREFIX + key);
    if (text === null) {
      this.entries.delete(key);
      return;
    }
    try {
      this.entries.set(key, JSON.parse(text));
    } catch (err) {
      // A damaged entry must not stop the app: it reads as missing until it is written again.
      this.entries.delete(key);
      console.debug(`preference "${key}" is not valid JSON; treated as missing:`, err);
    }
  }

  override refresh(prefix: string): void {
    this.readAll(prefix);
  }

  private onStorageEvent(change: StorageChange): void {
    if (change.key === null) {
      this.readAll('');
      for (const l of [...this.externalListeners]) l('');
      return;
    }
    if (!change.key.startsWith(PREFERENCE_PREFIX)) return;
    const key = change.key.slice(PREFERENCE_PREFIX.length);
    this.readOne(key);
    for (const l of [...this.externalListeners]) l(key);
  }

  protected persist(key: string, value: PreferenceValue | undefined): Promise<void> {
    // A microtask keeps writes in call order while the caller goes on at once; a full quota
    // rejects only this write's promise.
    this.inFlight.set(key, (this.inFlight.get(key) ?? 0) + 1);
    return Promise.resolve()
      .then(() => {
        if (value === undefined) this.storage.removeItem(PREFERENCE_PREFIX + key);
        else this.storage.setItem(PREFERENCE_PREFIX + key, JSON.stringify(value));
      })
      .finally(() => {
        const n = (this.inFlight.get(key) ?? 1) - 1;
        if (n === 0) this.inFlight.delete(key);
        else this.inFlight.set(key, n);
      });
  }
}

const windowStorageEvents: StorageEvents = (listener) =>
  globalThis.addEventListener('storage', (e: StorageEvent) => {
    if (e.storageArea === null || e.storageArea === globalThis.localStorage) listener({ key: e.key });
  });

export function openWebPreferences(
  storage: () => StorageLike = () => localStorage,
  events: StorageEvents = windowStorageEvents,
): () => Promise<PreferenceStore> {
  return async () => new WebPreferenceStore(storage(), events);
}
