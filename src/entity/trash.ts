// 最近删除: a deleted photo is kept for 30 days before it is gone for good (the stored form is in
// trash_records.ts). Moving photos there, restoring one and deleting for good are each one
// locked change of the library: all of its writes land, or none.
import { NotifyCenter } from '../base/notify_center.ts';
import { UserError } from '../base/user_error.ts';
import { Album } from './album.ts';
import { AlbumManager, DEFAULT_ALBUM_ID, PHOTO_GONE_MESSAGE } from './album_manager.ts';
import { ALBUM_LIST_KEY } from './library_read.ts';
import { albumText } from './library_view.ts';
import { Photo } from './photo.ts';
import { store } from './store.ts';
import { decodeTrash, encodeTrash, stageFinalDelete, TAG_TRASH, trashKey, type TrashItem } from './trash_records.ts';

export { daysLeft, TAG_TRASH, TRASH_KEEP_DAYS, trashFiles, trashItems, trashedPhotos, type TrashItem } from './trash_records.ts';

export const NOT_IN_TRASH_MESSAGE = '图片已不在最近删除中，可能已在其他窗口中恢复或删除';

const albumKey = (id: number) => Album.pKeyAlbum + String(id);
const photoKey = (id: number) => Photo.pKeyPhoto + String(id);

function notifyTrash(): void {
  NotifyCenter.instance().notifyTagChanged(TAG_TRASH);
}

/**
 * Moves a filed photo to 最近删除: its entry is stored, it leaves its album and its record goes;
 * its files stay. Rejects (changing nothing) when it is no longer in the library.
 */
export function moveToTrash(photo: Photo, now = Date.now()): Promise<void> {
  return movePhotosToTrash([photo], now);
}

/**
 * Moves filed photos to 最近删除 as one change: all of them go, or none does (a photo no longer
 * in the library rejects with nothing changed). Their files stay.
 */
export async function movePhotosToTrash(photos: readonly Photo[], now = Date.now()): Promise<void> {
  const manager = AlbumManager.instance();
  await manager.change((tx) => {
    const leaving = new Set<number>();
    for (const photo of photos) {
      const albumId = manager.albumOfPhoto(photo.id);
      if (albumId === undefined) throw new UserError(PHOTO_GONE_MESSAGE);
      const album = manager.albums.get(albumId)!;
      tx.setString(trashKey(photo.id), encodeTrash({ photo: manager.getPhoto(albumId, photo.id)!, albumTitle: album.title, deletedAt: now }));
      tx.remove(photoKey(photo.id));
      leaving.add(photo.id);
    }
    for (const album of manager.albums.values()) {
      if (album.photos.some((id) => leaving.has(id))) tx.setString(albumKey(album.id), albumText(album, album.photos.filter((id) => !leaving.has(id))));
    }
  });
  notifyTrash();
}

/** Moves every photo of an album (never the default one) to 最近删除 and removes the album. */
export async function moveAlbumToTrash(album: Album, now = Date.now()): Promise<void> {
  if (album.id === DEFAULT_ALBUM_ID) return;
  const manager = AlbumManager.instance();
  await manager.change((tx) => {
    const stored = manager.albums.get(album.id);
    if (!stored) return;
    for (const photo of manager.albumPhotos.get(album.id)?.values() ?? []) {
      tx.setString(trashKey(photo.id), encodeTrash({ photo, albumTitle: stored.title, deletedAt: now }));
      tx.remove(photoKey(photo.id));
    }
    tx.setStringList(ALBUM_LIST_KEY, [...manager.albums.keys()].filter((id) => id !== album.id).map(String));
    tx.remove(albumKey(album.id));
  });
  notifyTrash();
}

/**
 * Puts the photo back at the end of its album, or of 默认 when that album is gone, with its
 * record as it was. Resolves with the album it went to.
 */
export async function restoreFromTrash(item: TrashItem): Promise<Album> {
  const [album] = await restoreAllFromTrash([item]);
  return album;
}

/**
 * Puts photos back as one change, each at the end of its album (of 默认 when that album is
 * gone), in the order given: all of them, or none (one that another tab restored or deleted
 * meanwhile rejects with nothing changed). Resolves with the album each went to.
 */
export async function restoreAllFromTrash(items: readonly TrashItem[]): Promise<Album[]> {
  const manager = AlbumManager.instance();
  const targets = await manager.change((tx) => {
    const lists = new Map<number, number[]>();
    const restored = new Set<number>();
    return items.map((item) => {
      const id = item.photo.id;
      // As stored now: another tab may have restored or deleted it meanwhile.
      const text = store().getString(trashKey(id));
      if (text === undefined || restored.has(id) || manager.albumOfPhoto(id) !== undefined) throw new UserError(NOT_IN_TRASH_MESSAGE);
      restored.add(id);
      const photo = decodeTrash(text).photo;
      const target = manager.albums.get(photo.album) ?? manager.albums.get(DEFAULT_ALBUM_ID)!;
      photo.album = target.id;
      const list = lists.get(target.id) ?? target.photos.slice();
      list.push(id);
      lists.set(target.id, list);
      tx.setString(photoKey(id), photo.toJsonString());
      tx.setString(albumKey(target.id), albumText(target, list));
      tx.remove(trashKey(id));
      return target;
    });
  });
  notifyTrash();
  return targets.map((album) => manager.albums.get(album.id) ?? album);
}

/** Deletes these items for good (those still in 最近删除): their entries, then their photos' own files. */
export async function deleteForever(items: readonly TrashItem[]): Promise<number> {
  const ids = new Set(items.map((i) => i.photo.id));
  const count = await AlbumManager.instance().change((tx, doomed) => stageFinalDelete(tx, doomed, (item) => ids.has(item.photo.id)));
  if (count > 0) notifyTrash();
  return count;
}
