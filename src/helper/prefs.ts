import { platform, type PreferenceStore } from '../platform/index.ts';

/** The preference store handle, opened once at start-up and kept for the run. */
export class Prefs {
  /** Absent until `init` has finished. */
  static pref: PreferenceStore | undefined;

  static async init(): Promise<void> {
    Prefs.pref = await platform().openPreferences();
  }

  static resetForTests(): void {
    Prefs.pref = undefined;
  }
}
