// 最近删除: a deleted photo is kept for 30 days before it is gone for good (the stored form is in
// trash_records.ts). Moving a photo there, restoring it and deleting it for good are each one
// change of the library.
import { NotifyCenter } from '../helper/notify_center.ts';
import { isFileNotFound } from '../platform/file_errors.ts';
import { platform } from '../platform/index.ts';
import type { Album } from './album.ts';
import { AlbumManager, DEFAULT_ALBUM_ID } from './album_manager.ts';
import { photoFiles, type Photo } from './photo.ts';
import { store } from './store.ts';
import { encodeTrash, isExpired, TAG_TRASH, TRASH_KEEP_DAYS, trashItems, trashKey, type TrashItem } from './trash_records.ts';

export { daysLeft, TAG_TRASH, TRASH_KEEP_DAYS, trashFiles, trashItems, trashedPhotos, type TrashItem } from './trash_records.ts';

function notifyTrash(): void {
  NotifyCenter.instance().notifyTagChanged(TAG_TRASH);
}

/**
 * Writes the trash records and waits until each has landed; when one fails, every one of them
 * is taken out again (a store changes its memory before it persists) and the failure rejects.
 */
async function writeTrash(items: readonly TrashItem[]): Promise<void> {
  const pref = store();
  const keys: string[] = [];
  try {
    for (const item of items) {
      const key = trashKey(item.photo.id);
      keys.push(key);
      await pref.setString(key, encodeTrash(item));
    }
  } catch (error) {
    for (const key of keys) await pref.remove(key).catch((e: unknown) => console.debug('写入[' + key + ']无法撤销 >>> ' + String(e)));
    throw error;
  }
}

/** Moves a filed photo to 最近删除: the trash record is written and checked before the photo leaves its album. */
export async function moveToTrash(photo: Photo, now = Date.now()): Promise<void> {
  const manager = AlbumManager.instance();
  await writeTrash([{ photo, albumTitle: manager.albums.get(photo.album)?.title, deletedAt: now }]);
  await manager.removePhoto(photo);
  notifyTrash();
}

/** Moves every photo of an album to 最近删除, then removes the album. */
export async function moveAlbumToTrash(album: Album, now = Date.now()): Promise<void> {
  const manager = AlbumManager.instance();
  const photos = album.photos.map((id) => manager.getPhoto(album.id, id)).filter((p): p is Photo => p !== undefined);
  await writeTrash(photos.map((photo) => ({ photo, albumTitle: album.title, deletedAt: now })));
  for (const photo of photos) await photo.remove();
  album.photos = [];
  await manager.removeAlbum(album);
  notifyTrash();
}

/** Puts the photo back in its album, or in 默认 when that album is gone. Resolves with the album it went to. */
export async function restoreFromTrash(item: TrashItem): Promise<Album> {
  const manager = AlbumManager.instance();
  const photo = item.photo;
  if (!manager.albums.has(photo.album)) photo.album = DEFAULT_ALBUM_ID;
  await photo.save();
  await manager.savePhoto(photo);
  await store().remove(trashKey(photo.id));
  notifyTrash();
  return manager.albums.get(photo.album)!;
}

async function removeFile(path: string): Promise<void> {
  try {
    await platform().files.remove(path);
  } catch (error) {
    if (!isFileNotFound(error)) throw error;
  }
}

/** The final delete: the item's record, then its files. */
export async function deleteForever(items: readonly TrashItem[]): Promise<void> {
  for (const item of items) {
    await store().remove(trashKey(item.photo.id));
    // Only the files that carry the photo's own names: a damaged record naming another photo's
    // file never costs that photo its picture (a file left so goes with the start-up sweep).
    for (const path of photoFiles(item.photo)) await removeFile(path);
  }
  if (items.length > 0) notifyTrash();
}

/** At start-up: removes the items whose 30 days are over. Resolves with how many went. */
export async function purgeExpiredTrash(now = Date.now()): Promise<number> {
  const expired = trashItems().filter((i) => isExpired(i.deletedAt, now));
  await deleteForever(expired);
  if (expired.length > 0) console.debug(`最近删除：${expired.length} 张图片已过 ${TRASH_KEEP_DAYS} 天，已永久删除`);
  return expired.length;
}
