import { platform, type PreferenceStore } from '../platform/index.ts';
import { inScope, slot } from '../utils/app_scope.ts';

const PREFS = slot('Prefs', () => ({ pref: undefined as PreferenceStore | undefined }));

/** The preference store handle, opened once at start-up and kept for the run. */
export class Prefs {
  /** Absent until `init` has finished. */
  static get pref(): PreferenceStore | undefined {
    return inScope(PREFS).pref;
  }
  static set pref(store: PreferenceStore | undefined) {
    inScope(PREFS).pref = store;
  }

  static async init(): Promise<void> {
    Prefs.pref = await platform().openPreferences();
  }
}
