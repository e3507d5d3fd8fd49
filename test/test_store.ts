// Test helper: a fresh in-memory preference store opened as the app's store.
import { Prefs } from '../src/base/prefs.ts';
import { MemoryPreferenceStore } from '../src/platform/memory/memory_preference_store.ts';

export function freshStore(initial: ConstructorParameters<typeof MemoryPreferenceStore>[0] = {}): MemoryPreferenceStore {
  const pref = new MemoryPreferenceStore(initial);
  Prefs.pref = pref;
  return pref;
}
