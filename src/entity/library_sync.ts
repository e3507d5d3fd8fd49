// Another tab's change of the library, shown in this one. The store tells of each entry another
// tab changed (the in-memory copy already holds it); a change arrives as one event per entry, so
// the events of one turn of the event loop are taken together, as one fresh look at the records.
import type { PreferenceStore } from '../platform/index.ts';

/** Keys of the library's records start with this. */
export const RECORD_PREFIX = 'pkey_';

/**
 * Calls `reshow` once after each burst of changes other tabs made to the library's records,
 * with the keys they changed ("" stands for every entry, as after the site's data was cleared).
 * Returns the unsubscribe function.
 */
export function followOtherTabs(pref: Pick<PreferenceStore, 'onExternalChange'>, reshow: (keys: ReadonlySet<string>) => void): () => void {
  let pending: Set<string> | undefined;
  return pref.onExternalChange((key) => {
    if (key !== '' && !key.startsWith(RECORD_PREFIX)) return;
    if (pending) {
      pending.add(key);
      return;
    }
    const keys = (pending = new Set([key]));
    setTimeout(() => {
      pending = undefined;
      reshow(keys);
    }, 0);
  });
}
