// The one place entity code takes the preference store from: the handle opened at start-up.
import { Prefs } from '../base/prefs.ts';
import type { PreferenceStore } from '../platform/index.ts';
import { inScope, slot } from '../utils/app_scope.ts';

const SOURCE = slot('store source', () => ({ get: (): PreferenceStore | undefined => Prefs.pref }));

/** Points entity code at another store handle (by default the one start-up opened, Prefs.pref). */
export function setStoreSource(get: () => PreferenceStore | undefined): void {
  inScope(SOURCE).get = get;
}

/** The open preference store; throws when none has been opened yet. */
export function store(): PreferenceStore {
  const s = inScope(SOURCE).get();
  if (!s) throw new Error('preference store not open');
  return s;
}

/** Logs the failure of a write that nobody waits for. */
export function logWriteFailure(key: string): (error: unknown) => void {
  return (error) => console.debug('写入[' + key + ']失败 >>> ' + String(error));
}
