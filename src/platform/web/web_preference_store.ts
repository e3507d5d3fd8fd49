import { CachedPreferenceStore, type PreferenceValue } from '../cached_preference_store.ts';
import type { PreferenceStore } from '../types.ts';

/** Every entry is kept as localStorage[PREFIX + key] = JSON.stringify(value); other tools read this. */
export const PREFERENCE_PREFIX = 'inkframe:';

/** The part of the Web Storage API the store uses. */
export type StorageLike = Pick<Storage, 'length' | 'key' | 'getItem' | 'setItem' | 'removeItem'>;

/** Preferences in the browser's localStorage, loaded into memory when opened. */
export class WebPreferenceStore extends CachedPreferenceStore {
  constructor(private readonly storage: StorageLike) {
    super();
    for (let i = 0; i < storage.length; i++) {
      const name = storage.key(i);
      if (name === null || !name.startsWith(PREFERENCE_PREFIX)) continue;
      const key = name.slice(PREFERENCE_PREFIX.length);
      const text = storage.getItem(name);
      try {
        this.entries.set(key, JSON.parse(text ?? ''));
      } catch (err) {
        // A damaged entry must not stop the app: it reads as missing until it is written again.
        console.debug(`preference "${key}" is not valid JSON; treated as missing:`, err);
      }
    }
  }

  protected persist(key: string, value: PreferenceValue | undefined): Promise<void> {
    // A microtask keeps writes in call order while the caller goes on at once; a full quota
    // rejects only this write's promise.
    return Promise.resolve().then(() => {
      if (value === undefined) this.storage.removeItem(PREFERENCE_PREFIX + key);
      else this.storage.setItem(PREFERENCE_PREFIX + key, JSON.stringify(value));
    });
  }
}

export function openWebPreferences(storage: () => StorageLike = () => localStorage): () => Promise<PreferenceStore> {
  return async () => new WebPreferenceStore(storage());
}
