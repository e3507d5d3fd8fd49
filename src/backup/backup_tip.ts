// Where the browser may evict the library (no persistent storage granted), the user is told
// once, after their first photo is filed, to install the app and to make a backup.
import { Prefs } from '../base/prefs.ts';
import { prompts, type FrameKey } from '../base/prompts.ts';

export const BACKUP_TIP_KEY = 'backup_tip_shown';
export const BACKUP_TIP = '浏览器可能在空间不足时清除图库：建议把应用添加到主屏幕，并在设置中备份图库';

/**
 * After `after` (the success tip) has closed, shows the tip once per install when `persistent`
 * resolves false. A tip the user brought up meanwhile is not covered: the reminder then waits
 * for a later photo. Never rejects.
 */
export async function remindToBackUp(frameKey: FrameKey, persistent: Promise<boolean>, after: Promise<unknown>): Promise<void> {
  try {
    const pref = Prefs.pref;
    if ((await persistent) || !pref || pref.getBool(BACKUP_TIP_KEY) === true) return;
    await after.catch(() => undefined);
    if (prompts().currentTip()) return;
    const tip = prompts().tips(frameKey, BACKUP_TIP, 'info');
    await pref.setBool(BACKUP_TIP_KEY, true);
    await tip;
  } catch (e) {
    console.debug('backup tip not shown:', e);
  }
}
