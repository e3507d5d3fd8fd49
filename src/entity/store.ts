// The one place entity code takes the preference store from.
import type { PreferenceStore } from '../platform/index.ts';

let source: () => PreferenceStore | undefined = () => undefined;

/** Points entity code at the app's open preference store. */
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
