// The library's start-up checks, once per app under the lock: records a damaged store needs
// mended, photos past their 30 days in 最近删除 deleted for good, photos an older version lost
// given back, a strength change a crash interrupted finished, and files no record names removed.
import { NotifyCenter } from '../base/notify_center.ts';
import { Album } from './album.ts';
import { DEFAULT_ALBUM_ID } from './library_read.ts';
import type { ChangeWork } from './library_change.ts';
import { albumText } from './library_view.ts';
import { findLostPhotos } from './lost_photos.ts';
import { sweepOrphans } from './orphan_sweep.ts';
import { Photo } from './photo.ts';
import { LEGACY_GENERATION_KEY, RECOVERY_KEY } from './record_keys.ts';
import { finishRestyles } from './restyle_files.ts';
import { isExpired, stageFinalDelete, TAG_TRASH } from './trash_records.ts';
import { store } from './store.ts';

/** What the checks need of the library. */
interface Library {
  readonly albums: ReadonlyMap<number, Album>;
  change<T>(work: ChangeWork<T>): Promise<T>;
  whileLocked<T>(work: () => Promise<T>): Promise<T>;
}

/**
 * Writes the repairs a damaged stored library needs (the first change does, this one) and
 * deletes for good what has been in 最近删除 for 30 days, then removes the files no record names,
 * all under the lock. Never rejects: a library that cannot be mended still shows.
 */
export async function repairAtStart(library: Library): Promise<void> {
  try {
    // Photos whose 30 days in 最近删除 are over go too, before the sweep looks at the files.
    const now = Date.now();
    const purged = await library.change((tx, doomed) => stageFinalDelete(tx, doomed, (item) => isExpired(item.deletedAt, now)));
    if (purged > 0) {
      console.debug(`最近删除：${purged} 张图片已过保留期，已永久删除`);
      NotifyCenter.instance().notifyTagChanged(TAG_TRASH);
    }
    if (store().containsKey(RECOVERY_KEY) || store().containsKey(LEGACY_GENERATION_KEY)) await recoverLostPhotos(library);
    await library.whileLocked(async () => {
      await finishRestyles(store());
      await sweepOrphans(store());
    });
  } catch (e) {
    console.debug('图库检查失败 >>> ' + String(e));
  }
}

/**
 * Once, after the records moved out of localStorage: files the photos whose records were lost
 * there into the default album, and drops what the older version kept beside the records.
 */
function recoverLostPhotos(library: Library): Promise<void> {
  return library.change(async (tx) => {
    if (store().containsKey(RECOVERY_KEY)) {
      const album = library.albums.get(DEFAULT_ALBUM_ID)!;
      const lost = await findLostPhotos(store(), album.id);
      for (const photo of lost) {
        console.debug(`图库修复：找回图片 ${photo.id}（${photo.title}）`);
        tx.setString(Photo.pKeyPhoto + String(photo.id), photo.toJsonString());
      }
      if (lost.length > 0) tx.setString(Album.pKeyAlbum + String(album.id), albumText(album, [...album.photos, ...lost.map((p) => p.id)]));
      tx.remove(RECOVERY_KEY);
    }
    tx.remove(LEGACY_GENERATION_KEY);
  });
}
