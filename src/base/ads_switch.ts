// The advertising switch: app state that the remote configuration sets and the ad views read.
// It is kept under "ads_enable" for the next start.
import { Prefs } from './prefs.ts';
import { inScope, slot } from '../utils/app_scope.ts';

const ADS_ENABLE_KEY = 'ads_enable';

// The in-memory copy, or undefined until first read or written.
const COPY = slot('AdsSwitch', () => ({ enable: undefined as boolean | undefined }));

function readEnable(): boolean {
  const copy = inScope(COPY);
  copy.enable ??= Prefs.pref?.getBool(ADS_ENABLE_KEY) ?? false;
  return copy.enable;
}

function writeEnable(value: boolean): void {
  inScope(COPY).enable = value;
  const pref = Prefs.pref;
  // The copy holds for this run either way; only the store's copy is missing then.
  if (!pref) throw new Error('preference store not open: advertising switch kept for this run only');
  pref.setBool(ADS_ENABLE_KEY, value).catch((err: unknown) => console.debug(`writing ${ADS_ENABLE_KEY} failed:`, err));
}

export const AdsSwitch = {
  /** Whether advertising is on; off when never set or the store is not open. */
  get enable(): boolean {
    return readEnable();
  },
  set enable(value: boolean) {
    writeEnable(value);
  },
};
