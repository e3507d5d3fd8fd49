// Test helpers: a fresh in-memory preference store wired in as the entity store.
import { MemoryPreferenceStore } from '../platform/memory/memory_preference_store.ts';
import { setStoreSource } from './store.ts';

export function freshStore(initial: ConstructorParameters<typeof MemoryPreferenceStore>[0] = {}): MemoryPreferenceStore {
  const pref = new MemoryPreferenceStore(initial);
  setStoreSource(() => pref);
  return pref;
}
