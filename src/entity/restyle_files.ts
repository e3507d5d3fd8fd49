// A new style strength is made durable in three steps, so that a crash between any two leaves
// the record and the cartoon file agreeing: the new cartoon goes to a scratch file named for
// the photo and the strength, the record is switched to the strength (one transaction), then,
// still under the library lock, the scratch file replaces the cartoon. At start-up (under the
// lock) a scratch file whose photo's record shows its strength is moved into place: the crash
// came after the switch. Any other is removed once it is old: the switch never happened, or a
// tab is about to make it.
import { photosDir } from '../base/files.ts';
import { isFileNotFound, joinPath } from '../platform/file_errors.ts';
import { platform, type PreferenceStore } from '../platform/index.ts';
import { parseIdText } from './library_read.ts';
import { ORPHAN_SAFE_AGE_MS } from './orphan_sweep.ts';
import { ownFileNames, Photo } from './photo.ts';

const SCRATCH = /^restyle_(\d+)_(\d+)\.jpg$/;

/** Where the cartoon of photo `id` at `strength` waits for its record to be switched. */
export async function restyleScratchPath(id: number, strength: number): Promise<string> {
  return joinPath(await platform().files.tempDir(), `restyle_${id}_${strength}.jpg`);
}

/** The strength the stored record of photo `id` shows, if it can be read. */
function recordedStrength(pref: Pick<PreferenceStore, 'getString'>, id: number): number | undefined {
  try {
    return Photo.fromJsonString(pref.getString(Photo.pKeyPhoto + String(id)) ?? '').strength ?? 100;
  } catch {
    return undefined;
  }
}

/** Under the library lock at start-up: finishes or drops each strength change a crash cut short. */
export async function finishRestyles(pref: Pick<PreferenceStore, 'getString'>, now = Date.now()): Promise<void> {
  const files = platform().files;
  const dir = await files.tempDir();
  for (const name of await files.list(dir)) {
    const m = SCRATCH.exec(name);
    const id = m ? parseIdText(m[1]) : undefined;
    if (!m || id === undefined) continue;
    const path = joinPath(dir, name);
    try {
      if (recordedStrength(pref, id) === Number(m[2])) {
        await files.rename(path, joinPath(await photosDir(), ownFileNames(id).cartoon));
        console.debug(`图库修复：图片 ${id} 的风格强度 ${m[2]} 已写入卡通图`);
      } else if (now - (await files.modifiedAt(path)) >= ORPHAN_SAFE_AGE_MS) {
        await files.remove(path);
      }
    } catch (e) {
      if (!isFileNotFound(e)) console.debug('strength change not finished:', path, e);
    }
  }
}
