// The one place entity code takes the preference store from: the handle opened at start-up.
import { Prefs } from '../helper/prefs.ts';
import type { PreferenceStore } from '../platform/index.ts';

let source: () => PreferenceStore | undefined = () => Prefs.pref;

/** Points entity code at another store handle (start-up passes Prefs.pref, the default). */
export function setStoreSource(get: () => PreferenceStore | undefined): void {
  source = get;
}

/** The open preference store; throws when none has been opened yet. */
export function store(): PreferenceStore {
  const s = source();
  if (!s) throw new Error('preference store not open');
  return s;
}

/** Logs the failure of a write that nobody waits for. */
export function logWriteFailure(key: string): (error: unknown) => void {
  return (error) => console.debug('写入[' + key + ']失败 >>> ' + String(error));
}
