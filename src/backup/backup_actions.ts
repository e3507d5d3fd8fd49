// The two things settings offers: write the library to a backup file the user keeps, and merge
// a backup file back in. Both report progress and settle with what happened; the caller tells
// the user.
import { platform, type ChecksumService, type UserFileService } from '../platform/index.ts';
import { Package } from '../base/package.ts';
import { Prefs } from '../base/prefs.ts';
import { UserError } from '../base/user_error.ts';
import { BACKUP_FILE_TYPE, backupFileName } from './backup_format.ts';
import type { MergeSummary } from './backup_merge.ts';
import { openBackup } from './backup_reader.ts';
import { restoreBackup, type OtherPhotos } from './backup_restore.ts';
import { writeBackup, type BackupResult } from './backup_writer.ts';
import { libraryToBackUp } from './library_files.ts';

/** When the last backup was completed, in milliseconds since the epoch. */
export const LAST_BACKUP_KEY = 'backup_last_time';

export type Progress = (done: number, total: number) => void;

function services(): { userFiles: UserFileService; checksums: ChecksumService } {
  const { userFiles, checksums } = platform();
  if (!userFiles || !checksums) throw new UserError('这个浏览器不支持备份图库');
  return { userFiles, checksums };
}

export function lastBackupTime(): number | undefined {
  return Prefs.pref?.getInt(LAST_BACKUP_KEY);
}

export interface BackupOutcome extends BackupResult {
  fileName: string;
}

/**
 * Asks where to save (call it straight from the tap: the save dialog needs it), then writes
 * the backup. Resolves undefined when the user cancelled the dialog. A failure rejects, and
 * what was written is dropped.
 */
export async function backUpLibrary(onProgress?: Progress, now = new Date()): Promise<BackupOutcome | undefined> {
  const { userFiles, checksums } = services();
  const file = await userFiles.createFile(backupFileName(now), BACKUP_FILE_TYPE);
  if (!file) return undefined;
  let result: BackupResult;
  try {
    const app = Package.info ?? (await platform().packageInfo());
    result = await writeBackup(file, libraryToBackUp(), { checksums, app, now, onProgress });
    await file.close();
  } catch (error) {
    await file.abort().catch((e: unknown) => console.debug('backup file not dropped:', e));
    throw error;
  }
  // The backup is done even if this note cannot be stored.
  await Prefs.pref?.setInt(LAST_BACKUP_KEY, now.getTime()).catch((e: unknown) => console.debug('last backup time not stored:', e));
  return { ...result, fileName: file.name };
}

export interface RestoreProgress {
  phase: 'check' | 'restore';
  done: number;
  total: number;
}

/**
 * Lets the user choose a backup, checks all of it, then merges it in. Resolves undefined when
 * no file was chosen. A file that is not a backup or is damaged rejects with a
 * `BackupRefusedError` before anything is changed.
 */
export async function restoreLibrary(
  onProgress?: (p: RestoreProgress) => void,
  otherPhotos?: OtherPhotos,
): Promise<MergeSummary | undefined> {
  const { userFiles, checksums } = services();
  const source = await userFiles.openFile(BACKUP_FILE_TYPE);
  if (!source) return undefined;
  const backup = await openBackup(source, checksums, (done, total) => onProgress?.({ phase: 'check', done, total }));
  return restoreBackup(backup, { checksums, otherPhotos, onProgress: (done, total) => onProgress?.({ phase: 'restore', done, total }) });
}

/** The summary as the user reads it. */
export function summaryText(s: MergeSummary): string {
  return `新增图集 ${s.albumsAdded} 个，新增图片 ${s.photosAdded} 张，跳过 ${s.photosSkipped} 张（图库中已有）`;
}
