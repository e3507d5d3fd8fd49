// Which preference entries are the library's records: what must survive a crash of the browser.
// The web keeps them in IndexedDB (a change is made only when its transaction is on disk), the
// settings stay in localStorage, where a lost last change costs nothing that cannot be redone.

/** Albums, the album list, photos and 最近删除 ("pkey_album_", "pkey_alnum_ids", "pkey_photo_", "pkey_trash_"). */
const RECORD_PREFIX = 'pkey_';

/**
 * Set when the records are first moved out of localStorage, where an older version kept them:
 * photos whose records a crash lost there are then given back (see `recoverLostPhotos`).
 */
export const RECOVERY_KEY = 'library_recovery_pending';

/** The change count an older version kept beside the records; removed at start-up. */
export const LEGACY_GENERATION_KEY = 'library_generation';

const RECORD_KEYS = new Set([
  // The conversion queue (queue/queue_record.ts) and the time of the last backup
  // (backup/backup_actions.ts): lost, a crash would convert photos twice or forget a backup.
  'queue_items',
  'backup_last_time',
  RECOVERY_KEY,
  LEGACY_GENERATION_KEY,
]);

export function isLibraryRecordKey(key: string): boolean {
  return key.startsWith(RECORD_PREFIX) || RECORD_KEYS.has(key);
}
