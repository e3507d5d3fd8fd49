// Files no record names — left by a tab that closed in the middle of a conversion or a change,
// or by older versions of the app — are removed at start-up.
import { photosDir } from '../base/files.ts';
import { isConvertingInAnyTab } from '../base/conversion_activity.ts';
import { isFileNotFound, joinPath } from '../platform/file_errors.ts';
import { platform, type PreferenceStore } from '../platform/index.ts';
import { parseObject, readOptionalText } from './json_fields.ts';
import { ownFilePaths, Photo, PHOTO_FILE_FIELDS } from './photo.ts';
import { TRASH_PREFIX, trashFiles } from './trash_records.ts';

/**
 * A file this old cannot belong to anything still in flight: a conversion's files live for the
 * seconds it runs, a picked copy until it is squared.
 */
export const ORPHAN_SAFE_AGE_MS = 10 * 60 * 1000;

/**
 * Every file a photo record keeps (listed in an album or not, or in 最近删除): the paths it
 * names, and the photo's own files in the picture folder `dir` whatever the record says, so a
 * damaged record (naming another photo's file, or unreadable) never costs the photo its own.
 */
export function namedFiles(pref: Pick<PreferenceStore, 'keys' | 'getString'>, dir: string): Set<string> {
  const named = trashFiles(pref);
  for (const key of pref.keys()) {
    const id = recordId(key);
    if (id !== undefined) for (const path of Object.values(ownFilePaths(dir, id))) named.add(path);
    if (!key.startsWith(Photo.pKeyPhoto)) continue;
    try {
      const json = parseObject(pref.getString(key));
      for (const field of PHOTO_FILE_FIELDS) {
        const path = readOptionalText(json, field);
        if (path) named.add(path);
      }
    } catch {
      // An unreadable record names nothing more that can be told.
    }
  }
  return named;
}

/** The photo id of a living or deleted photo's record key. */
function recordId(key: string): number | undefined {
  const prefix = key.startsWith(Photo.pKeyPhoto) ? Photo.pKeyPhoto : key.startsWith(TRASH_PREFIX) ? TRASH_PREFIX : undefined;
  const text = prefix && key.slice(prefix.length);
  return text && /^-?\d{1,16}$/.test(text) ? Number(text) : undefined;
}

/**
 * Removes the files of the picture folder and the scratch folder that no record names and that
 * are older than the safe age. The caller holds the library lock (no tab files or deletes
 * meanwhile); the folders are listed before asking whether a conversion runs in any tab, so a
 * file a conversion starts writing afterwards is never among those looked at. Resolves with the
 * paths removed.
 */
export async function sweepOrphans(pref: Pick<PreferenceStore, 'keys' | 'getString'>, now = Date.now()): Promise<string[]> {
  const files = platform().files;
  const pictures = await photosDir();
  const named = namedFiles(pref, pictures);
  const candidates: string[] = [];
  for (const dir of [pictures, await files.tempDir()]) {
    for (const name of await files.list(dir)) {
      const path = joinPath(dir, name);
      if (!named.has(path)) candidates.push(path);
    }
  }
  if (candidates.length === 0 || (await isConvertingInAnyTab())) return [];
  const removed: string[] = [];
  for (const path of candidates) {
    try {
      if (now - (await files.modifiedAt(path)) < ORPHAN_SAFE_AGE_MS) continue;
      await files.remove(path);
      removed.push(path);
    } catch (e) {
      // Gone meanwhile, or a folder: nothing to do.
      if (!isFileNotFound(e)) console.debug('orphan not removed:', path, e);
    }
  }
  if (removed.length > 0) console.debug('清理无主文件 >>> ' + removed.join(', '));
  return removed;
}
