// A reload of the app on the stores it had: a new app graph, so every single object (the
// library, the settings, the queue's records…) is made afresh from what was stored, over the
// same platform, preference store and files.
import { Prefs } from '../src/base/prefs.ts';
import { setStoreSource, store } from '../src/entity/store.ts';
import type { PreferenceStore } from '../src/platform/types.ts';
import { installPlatform, platform } from '../src/platform/index.ts';
import { startAppScope } from '../src/utils/app_scope.ts';

export function restartApp(): void {
  const host = platform();
  const pref = Prefs.pref;
  let records: PreferenceStore | undefined;
  try {
    records = store();
  } catch {
    // No store open yet: the new graph has none either.
  }
  startAppScope();
  installPlatform(host);
  Prefs.pref = pref;
  if (records) setStoreSource(() => records);
}
